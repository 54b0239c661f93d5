// @vitest-environment node
import { writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../../../server/app';
import { eventually, makeTempDir, openStream, rawRequest, startTestBed, type TestBed } from './helpers';

const v1 = { Mollivex: { trands: { a: { dateTime: 1, mediaLink: '{origin}/media/mollivex01.webm' } }, Ads: { showAds: { interShow: false } } } };
const v2 = { Mollivex: { trands: { a: { dateTime: 1, mediaLink: '{origin}/media/mollivex01.webm' }, b: { dateTime: 2 } }, Ads: v1.Mollivex.Ads } };

let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.cleanup();
  bed = undefined;
});

describe('streaming with Accept: text/event-stream', () => {
  it('starts with a put of the whole value at /, with {origin} filled in', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['content-security-policy']).toContain("default-src 'self'");
    expect(await stream.next()).toEqual({
      event: 'put',
      data: { path: '/', data: { a: { dateTime: 1, mediaLink: `${bed.server.url}/media/mollivex01.webm` } } },
    });
    stream.close();
  });

  it('puts the new value when an editor replaces the file by rename', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await stream.next();
    await bed.replaceData(JSON.stringify(v2));
    const put = await stream.nextNamed('put');
    expect(put.data).toEqual({ path: '/', data: { a: { dateTime: 1, mediaLink: `${bed.server.url}/media/mollivex01.webm` }, b: { dateTime: 2 } } });
    stream.close();
  });

  it('puts the new value when the file is rewritten in place', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/Ads/showAds/interShow.json');
    expect((await stream.next()).data).toEqual({ path: '/', data: false });
    await writeFile(bed.dataFile, JSON.stringify({ Mollivex: { ...v1.Mollivex, Ads: { showAds: { interShow: true } } } }));
    expect((await stream.nextNamed('put')).data).toEqual({ path: '/', data: true });
    stream.close();
  });

  it('sends nothing to a stream whose path did not change', async () => {
    bed = await startTestBed(v1);
    const ads = await openStream(bed.server.port, '/db/Mollivex/Ads.json');
    await ads.next();
    // A change elsewhere, then one at this path: the first put this stream sees must be the second.
    await bed.replaceData(JSON.stringify(v2));
    await bed.server.reloadData();
    await bed.replaceData(JSON.stringify({ Mollivex: { ...v2.Mollivex, Ads: { showAds: { interShow: true } } } }));
    expect((await ads.nextNamed('put')).data).toEqual({ path: '/', data: { showAds: { interShow: true } } });
    ads.close();
  });

  it('sends keep-alive with null data at the configured interval', async () => {
    bed = await startTestBed(v1, { keepAliveMs: 30 });
    const stream = await openStream(bed.server.port, '/db/Mollivex/Ads.json');
    expect((await stream.next()).event).toBe('put');
    expect(await stream.next()).toEqual({ event: 'keep-alive', data: null });
    stream.close();
  });

  it('keeps the last good value when the file turns invalid, logs once with the position, and recovers', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await stream.next();
    await bed.replaceData('{\n  "Mollivex": {\n    "trands": {,\n');
    await eventually(() => bed!.logs.some((l) => l.includes('invalid JSON')));
    await bed.server.reloadData(); // a second look at the same broken text must not log again

    const broken = bed.logs.filter((l) => l.includes('invalid JSON'));
    expect(broken).toHaveLength(1);
    expect(broken[0]).toContain(bed.dataFile);
    expect(broken[0]).toContain('line 3, column 16');
    const res = await rawRequest(bed.server.port, '/db/Mollivex/trands/a/dateTime.json');
    expect(res.text).toBe('1');

    await bed.replaceData(JSON.stringify(v2));
    expect(((await stream.nextNamed('put')).data as { data: object }).data).toHaveProperty('b');
    stream.close();
  });

  it('keeps serving other streams after one client goes away, and closes with streams open', async () => {
    bed = await startTestBed(v1);
    const gone = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await gone.next();
    gone.close();
    const kept = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await kept.next();
    await bed.replaceData(JSON.stringify(v2));
    expect(((await kept.nextNamed('put')).data as { data: object }).data).toHaveProperty('b');
    // cleanup() closes the server with `kept` still open; it must not hang.
  });
});

describe('data file at start', () => {
  it.each([
    ['missing', null, /db\.json: file not found/],
    ['not JSON', '{"Mollivex": {"trands": }', /db\.json: invalid JSON at line 1, column 25/],
    ['empty', '', /db\.json: invalid JSON at line 1, column 1/],
  ])('rejects a %s data file naming the path', async (_name, text, message) => {
    const dir = await makeTempDir();
    const dataFile = `${dir}/db.json`;
    if (text !== null) await writeFile(dataFile, text);
    await expect(startServer({ port: 0, dataFile, quiet: true, log: () => undefined })).rejects.toThrow(message);
  });
});
