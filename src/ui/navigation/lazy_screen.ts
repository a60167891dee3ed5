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

let startingUntil: Promise<void> | undefined;

/**
 * Idle work asked for before `started` settles waits for it: the page's start builds the menu
 * while the saved results' box opens, and the page's idle moments then are the start's own, not
 * the user's. Prefetches run in them would take the link and the main thread from the start and
 * be counted as the menu's.
 */
export function holdIdleWorkUntil(started: Promise<unknown>): void {
  const settled = started.then(
    () => undefined,
    () => undefined,
  );
  startingUntil = settled;
  void settled.then(() => {
    if (startingUntil === settled) startingUntil = undefined;
  });
}

/**
 * Resolves at the first idle moment after the start that holds idle work is over (at once when
 * nothing holds it): what is shown for a while and then goes on its own, as a snack bar, waits for
 * it, so none of its time is spent under the splash and its code does not share the link with
 * the menu's.
 */
export function startFinished(): Promise<void> {
  const until = startingUntil;
  if (!until) return Promise.resolve();
  return until.then(() => new Promise<void>((resolve) => whenIdle(resolve, STARTED_IDLE_TIMEOUT_MS)));
}

const STARTED_IDLE_TIMEOUT_MS = 500;

/** Runs `task` when the page has nothing else to do (or after `timeoutMs` at the latest). */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (startingUntil) {
    let cancelled = false;
    let cancel: () => void = () => {
      cancelled = true;
    };
    void startingUntil.then(() => {
      if (!cancelled) cancel = whenIdle(task, timeoutMs);
    });
    return () => cancel();
  }
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 200);
  return () => clearTimeout(handle);
}

/**
 * Prefetches the screens a screen can open, once it has been shown for a moment and the page is
 * idle: the tap that opens one then only has to draw it. Not at once: fetching and evaluating a
 * large chunk (the result screen brings the chart library) right after a screen opens would
 * compete with drawing it and with the user's first taps on it.
 */
export function usePrefetchWhenIdle(screens: readonly LazyScreen<unknown>[], afterMs = PREFETCH_AFTER_MS): void {
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => screens.forEach((s) => s.prefetch()));
    }, afterMs);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [screens, afterMs]);
}

const PREFETCH_AFTER_MS = 1000;
