// @vitest-environment node
import { writeFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_DEFAULTS, startServer } from '../../../server/app';
import { SILENCE_LIMIT_MS } from '../../../src/platform/database/value_stream';
import { eventually, makeTempDir, nextChange, openStalledStream, openStream, openValueStream, rawRequest, startTestBed, type TestBed } from './helpers';

/**
 * `v2` adds record `b` and reuses the `Ads` of `v1`. Going from one to the other therefore changes
 * `trands` and leaves `Ads` alone, which the tests below rely on.
 */
const v1 = { Mollivex: { trands: { a: { dateTime: 1, mediaLink: '{origin}/media/mollivex01.webm' } }, Ads: { showAds: { interShow: false } } } };
const v2 = { Mollivex: { trands: { a: { dateTime: 1, mediaLink: '{origin}/media/mollivex01.webm' }, b: { dateTime: 2 } }, Ads: v1.Mollivex.Ads } };

let bed: TestBed | undefined;
afterEach(async () => {
  // A test can leave streams open or fail before its own `close()`; cleaning up here stops its
  // server before the next test starts another.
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

  it('puts the added record alone when an editor replaces the file by rename', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    // Takes the opening put of the whole value off the stream, so that the next put is the one
    // caused by the change.
    await stream.next();
    await bed.replaceData(JSON.stringify(v2));
    // The path is relative to the node being streamed: `/b`, not `/Mollivex/trands/b`.
    expect(await stream.nextNamed('put')).toEqual({ event: 'put', data: { path: '/b', data: { dateTime: 2 } } });
    stream.close();
  });

  it('puts the new value when the file is rewritten in place', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/Ads/showAds/interShow.json');
    expect((await stream.next()).data).toEqual({ path: '/', data: false });
    // Writes straight into the existing file and bypasses `replaceData`. The stream is on a leaf,
    // so there is no child path to name and the change arrives as a put at `/`.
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
    // Waits until `v2` has been loaded. Without this the two saves could be picked up as one
    // change, and the test would no longer show that an unrelated change stays silent.
    await bed.server.reloadData();
    await bed.replaceData(JSON.stringify({ Mollivex: { ...v2.Mollivex, Ads: { showAds: { interShow: true } } } }));
    expect(await nextChange(ads)).toEqual({ event: 'put', data: { path: '/showAds/interShow', data: true } });
    ads.close();
  });

  it('sends keep-alive with null data at the configured interval', async () => {
    bed = await startTestBed(v1, { keepAliveMs: 30 });
    const stream = await openStream(bed.server.port, '/db/Mollivex/Ads.json');
    expect((await stream.next()).event).toBe('put');
    // Plain `next()` is strict: with the file untouched, the very next event after the first put
    // has to be the keep-alive.
    expect(await stream.next()).toEqual({ event: 'keep-alive', data: null });
    stream.close();
  });

  it('sends keep-alives by default more often than the app waits before it takes a stream for dead', () => {
    // If this did not hold, a healthy stream with no changes would be silent long enough for the
    // app to give it up.
    expect(SERVER_DEFAULTS.keepAliveMs).toBeLessThan(SILENCE_LIMIT_MS);
  });

  it('keeps the last good value when the file turns invalid, logs once with the position, and recovers', async () => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await stream.next();
    await bed.replaceData('{\n  "Mollivex": {\n    "trands": {,\n');
    // Waits for the server to notice the file by itself before the reload below, so the single log
    // line is known to have survived a second look.
    await eventually(() => bed!.logs.some((l) => l.includes('invalid JSON')));
    await bed.server.reloadData(); // a second look at the same broken text must not log again

    const broken = bed.logs.filter((l) => l.includes('invalid JSON'));
    expect(broken).toHaveLength(1);
    expect(broken[0]).toContain(bed.dataFile);
    // The third line is `    "trands": {,`. Four spaces, the quoted key (5 to 12), the colon, a
    // space and the brace at 15 put the stray comma at column 16.
    expect(broken[0]).toContain('line 3, column 16');
    const res = await rawRequest(bed.server.port, '/db/Mollivex/trands/a/dateTime.json');
    expect(res.text).toBe('1');

    await bed.replaceData(JSON.stringify(v2));
    // `/b` alone means that the repaired file was compared with `v1`, the last good value. Had the
    // broken file cleared the state, the whole value would have been sent again.
    expect((await nextChange(stream)).data.path).toBe('/b');
    stream.close();
  });

  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('treats a file holding %s as a bad file: no put, the last good value served, one line why', async (what, text) => {
    bed = await startTestBed(v1);
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await stream.next();
    // These texts are valid JSON, so parsing succeeds and the refusal has to come from the check
    // that the root is an object.
    await bed.replaceData(text);
    await eventually(() => bed!.logs.some((l) => l.includes('not one JSON object')));
    await bed.server.reloadData();
    const why = bed.logs.filter((l) => l.includes('not one JSON object'));
    // Compares the complete list of matching lines, so a second line logged by the extra
    // `reloadData()` would fail the test as well.
    expect(why).toEqual([`local database: data file ${bed.dataFile}: holds ${what}, not one JSON object of collections; still serving the last good value`]);
    expect((await rawRequest(bed.server.port, '/db/Mollivex/trands/a/dateTime.json')).text).toBe('1');
    expect((await rawRequest(bed.server.port, '/db/.json?shallow=true')).text).toBe('{"Mollivex":true}');
    await bed.replaceData(JSON.stringify(v2));
    // The first event after the bad file is the good file's change: nothing null went out in between.
    expect((await stream.nextNamed('put')).data).toEqual({ path: '/b', data: { dateTime: 2 } });
    stream.close();
  });

  it('keeps serving other streams after one client goes away, and closes with streams open', async () => {
    bed = await startTestBed(v1);
    const gone = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    await gone.next();
    gone.close();
    // This helper's `next()` yields the current value of the node, not the raw event, which is why
    // the check below looks for `b` directly.
    const kept = await openValueStream(bed.server.port, '/db/Mollivex/trands.json');
    await kept.next();
    await bed.replaceData(JSON.stringify(v2));
    expect(await kept.next()).toHaveProperty('b');
    // cleanup() closes the server with `kept` still open; it must not hang.
  });
});

