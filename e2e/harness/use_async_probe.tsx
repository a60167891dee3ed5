// The useAsync hook mounted alone on the harness page, with answers the test gives by hand: what the component draws at each step, and how often a
// question was asked. Kept apart from the rest of the harness; main.ts only imports it.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useAsync } from '../../src/ui/hooks/use_async';

interface Pending {
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

const pending = new Map<string, Pending>();
const asked = new Map<string, number>();
let root: Root | undefined;

function ask(question: string): Promise<string> {
  asked.set(question, (asked.get(question) ?? 0) + 1);
  return new Promise<string>((resolve, reject) => pending.set(question, { resolve, reject }));
}

function Probe({ question }: { question: string }) {
  const answer = useAsync(() => ask(question), [question]);
  const text =
    answer.state === 'done' ? `done: ${answer.value}` : answer.state === 'failed' ? `failed: ${(answer.error as Error).message}` : 'waiting';
  return <p id="use-async-probe">{text}</p>;
}

function draw(question: string): void {
  const container = document.getElementById('use-async-root') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'use-async-root' }));
  root ??= createRoot(container);
  flushSync(() =>
    root!.render(<Probe question={question} />),
  );
}

/** Lets the answer's continuations and the redraw they ask for run (React draws them in a later task). */
const settled = () => new Promise((done) => setTimeout(done, 50));

const useAsyncProbe = {
  /** Draws the probe waiting for `question` (a new question when it differs from the last). */
  async show(question: string): Promise<string> {
    draw(question);
    await settled();
    return useAsyncProbe.drawn();
  },
  async answer(question: string, value: string): Promise<string> {
    pending.get(question)!.resolve(value);
    await settled();
    return useAsyncProbe.drawn();
  },
  async fail(question: string, message: string): Promise<string> {
    pending.get(question)!.reject(new Error(message));
    await settled();
    return useAsyncProbe.drawn();
  },
  drawn(): string {
    return document.getElementById('use-async-probe')?.textContent ?? '(nothing)';
  },
  /** How many times `question` was asked. */
  asked(question: string): number {
    return asked.get(question) ?? 0;
  },
  unmount(): void {
    root?.unmount();
    root = undefined;
  },
};

declare global {
  interface Window {
    useAsyncProbe: typeof useAsyncProbe;
  }
}

window.useAsyncProbe = useAsyncProbe;
