import { copyFile, mkdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Files } from '../files';
import type { Share, SharedFile, ShareOutcome } from './index';

export type ShareCall =
  | { kind: 'text'; text: string; subject: string }
  | { kind: 'files'; files: (SharedFile & { bytes: Uint8Array; copy: string })[]; text: string };

/** The folder of the temporary directory where this share sheet keeps its copies. */
const SHARE_COPIES_FOLDER = 'share_copies';

/**
 * A share sheet for tests: records every call and, like a phone's sheet, copies the shared files
 * into a folder of its own in the temporary directory, which `clearCopies` removes.
 */
export class RecordingShare implements Share {
  readonly calls: ShareCall[] = [];

  constructor(
    private readonly files: Files,
    /** What every share answers. */
    public outcome: ShareOutcome = 'shared',
  ) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    this.calls.push({ kind: 'text', text, subject });
    return this.outcome;
  }

  async shareFiles(files: readonly SharedFile[], text: string): Promise<ShareOutcome> {
    const folder = await this.copiesDir();
    await mkdir(folder, { recursive: true });
    const recorded = [];
    for (const file of files) {
      const bytes = await this.files.readAll(file.path);
      const copy = join(folder, basename(file.path));
      await copyFile(file.path, copy);
      recorded.push({ ...file, bytes, copy });
    }
    this.calls.push({ kind: 'files', files: recorded, text });
    return this.outcome;
  }

  async clearCopies(): Promise<void> {
    await rm(await this.copiesDir(), { recursive: true, force: true });
  }

  async copiesDir(): Promise<string> {
    return join(await this.files.temporaryDir(), SHARE_COPIES_FOLDER);
  }
}
