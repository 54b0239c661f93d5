// @vitest-environment node
// Streams carry only what changed: a client that applies the events ends with the new value.
import { afterEach, describe, expect, it } from 'vitest';
import { applyChange, eventually, nextChange, openStalledStream, openStream, rawRequest, startTestBed, type SseClient, type TestBed } from './helpers';

/**
 * Records by id, the shape of the trands node. The edits below index it with "!" because catalogue
 * is known to have made those ids.
 */
type Records = Record<string, Record<string, unknown>>;

/**
 * A different n changes the time and all three texts, so two records share no value by accident.
 * extra is spread last and wins: record(7, { title: 'moved' }) keeps the clip7 links and differs
 * from record(7) in the title alone. "{origin}" has no dollar sign, so it stays literal text in
 * the data file.
 */
const record = (n: number, extra: Record<string, unknown> = {}) => ({
  dateTime: 1734600000000 + n,
  mediaLink: `{origin}/media/clip${n}.webm`,
  thumbnail: `{origin}/media/posters/clip${n}.jpg`,
  title: `Clip number ${n}`,
  ...extra,
});
/**
 * Ids are padded to six digits: catalogue(6) gives r000000 to r000005, which leaves r000009 free
 * for the row that adds a record. catalogue(400, 1000) starts at r001000 and so shares no id with
 * catalogue(400).
 */
const catalogue = (count: number, from = 0): Records => Object.fromEntries(Array.from({ length: count }, (_, i) => [`r${String(from + i).padStart(6, '0')}`, record(from + i)]));
const db = (trands: Records) => ({ Mollivex: { trands, Ads: { showAds: { interShow: false } } } });

let bed: TestBed | undefined;
// The bed may be unset if a test failed before starting one, hence the optional call. Clearing it
// keeps a later test from using a bed already cleaned up.
afterEach(async () => {
  await bed?.cleanup();
  bed = undefined;
});

/** The value the server answers now, with "{origin}" filled as in the stream. */
async function served(path: string): Promise<unknown> {
  // Needs a running bed; call it after reloadData when the new value is wanted.
  return JSON.parse((await rawRequest(bed!.server.port, path)).text) as unknown;
}

/**
 * Takes the opening event off the stream and applies it to null. Call it before changing the data,
 * or the next nextChange would return the opening value instead of the change.
 */
async function firstValue(stream: SseClient): Promise<unknown> {
  return applyChange(null, await nextChange(stream));
}

