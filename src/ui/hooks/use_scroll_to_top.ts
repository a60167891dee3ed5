import bezier from 'bezier-easing';
import { useEffect, useRef, useState, type RefObject } from 'react';

/**
 * The curve y(x) of a cubic Bézier from (0,0) to (1,1) with control points (x1,y1) and (x2,y2),
 * as CSS easing functions are defined; x outside [0, 1] is clamped.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  return bezier(x1, y1, x2, y2);
}

/** Slow at first, then faster: the curve the list is scrolled to the top with. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

export const SCROLL_TO_TOP_MS = 300;

/** Moves `element` from where it is to the top along `curve`; the returned function stops it. */
function animateScrollToTop(element: HTMLElement, durationMs: number, curve: (t: number) => number): () => void {
  const from = element.scrollTop;
  if (from === 0) return () => undefined;
  let start: number | undefined;
  let frame = requestAnimationFrame(function step(now) {
    start ??= now;
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from * (1 - curve(t));
    if (t < 1) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * A ref for a scrolling element and a function that glides it back to the top (300 ms, easing
 * in). The glide starts after the redraw the request comes with, so a list that was just
 * reordered is scrolled as it is drawn now; a new request, or leaving, stops the one under way.
 */
export function useScrollToTop<E extends HTMLElement>(): [ref: RefObject<E | null>, scrollToTop: () => void] {
  const ref = useRef<E>(null);
  const [requests, setRequests] = useState(0);
  useEffect(() => {
    if (requests === 0 || !ref.current) return;
    return animateScrollToTop(ref.current, SCROLL_TO_TOP_MS, easeIn);
  }, [requests]);
  const [scrollToTop] = useState(() => () => setRequests((n) => n + 1));
  return [ref, scrollToTop];
}
