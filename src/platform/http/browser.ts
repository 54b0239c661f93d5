import type { HttpClient } from './types';

export class FetchHttpClient implements HttpClient {
  async get(url: string): Promise<{ status: number }> {
    const res = await fetch(url, { method: 'GET', cache: 'force-cache' });
    void res.body?.cancel();
    return { status: res.status };
  }
}
