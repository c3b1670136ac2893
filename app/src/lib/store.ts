import { useCallback, useSyncExternalStore } from 'react';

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
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reducer(state, action);
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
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
