export interface Splash {
  /** Keeps the launch splash on screen. */
  hold(): void;
  /** Lets the first frame of the root screen replace the splash. */
  release(): void;
}
