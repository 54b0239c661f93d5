// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestBed, type TestBed } from './helpers';

/**
 * The `dateTime` order (b = 1, c = 2, a = 3) differs from the key order, so a query that sorts by
 * the wrong one gives a different result. `{origin}` stands at the start of one link and inside
 * another, and `c` has none, which covers both positions and a record that must pass unchanged.
 */
const DB = {
  Mollivex: {
    trands: {
      a: { dateTime: 3, title: 'third', mediaLink: '{origin}/media/mollivex01.webm', isTrands: true },
      b: { dateTime: 1, title: 'first', mediaLink: 'https://cdn.example.com/{origin}/x.webm' },
      c: { dateTime: 2, title: 'second' },
    },
    Ads: { showAds: { interShow: false, interShowTime: 30 } },
    list: ['zero', 'one'],
    // A key JSON.parse keeps as a plain member; it must come back as data, not as a prototype.
    odd: JSON.parse('{"__proto__": {"polluted": true}}') as unknown,
  },
};

/**
 * One server serves the whole file. That works because the tests either read or send writes that
 * must be refused, so `DB` stays the expected state whatever the test order.
 */
let bed: TestBed;
beforeAll(async () => {
  bed = await startTestBed(DB, { allowedHosts: ['phone.local'] });
});
afterAll(() => bed.cleanup());

/**
 * Reads `bed` at call time, so it works inside a test but not while the `it.each` tables are being
 * built, which happens before `beforeAll` has run.
 */
const get = (path: string, headers?: Record<string, string>) => rawRequest(bed.server.port, path, { headers });