describe('data file at start', () => {
  it.each([
    ['missing', null, /db\.json: file not found/],
    ['not JSON', '{"Mollivex": {"trands": }', /db\.json: invalid JSON at line 1, column 25/],
    ['empty', '', /db\.json: invalid JSON at line 1, column 1/],
    ['list', '[]', /db\.json: holds a list, not one JSON object/],
  ])('rejects a %s data file naming the path', async (_name, text, message) => {
    const dir = await makeTempDir();
    const dataFile = `${dir}/db.json`;
    // Compares with `null` and not for truthiness: an empty string must still create an empty
    // file, or the `empty` case would turn into the `missing` one.
    if (text !== null) await writeFile(dataFile, text);
    // There is no last good value at start, so the same kinds of bad file that a running server
    // survives must make the start fail. In the `not JSON` case the closing brace stands where a
    // value is due, at column 25.
    await expect(startServer({ port: 0, dataFile, quiet: true, log: () => undefined })).rejects.toThrow(message);
  });
});

describe('streams under slow and odd clients', () => {
  // ~1 MB of data per change, so a client that stops reading falls behind in a few changes.
  const heavy = (n: number) => ({ Mollivex: { trands: { blob: { title: `${n}:${'x'.repeat(1_000_000)}` } }, Ads: {} } });

  it('closes a stalled reader once it falls behind, and the others keep receiving', async () => {
    // One change is about four times this backlog limit. Several may still be needed, because
    // socket buffers take up some data before the server sees the client falling behind.
    bed = await startTestBed(heavy(0), { streamBacklogBytes: 256 * 1024 });
    const stalled = await openStalledStream(bed.server.port, '/db/Mollivex/trands.json');
    const reader = await openValueStream(bed.server.port, '/db/Mollivex/trands.json');
    await reader.next();
    const dropped = () => bed!.logs.some((l) => l.includes('closed a stream of /Mollivex/trands that fell behind'));
    let n = 0;
    // The number of changes needed depends on those buffers, so the loop runs until the log line
    // appears. The cap of 40, roughly 40 MB, makes it end even if the line never comes.
    while (!dropped() && n < 40) {
      await bed.replaceData(JSON.stringify(heavy(++n)));
      await bed.server.reloadData();
      // Reading after each change keeps this client's own backlog empty. The prefix `n:` proves
      // that it got this very version and skipped none.
      const value = (await reader.next()) as { blob: { title: string } };
      expect(value.blob.title.startsWith(`${n}:`)).toBe(true);
    }
    // The loop also ends by reaching its cap, so the reason for leaving it is checked separately.
    expect(dropped()).toBe(true);
    // Once it reads again it finds the stream ended (its EventSource would reconnect).
    stalled.resume();
    await stalled.closed;
    // One more change after the drop shows that removing the stalled stream did not disturb the
    // remaining one.
    await bed.replaceData(JSON.stringify(heavy(++n)));
    await bed.server.reloadData();
    expect(((await reader.next()) as { blob: { title: string } }).blob.title.startsWith(`${n}:`)).toBe(true);
    reader.close();
  });

  it('answers HEAD on a stream path at once, with the stream headers and no stream', async () => {
    bed = await startTestBed(v1);
    // A HEAD answer must finish. If the server held it open like a stream, this request would not
    // complete and the test would time out.
    const res = await rawRequest(bed.server.port, '/db/Mollivex/trands.json', { method: 'HEAD', headers: { accept: 'text/event-stream' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(res.body.length).toBe(0);
  });

  it.each<[string, string, Record<string, string>, number]>([
    ['a plain read', 'GET', {}, 200],
    ['a stream', 'GET', { accept: 'text/event-stream' }, 200],
    ['a refused query', 'GET', {}, 400],
    ['a write', 'PUT', {}, 405],
  ])('sends the same CORS header on %s', async (_name, method, headers, status) => {
    bed = await startTestBed(v1);
    // `limitToFirst` without `orderBy` is a refused query, which is how the table's 400 case is
    // produced.
    const path = status === 400 ? '/db/Mollivex.json?limitToFirst=1' : '/db/Mollivex.json';
    const res =
      headers.accept === 'text/event-stream'
        ? await openStream(bed.server.port, path)
        : await rawRequest(bed.server.port, path, { method, headers });
    expect(res.status).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Just the result of `openStream` has `close`; the check also narrows the type. An open stream
    // has to be ended here, whereas a plain answer is already complete.
    if ('close' in res) res.close();
  });
});

describe('nesting', () => {
  // `depth` counts the objects under `deep`, the leaf's included, so the loop starts at 1:
  // `nested(3)` holds `{ n: { n: { leaf: true } } }`. The root, `Mollivex` and `trands` add three
  // more levels to the total.
  const nested = (depth: number) => {
    let v: unknown = { leaf: true };
    for (let i = 1; i < depth; i++) v = { n: v };
    return { Mollivex: { trands: { deep: v } } };
  };

  it('refuses a file nested 3,000 levels deep at start, naming the file and the key path', async () => {
    const dir = await makeTempDir();
    const dataFile = `${dir}/db.json`;
    await writeFile(dataFile, JSON.stringify(nested(3000)));
    // No `maxDepth` is passed, so the default of 512 applies. The message has to shorten the key
    // path, which would otherwise repeat `n` thousands of times.
    await expect(startServer({ port: 0, dataFile, quiet: true, log: () => undefined })).rejects.toThrow(
      /db\.json: nested deeper than 512 levels at Mollivex\/trands\/deep\/n\/n\/n\/\.\.\. \(\d+ more levels\)/,
    );
  });

  it('refuses a change that nests too deep, keeps serving the last good value, and serves it when fixed', async () => {
    bed = await startTestBed(v1, { maxDepth: 8 });
    const stream = await openValueStream(bed.server.port, '/db/Mollivex/trands.json');
    await stream.next();
    // Root, Mollivex, trands and six under "deep": 9 levels; the ninth is the leaf's object.
    await bed.replaceData(JSON.stringify(nested(6)));
    await bed.server.reloadData();
    // `deep` is level 4 and the five `n` below it reach level 9, the first one past the limit. The
    // path in the message ends exactly there.
    expect(bed.logs.filter((l) => l.includes('nested deeper than 8 levels'))).toEqual([
      `local database: data file ${bed.dataFile}: nested deeper than 8 levels at Mollivex/trands/deep/n/n/n/n/n; still serving the last good value`,
    ]);
    // The whole node, its shallow form and the root are read separately, since the refused value
    // must not have reached any of these answers.
    for (const path of ['/db/Mollivex/trands.json', '/db/Mollivex/trands.json?shallow=true', '/db/.json']) {
      const res = await rawRequest(bed.server.port, path);
      expect(res.status).toBe(200);
    }
    expect(JSON.parse((await rawRequest(bed.server.port, '/db/Mollivex/trands/a/dateTime.json')).text)).toBe(1);
    // Exactly at the limit is served.
    await bed.replaceData(JSON.stringify(nested(5)));
    await bed.server.reloadData();
    // `nested(5)` makes 3 + 5 = 8 levels. That it is the next value on the stream also shows that
    // nothing was sent for the refused file.
    expect(await stream.next()).toEqual(nested(5).Mollivex.trands);
    stream.close();
  });
});

describe('a series of saves', () => {
  const valued = (n: number) => ({ Mollivex: { trands: { a: { dateTime: n } }, Ads: {} } });
  // Saves the texts for 1 up to `count`, pausing 40 ms after each one. The write takes time too,
  // so the real spacing is somewhat more than 40 ms.
  const saveEvery40ms = async (count: number, text: (i: number) => string) => {
    for (let i = 1; i <= count; i++) {
      await bed!.replaceData(text(i));
      await new Promise((r) => setTimeout(r, 40));
    }
  };

  it('delivers values while saves keep coming every 40 ms, and the last one at the end', async () => {
    // The saves come faster than the 60 ms debounce, so it keeps being restarted and the 250 ms
    // maximum wait has to force a load. Polling once a minute is too slow to deliver anything here
    // and hide a failure.
    bed = await startTestBed(valued(0), { pollMs: 60_000, debounceMs: 60, maxWaitMs: 250 });
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands/a/dateTime.json');
    expect((await stream.next()).data).toEqual({ path: '/', data: 0 });
    const seen: number[] = [];
    let seriesOver = false;
    const seenDuringSeries: number[] = [];
    // Collects puts while the saves run. It is not awaited because the loop has no exit of its
    // own; awaiting it would block the test before the first save.
    void (async () => {
      for (;;) {
        const value = ((await stream.nextNamed('put')).data as { data: number }).data;
        seen.push(value);
        if (!seriesOver) seenDuringSeries.push(value);
      }
    })();
    await saveEvery40ms(30, (i) => JSON.stringify(valued(i)));
    seriesOver = true;
    // A pure debounce would deliver nothing until the saves stop.
    expect(seenDuringSeries.length).toBeGreaterThan(0);
    // Values in between may be skipped when saves are merged, but the last one, 30, must arrive.
    await eventually(() => seen.at(-1) === 30);
    stream.close();
  });

  it('leaves a value from the series served when the series ends with a broken save', async () => {
    bed = await startTestBed(valued(0), { pollMs: 60_000, debounceMs: 60, maxWaitMs: 250 });
    // 25 saves take at least a second, four times the maximum wait, so some value of the series
    // gets loaded before the broken save.
    await saveEvery40ms(25, (i) => JSON.stringify(valued(i)));
    await bed.replaceData('{"Mollivex": {"trands": ');
    await eventually(() => bed!.logs.some((l) => l.includes('invalid JSON at line 1, column 25')));
    const served = JSON.parse((await rawRequest(bed.server.port, '/db/Mollivex/trands/a/dateTime.json')).text) as number;
    // The starting value is 0, so at least 1 proves that a save from the series was taken. Which
    // one depends on timing, hence a range and not an exact number.
    expect(served).toBeGreaterThanOrEqual(1);
    expect(served).toBeLessThanOrEqual(25);
  });
});

describe('records the app would refuse', () => {
  const withRecords = (trands: Record<string, unknown>) => ({ Mollivex: { trands, Ads: v1.Mollivex.Ads } });
  const lineFor = (file: string, rest: string) => `local database: data file ${file}: ${rest}`;

  it('are logged one line each at load and again on every change, while the data stays served', async () => {
    bed = await startTestBed(withRecords({ a: { dateTime: 'yesterday' }, b: { dateTime: 2 } }));
    const first = lineFor(bed.dataFile, 'Mollivex/trands/a: "dateTime" holds the text "yesterday"; the app expects an integer, and shows no list');
    expect(bed.logs).toContain(first);

    // `a` keeps its fault, `b` goes, and `c` arrives with two: no `dateTime` and a number as
    // `title`. Each fault gets its own line.
    await bed.replaceData(JSON.stringify(withRecords({ a: { dateTime: 'yesterday' }, c: { title: 3 } })));
    await bed.server.reloadData();
    // Once for the first load and once for the change, although `a` itself did not change. The
    // extra `reloadData()` must not add a third.
    expect(bed.logs.filter((l) => l === first)).toHaveLength(2);
    expect(bed.logs).toContain(lineFor(bed.dataFile, 'Mollivex/trands/c: "dateTime" is missing; the app expects an integer, and the home "Trends" section shows its error text'));
    expect(bed.logs).toContain(lineFor(bed.dataFile, 'Mollivex/trands/c: "title" holds 3; the app expects a string, and shows no list'));
    // The number comes back as it is in the file: a complaint in the log neither removes nor
    // converts the value.
    expect(JSON.parse((await rawRequest(bed.server.port, '/db/Mollivex/trands/c/title.json')).text)).toBe(3);
  });

  it('include the keys the real database refuses, logged at load while everything stays served', async () => {
    bed = await startTestBed(withRecords({ a: { dateTime: 1 }, 'b.c': { dateTime: 2 } }));
    expect(bed.logs).toContain(
      lineFor(bed.dataFile, 'Mollivex/trands/"b.c": the key holds ".", which keys of the real database cannot hold; the real database refuses the upload (firebase database:set fails)'),
    );
    // The key with the dot comes back as one key. It is not split into `b` and `c`, and the record
    // is not dropped.
    expect(JSON.parse((await rawRequest(bed.server.port, '/db/Mollivex/trands.json')).text)).toEqual({ a: { dateTime: 1 }, 'b.c': { dateTime: 2 } });
  });
});
