import type { Http, HttpResponse } from './index';

/**
 * `fetch` without credentials or caching: every request reaches the service (a cached table
 * would hide a change made there), and the service never sees the user's cookies.
 */
export class FetchHttp implements Http {
  async get(url: string): Promise<HttpResponse> {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'follow' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type') ?? undefined, body };
  }
}
