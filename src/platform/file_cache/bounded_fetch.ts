// Fetching a whole file without letting its size decide how much memory the page takes: the
// declared length is checked first, and the body is counted as it arrives.

export type BoundedFetch =
  | { kind: 'file'; blob: Blob; type: string }
  | { kind: 'tooLarge' }
  | { kind: 'failed'; reason: string };

export async function fetchBounded(url: string, maxBytes: number, doFetch: typeof fetch = fetch): Promise<BoundedFetch> {
  const abort = new AbortController();
  let response: Response;
  try {
    response = await doFetch(url, { signal: abort.signal });
  } catch (e) {
    return { kind: 'failed', reason: String(e) };
  }
  // A partial answer is not the file; an error page is not either.
  if (response.status !== 200) {
    abort.abort();
    return { kind: 'failed', reason: `${url} answered ${response.status}` };
  }
  const type = (response.headers.get('content-type') ?? '').split(';', 1)[0]!.trim();
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    abort.abort();
    return { kind: 'tooLarge' };
  }
  const reader = response.body?.getReader();
  if (!reader) {
    try {
      const blob = await response.blob();
      return blob.size > maxBytes ? { kind: 'tooLarge' } : { kind: 'file', blob, type: type || blob.type };
    } catch (e) {
      return { kind: 'failed', reason: String(e) };
    }
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        // Said nothing of its length, or said too little: stop reading at the limit.
        abort.abort();
        return { kind: 'tooLarge' };
      }
      chunks.push(value);
    }
  } catch (e) {
    return { kind: 'failed', reason: String(e) };
  }
  return { kind: 'file', blob: new Blob(chunks as BlobPart[], { type }), type };
}
