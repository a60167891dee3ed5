import { BodyTooLargeError, type Http, type HttpGetOptions, type HttpResponse } from './index';

/**
 * `fetch` without credentials or caching: every request reaches the service (a cached table
 * would hide a change made there), and the service never sees the user's cookies.
 */
export class FetchHttp implements Http {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    const contentType = response.headers.get('content-type') ?? undefined;
    return { status: response.status, contentType, body: await readBody(response, options) };
  }
}

/** Where a body's buffer starts when its length is not announced. */
const FIRST_CAPACITY = 64 * 1024;

/**
 * The body read piece by piece, so a bound stops it where it is crossed: `arrayBuffer()` would
 * first take in all of it, however large, and a gzip body expands while it is read. The buffer
 * grows by doubling (the announced length, when there is one, sizes it at once) and ends as a
 * buffer of exactly the body, the only view of it.
 */
async function readBody(response: Response, { maxBytes = Number.POSITIVE_INFINITY, onBody }: HttpGetOptions): Promise<Uint8Array> {
  const stream = response.body;
  if (stream === null) return new Uint8Array(0);
  // Only a hint: across origins the browser hides Content-Encoding, so the length announced may
  // be that of the compressed body, and a server may announce anything.
  const announced = Number(response.headers.get('content-length'));
  let buffer: Uint8Array<ArrayBuffer> = new Uint8Array(Number.isSafeInteger(announced) && announced > 0 ? Math.min(announced, maxBytes, 2 ** 31) : FIRST_CAPACITY);
  let length = 0;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.byteLength > maxBytes) throw new BodyTooLargeError(maxBytes);
      onBody?.(value.byteLength);
      if (length + value.byteLength > buffer.length) {
        let capacity = Math.max(buffer.length * 2, FIRST_CAPACITY);
        while (capacity < length + value.byteLength) capacity *= 2;
        buffer = resized(buffer, length, Math.min(capacity, Math.max(maxBytes, length + value.byteLength)));
      }
      buffer.set(value, length);
      length += value.byteLength;
      release(value);
    }
  } catch (error) {
    // Stops the transfer: nothing more of the body is fetched or decompressed.
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return length === buffer.length ? buffer : resized(buffer, length, length);
}

type Transferable = ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };

/**
 * Gives a piece's memory back once it is copied, where the engine can: each piece is a buffer of
 * its own, and a whole update's worth of them would otherwise wait in the page's heap for a
 * collection. A piece that shares its buffer is left alone.
 */
function release(piece: Uint8Array): void {
  const buffer = piece.buffer as Transferable;
  if (typeof buffer.transfer === 'function' && piece.byteOffset === 0 && piece.byteLength === buffer.byteLength) buffer.transfer(0);
}

/**
 * The first `length` bytes of `buffer` in a buffer of `capacity`. Where the engine can move a
 * buffer's memory (ArrayBuffer.prototype.transfer) the old one is given back at once instead of
 * waiting, the size of the whole body, for a collection.
 */
function resized(buffer: Uint8Array<ArrayBuffer>, length: number, capacity: number): Uint8Array<ArrayBuffer> {
  const old = buffer.buffer as Transferable;
  if (typeof old.transfer === 'function' && buffer.byteOffset === 0 && buffer.byteLength === old.byteLength) {
    return new Uint8Array(old.transfer(capacity));
  }
  const out = new Uint8Array(capacity);
  out.set(buffer.subarray(0, Math.min(length, capacity)));
  return out;
}
