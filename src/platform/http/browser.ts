import type { HttpClient } from './types';

export class FetchHttpClient implements HttpClient {
  /** Only the status is used; the body is dropped unread. Rejects on a network error or a bad address. */
  async get(url: string): Promise<{ status: number }> {
    const res = await fetch(url, { method: 'GET' });
    res.body?.cancel().catch(() => {});
    return { status: res.status };
  }
}
