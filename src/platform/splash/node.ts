/*
 * Satisfies `Splash` where none is shown: `gone` resolves at once, even if `release` was not
 * called.
 */
import type { Splash } from './index';

export class NoSplash implements Splash {
  hold(): void {}
  release(): void {}
  gone(): Promise<void> {
    return Promise.resolve();
  }
}
