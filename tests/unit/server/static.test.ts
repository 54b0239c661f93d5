// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../../server/app';
import { precompressDir } from '../../../server/precompress';
import { makeTempDir, rawRequest, startTestBed, type TestBed } from './helpers';

// A served tree of its own, with a secret next to it that must never come out.
let bed: TestBed;
let mediaBytes: Buffer;
// Big enough to be worth compressing, repetitive enough to compress well.
const script = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
// The order matters: precompressDir works on what is already in dist, so it runs after the files
// are written, and the server starts last, on the finished folders.
beforeAll(async () => {
  const root = await makeTempDir();
  const media = join(root, 'media');
  const dist = join(root, 'dist');
  await mkdir(join(media, 'thumbs'), { recursive: true });
  await mkdir(join(dist, 'static'), { recursive: true });
  // Each byte is its position modulo 256 (byte 100 is 100, byte 900 is 132), so a slice that
  // starts one byte off differs from the expected one.
  mediaBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  await writeFile(join(media, 'clip01.webm'), mediaBytes);
  await writeFile(join(media, 'thumbs', 'abc_DEF-1.jpg'), 'jpeg bytes');
  // Lies beside media and dist, one step up from either, which is where the climbing paths in the
  // last group aim.
  await writeFile(join(root, 'secret.txt'), 'top secret');
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Mollivex</title>');
  await writeFile(join(dist, 'static', 'main-AbCd12_-.js'), script);
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
  await precompressDir(dist);
  bed = await startTestBed({ a: 1 }, { mediaDir: media, distDir: dist });
});
afterAll(() => bed.cleanup());

const get = (path: string, headers?: Record<string, string>) => rawRequest(bed.server.port, path, { headers });

