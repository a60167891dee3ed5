import { isModelMap } from '../../domain/models/general_model';
import { SavedCalculation } from '../../domain/models/saved_calculation';
import type { SavedData, StoredEntry } from '../../domain/repositories/saved_data';
import type { ModelMap } from '../../domain/models/general_model';
import { joinPath, type Files } from '../../platform/files';
import type { Log } from '../../platform/log';
import { Box } from '../box_store/box';
import { Late } from '../../domain/models/unset';

/**
 * The saved calculations, one box entry each, keyed by the date-time text of the calculation so
 * that the box's key order is the order in which they were saved.
 */
export class SavedDataImpl implements SavedData {
  private readonly _boxCalculations = new Late<Box>('_boxCalculations');
  private readonly _listeners = new Set<() => void>();
  /** The decoded list, kept until the next change; undefined once a change has settled. */
  private _snapshot: readonly SavedCalculation[] | undefined;
  /**
   * Each stored map's calculation, for as long as the box holds that map: after a deletion the
   * list is made again from what was decoded already, and the list can be decoded ahead, a few
   * entries at a time, before it is asked for. Decoding 500 at once is a task of a few hundred
   * milliseconds on a slow phone.
   */
  private readonly _decoded = new WeakMap<object, SavedCalculation>();

  constructor(
    private readonly files: Files,
    readonly folder: string = 'saved_data',
    readonly box: string = 'calculations',
    private readonly log?: Log,
  ) {}

  /**
   * Opens the box in the documents folder. Fails (and startup with it) when the box is held by
   * another tab (FileLockedError) or holds a frame that cannot be decoded.
   */
  async init(): Promise<void> {
    const folder = joinPath(await this.files.documentsDir(), this.folder);
    this._boxCalculations.assign(await Box.open({ files: this.files, folder, name: this.box, log: this.log }));
  }

  /**
   * Closes the box, if it was opened. The app never does (the store lives until the process
   * ends); a startup that fails after this store opened does, and so does a Node process done
   * with the services before it ends. Left open, the box stays locked and its file handles are
   * closed by the garbage collector, if ever.
   */
  async close(): Promise<void> {
    if (this._boxCalculations.isSet) await this._boxCalculations.get().close();
  }

  /**
   * Whether the box file is still where the box was opened: the browser's "clear site data"
   * removes it under the open box, whose list in memory then shows results no file holds.
   */
  fileIsThere(): Promise<boolean> {
    const box = this._boxCalculations.get();
    return this.files.exists(box.paths.box);
  }

  /** Walked lazily: each walk shows the box as it is when the walk starts. */
  get allCalculations(): Iterable<SavedCalculation> {
    const box = this._boxCalculations.get();
    return {
      *[Symbol.iterator]() {
        for (const [key, value] of box.entriesInOrder()) {
          if (!isModelMap(value)) throw new TypeError('a saved calculation entry that is not a map');
          yield SavedCalculation.fromMap(value, typeof key === 'string' ? key : undefined);
        }
      },
    };
  }

  get calculations(): readonly SavedCalculation[] {
    if (this._snapshot === undefined) {
      const list: SavedCalculation[] = [];
      for (const [key, value] of this._boxCalculations.get().entriesInOrder()) list.push(this.decoded(key, value));
      this._snapshot = Object.freeze(list);
    }
    return this._snapshot;
  }

  /**
   * Decodes entries not decoded yet until `budgetMs` has passed; true once every entry is. What
   * it decodes is what `calculations` would decode, so calling it while the page is idle only
   * moves that work earlier.
   */
  decodeAhead(budgetMs: number, now: () => number = () => performance.now()): boolean {
    if (this._snapshot !== undefined) return true;
    const end = now() + budgetMs;
    for (const [key, value] of this._boxCalculations.get().entriesInOrder()) {
      if (typeof value === 'object' && value !== null && this._decoded.has(value)) continue;
      if (now() >= end) return false;
      this.decoded(key, value);
    }
    return true;
  }

  private decoded(key: unknown, value: unknown): SavedCalculation {
    if (!isModelMap(value)) throw new TypeError('a saved calculation entry that is not a map');
    const textKey = typeof key === 'string' ? key : undefined;
    const known = this._decoded.get(value);
    if (known !== undefined && known.key === textKey) return known;
    const calculation = SavedCalculation.fromMap(value, textKey);
    this._decoded.set(value, calculation);
    return calculation;
  }

  /** Arrow, so a screen can hand it over unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  saveCalculation(calculation: SavedCalculation): Promise<void> {
    return this.changing(this._boxCalculations.get().put(calculation.key, calculation.toMap()));
  }

  /** Deletes by the keys the entries were read under (`SavedCalculation.key`). */
  deleteCalculations(keys: readonly string[]): Promise<void> {
    return this.changing(this._boxCalculations.get().deleteAll(keys));
  }

  deleteAllCalculations(): Promise<number> {
    return this.changing(this._boxCalculations.get().clear());
  }

  storedEntries(): StoredEntry[] {
    const list: StoredEntry[] = [];
    for (const [key, value] of this._boxCalculations.get().entriesInOrder()) {
      if (typeof key !== 'string' || !isModelMap(value)) throw new TypeError('a saved calculation entry that is not a map under a text key');
      list.push({ key, value });
    }
    return list;
  }

  storedMap(key: string): ModelMap | undefined {
    const value = this._boxCalculations.get().get(key);
    return isModelMap(value) ? value : undefined;
  }

  /**
   * Looks at the keys when called: a save issued earlier is already in the box's memory, so the
   * entry it made is skipped, not replaced.
   */
  async addEntries(entries: readonly StoredEntry[]): Promise<number> {
    const box = this._boxCalculations.get();
    const seen = new Set<string>();
    const fresh = entries.filter((e) => !box.has(e.key) && !seen.has(e.key) && seen.add(e.key));
    if (fresh.length === 0) return 0;
    await this.changing(box.putAll(fresh.map((e) => [e.key, e.value] as const)));
    return fresh.length;
  }

  /**
   * Tells the listeners once `write` has settled, failed or not: a failed write has put the box
   * back as it was, and the list they hold may have been decoded while it showed the change.
   * They hear it before the caller's own continuation runs.
   */
  private changing<T>(write: Promise<T>): Promise<T> {
    const changed = () => {
      this._snapshot = undefined;
      // A copy: a listener that unsubscribes (a screen closing) must not skip the next one.
      for (const listener of [...this._listeners]) listener();
    };
    return write.then(
      (result) => {
        changed();
        return result;
      },
      (error: unknown) => {
        changed();
        throw error;
      },
    );
  }
}
