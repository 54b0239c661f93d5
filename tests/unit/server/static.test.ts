// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../../../server/app';
import { makeTempDir, rawRequest, startTestBed, type TestBed } from './helpers';

// A served tree of its own, with a secret next to it that must never come out.
let bed: TestBed;
let mediaBytes: Buffer;
beforeAll(async () => {
  const root = await makeTempDir();
  const media = join(root, 'media');
  const dist = join(root, 'dist');
  await mkdir(join(media, 'thumbs'), { recursive: true });
  await mkdir(join(dist, 'static'), { recursive: true });
  mediaBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  await writeFile(join(media, 'clip01.webm'), mediaBytes);
  await writeFile(join(media, 'thumbs', 'abc_DEF-1.jpg'), 'jpeg bytes');
  await writeFile(join(root, 'secret.txt'), 'top secret');
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Mollivex</title>');
  await writeFile(join(dist, 'static', 'main-AbCd12_-.js'), 'console.log(1)');
  await writeFile(join(dist, 'manifest.webmanifest'), '{}');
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

  it.each([
    ['/static/main-AbCd12_-.js', /immutable/],
    ['/manifest.webmanifest', /^no-cache$/],
  ])('%s gets cache-control %s', async (path, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toMatch(cache);
  });

  it.each(['/', '/static/main-AbCd12_-.js', '/db/a.json', '/nowhere', '/media/clip01.webm', '/media/../secret.txt'])(
    '%s carries the content security policy and nosniff',
    async (path) => {
      const res = await get(path);
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('keeps inline script out of the policy', () => {
    const script = CONTENT_SECURITY_POLICY.split('; ').find((d) => d.startsWith('script-src'));
    expect(script).toBe("script-src 'self'");
  });

  it('answers an unknown path with a plain 404', async () => {
    const res = await get('/some/route');
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('/media/', () => {
  it('answers a Range request with 206 and Content-Range, with CORS for canvas use', async () => {
    const res = await get('/media/clip01.webm', { range: 'bytes=100-199' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 100-199/1000');
    expect(res.body.equals(mediaBytes.subarray(100, 200))).toBe(true);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('answers the whole file without Range', async () => {
    const res = await get('/media/clip01.webm');
    expect(res.status).toBe(200);
    expect(res.body.length).toBe(1000);
    expect(res.headers['content-type']).toBe('video/webm');
  });

  it('answers 416 for a range past the end', async () => {
    const res = await get('/media/clip01.webm', { range: 'bytes=5000-6000' });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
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

  it.each(['/vi/unknownId/hqdefault.jpg', '/vi//hqdefault.jpg', '/vi/a.b/hqdefault.jpg', `/vi/${'x'.repeat(65)}/hqdefault.jpg`])(
    '%s is 404',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );
});

describe('paths that try to leave the served folders', () => {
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
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain('top secret');
  });
});
