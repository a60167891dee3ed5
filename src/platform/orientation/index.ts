export interface Orientation {
  /** Asks for portrait-up only; hosts that cannot lock ignore it. */
  lockPortrait(): Promise<void>;
}
