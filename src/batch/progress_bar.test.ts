/*
 * Checks the bar's text against fixed strings and its redraw timing against a clock the test moves
 * by hand, with an array collecting the writes in place of a terminal.
 */
import { describe, expect, it } from 'vitest';
import { clockText, ProgressBar, progressLine } from './progress_bar';

describe('progress bar', () => {
  it.each([
    [0, '0:00'],
    [59.4, '0:59'],
    [65, '1:05'],
    [3665, '1:01:05'],
    [-3, '0:00'],
  ])('%s s left reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // Time left is elapsed × (1 − share) / share: 2 s at a quarter read leaves 2 × 0.75 / 0.25 = 6
  // s. A share of 0 gives no estimate, hence the dashes.
  it.each([
    // rows, share read, seconds so far, what the line says
    [0, 0, 0, '░░░░░░░░░░░░░░░░░░░░░░░░   0 % · 0 filas · 0 filas/s · faltan --:--'],
    [500, 0.5, 10, '████████████░░░░░░░░░░░░  50 % · 500 filas · 50 filas/s · faltan 0:10'],
    [12345, 0.25, 2, '██████░░░░░░░░░░░░░░░░░░  25 % · 12.345 filas · 6.173 filas/s · faltan 0:06'],
    [100000, 1, 4, '████████████████████████ 100 % · 100.000 filas · 25.000 filas/s · faltan 0:00'],
  ])('%i rows, %f read after %i s', (rows, done, elapsed, line) => {
    expect(progressLine(rows, done, elapsed)).toBe(line);
  });

  it('redraws in place at most every tenth of a second, and ends on a line of its own', () => {
    let t = 0;
    const written: string[] = [];
    const bar = new ProgressBar({ write: (text: string) => written.push(text) }, () => t);
    for (let row = 1; row <= 50; row++) {
      t += 10;
      bar.update(row, row / 50);
    }
    bar.finish(50);
    // Draws fall at t = 10, 110, 210, 310 and 410; `finish` forces a sixth and adds the line end,
    // which makes seven.
    expect(written.length).toBeLessThanOrEqual(7);
    expect(written.every((text, i) => (i === written.length - 1 ? text === '\n' : text.startsWith('\r\x1b[2K')))).toBe(true);
    expect(written[written.length - 2]).toContain('100 % · 50 filas');
  });
});
