// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { useAsync } from './use_async';

// The hook the result screen, the comparison and the selector sheet wait through, mounted alone
// with answers given by hand, so the order in which they arrive is the test's to choose.
function probe() {
  const pending = new Map<string, { resolve: (value: string) => void; reject: (error: Error) => void }>();
  const asked = new Map<string, number>();
  const ask = (question: string) => {
    asked.set(question, (asked.get(question) ?? 0) + 1);
    return new Promise<string>((resolve, reject) => pending.set(question, { resolve, reject }));
  };
  function Probe({ question }: { question: string }) {
    const answer = useAsync(() => ask(question), [question]);
    const text =
      answer.state === 'done' ? `done: ${answer.value}` : answer.state === 'failed' ? `failed: ${(answer.error as Error).message}` : 'waiting';
    return <p data-testid="probe">{text}</p>;
  }
  let view: { rerender: (ui: ReactNode) => void } | undefined;
  const drawn = () => screen.queryByTestId('probe')?.textContent ?? '(nothing)';
  return {
    show(question: string, options: { strict?: boolean } = {}): string {
      if (view) view.rerender(<Probe question={question} />);
      else view = render(<Probe question={question} />, { reactStrictMode: options.strict ?? false });
      return drawn();
    },
    async answer(question: string, value: string): Promise<string> {
      await act(async () => pending.get(question)!.resolve(value));
      return drawn();
    },
    async fail(question: string, message: string): Promise<string> {
      await act(async () => pending.get(question)!.reject(new Error(message)));
      return drawn();
    },
    drawn,
    asked: (question: string) => asked.get(question) ?? 0,
  };
}

afterEach(cleanup);

describe('useAsync', () => {
  test('an answer to an older question, arriving after a newer one was asked, is never drawn', async () => {
    const p = probe();
    const steps = [p.show('a'), p.show('b'), await p.answer('a', 'old'), await p.answer('b', 'new')];
    // "a" arrives late: the probe keeps waiting for "b".
    expect(steps).toEqual(['waiting', 'waiting', 'waiting', 'done: new']);
  });

  test('a question is asked once per value: drawn again with it, its answer stands; a failure shows its error', async () => {
    const p = probe();
    const first = p.show('c');
    const failed = await p.fail('c', 'sin base de datos');
    const again = p.show('c');
    expect({ first, failed, again, asked: p.asked('c') }).toEqual({
      first: 'waiting',
      failed: 'failed: sin base de datos',
      again: 'failed: sin base de datos',
      asked: 1,
    });
  });

  test('back to an earlier question after a newer one, the earlier is asked afresh', async () => {
    const p = probe();
    p.show('d');
    await p.answer('d', 'uno');
    p.show('e');
    const waiting = p.show('d');
    const done = await p.answer('d', 'dos');
    expect({ waiting, done, asked: p.asked('d') }).toEqual({ waiting: 'waiting', done: 'done: dos', asked: 2 });
  });

  test('mounted twice by the development checks, one visit asks once', async () => {
    const p = probe();
    expect(p.show('f', { strict: true })).toBe('waiting');
    expect(await p.answer('f', 'una vez')).toBe('done: una vez');
    expect(p.asked('f')).toBe(1);
  });

  test('a question whose start throws before it returns a promise fails like one that rejects', async () => {
    function Throws() {
      const answer = useAsync<string>(() => {
        throw new Error('sin servicio');
      }, []);
      return <p data-testid="probe">{answer.state === 'failed' ? (answer.error as Error).message : answer.state}</p>;
    }
    render(<Throws />);
    await act(async () => undefined);
    expect(screen.getByTestId('probe').textContent).toBe('sin servicio');
  });

  test('a failure of an older question is not drawn either', async () => {
    const p = probe();
    p.show('h');
    p.show('i');
    expect(await p.fail('h', 'vieja')).toBe('waiting');
    expect(await p.answer('i', 'nueva')).toBe('done: nueva');
  });
});
