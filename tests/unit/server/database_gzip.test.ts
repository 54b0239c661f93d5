// @vitest-environment node
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptsGzip } from '../../../server/db_compression';
import { openStream, rawRequest, startTestBed, type TestBed } from './helpers';

/** A catalogue big enough to be compressed, with "{origin}" in every record. */
function catalogue(n: number, title = 'clip'): Record<string, unknown> {
  const trands: Record<string, unknown> = {};
  // Records differ just in key, `dateTime` and the number in the title, so the text is highly
  // repetitive and shrinks well. Equal arguments give equal data, which lets a test build a second
  // copy and change one field.
  for (let i = 0; i < n; i++) trands[`-N${i}`] = { dateTime: 1_734_000_000_000 + i, mediaLink: `{origin}/media/mollivex01.webm`, title: `${title} ${i}` };
  return { Mollivex: { trands, Ads: { showAds: { interShow: false } } } };
}

let bed: TestBed | undefined;
afterEach(async () => {
  // The `acceptsGzip` cases start no server, so `bed` may be undefined here. Resetting it
  // afterwards keeps a later test from cleaning up the same bed twice.
  await bed?.cleanup();
  bed = undefined;
});

describe('gzip on /db/ answers', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1, gzip;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['*', true],
    ['*, gzip;q=0', false],
    [undefined, false],
  ])('Accept-Encoding %s takes gzip: %s', (header, taken) => {
    // `q=0` means refused, and an explicit `gzip;q=0` wins over `*`. Without the header the answer
    // stays uncompressed.
    expect(acceptsGzip(header)).toBe(taken);
  });

  it('answers a read gzipped to a client that accepts it, the same text as uncompressed, far smaller', async () => {
    bed = await startTestBed(catalogue(500));
    const path = '/db/Mollivex/trands.json';
    const plain = await rawRequest(bed.server.port, path);
    const zipped = await rawRequest(bed.server.port, path, { headers: { 'accept-encoding': 'gzip, deflate' } });
    const again = await rawRequest(bed.server.port, path, { headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `vary` is expected on the uncompressed answer too, because a cache must know that the same
    // URL can also come back gzipped.
    expect(plain.headers.vary).toBe('accept-encoding');
    expect(zipped.status).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['cache-control']).toBe('no-store');
    expect(gunzipSync(zipped.body).toString('utf8')).toBe(plain.text);
    expect(plain.text).toContain(`${bed.server.url}/media/mollivex01.webm`);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 5);
    // Made once per version: the second client gets the very same bytes.
    expect(again.body.equals(zipped.body)).toBe(true);
  });

  it('leaves small answers as they are', async () => {
    bed = await startTestBed(catalogue(500));
    // The database is as large as in the test above, but this node is about 30 bytes of JSON: the
    // size of the answer counts, not that of the file.
    const res = await rawRequest(bed.server.port, '/db/Mollivex/Ads.json', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.text)).toEqual({ showAds: { interShow: false } });
  });

  it('gzips a stream: the first put, keep-alives and the put after a change all decode in order', async () => {
    // With 40 ms between keep-alives, one arrives before the edit, so the compressed stream has to
    // deliver small events promptly and not hold them until more data comes.
    bed = await startTestBed(catalogue(300), { keepAliveMs: 40 });
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json', { 'accept-encoding': 'gzip' });
    expect(stream.headers['content-encoding']).toBe('gzip');
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    const first = await stream.next();
    expect(first.event).toBe('put');
    expect(Object.keys((first.data as { data: object }).data)).toHaveLength(300);
    expect(await stream.nextNamed('keep-alive')).toEqual({ event: 'keep-alive', data: null });
    const edited = catalogue(300) as { Mollivex: { trands: Record<string, { title: string }> } };
    // The title was `clip 7`; the rest equals what is already being served, so the expected
    // difference is this one string.
    edited.Mollivex.trands['-N7']!.title = 'changed';
    await bed.replaceData(JSON.stringify(edited));
    // Only the change travels, in the same compressed stream.
    expect((await stream.nextNamed('put')).data).toEqual({ path: '/-N7/title', data: 'changed' });
    stream.close();
  });
});
