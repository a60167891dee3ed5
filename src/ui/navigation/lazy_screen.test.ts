/*
 * Follows idle work on fake timers through a pending start, its settling and the time after; the
 * hold is module state, so it is set before the work is asked for.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { holdIdleWorkUntil, startFinished, whenIdle } from './lazy_screen';

afterEach(() => {
  vi.useRealTimers();
});

describe('whenIdle while the start is held', () => {
  test.each([
    ['the start completes', (done: () => void) => done()],
    ['the start fails', (_done: () => void, fail: () => void) => fail()],
  ])('idle work asked for during the start runs only once %s, in the order asked', async (_case, settle) => {
    vi.useFakeTimers();
    let done!: () => void;
    let fail!: () => void;
    holdIdleWorkUntil(new Promise<void>((resolve, reject) => ((done = resolve), (fail = () => reject(new Error('box'))))));
    const ran: string[] = [];
    void startFinished().then(() => ran.push('start finished'));
    whenIdle(() => ran.push('first'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    whenIdle(() => ran.push('second'));
    // Cancelled while held, the task has no timer to clear yet and must simply never be scheduled.
    cancel();
    // Well past the 2000 ms default timeout, so only the hold keeps the tasks back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([]);
    settle(done, fail);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['start finished', 'first', 'second']);
    // Once the start is over, idle work is not held any more.
    whenIdle(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['start finished', 'first', 'second', 'later']);
    // The fake clock is not advanced again, so this has to resolve without an idle wait.
    await expect(startFinished()).resolves.toBeUndefined();
  });
});
