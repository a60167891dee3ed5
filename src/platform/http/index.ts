/** What an HTTP GET brought back: the status, the declared content type and the whole body. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or undefined when the response declared none. */
  contentType: string | undefined;
  /** The whole body, in a buffer of its own that the caller may spend (see releaseBuffer). */
  body: Uint8Array;
}

export interface HttpGetOptions {
  /**
   * The most bytes of body to take, counted after any content decoding (a gzip body of a few
   * kilobytes can expand to gigabytes). Past it the read stops, the rest is never fetched, and the
   * get fails with a BodyTooLargeError.
   */
  maxBytes?: number;
  /**
   * Told of every piece of body as it arrives, before it is kept: an error it throws stops the
   * read and fails the get with that error. Lets several gets share one allowance.
   */
  onBody?: (bytes: number) => void;
}

/** A body that went past the bytes its get allowed. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the answer is longer than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export interface Http {
  /**
   * Sends one GET to the address, with no header of our own and no time limit, and resolves once
   * the whole body has arrived. Fails when no response arrives (refused, reset, unreachable), the
   * body is cut off, or it goes past the options' bounds; any status resolves.
   */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}
