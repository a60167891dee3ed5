import { useEffect } from 'react';

/**
 * A screen that lives in its own chunk, fetched on first use. `load` starts the fetch once and
 * every caller gets the same module; a failed fetch (a chunk missing after a deployment, the
 * network gone before the service worker had it) is forgotten, so the next tap tries again
 * instead of failing for the rest of the session.
 */
export interface LazyScreen<M> {
  load(): Promise<M>;
  /** Starts the fetch without waiting for it; a failure is left to the next `load`. */
  prefetch(): void;
}

export function lazyScreen<M>(importer: () => Promise<M>): LazyScreen<M> {
  let loading: Promise<M> | undefined;
  const load = () =>
    (loading ??= importer().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return { load, prefetch: () => void load().catch(() => undefined) };
}

/** Runs `task` when the page has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}

/**
 * Prefetches, once the page is idle after the screen's first frame, the screens it can open:
 * the tap that opens one then only has to draw it.
 */
export function usePrefetchWhenIdle(screens: readonly LazyScreen<unknown>[]): void {
  useEffect(() => whenIdle(() => screens.forEach((s) => s.prefetch())), [screens]);
}
