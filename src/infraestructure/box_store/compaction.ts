// Compaction: the live frames, copied byte for byte in file order into the compaction file, which
// then takes the box file's place. At every moment one of the two files holds every live entry,
// and the clean-up at opening knows which: while the box file exists it is complete; once it is
// gone, the compaction file is.
import type { Files, RandomAccessFile } from '../../platform/files';
import type { BoxPaths } from './box_paths';
import type { Entry } from './frame_scan';

/** Size of the read buffer and of the pending output of a compaction. */
const COMPACTION_BUFFER_BYTES = 64_000;

class UnexpectedEndOfFileError extends Error {
  constructor(path: string, offset: number) {
    super(`unexpected end of file at byte ${offset} of ${path}`);
    this.name = 'UnexpectedEndOfFileError';
  }
}

/**
 * How a compaction ended. When it did not complete, `file` is the handle on the box file to go on
 * with (the old one, or the box file opened again), or undefined when the box cannot go on before
 * the next opening settles which file is complete.
 */
export type CompactionOutcome =
  | { done: true; file: RandomAccessFile; total: number }
  | { done: false; error: unknown; file: RandomAccessFile | undefined };

const noop = () => undefined;

/** Compacts the box file that `file` holds open, keeping the frames of `live` (in file order). */
export async function compactBoxFile(
  files: Files,
  paths: BoxPaths,
  file: RandomAccessFile,
  live: readonly Entry[],
): Promise<CompactionOutcome> {
  let total: number;
  try {
    const out = await files.openExclusive(paths.compaction);
    try {
      await out.truncate(0);
      total = await copyFrames(file, paths.box, live, out);
      await out.flush();
    } finally {
      await out.close();
    }
  } catch (error) {
    // The box file is untouched: whatever the compaction file holds is worth nothing.
    await files.delete(paths.compaction).catch(noop);
    return { done: false, error, file };
  }

  // The handle on the box file goes before the file is removed (OPFS refuses to remove a file that
  // a sync access handle holds); the lock file stays held throughout. Our rename refuses an
  // existing target, so the old file is removed first.
  try {
    await file.close();
    await files.delete(paths.box);
  } catch (error) {
    // A removal that reports failure may still have happened: only a box file that is still
    // there allows throwing the compaction file away.
    const boxThere = await files.exists(paths.box).catch(() => undefined);
    if (boxThere === undefined) return { done: false, error, file: undefined };
    if (boxThere) {
      await files.delete(paths.compaction).catch(noop);
      return { done: false, error, file: await openOrUndefined(files, paths.box) };
    }
  }

  try {
    await files.rename(paths.compaction, paths.box);
  } catch (error) {
    // A rename that reports failure may still have happened. Opening the box file while it is
    // missing would create an empty one, and the next opening would then throw the complete
    // compaction file away as a leftover: without a box file, stop until the next opening.
    const boxThere = await files.exists(paths.box).catch(() => false);
    if (!boxThere) return { done: false, error, file: undefined };
    // A name left behind by a half-done move may still share the box file's content: a later
    // compaction would cut it, and the box file with it.
    if (!(await files.delete(paths.compaction).then(() => true, () => false))) {
      return { done: false, error, file: undefined };
    }
  }
  const reopened = await openOrUndefined(files, paths.box);
  if (!reopened) return { done: false, error: new Error(`cannot open ${paths.box} again`), file: undefined };
  return { done: true, file: reopened, total };
}

async function openOrUndefined(files: Files, path: string): Promise<RandomAccessFile | undefined> {
  return files.openExclusive(path).catch(() => undefined);
}

/**
 * Copies the frames, in the given (file) order, from `source` to `out` through a read window of
 * COMPACTION_BUFFER_BYTES, writing out whenever that much is waiting. Returns the bytes written.
 */
async function copyFrames(
  source: RandomAccessFile,
  sourcePath: string,
  frames: readonly Entry[],
  out: RandomAccessFile,
): Promise<number> {
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  const pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let written = 0;

  const writeOut = async () => {
    if (pendingBytes === 0) return;
    const chunk = new Uint8Array(pendingBytes);
    let at = 0;
    for (const part of pending) {
      chunk.set(part, at);
      at += part.length;
    }
    await out.write(written, chunk);
    written += pendingBytes;
    pending.length = 0;
    pendingBytes = 0;
  };

  for (const frame of frames) {
    const end = frame.offset + frame.length;
    if (frame.offset < windowStart || end > windowStart + window.length) {
      windowStart = frame.offset;
      window = await source.read(frame.offset, Math.max(COMPACTION_BUFFER_BYTES, frame.length));
      if (window.length < frame.length) {
        throw new UnexpectedEndOfFileError(sourcePath, frame.offset + window.length);
      }
    }
    // A copy, not a view: the window is replaced while the bytes still wait to be written.
    pending.push(window.slice(frame.offset - windowStart, end - windowStart));
    pendingBytes += frame.length;
    if (pendingBytes >= COMPACTION_BUFFER_BYTES) await writeOut();
  }
  await writeOut();
  return written;
}