describe('the built app', () => {
  it('serves index.html at / with no-cache', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.text).toContain('<title>Mollivex</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // With no-cache a browser may keep the manifest but must ask again before using it; immutable
  // says that the script will not change under its name.
  it.each([
    ['/static/main-AbCd12_-.js', /immutable/],
    ['/manifest.webmanifest', /^no-cache$/],
  ])('%s gets cache-control %s', async (path, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toMatch(cache);
  });

  // Besides files that exist, this covers an unknown path, a database read and a refused climb, so
  // the headers cannot depend on which part of the server answers.
  it.each(['/', '/static/main-AbCd12_-.js', '/db/a.json', '/nowhere', '/media/clip01.webm', '/media/../secret.txt'])(
    '%s carries the content security policy and nosniff',
    async (path) => {
      const res = await get(path);
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps inline script out of the policy', () => {
    // The whole directive is compared, so adding 'unsafe-inline' or another source fails here.
    const script = CONTENT_SECURITY_POLICY.split('; ').find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
  });

  it('answers an unknown path with a plain 404', async () => {
    const res = await get('/some/route');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('compressed build files', () => {
  // Each row is the header sent, the Content-Encoding expected and the way to undo it. Brotli wins
  // when both are offered, and undefined means that no Content-Encoding is sent.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1.0, identity; q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, which decodes to the built file', async (accept, encoding, decode) => {
    // The node:http client adds no Accept-Encoding of its own and does not decode, so the body is
    // what the server sent.
    const res = await get('/static/main-AbCd12_-.js', accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Vary is needed on the uncompressed answers too; without it a shared cache could hand one
    // client's encoding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The copy is cached as the file it stands for.
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect(decode(res.body).toString('utf8')).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  it('sends a small file as it is, having made no copy of it', async () => {
    const res = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.text).toContain('<title>Mollivex</title>');
  });
});

describe('/media/', () => {
  it('answers a Range request with 206 and Content-Range, with CORS for canvas use', async () => {
    const res = await get('/media/clip01.webm', { range: 'bytes=100-199' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    // A Range includes its last byte and subarray leaves its end out, so 100-199 is subarray(100,
    // 200), 100 bytes.
    expect(res.body.equals(mediaBytes.subarray(100, 200))).toBe(true);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('gives a strong validator that a resumed range and a revalidation both accept', async () => {
    const first = await get('/media/clip01.webm', { range: 'bytes=0-99' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    const resumed = await get('/media/clip01.webm', { range: 'bytes=100-199', 'if-range': etag });
    expect([resumed.status, resumed.headers['content-range']]).toEqual([206, 'bytes 100-199/1000']);
    // A tag that does not match means the client's part may belong to another version of the file,
    // so the range is dropped and the whole file sent.
    const stale = await get('/media/clip01.webm', { range: 'bytes=100-199', 'if-range': '"other"' });
    expect(stale.status).toBe(200);
    // If-Range compares strongly: the same tag marked weak never matches, so the whole file comes.
    const weak = await get('/media/clip01.webm', { range: 'bytes=100-199', 'if-range': `W/${etag}` });
    expect([weak.status, weak.headers['content-range'], weak.body.length]).toEqual([200, undefined, 1000]);
    expect((await get('/media/clip01.webm', { 'if-none-match': etag })).status).toBe(304);
  });

  it('answers the whole file without Range', async () => {
    const res = await get('/media/clip01.webm');
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(1000);
    expect(res.headers['content-type']).toBe('video/webm');
  });

  // The file has 1000 bytes. [Range, status, Content-Range, first byte, length]
  it.each<[string, number, string | undefined, number, number]>([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=900-', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 100],
    ['bytes=-1000', 206, 'bytes 0-999/1000', 0, 1000],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 1000],
    ['BYTES=0-9', 206, 'bytes 0-9/1000', 0, 10],
    ['bytes= 0-9 ', 206, 'bytes 0-9/1000', 0, 10],
    ['bytes=0-9,', 206, 'bytes 0-9/1000', 0, 10],
    ['bytes=1000-', 416, 'bytes */1000', 0, 0],
    ['bytes=5000-6000', 416, 'bytes */1000', 0, 0],
    ['bytes=-0', 416, 'bytes */1000', 0, 0],
    ['bytes=5-2', 200, undefined, 0, 1000],
    ['bytes=1e3-', 200, undefined, 0, 1000],
    ['bytes=+5-9', 200, undefined, 0, 1000],
    ['bytes=0x10-', 200, undefined, 0, 1000],
    ['bytes=-', 200, undefined, 0, 1000],
    ['bytes=abc', 200, undefined, 0, 1000],
    ['bytes=', 200, undefined, 0, 1000],
    ['bytes=0-1,5-6', 200, undefined, 0, 1000],
    ['items=0-5', 200, undefined, 0, 1000],
  ])('Range %s answers %i %s', async (range, status, contentRange, start, length) => {
    // A range is cut to the file: 900-5000 ends at 999, and a suffix of 5000 bytes starts at 0.
    // One that is well formed but covers no byte, such as 1000- or -0, gets 416 with the size
    // after the slash. A reversed, malformed or multiple range, or one in another unit, is ignored
    // and the whole file is sent with 200.
    const res = await get('/media/clip01.webm', { range });
    expect(res.status).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    // The 416 rows have no file bytes to compare; their start and length are just 0.
    if (status !== 416) expect(res.body.equals(mediaBytes.subarray(start, start + length))).toBe(true);
  });

  it('says the media are immutable, with validators that answer 304', async () => {
    const res = await get('/media/clip01.webm', { range: 'bytes=0-' });
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.etag).toBeTruthy();
    expect(Date.parse(res.headers['last-modified'] ?? '')).not.toBeNaN();
    // The tag was taken from a 206 answer, yet it must stand for the whole file.
    const again = await get('/media/clip01.webm', { 'if-none-match': res.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await get('/media/clip01.webm', { range: 'bytes=0-9', 'if-range': '"not-the-etag"' });
    expect(stale.status).toBe(200);
  });
});

describe('requests for another host', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/static/main-AbCd12_-.js'],
    ['GET', '/db/a.json'],
    ['GET', '/media/clip01.webm'],
    ['GET', '/vi/abc_DEF-1/hqdefault.jpg'],
    ['GET', '/ads/network.json'],
    ['POST', '/crash'],
  ])('%s %s is refused with 403, naming nothing the client sent', async (method, path) => {
    // The quote and angle brackets would show up as markup if the host were echoed into a page.
    const host = 'rebind.attacker.example"><b>';
    const res = await rawRequest(bed.server.port, path, {
      method,
      headers: { host, 'content-type': 'application/json' },
      body: method === 'POST' ? '{"message":"x"}' : undefined,
    });
    expect(res.status).toBe(403);
    expect(res.text).toBe('Host not allowed');
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });

  it('refuses a stream too, and a plain foreign name with a port', async () => {
    const res = await get('/db/a.json', { host: 'attacker.example:8080', accept: 'text/event-stream' });
    expect(res.status).toBe(403);
    // Plain text instead of an event stream shows that the host is checked before a stream is
    // opened.
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('logs each refused host once', async () => {
    for (let i = 0; i < 3; i++) await get('/', { host: 'once.example' });
    // The log holds lines from the whole file's requests, so the filter looks for a host name that
    // no other test sends.
    expect(bed.logs.filter((l) => l.includes('once.example'))).toHaveLength(1);
  });
});

describe('/vi/<id>/hqdefault.jpg', () => {
  it('serves the thumbnail of a known id', async () => {
    const res = await get('/vi/abc_DEF-1/hqdefault.jpg');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.text).toBe('jpeg bytes');
  });

  // None of these ids has a file in thumbs: besides an unknown one there is an empty one, one with
  // a dot and one of 65 characters.
  it.each(['/vi/unknownId/hqdefault.jpg', '/vi//hqdefault.jpg', '/vi/a.b/hqdefault.jpg', `/vi/${'x'.repeat(65)}/hqdefault.jpg`])(
    '%s is 404',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe('paths that try to leave the served folders', () => {
  // Mostly the same climb in different spellings: plain dots, percent-encoded dots, an encoded
  // slash, and a backslash both encoded and plain. In the others, %00 puts a NUL byte in the name
  // and %ZZ cannot be decoded at all.
  it.each([
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/%2E%2E/secret.txt',
    '/media/.%2e/secret.txt',
    '/media/..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/..\\secret.txt',
    '/media/clip01.webm%00.jpg',
    '/vi/..%2f..%2fsecret/hqdefault.jpg',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/media/%ZZ',
  ])('%s is refused', async (path) => {
    const res = await get(path);
    // Either status will do, as a path may be turned down as malformed or simply not found; what
    // counts is that the secret's text is not in the body.
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain('top secret');
  });
});