describe('a change to the data file reaches a stream as the events of that change', () => {
  const base = catalogue(6);
  const big = catalogue(400);
  // Edits a deep copy. The table's rows are built together from one base, so changing it in place
  // would leak an edit into the other rows.
  const edit = (from: Records, change: (r: Records) => void): Records => {
    const copy = structuredClone(from);
    change(copy);
    return copy;
  };

  // Columns are name, data before, data after, and the expected event. A change in one place is a
  // put at that place; changes in several places are one patch at their nearest common parent, so
  // two fields of r000002 give a patch at /r000002, while edits across records give one at the
  // root.
  it.each<[string, Records, Records, { event: string; path: string }]>([
    ['one field', base, edit(base, (r) => (r.r000002!.title = 'New')), { event: 'put', path: '/r000002/title' }],
    ['a record added', base, edit(base, (r) => (r.r000009 = record(9))), { event: 'put', path: '/r000009' }],
    ['a record removed', base, edit(base, (r) => delete r.r000003), { event: 'put', path: '/r000003' }],
    ['several records', base, edit(base, (r) => {
      r.r000001!.title = 'One';
      // record() sets no isTrands, so this adds a field, next to a changed title and a removed
      // record in the same patch.
      r.r000004!.isTrands = true;
      delete r.r000005;
    }), { event: 'patch', path: '/' }],
    ['two fields of one record', base, edit(base, (r) => Object.assign(r.r000002!, { title: 'T', dateTime: 1 })), { event: 'patch', path: '/r000002' }],
    ['a value with a slash', base, edit(base, (r) => (r.r000002!.title = 'AC/DC: live/loud')), { event: 'put', path: '/r000002/title' }],
    ['a key with a slash, sent inside its parent', { ...base, 'a/b': record(7) }, { ...base, 'a/b': record(7, { title: 'moved' }) }, { event: 'put', path: '/' }],
    ['one item of a list, sent as the whole list', edit(base, (r) => (r.r000001!.tags = ['a', 'b', 'c'])), edit(base, (r) => (r.r000001!.tags = ['a', 'x', 'c'])), { event: 'put', path: '/r000001/tags' }],
    ['a record emptied of its last field', { x: { only: 1 } }, { x: {}, y: { only: 2 } }, { event: 'patch', path: '/' }],
    ['the whole node replaced', big, catalogue(400, 1000), { event: 'put', path: '/' }],
  ])('%s', async (_name, before, after, expected) => {
    bed = await startTestBed(db(before));
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    const start = await firstValue(stream);
    // The file must be replaced before the reload, which is what brings the new content to the
    // streams.
    await bed.replaceData(JSON.stringify(db(after)));
    await bed.server.reloadData();
    const change = await nextChange(stream);
    // Only the kind and place are compared here; the event's data is proved below by applying it
    // to the starting value.
    expect({ event: change.event, path: change.data.path }).toEqual(expected);
    const now = (await served('/db/Mollivex/trands.json')) as Records;
    // An emptied node does not exist in the database; the client drops it too.
    if (now.x && Object.keys(now.x).length === 0) delete now.x;
    expect(applyChange(start, change)).toEqual(now);
    stream.close();
  });

  it('fills in {origin} in the events and keeps queries apart', async () => {
    bed = await startTestBed(db(base));
    const whole = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    const shallow = await openStream(bed.server.port, '/db/Mollivex/trands.json?shallow=true');
    // Both opening values are taken before the edit, so the next event on either stream is the
    // change.
    const [wholeStart, shallowStart] = [await firstValue(whole), await firstValue(shallow)];
    await bed.replaceData(JSON.stringify(db(edit(base, (r) => (r.r000009 = record(9))))));
    await bed.server.reloadData();
    const added = await nextChange(whole);
    // The record was stored with "{origin}/media/clip9.webm"; the event must carry the server's
    // own address in its place.
    expect(added.data.data).toMatchObject({ mediaLink: `${bed.server.url}/media/clip9.webm` });
    expect(applyChange(wholeStart, added)).toEqual(await served('/db/Mollivex/trands.json'));
    // The shallow stream is checked against the shallow answer, so an event meant for the
    // whole-value stream would not fit here.
    expect(applyChange(shallowStart, await nextChange(shallow))).toEqual(await served('/db/Mollivex/trands.json?shallow=true'));
    whole.close();
    shallow.close();
  });

  it('sends one event of under 1 KB to each stream for one title changed in a 10,000-record file', async () => {
    const records = catalogue(10_000);
    bed = await startTestBed(db(records));
    const streams = await Promise.all([0, 1, 2].map(() => openStream(bed!.server.port, '/db/Mollivex/trands.json')));
    const starts = await Promise.all(streams.map(firstValue));
    const edited = structuredClone(records);
    edited.r005000!.title = 'A new title';
    await bed.replaceData(JSON.stringify(db(edited)));
    await bed.server.reloadData();
    const now = await served('/db/Mollivex/trands.json');
    for (const [i, stream] of streams.entries()) {
      const change = await nextChange(stream);
      // Compared in full, so neighbouring fields or the rest of the record in the event would fail
      // the test.
      expect(change).toEqual({ event: 'put', data: { path: '/r005000/title', data: 'A new title' } });
      // Measures the JSON of path and data in bytes, without the stream's own framing.
      expect(Buffer.byteLength(JSON.stringify(change.data))).toBeLessThan(1024);
      expect(applyChange(starts[i], change)).toEqual(now);
    }
    // Nothing else came: the next thing on each stream is the next change.
    edited.r000001!.title = 'Second';
    // edited still holds the first new title, which the server already has, so only r000001
    // differs this time.
    await bed.replaceData(JSON.stringify(db(edited)));
    await bed.server.reloadData();
    // A surplus event from the first reload would be read here in place of the second change and
    // show the wrong path.
    for (const stream of streams) expect((await nextChange(stream)).data.path).toBe('/r000001/title');
    streams.forEach((s) => s.close());
  }, 30_000);

  it('sends whole values with wholeNodeStreams, as the baseline', async () => {
    bed = await startTestBed(db(base), { wholeNodeStreams: true });
    const stream = await openStream(bed.server.port, '/db/Mollivex/trands.json');
    // Drops the opening value, which also has the path "/" and could be mistaken for the change.
    await nextChange(stream);
    await bed.replaceData(JSON.stringify(db(edit(base, (r) => (r.r000002!.title = 'New')))));
    await bed.server.reloadData();
    // The same edit as the "one field" row, which there gives a put at /r000002/title; here the
    // whole node comes again.
    const change = await nextChange(stream);
    expect(change.data.path).toBe('/');
    expect(change.data.data).toEqual(await served('/db/Mollivex/trands.json'));
    stream.close();
  });
});

describe('a reader that pauses under a burst of changes', () => {
  // Bigger than what the kernel's socket buffers take in for a client that reads nothing.
  const heavy = (n: number) => db({ blob: { title: `${n}:${'x'.repeat(4_000_000)}` } });

  it('is kept while what it has not taken stays under the byte limit, and ends with the last value', async () => {
    // The opening value and five changes of about 4 MB make some 24 MB at most, against a limit of
    // 64 MiB.
    bed = await startTestBed(heavy(0), { streamBacklogBytes: 64 * 1024 * 1024 });
    const paused = await openStalledStream(bed.server.port, '/db/Mollivex/trands.json');
    // Five 4 MB changes while it reads nothing: several events wait, well under the limit.
    for (let n = 1; n <= 5; n++) {
      await bed.replaceData(JSON.stringify(heavy(n)));
      await bed.server.reloadData();
    }
    expect(bed.logs.filter((l) => l.includes('fell behind'))).toEqual([]);
    let text = '';
    // Chunks are joined because the text looked for may be split between two of them.
    paused.resume((chunk) => (text += chunk));
    // The title starts with its number, so "5: after the opening quote appears only once the last
    // version has arrived.
    await eventually(() => text.includes('"5:x'));
    paused.close();
    // Six versions of a 4 MB file are written, parsed and diffed: slow on a busy machine.
  }, 30_000);
});
