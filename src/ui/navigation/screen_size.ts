import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  // The same object while nothing changed: useSyncExternalStore re-renders on every new object.
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(listener: () => void): () => void {
  globalThis.addEventListener?.('resize', listener);
  return () => globalThis.removeEventListener?.('resize', listener);
}

/**
 * The size of the screen (the viewport) in CSS pixels, followed as it changes (rotation, a
 * resized window). Layouts that scale with the screen rather than with their container use it.
 */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, () => cached);
}
