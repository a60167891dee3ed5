/*
 * Checks the stack's rules directly, with no React and no browser: tests open, close and back out
 * of entries, then read the outcome, the depth and the snapshot. Those change within the call
 * itself and are asserted straight away, while results travel through promises and have to be
 * awaited first. Every test builds its own stack, so ids, guards and listeners never carry over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { NavigationError, RouteStack, type RouteKind } from './route_stack';

/** Settles pending promise callbacks, so results that arrived can be read. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Records the order in which results arrive. */
function opener(stack: RouteStack<string>) {
  // Stays empty until promise callbacks have run, so tests await `settle` before reading it. The
  // name is kept beside the value because several entries can answer undefined.
  const arrived: Array<[string, unknown]> = [];
  const open = (kind: RouteKind, name: string) => {
    const { id, result } = stack.open<unknown>(kind, name);
    void result.then((value) => arrived.push([name, value]));
    return id;
  };
  return { open, arrived };
}

describe('RouteStack: opening and closing', () => {
  it('resolves a push with the value the page closes with', async () => {
    const stack = new RouteStack<string>();
    const { id, result } = stack.open<number>('page', 'result');
    expect(stack.depth).toBe(1);
    expect(stack.close(id, 42)).toBe(true);
    expect(stack.depth).toBe(0);
    await expect(result).resolves.toBe(42);
  });

  // `as const` keeps each kind a literal; widened to string it would not be accepted as a
  // `RouteKind`.
  it.each([
    ['a page closed without a value', 'page'],
    ['a dialog closed without a value', 'dialog'],
    ['a sheet closed without a value', 'sheet'],
  ] as const)('%s answers undefined', async (_name, kind) => {
    const stack = new RouteStack<string>();
    const { id, result } = stack.open(kind, 'x');
    stack.close(id);
    await expect(result).resolves.toBeUndefined();
  });

  it('ignores a second close of the same entry, keeping the first value', async () => {
    const stack = new RouteStack<string>();
    const { id, result } = stack.open<string>('dialog', 'x');
    expect(stack.close(id, 'first')).toBe(true);
    // The id is no longer found, so this returns before any promise is touched and 'second' is
    // dropped.
    expect(stack.close(id, 'second')).toBe(false);
    await expect(result).resolves.toBe('first');
  });

  it('closing an entry closes everything above it with undefined, top first', async () => {
    const stack = new RouteStack<string>();
    const { open, arrived } = opener(stack);
    open('page', 'calculator');
    const result = open('page', 'result');
    open('page', 'all crops');
    open('dialog', 'help');
    // 'result' sits at index 1 of four entries, so three are cut off: 'help' and 'all crops'
    // resolve with undefined, then 'result' with 'saved'. 'calculator' at index 0 stays.
    stack.close(result, 'saved');
    await settle();
    expect(stack.entries.map((e) => e.payload)).toEqual(['calculator']);
    expect(arrived).toEqual([
      ['help', undefined],
      ['all crops', undefined],
      ['result', 'saved'],
    ]);
  });

  it('refuses a page above an overlay, and allows overlays above overlays', () => {
    const stack = new RouteStack<string>();
    stack.open('page', 'calculator');
    const sheet = stack.open('sheet', 'selector');
    stack.open('dialog', 'help');
    // The check throws before an id is taken or a slot is pushed, which is why the depth is still
    // 3 afterwards.
    expect(() => stack.open('page', 'result')).toThrow(NavigationError);
    expect(stack.depth).toBe(3);
    // Takes the 'help' dialog above the sheet along with it, leaving only a page, so another page
    // may open.
    stack.close(sheet.id);
    expect(() => stack.open('page', 'result')).not.toThrow();
  });

  it('publishes a new snapshot on every change and keeps it between changes', () => {
    const stack = new RouteStack<string>();
    let notified = 0;
    const unsubscribe = stack.subscribe(() => notified++);
    const first = stack.entries;
    // Compares identity, not content: the getter must hand out the stored array rather than build
    // one per read.
    expect(stack.entries).toBe(first);
    const { id } = stack.open('page', 'a');
    const second = stack.entries;
    expect(second).not.toBe(first);
    expect(second.map((e) => [e.kind, e.payload])).toEqual([['page', 'a']]);
    stack.close(id);
    // Finds nothing to close and so notifies nobody: one open plus one effective close make the 2
    // below.
    stack.close(id);
    expect(notified).toBe(2);
    unsubscribe();
    stack.open('page', 'b');
    expect(notified).toBe(2);
  });
});

