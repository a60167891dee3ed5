// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { easeIn, SCROLL_TO_TOP_MS, useScrollToTop } from './use_scroll_to_top';

function List() {
  const [ref, scrollToTop] = useScrollToTop<HTMLDivElement>();
  return (
    <>
      <div data-testid="list" ref={ref} />
      <button onClick={scrollToTop}>arriba</button>
    </>
  );
}

const FROM = 1000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function scrolledList() {
  const view = render(<List />);
  const list = screen.getByTestId('list');
  list.scrollTop = FROM;
  return { view, list, request: () => fireEvent.click(screen.getByRole('button')) };
}

/** Runs the animation frames of `ms` milliseconds (a frame every 16 ms). */
const frames = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('useScrollToTop', () => {
  test('glides from where the list is to the top along the ease-in curve, in its duration', () => {
    const { list, request } = scrolledList();
    request();
    frames(SCROLL_TO_TOP_MS / 2);
    // Half the time (less the first frame, where the clock starts): an ease-in curve has covered
    // less than half the way, and about as much as the curve says.
    expect(list.scrollTop).toBeGreaterThan(FROM / 2);
    expect(list.scrollTop).toBeGreaterThanOrEqual(FROM * (1 - easeIn(0.5)));
    expect(list.scrollTop).toBeLessThan(FROM * (1 - easeIn(0.4)));
    frames(SCROLL_TO_TOP_MS);
    expect(list.scrollTop).toBe(0);
  });

  test('a new request starts again from where the first one had got to', () => {
    const { list, request } = scrolledList();
    request();
    frames(SCROLL_TO_TOP_MS / 2);
    const midway = list.scrollTop;
    request();
    frames(32);
    // The first glide would be past its middle by now; the second one has barely begun from the midway point.
    expect(list.scrollTop).toBeGreaterThan(midway * (1 - easeIn(0.2)));
    expect(list.scrollTop).toBeLessThanOrEqual(midway);
    frames(SCROLL_TO_TOP_MS);
    expect(list.scrollTop).toBe(0);
  });

  test('leaving the screen stops the glide where it is', () => {
    const { view, list, request } = scrolledList();
    request();
    frames(SCROLL_TO_TOP_MS / 2);
    const left = list.scrollTop;
    view.unmount();
    frames(SCROLL_TO_TOP_MS);
    expect(list.scrollTop).toBe(left);
  });

  test('a list already at the top is left alone', () => {
    const { list, request } = scrolledList();
    list.scrollTop = 0;
    request();
    frames(SCROLL_TO_TOP_MS);
    expect(list.scrollTop).toBe(0);
  });
});
