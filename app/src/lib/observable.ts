import { useSyncExternalStore } from 'react';

/** A value that screens observe: set it, and every component reading it renders again. */
export interface Observable<T> {
  get(): T;
  set(next: T): void;
  /** Watches every set; returns the removal. */
  subscribe(watch: () => void): () => void;
  /** Reads the value in a component, which renders again on each set. */
  useValue(): T;
}

export function observable<T>(initial: T): Observable<T> {
  let current = initial;
  const watchers = new Set<() => void>();
  const get = () => current;
  const subscribe = (watch: () => void) => {
    watchers.add(watch);
    return () => {
      watchers.delete(watch);
    };
  };
  function useValue() {
    return useSyncExternalStore(subscribe, get);
  }
  return {
    get,
    set(next) {
      current = next;
      watchers.forEach((watch) => watch());
    },
    subscribe,
    useValue,
  };
}
