import type { Orientation } from './index';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The Screen Orientation API where the browser has it. It rejects outside fullscreen and on
 * desktops; the installed app's manifest asks for portrait anyway, so a refusal is not an error.
 */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try {
      await orientation.lock('portrait-primary');
    } catch {
      // NotSupportedError / SecurityError outside fullscreen: nothing to do.
    }
  }
}
