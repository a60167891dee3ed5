/**
 * Hands a link to whatever the device opens it with: the dialer for "tel:", the mail app for
 * "mailto:", the browser for a web address. Only these schemes are handed over; anything else
 * ("javascript:", "file:", "intent:") would run or open something the app never meant to.
 */
export interface Launcher {
  /**
   * Resolves true when the link was handed over, false when its scheme is not one of
   * `LAUNCHABLE_SCHEMES`. Nothing tells whether an app took it: a phone without a mail app
   * simply does nothing.
   */
  launchUri(uri: URL): Promise<boolean>;
}

/** The schemes a launcher hands over, with their colon as `URL.protocol` writes them. */
const LAUNCHABLE_SCHEMES: readonly string[] = ['tel:', 'mailto:', 'http:', 'https:'];

export function isLaunchable(uri: URL): boolean {
  return LAUNCHABLE_SCHEMES.includes(uri.protocol);
}