describe('RouteStack: back', () => {
  it('does nothing on the home screen', () => {
    const stack = new RouteStack<string>();
    expect(stack.back()).toBe('root');
  });

  it('closes the top entry first: the dialog, then the sheet, then the page', async () => {
    const stack = new RouteStack<string>();
    const { open, arrived } = opener(stack);
    open('page', 'calculator');
    open('sheet', 'selector');
    open('dialog', 'help');
    expect(stack.back()).toBe('closed');
    expect(stack.top?.payload).toBe('selector');
    expect(stack.back()).toBe('closed');
    expect(stack.top?.payload).toBe('calculator');
    expect(stack.back()).toBe('closed');
    expect(stack.back()).toBe('root');
    await settle();
    expect(arrived).toEqual([
      ['help', undefined],
      ['selector', undefined],
      ['calculator', undefined],
    ]);
  });

  it('asks a guarded entry instead of closing it; the entry then closes itself', async () => {
    const stack = new RouteStack<string>();
    const { id, result } = stack.open<string>('page', 'updater');
    let asked = 0;
    stack.guard(id, () => asked++);
    expect(stack.back()).toBe('guarded');
    // Asking does not use the guard up; it runs on each back until removed.
    expect(stack.back()).toBe('guarded');
    expect(asked).toBe(2);
    expect(stack.depth).toBe(1);
    // Guards only affect `back`; `close` ignores them, which is how a guarded entry can leave.
    stack.close(id, 'cancelled');
    await expect(result).resolves.toBe('cancelled');
  });

  it('a guard may close its entry at once, from inside back', async () => {
    const stack = new RouteStack<string>();
    const { id, result } = stack.open<string>('page', 'p');
    // Runs before `back` returns, so the outcome is still 'guarded' although the stack is already
    // empty.
    stack.guard(id, () => stack.close(id, 'decided'));
    expect(stack.back()).toBe('guarded');
    expect(stack.depth).toBe(0);
    await expect(result).resolves.toBe('decided');
  });

  it('only the top entry is asked: a guard below an open dialog does not run', () => {
    const stack = new RouteStack<string>();
    const page = stack.open('page', 'updater');
    let asked = 0;
    stack.guard(page.id, () => asked++);
    stack.open('dialog', 'confirm');
    // The dialog has no guard of its own, and the page's guard is not consulted on its behalf.
    expect(stack.back()).toBe('closed');
    expect(asked).toBe(0);
    expect(stack.back()).toBe('guarded');
    expect(asked).toBe(1);
  });

  it('the newest guard decides; removing it hands back to the one before, then to closing', () => {
    const stack = new RouteStack<string>();
    const { id } = stack.open('page', 'p');
    const calls: string[] = [];
    const removeOuter = stack.guard(id, () => calls.push('outer'));
    const removeInner = stack.guard(id, () => calls.push('inner'));
    stack.back();
    // Leaves only the outer guard, so the next back records 'outer'; once that is removed too, the
    // third back closes the entry and adds nothing to `calls`.
    removeInner();
    stack.back();
    removeOuter();
    expect(stack.isGuarded(id)).toBe(false);
    expect(stack.back()).toBe('closed');
    expect(calls).toEqual(['inner', 'outer']);
  });

  it('a guard set on a closed entry is inert', () => {
    const stack = new RouteStack<string>();
    const { id } = stack.open('page', 'p');
    stack.close(id);
    // No slot matches the closed id, so the callback is never stored and the returned remover does
    // nothing.
    const remove = stack.guard(id, () => {
      throw new Error('must not run');
    });
    remove();
    expect(stack.back()).toBe('root');
  });
});
