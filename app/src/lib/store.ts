import { useCallback, useSyncExternalStore } from 'react';
import { observable } from './observable';

/** State that views observe: changed only by actions, read through one subscribe. */
export interface Store<S, A> {
  getState(): S;
  dispatch(action: A): void;
  subscribe(listener: () => void): () => void;
}

/**
 * A store over a pure reducer. A reducer that answers the same state object changes nothing and
 * tells no one.
 */
export function createStore<S, A>(reducer: (state: S, action: A) => S, initial: S): Store<S, A> {
  const state = observable(initial);
  return {
    getState: state.get,
    dispatch(action) {
      const next = reducer(state.get(), action);
      if (next !== state.get()) state.set(next);
    },
    subscribe: state.subscribe,
  };
}

/**
 * The part of the state a view shows; the view renders again only when that part changes, so a
 * selector answers a field or an object the state already holds, never a new one.
 */
export function useStore<S, A, T>(store: Store<S, A>, select: (state: S) => T): T {
  const snapshot = useCallback(() => select(store.getState()), [store, select]);
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
