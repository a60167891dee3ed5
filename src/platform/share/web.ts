import type { Files } from '../files';
import type { Share, SharedFile, ShareOutcome } from './index';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/**
 * The Web Share API where the browser has it; where it does not (desktop browsers, Firefox on
 * Android, a page without secure context) files are downloaded and a text goes to the clipboard,
 * or is downloaded as a text file when even the clipboard refuses. The share sheet needs a recent
 * tap: when the wait before it was too long the browser refuses it (NotAllowedError) and the
 * same fallback applies, so the user always gets the report.
 */
export class WebShare implements Share {
  constructor(
    private readonly files: Files,
    private readonly host: { navigator?: Navigator; document?: Document } = globalThis,
  ) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    // Web Share has no subject; the title is what mail targets put there.
    const shared = await this.tryShare({ title: subject, text });
    if (shared) return shared;
    try {
      await this.host.navigator!.clipboard.writeText(text);
      return 'copied';
    } catch {
      this.download(new Blob([text], { type: 'text/plain;charset=utf-8' }), `${subject}.txt`);
      return 'downloaded';
    }
  }

  async shareFiles(files: readonly SharedFile[], text: string): Promise<ShareOutcome> {
    // Read before anything else: a file that cannot be read is the one real failure.
    const blobs = await Promise.all(
      files.map(async (file) => new File([(await this.files.readAll(file.path)) as Uint8Array<ArrayBuffer>], baseName(file.path), { type: file.mimeType })),
    );
    const shared = await this.tryShare({ files: blobs, text });
    if (shared) return shared;
    for (const blob of blobs) this.download(blob, blob.name);
    return 'downloaded';
  }

  async clearCopies(): Promise<void> {
    // The shared File objects live in memory; no copy is written anywhere.
  }

  /** The share sheet's answer, or undefined when there is no sheet for this data. */
  private async tryShare(data: ShareData): Promise<ShareOutcome | undefined> {
    const navigator = this.host.navigator;
    if (typeof navigator?.share !== 'function') return undefined;
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return undefined;
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // AbortError: the user closed the sheet. Anything else (no recent tap, a type the
      // targets refuse, a sheet already open) means the sheet is not there for this share.
      return errorName(error) === 'AbortError' ? 'dismissed' : undefined;
    }
  }

  private download(blob: Blob, name: string): void {
    const document = this.host.document!;
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    // Revoking at once can cancel a download that has not started reading the blob yet.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
