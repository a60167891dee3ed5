import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';

/** As long as the phone waits before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
export const TOUCH_SLOP = 18;

/**
 * A long press on an element, by touch or by mouse: spread `handlers` on it, and ask
 * `consumeClick()` in its click handler. The browser's own long-press signal (the context menu
 * event) counts too, whichever comes first: on a phone it may arrive before our timer, and the
 * system menu it would open has no place here. The click that ends a long press is not a tap:
 * without this, what the press selected would be unselected by its own release.
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    latest.current();
  };
  useEffect(() => cancel, []);

  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const from = origin.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TOUCH_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: ReactMouseEvent) => {
      event.preventDefault();
      fire();
    },
  };
  /** Whether the click now arriving ends a long press (and so must be ignored). Resets. */
  const consumeClick = (): boolean => {
    const wasLongPress = fired.current;
    fired.current = false;
    return wasLongPress;
  };
  return { handlers, consumeClick };
}
