// CRC-32 of ISO-HDLC / zlib: reflected polynomial 0xEDB88320, start 0xFFFFFFFF, final inversion.
// Every frame of the box file ends with it, so a torn or overwritten tail is recognised at opening.
//
// The kept library (slicing by 16) is faster than the slicing by 4 we had on both paths: a save's
// one frame and the opening's whole file (bench/crc32.node.ts). It takes a whole array, so the
// range is passed as a view, which copies nothing.
import CRC32 from 'crc-32';

/** The checksum of bytes[start, end) as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  // The library answers a signed 32-bit number; the frame stores the unsigned one.
  return CRC32.buf(start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end)) >>> 0;
}