describe('GET /db/<path>.json', () => {
  it.each([
    ['/db/Mollivex/Ads/showAds/interShowTime.json', 30],
    ['/db/Mollivex/Ads/showAds.json', { interShow: false, interShowTime: 30 }],
    ['/db/Mollivex/list/1.json', 'one'],
    ['/db/Mollivex/missing.json', null],
    ['/db/Mollivex/Ads/showAds/interShowTime/deeper.json', null],
    ['/db/Mollivex/list/7.json', null],
    ['/db/Mollivex/odd.json', { ['__proto__']: { polluted: true } }],
  ])('%s answers its value', async (path, expected) => {
    const res = await get(path);
    // A missing key, a step below a number and an index past the end of a list are answered with
    // 200 and `null`, not with 404.
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Compares the raw text. The computed key `['__proto__']` in the table creates an own property
    // that `JSON.stringify` writes out; a plain `__proto__:` in the literal would set the
    // prototype and the expected text would be `{}`.
    expect(res.text).toBe(JSON.stringify(expected));
  });

  it('serves the whole database at /db/.json with {origin} filled from an allowed Host header', async () => {
    const res = await get('/db/.json', { host: 'phone.local:8080' });
    const root = JSON.parse(res.text) as typeof DB;
    expect(root.Mollivex.trands.a.mediaLink).toBe('http://phone.local:8080/media/mollivex01.webm');
    expect(root.Mollivex.trands.b.mediaLink).toBe('https://cdn.example.com/http://phone.local:8080/x.webm');
    expect(root.Mollivex.trands.c).toEqual(DB.Mollivex.trands.c);
  });

  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['LOCALHOST.:9', 'http://localhost:9'],
    ['127.0.0.2:81', 'http://127.0.0.2:81'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['phone.local', 'http://phone.local'],
  ])('fills {origin} for Host %s with %s', async (host, origin) => {
    // `LOCALHOST.:9` must become `localhost:9`: lower case, no trailing dot, port kept. A Host
    // without a port gives an origin without one, and the loopback hosts are accepted although
    // `beforeAll` lists just `phone.local`.
    const res = await get('/db/Mollivex/trands/a/mediaLink.json', { host });
    expect(JSON.parse(res.text)).toBe(`${origin}/media/mollivex01.webm`);
  });

  it('serves one text per node and origin, so two origins never share a cached answer', async () => {
    const a = await get('/db/Mollivex/trands/a.json', { host: 'localhost:1' });
    const b = await get('/db/Mollivex/trands/a.json', { host: 'localhost:2' });
    // Asking for the first origin again, after the second, shows that the text made for
    // `localhost:2` did not take its place.
    const again = await get('/db/Mollivex/trands/a.json', { host: 'localhost:1' });
    expect(JSON.parse(a.text).mediaLink).toBe('http://localhost:1/media/mollivex01.webm');
    expect(JSON.parse(b.text).mediaLink).toBe('http://localhost:2/media/mollivex01.webm');
    expect(again.text).toBe(a.text);
  });

  it('answers print=pretty indented, print=silent with 204 and no body', async () => {
    const pretty = await get('/db/Mollivex/Ads.json?print=pretty');
    expect(pretty.text).toBe(JSON.stringify(DB.Mollivex.Ads, null, 2));
    const silent = await get('/db/Mollivex/Ads.json?print=silent');
    expect(silent.status).toBe(204);
    expect(silent.body.length).toBe(0);
  });

  it('answers shallow=true with the children as true, and a leaf as itself', async () => {
    expect(JSON.parse((await get('/db/Mollivex/trands.json?shallow=true')).text)).toEqual({ a: true, b: true, c: true });
    // A number has no children to replace with `true`, so `shallow` leaves it as 30.
    expect(JSON.parse((await get('/db/Mollivex/Ads/showAds/interShowTime.json?shallow=true')).text)).toBe(30);
  });

  it('ignores auth and access_token', async () => {
    const res = await get('/db/Mollivex/Ads/showAds/interShowTime.json?auth=secret&access_token=abc');
    expect(res.text).toBe('30');
  });

  it('applies orderBy with limits and ranges to the children', async () => {
    const q = (params: string) => get(`/db/Mollivex/trands.json?${params}`).then((r) => JSON.parse(r.text) as Record<string, unknown>);
    // The parameter is itself JSON, so the quotes are part of its value and travel as
    // `%22dateTime%22`.
    const orderBy = `orderBy=${encodeURIComponent('"dateTime"')}`;
    expect(Object.keys(await q(orderBy)).sort()).toEqual(['a', 'b', 'c']);
    // By `dateTime` the last two are c (2) and a (3). The keys are sorted before the comparison,
    // so this checks which children come back, not their order.
    expect(Object.keys(await q(`${orderBy}&limitToLast=2`)).sort()).toEqual(['a', 'c']);
    expect(Object.keys(await q(`${orderBy}&limitToFirst=1`))).toEqual(['b']);
    // Both ends of the range are inclusive: from 2 to 2 still keeps c.
    expect(Object.keys(await q(`${orderBy}&startAt=2&endAt=2`))).toEqual(['c']);
    expect(Object.keys(await q(`${orderBy}&equalTo=3`))).toEqual(['a']);
    expect(Object.keys(await q(`orderBy=${encodeURIComponent('"$key"')}&startAt=${encodeURIComponent('"b"')}`)).sort()).toEqual(['b', 'c']);
  });

  it.each([
    ['orderBy=dateTime', 'orderBy must be a valid JSON encoded path'],
    ['orderBy=%22dateTime', 'orderBy must be a valid JSON encoded path'],
    ['orderBy=42', 'orderBy must be a valid JSON encoded path'],
    ['orderBy=%22%22', 'orderBy must be a valid JSON encoded path'],
    ['limitToFirst=2', 'orderBy must be defined'],
    ['orderBy=%22dateTime%22&limitToFirst=-1', 'limitToFirst'],
    ['orderBy=%22dateTime%22&limitToFirst=1&limitToLast=1', 'limitToFirst'],
    ['orderBy=%22dateTime%22&startAt=%7Bbad', 'startAt'],
    ['shallow=true&orderBy=%22dateTime%22', 'shallow'],
  ])('refuses %s with 400 and a Firebase-style error', async (params, message) => {
    const res = await get(`/db/Mollivex/trands.json?${params}`);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The table covers broken JSON (`%22dateTime` has no closing quote), valid JSON that is no
    // string (42) and an empty string. Where it gives a bare parameter name, the error has to
    // mention that name but its wording is free.
    expect((JSON.parse(res.text) as { error: string }).error).toContain(message);
  });

  // `%23` is `#` and `%5B`, `%5D` are square brackets. `#` has to be escaped here, since a bare
  // one would start the URL fragment and not belong to the key.
  it.each(['/db/Mollivex/a%23b.json', '/db/Mollivex/a$b.json', '/db/Mollivex/%5Bx%5D.json'])('refuses the illegal key in %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text)).toHaveProperty('error');
  });

  it('answers 404 for a database path without .json', async () => {
    expect((await get('/db/Mollivex/trands')).status).toBe(404);
  });
});

describe('writes to /db/', () => {
  it.each(['PUT', 'PATCH', 'POST', 'DELETE'])('%s answers 405 with Allow: GET and changes nothing', async (method) => {
    const res = await rawRequest(bed.server.port, '/db/Mollivex/Ads.json', {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'DELETE' ? undefined : '{"hacked": true',
    });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET');
    // The status alone would not show that the data survived, so the node is read back. The body
    // sent is cut-off JSON, yet the expected answer is 405 and not a parse error.
    expect(JSON.parse((await get('/db/Mollivex/Ads.json')).text)).toEqual(DB.Mollivex.Ads);
  });
});
