/**
 * The navigation stack as plain data, apart from React and the browser, so its rules can be
 * tested on their own:
 *
 * - The home screen is not an entry: an empty stack shows it, and back on it does nothing here
 *   (the browser then leaves the app, as the phone's back leaves an app at its first screen).
 * - `open` puts a page or an overlay (dialog, bottom sheet) on top and returns a promise of the
 *   value it closes with; closing without a value, by back or by a tap outside, gives undefined.
 * - `back` acts on the top entry only: an entry with a guard is asked and stays (it closes itself
 *   when it decides to); any other entry closes with undefined.
 * - Closing an entry also closes everything above it (a page that closes takes its open dialog
 *   with it), each with undefined, top first.
 * - A page cannot be opened above an overlay: overlays are drawn above every page, so the page
 *   would appear under the dialog that opened it. Close the overlay, then open the page.
 */

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry<P = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** What the renderer needs to draw the entry (its builder, its options). */
  readonly payload: P;
}

export type BackOutcome =
  /** Nothing above the home screen: back is the browser's (it leaves the app). */
  | 'root'
  /** The top entry has a guard; it was asked and stays open. */
  | 'guarded'
  /** The top entry was closed with undefined. */
  | 'closed';

interface Slot<P> {
  entry: RouteEntry<P>;
  resolve: (value: unknown) => void;
  /** Guards in registration order; the newest decides. */
  guards: Array<() => void>;
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

export class RouteStack<P = unknown> {
  private slots: Slot<P>[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();
  private snapshot: readonly RouteEntry<P>[] = [];

  /** The entries from bottom to top; a new array after every change, the same one until then. */
  get entries(): readonly RouteEntry<P>[] {
    return this.snapshot;
  }

  get depth(): number {
    return this.slots.length;
  }

  get top(): RouteEntry<P> | undefined {
    return this.slots.at(-1)?.entry;
  }

  has(id: number): boolean {
    return this.slots.some((slot) => slot.entry.id === id);
  }

  /** Opens an entry on top. `result` settles when it closes; it never rejects. */
  open<R>(kind: RouteKind, payload: P): { id: number; result: Promise<R | undefined> } {
    if (kind === 'page' && this.slots.some((slot) => slot.entry.kind !== 'page')) {
      throw new NavigationError('a page cannot open above a dialog or a bottom sheet: close it first');
    }
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const result = new Promise<R | undefined>((r) => {
      resolve = r as (value: unknown) => void;
    });
    this.slots.push({ entry: { id, kind, payload }, resolve, guards: [] });
    this.changed();
    return { id, result };
  }

  /**
   * Closes the entry with `value`, and first every entry above it with undefined. Closing an
   * entry that is already closed does nothing (a double tap, or a close after a back), and says
   * so by returning false.
   */
  close(id: number, value?: unknown): boolean {
    const index = this.slots.findIndex((slot) => slot.entry.id === id);
    if (index < 0) return false;
    const closing = this.slots.splice(index);
    this.changed();
    // The awaiting code runs after this call in any case (promise callbacks are deferred), top
    // entry first so a page's dialog answers before the page does.
    for (let i = closing.length - 1; i >= 1; i--) closing[i].resolve(undefined);
    closing[0].resolve(value);
    return true;
  }

  /** The system back (or the app bar's arrow): asks or closes the top entry. */
  back(): BackOutcome {
    const top = this.slots.at(-1);
    if (!top) return 'root';
    const guard = top.guards.at(-1);
    if (guard) {
      guard();
      return 'guarded';
    }
    this.close(top.entry.id);
    return 'closed';
  }

  /**
   * Makes back ask `onBack` instead of closing entry `id`, until the returned function is called.
   * Several guards may be set on one entry (nested components); the newest one decides.
   */
  guard(id: number, onBack: () => void): () => void {
    const slot = this.slots.find((s) => s.entry.id === id);
    if (!slot) return () => undefined;
    slot.guards.push(onBack);
    return () => {
      const at = slot.guards.lastIndexOf(onBack);
      if (at >= 0) slot.guards.splice(at, 1);
    };
  }

  isGuarded(id: number): boolean {
    return (this.slots.find((s) => s.entry.id === id)?.guards.length ?? 0) > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = this.slots.map((slot) => slot.entry);
    for (const listener of [...this.listeners]) listener();
  }
}
