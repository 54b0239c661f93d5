/*
 * Feeds fetchBounded hand-made responses and checks which of its three outcomes comes back:
 * 'file', 'tooLarge' or 'failed'. No network is used, because the fetch function is passed in. For
 * the size limit, an endless body counts the bytes taken from it, which shows that reading really
 * stopped.
 */
import { describe, expect, it } from 'vitest';
import { fetchBounded } from '../../../src/platform/file_cache/bounded_fetch';

const MB = 1024 * 1024;

/** A body that keeps producing 64 KB chunks, counting what was pulled from it. */
function endlessBody(): { stream: ReadableStream<Uint8Array>; pulled: () => number } {
  let pulled = 0;
  // One 64 KB chunk is enqueued again and again; 16 of them make exactly 1 MB.
  const chunk = new Uint8Array(64 * 1024);
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      pulled += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  // Returned as a function so that callers read the current count, not its value at creation.
  return { stream, pulled: () => pulled };
}

const fakeFetch = (response: Response) => (async () => response) as unknown as typeof fetch;

describe('fetching a whole file within a size limit', () => {
  it('reads a file under the limit whole, with its type', async () => {
    const result = await fetchBounded('https://cdn.example.com/a.webm', MB, fakeFetch(new Response(new Uint8Array(1000), { headers: { 'content-type': 'video/webm' } })));
    expect(result.kind).toBe('file');
    // The check on kind narrows the union, so blob and type can be read.
    if (result.kind === 'file') expect([result.blob.size, result.type]).toEqual([1000, 'video/webm']);
  });

  it('refuses a file whose declared length is over the limit without reading it', async () => {
    const body = endlessBody();
    // Declares 3 GB against a limit of 1 MB.
    const response = new Response(body.stream, { headers: { 'content-length': String(3 * 1024 * MB) } });
    expect(await fetchBounded('https://cdn.example.com/big.webm', MB, fakeFetch(response))).toEqual({ kind: 'tooLarge' });
    // Not zero, because a stream fills its own queue before anyone reads from it.
    expect(body.pulled()).toBeLessThanOrEqual(64 * 1024 * 2);
  });

  it('stops reading a body that says nothing of its length once it passes the limit', async () => {
    const body = endlessBody();
    expect(await fetchBounded('https://cdn.example.com/stream.webm', MB, fakeFetch(new Response(body.stream)))).toEqual({ kind: 'tooLarge' });
    // What was taken in stays within the limit and a chunk or two of read-ahead.
    expect(body.pulled()).toBeLessThanOrEqual(MB + 3 * 64 * 1024);
  });

  // A 206 counts as ok in fetch, so testing response.ok alone would let a partial file through.
  // The last row rejects, and that too must come back as a result instead of being thrown.
  it.each([
    ['a 404', fakeFetch(new Response('Not found', { status: 404 }))],
    ['a partial answer', fakeFetch(new Response('x', { status: 206 }))],
    ['no network', (async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch],
  ])('fails on %s', async (_name, doFetch) => {
    expect((await fetchBounded('https://cdn.example.com/a.webm', MB, doFetch)).kind).toBe('failed');
  });
});
