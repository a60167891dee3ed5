// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LONG_PRESS_MS, TOUCH_SLOP, useLongPress } from './use_long_press';

function Card({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div
      data-testid="card"
      {...press.handlers}
      onClick={() => {
        if (!press.consumeClick()) onTap();
      }}
    />
  );
}

type Step =
  | { down: { pointerType: 'touch' | 'mouse'; button?: number; x?: number; y?: number } }
  | { move: { x: number; y: number } }
  | { wait: number }
  | 'up'
  | 'leave'
  | 'contextmenu'
  | 'click';

function play(steps: readonly Step[]) {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  render(<Card onLongPress={onLongPress} onTap={onTap} />);
  const card = screen.getByTestId('card');
  let menuDefaultPrevented: boolean | undefined;
  for (const step of steps) {
    if (step === 'up') fireEvent.pointerUp(card);
    else if (step === 'leave') fireEvent.pointerLeave(card);
    else if (step === 'click') fireEvent.click(card);
    else if (step === 'contextmenu') menuDefaultPrevented = !fireEvent.contextMenu(card);
    else if ('down' in step) {
      const { pointerType, button = 0, x = 100, y = 100 } = step.down;
      fireEvent.pointerDown(card, { pointerType, button, clientX: x, clientY: y });
    } else if ('move' in step) fireEvent.pointerMove(card, { clientX: step.move.x, clientY: step.move.y });
    else act(() => {
      vi.advanceTimersByTime(step.wait);
    });
  }
  return { longPresses: onLongPress.mock.calls.length, taps: onTap.mock.calls.length, menuDefaultPrevented };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const touch = { down: { pointerType: 'touch' } } as const;

describe('useLongPress', () => {
  test.each<[string, Step[], { longPresses: number; taps: number }]>([
    ['held for the whole wait, then released: a long press, and its click is no tap', [touch, { wait: LONG_PRESS_MS }, 'up', 'click'], { longPresses: 1, taps: 0 }],
    ['released a moment early: a tap', [touch, { wait: LONG_PRESS_MS - 1 }, 'up', 'click'], { longPresses: 0, taps: 1 }],
    ['only the click that ends a long press is swallowed: the next is a tap', [touch, { wait: LONG_PRESS_MS }, 'up', 'click', 'click'], { longPresses: 1, taps: 1 }],
    ['a finger that moves within the slop still presses', [touch, { move: { x: 100 + TOUCH_SLOP, y: 100 } }, { wait: LONG_PRESS_MS }], { longPresses: 1, taps: 0 }],
    ['a finger that moves further is scrolling', [touch, { move: { x: 100 + TOUCH_SLOP, y: 101 } }, { wait: LONG_PRESS_MS }], { longPresses: 0, taps: 0 }],
    ['a finger that slides off the card cancels', [touch, 'leave', { wait: LONG_PRESS_MS }], { longPresses: 0, taps: 0 }],
    ['the left mouse button held presses like a finger', [{ down: { pointerType: 'mouse', button: 0 } }, { wait: LONG_PRESS_MS }], { longPresses: 1, taps: 0 }],
    ['another mouse button does not', [{ down: { pointerType: 'mouse', button: 2 } }, { wait: LONG_PRESS_MS }], { longPresses: 0, taps: 0 }],
    ["our timer first, the browser's long-press signal after it: still one long press", [touch, { wait: LONG_PRESS_MS }, 'contextmenu', 'up', 'click'], { longPresses: 1, taps: 0 }],
    ["the browser's long-press signal first: one long press, not a second when the timer ends", [touch, { wait: 300 }, 'contextmenu', { wait: LONG_PRESS_MS }, 'up', 'click'], { longPresses: 1, taps: 0 }],
  ])('%s', (_, steps, expected) => {
    const { longPresses, taps } = play(steps);
    expect({ longPresses, taps }).toEqual(expected);
  });

  test("the browser's own menu never opens over the card", () => {
    expect(play([touch, 'contextmenu']).menuDefaultPrevented).toBe(true);
  });

  test('a card that leaves while pressed never reports the press', () => {
    const onLongPress = vi.fn();
    const view = render(<Card onLongPress={onLongPress} onTap={() => undefined} />);
    fireEvent.pointerDown(screen.getByTestId('card'), { pointerType: 'touch', clientX: 0, clientY: 0 });
    view.unmount();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
