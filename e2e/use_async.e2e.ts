import { expect, test } from '@playwright/test';
import { openHarness } from './pages/harness';

// The hook the result screen, the comparison and the selector sheet wait through, on its own with
// answers given by hand, so the order in which they arrive is the test's to choose.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test('an answer to an older question, arriving after a newer one was asked, is never drawn', async ({ page }) => {
  const steps = await page.evaluate(async () => {
    const probe = window.useAsyncProbe;
    return [
      await probe.show('a'),
      await probe.show('b'),
      // "a" arrives late: the probe keeps waiting for "b".
      await probe.answer('a', 'old'),
      await probe.answer('b', 'new'),
    ];
  });
  expect(steps).toEqual(['waiting', 'waiting', 'waiting', 'done: new']);
});

test('a question is asked once per value: drawn again with it, its answer stands; a failure shows its error', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const probe = window.useAsyncProbe;
    const first = await probe.show('c');
    const failed = await probe.fail('c', 'sin base de datos');
    // Drawn again with the same question: the answer stands and nothing is asked again.
    const again = await probe.show('c');
    return { first, failed, again, asked: probe.asked('c') };
  });
  expect(result).toEqual({ first: 'waiting', failed: 'failed: sin base de datos', again: 'failed: sin base de datos', asked: 1 });
});

test('back to an earlier question after a newer one, the earlier is asked afresh', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const probe = window.useAsyncProbe;
    await probe.show('d');
    await probe.answer('d', 'uno');
    await probe.show('e');
    const waiting = await probe.show('d');
    const done = await probe.answer('d', 'dos');
    return { waiting, done, asked: probe.asked('d') };
  });
  expect(result).toEqual({ waiting: 'waiting', done: 'done: dos', asked: 2 });
});
