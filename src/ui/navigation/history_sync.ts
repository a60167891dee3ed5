import type { RouteStack } from './route_stack';

/**
 * Keeps one browser history entry per open page or overlay, so that the browser's back button
 * and the phone's back gesture (both arrive as `popstate`) reach the top entry of the stack
 * instead of leaving the app.
 *
 * The stack is the truth; history follows it. Every change of the stack is reconciled: missing
 * entries are pushed, surplus ones are removed with one `history.go(-n)`. While such a traversal
 * is under way its own `popstate` is expected and not taken for the user's back; changes in the
 * meantime are reconciled when it lands. A back that the stack refuses (a guarded page) leaves
 * history one entry short, and the reconcile pushes it again, so the next back arrives too.
 */

const STATE_KEY = 'tirselNavigation';

interface NavigationState {
  /** Entries of another page load are not ours to count (a reload keeps old history entries). */
  session: string;
  index: number;
}

function readState(state: unknown, session: string): number | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const ours = (state as Record<string, unknown>)[STATE_KEY] as Partial<NavigationState> | undefined;
  if (!ours || ours.session !== session || typeof ours.index !== 'number') return undefined;
  return ours.index;
}

export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** The index of the history entry the browser shows, as far as we know. */
  private index = 0;
  /** A `history.go` of ours whose `popstate` has not arrived yet. */
  private traversing = false;
  private stopped = false;
  /** Set while the user's backs are applied one by one: history is already where it should be. */
  private applying = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly stack: RouteStack<unknown>,
    private readonly win: Window = window,
  ) {
    this.stamp(0, 'replace');
    this.win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = stack.subscribe(() => this.reconcile());
    this.reconcile();
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private stamp(index: number, how: 'push' | 'replace'): void {
    const base = how === 'replace' && this.win.history.state && typeof this.win.history.state === 'object'
      ? (this.win.history.state as Record<string, unknown>)
      : {};
    const state = { ...base, [STATE_KEY]: { session: this.session, index } satisfies NavigationState };
    if (how === 'push') this.win.history.pushState(state, '');
    else this.win.history.replaceState(state, '');
    this.index = index;
  }

  private reconcile(): void {
    if (this.stopped || this.traversing || this.applying) return;
    const wanted = this.stack.depth;
    while (this.index < wanted) this.stamp(this.index + 1, 'push');
    if (this.index > wanted) {
      this.traversing = true;
      this.win.history.go(wanted - this.index);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.stopped) return;
    const landed = readState(event.state, this.session);
    if (this.traversing) {
      this.traversing = false;
      if (landed === undefined) this.stamp(0, 'replace');
      else this.index = landed;
      this.reconcile();
      return;
    }
    if (landed === undefined) {
      // An entry from before this page load (or from outside the app): the home screen's.
      // Count it as ours so that the next back is counted from here.
      const steps = this.index;
      this.stamp(0, 'replace');
      this.applyBacks(steps);
    } else if (landed < this.index) {
      const steps = this.index - landed;
      this.index = landed;
      this.applyBacks(steps);
    } else {
      // Forward: the stack has nothing to reopen; history is brought back to it.
      this.index = landed;
    }
    this.reconcile();
  };

  /** The user went back `steps` entries (usually one): the stack closes that many, or stops at a guard. */
  private applyBacks(steps: number): void {
    this.applying = true;
    try {
      for (let i = 0; i < steps; i++) {
        if (this.stack.back() !== 'closed') break;
      }
    } finally {
      this.applying = false;
    }
  }
}
