// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { warmUpOutOfSight } from './toolkit_warm_up';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

test('each build goes into the page out of sight in a task of its own, and is taken away once drawn', () => {
  const tasks: (() => void)[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  const built: string[] = [];
  const build = (tag: string) => () => {
    built.push(tag);
    return document.createElement(tag);
  };
  warmUpOutOfSight([build('ion-icon'), build('ion-button')], (task) => tasks.push(task));

  // Nothing in the caller's task: it may be the one that draws the menu.
  expect(built).toEqual([]);
  expect(document.body.children).toHaveLength(0);

  tasks.shift()!();
  expect(built).toEqual(['ion-icon']);
  const host = document.body.lastElementChild as HTMLElement;
  expect(host.firstElementChild?.tagName.toLowerCase()).toBe('ion-icon');
  // Hidden from sight, from readers and from taps and focus.
  expect(host.getAttribute('aria-hidden')).toBe('true');
  expect(host.inert).toBe(true);
  expect(host.style.visibility).toBe('hidden');
  expect(host.style.position).toBe('fixed');
  expect(host.style.left).toBe('-10000px');
  expect(host.style.pointerEvents).toBe('none');

  // The next build waits for the next task.
  expect(tasks).toHaveLength(1);
  runFrames();
  expect(host.isConnected).toBe(true);
  runFrames();
  expect(host.isConnected).toBe(false);

  tasks.shift()!();
  expect(built).toEqual(['ion-icon', 'ion-button']);
  runFrames();
  runFrames();
  expect(document.body.children).toHaveLength(0);
  // Done: the last task schedules nothing that builds.
  tasks.splice(0).forEach((task) => task());
  expect(built).toEqual(['ion-icon', 'ion-button']);
});
