import { useEffect, useRef, useState, type DependencyList } from 'react';
import { useIsShown } from '../navigation';

/** Where an asynchronous answer a screen waits for stands. */
export type AsyncState<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: T };

const WAITING: AsyncState<never> = { state: 'waiting' };

interface Question<T> {
  readonly deps: DependencyList;
  readonly answer: Promise<T>;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((dep, i) => Object.is(dep, b[i]));
}

/**
 * The answer of `start()`, asked once for each value of `deps`: waiting until it arrives, then
 * done with its value or failed with its error.
 *
 * An answer is drawn only while it is still the one the component waits for: one that arrives
 * after `deps` changed (an older question), after the component left, or once its page or sheet
 * is closing is dropped, so a late reply never overwrites a newer one nor touches a closed
 * screen. The question itself is kept across a second run of the effect for the same `deps`
 * (development checks mount twice), so one visit never queries twice.
 */
export function useAsync<T>(start: () => Promise<T>, deps: DependencyList): AsyncState<T> {
  const isShown = useIsShown();
  const asked = useRef<Question<T> | undefined>(undefined);
  const [settled, setSettled] = useState<{ readonly question: Question<T>; readonly outcome: AsyncState<T> }>();

  useEffect(() => {
    if (!asked.current || !sameDeps(asked.current.deps, deps)) {
      // A `start` that throws before it returns a promise fails like one that rejects.
      asked.current = { deps, answer: new Promise<T>((resolve) => resolve(start())) };
    }
    const question = asked.current;
    let current = true;
    const settle = (outcome: AsyncState<T>) => {
      if (current && asked.current === question && isShown()) setSettled({ question, outcome });
    };
    question.answer.then(
      (value) => settle({ state: 'done', value }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
    // `deps` are the caller's, as for any effect (the lint checks them at each call); `start` is
    // the one of the render they changed in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  // Only the answer to the question now asked is drawn: right after `deps` change, before the
  // effect has asked again, the question held is an older one; and coming back to earlier `deps`
  // asks afresh, so their old answer does not stand for the new one. (The ref is only read here,
  // never written, so a render stays free of side effects.)
  const question = asked.current;
  return settled !== undefined && settled.question === question && sameDeps(question.deps, deps) ? settled.outcome : WAITING;
}
