import type { RowInsert } from './index';
import type { PackedRows } from './packed_rows';

/** Whether an item of a refresh is a packed table rather than a single row. */
export function isPacked(item: RowInsert | PackedRows): item is PackedRows {
  return 'bytes' in item;
}

/** The buffers of the packed tables, to hand to the worker with the message that carries them. */
export function packedBuffers(items: readonly (RowInsert | PackedRows)[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const item of items) if (isPacked(item)) buffers.push(item.bytes.buffer as ArrayBuffer);
  return buffers;
}
