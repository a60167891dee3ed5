// Chromium at 4× CPU slowdown: writing the backup file of 1,000 saved results, and restoring all
// of them into an empty store (read and check the whole file, plan, one batched put), beside the
// box's own batched put of the same entries, which no restore can beat. The restore's own write
// is that same put, so its ratio is at least 1 + reading/put.
import { test } from 'vitest';
import type { BackupBenchFigures } from './backup_entry';
import { openHarness } from './browser';
import { report } from './report';

const N = 1000;
const CPU_SLOWDOWN = 4;

test(`backup and restore of ${N} saved results, Chromium at ${CPU_SLOWDOWN}× CPU slowdown`, async () => {
  const { browser, page } = await openHarness();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const f: BackupBenchFigures = await page.evaluate((n) => window.backupBench.run(n), N);
    report(
      `${f.n} saved results, backup file ${(f.fileBytes / 1e6).toFixed(2)} MB, medians of ${f.samples}; ` +
        `budgets: backup ≤ 1000 ms, restore ≤ 2000 ms and ≤ 2× the batched put`,
      [
        ['backup: entries → JSON + SHA-256 → file', f.backupMs],
        ['restore into an empty store', f.restoreMs],
        ['  of which reading and checking the file', f.readMs],
        ['  of which the plan and the batched write', f.writeMs],
        ['box putAll of the same entries (floor)', f.putAllMs],
      ],
    );
    console.log(`  restore / putAll, round by round: median ${f.pairedRatio.toFixed(2)}×`);
  } finally {
    await browser.close();
  }
});
