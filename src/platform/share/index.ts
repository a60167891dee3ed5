/** A file of the app's file system handed to the share sheet. */
export interface SharedFile {
  /** Its path in the platform's `Files`. */
  path: string;
  /** Its media type ("application/pdf"). */
  mimeType: string;
}

/**
 * How a share ended, for the caller's courtesy only; none of them is an error.
 * - `shared`: the share sheet took it (or the user picked a target).
 * - `dismissed`: the share sheet was closed without a target.
 * - `copied`: there is no share sheet; the text went to the clipboard.
 * - `downloaded`: there is no share sheet for it; the browser saved it as a download.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

/**
 * The platform's share sheet. Neither operation fails because the sheet was dismissed or does not
 * exist; they fail only when what is to be shared cannot be read.
 */
export interface Share {
  /** Hands a text with its subject to the share sheet. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
  /** Hands files with an accompanying text to the share sheet; resolves when the sheet returns. */
  shareFiles(files: readonly SharedFile[], text: string): Promise<ShareOutcome>;
  /**
   * Removes, with all its content, the folder inside the temporary directory where the share
   * sheet keeps its own copies of shared files (nothing to do where it keeps none).
   */
  clearCopies(): Promise<void>;
}
