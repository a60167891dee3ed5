/** What an HTTP GET brought back: the status, the declared content type and the whole body. */
export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or undefined when the response declared none. */
  contentType: string | undefined;
  /** The whole body, in a buffer of its own that the caller may spend (see releaseBuffer). */
  body: Uint8Array;
}

export interface Http {
  /**
   * Sends one GET to the address, with no header of our own and no time limit, and resolves once
   * the whole body has arrived. Fails when no response arrives (refused, reset, unreachable) or
   * the body is cut off; any status resolves.
   */
  get(url: string): Promise<HttpResponse>;
}
