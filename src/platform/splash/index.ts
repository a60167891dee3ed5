export interface Splash {
  /** Keeps the launch splash on screen. */
  hold(): void;
  /** Lets the first frame of the root screen replace the splash. */
  release(): void;
  /**
   * Resolves once the splash is off the screen and a frame without it has been drawn: the root
   * screen is then what the user sees and can touch.
   */
  gone(): Promise<void>;
}
