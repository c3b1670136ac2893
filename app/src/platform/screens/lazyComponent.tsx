import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Loader } from '../../Components/Views/Loader';
import type { ScreenPart } from './types';

export type LazyComponent<P extends object> = ScreenPart<P>;

/** A component whose code is fetched when it is first shown or prefetched, with the loader in its place meanwhile. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const once = () => {
    // A failed fetch may be tried again on the next use.
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await once() }));
  function Component(props: P) {
    // Code already here is shown at once: suspending would hold the page back by React's reveal
    // throttle. Each mount keeps the way it started, so its state is never thrown away.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<Loader />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Component, prefetch: () => once().catch(() => undefined) };
}

type IdleWindow = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

/** Runs the prefetches one after another while the browser has nothing else to do. */
export function prefetchWhenIdle(parts: LazyComponent<never>[]): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  const later = (run: () => void) => (idle ? idle(run, { timeout: 5000 }) : setTimeout(run, 2000));
  const next = (index: number) => {
    const part = parts[index];
    if (part) later(() => void part.prefetch().then(() => next(index + 1)));
  };
  next(0);
}
