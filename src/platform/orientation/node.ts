/*
 * Satisfies `Orientation` where no screen can be locked: the call resolves at once and changes
 * nothing.
 */
import type { Orientation } from './index';

export class NoOrientation implements Orientation {
  async lockPortrait(): Promise<void> {}
}
