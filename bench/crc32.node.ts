// Node: the box's checksum on its two paths, the box's own (the kept library, slicing by 16, over
// a view of the range) against the slicing by 4 it replaced. A save appends one frame (a saved
// calculation, as the app writes it) and checksums it; the opening checksums every frame of a
// large file.
import { Bench } from 'tinybench';
import { expect, test } from 'vitest';
import { LocalDateTime } from '../src/domain/models/local_date_time';
import { SavedCalculation } from '../src/domain/models/saved_calculation';
import { sampleSummary } from '../src/domain/models/test_fixtures';
import { encodeFrame } from '../src/infraestructure/box_store/codec';
import { crc32 } from '../src/infraestructure/box_store/crc32';
import { crc32 as slicingBy4 } from './crc32_slicing_by_4';

function savedFrame(): Uint8Array {
  const map = new SavedCalculation({
    name: 'Lote 1',
    date_time: LocalDateTime.local(2024, 1, 1),
    agroproductivity: 4.5,
    condition_category: 'II',
    general_category: '-',
    summary: sampleSummary(),
  }).toMap();
  return encodeFrame('2024-01-01T00:00:00.000', map);
}

async function compare(title: string, bytes: Uint8Array): Promise<void> {
  const end = bytes.length - 4;
  expect(slicingBy4(bytes, 0, end)).toBe(crc32(bytes, 0, end));
  let sink = 0;
  const bench = new Bench({ time: 1000, warmupTime: 200 });
  bench
    .add('box: crc-32 (slicing by 16, view)', () => {
      sink ^= crc32(bytes, 0, end);
    })
    .add('former: slicing by 4 over the range', () => {
      sink ^= slicingBy4(bytes, 0, end);
    });
  await bench.run();
  console.log(`\n${title} (${bytes.length} bytes)`);
  for (const t of bench.tasks) {
    const r = t.result!;
    // tinybench's figures are in milliseconds.
    console.log(`  ${t.name.padEnd(36)} mean ${(r.mean * 1000).toFixed(2).padStart(10)} µs   ± ${r.rme.toFixed(1)} %   ${r.samples.length} runs`);
  }
  if (sink === 0.5) console.log(sink);
}

test('checksum of one saved calculation, as a save appends it', async () => {
  await compare('save: one saved calculation frame', savedFrame());
});

test('checksum of a 4 MB box file, as the opening checks it', async () => {
  const frame = savedFrame();
  const file = new Uint8Array(4 * 1024 * 1024);
  for (let at = 0; at + frame.length <= file.length; at += frame.length) file.set(frame, at);
  await compare('open: 4 MB of frames', file);
});
