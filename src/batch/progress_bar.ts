/** Where the bar is drawn: a terminal's standard error, or a test's stand-in for one. */
export interface ProgressSink {
  write(text: string): unknown;
}

const WIDTH = 24;
// Redrawing at every row would cost more than the rows themselves on a fast file.
const REDRAW_MS = 100;

const count = new Intl.NumberFormat('es', { maximumFractionDigits: 0, useGrouping: true });

/** "1:05" for 65 seconds, "1:01:05" past the hour. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${rest}` : `${m}:${rest}`;
}

/**
 * One line on a terminal, redrawn in place: how much of the file is done, the rows done, rows
 * per second and the time left. The total row count is not known while streaming, so the share
 * done and the time left come from the bytes read against the file's size.
 */
export class ProgressBar {
  private lastDraw = -Infinity;
  private drawn = false;

  constructor(
    private readonly sink: ProgressSink,
    private readonly now: () => number = () => performance.now(),
    private readonly started = now(),
  ) {}

  /** `done` is the share of the input read, from 0 to 1. */
  update(rows: number, done: number, force = false): void {
    const t = this.now();
    if (!force && t - this.lastDraw < REDRAW_MS) return;
    this.lastDraw = t;
    this.drawn = true;
    this.sink.write(`\r\x1b[2K${progressLine(rows, done, (t - this.started) / 1000)}`);
  }

  /** Leaves the last state on its own line, so what follows does not overwrite it. */
  finish(rows: number): void {
    this.update(rows, 1, true);
    if (this.drawn) this.sink.write('\n');
  }
}

/** The bar's text for `rows` done, a share `done` of the input, after `elapsed` seconds. */
export function progressLine(rows: number, done: number, elapsed: number): string {
  const share = Math.min(1, Math.max(0, done));
  const filled = Math.round(share * WIDTH);
  const bar = '█'.repeat(filled) + '░'.repeat(WIDTH - filled);
  const perSecond = elapsed > 0 ? rows / elapsed : 0;
  const left = share > 0 ? (elapsed * (1 - share)) / share : undefined;
  const leftText = left === undefined ? '--:--' : clockText(left);
  return `${bar} ${String(Math.floor(share * 100)).padStart(3)} % · ${count.format(rows)} filas · ${count.format(perSecond)} filas/s · faltan ${leftText}`;
}
