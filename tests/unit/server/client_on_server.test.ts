// @vitest-environment node
// The app's own database client against the real local server: every change arrives as events
// that the client turns back into exactly the server's value.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RestRealtimeDatabase } from '../../../src/platform/database/browser';
import { eventually, NodeEventSource, rawRequest, startTestBed, type TestBed } from './helpers';

type Trands = Record<string, Record<string, unknown>>;
/**
 * The values depend on n alone, so a record can be made again identically and an edit differs from
 * the previous state just where it means to.
 */
const record = (n: number) => ({ dateTime: 1734600000000 + n, mediaLink: `{origin}/media/clip${n}.webm`, title: `Clip ${n}`, isTrands: n % 2 === 0 });
/**
 * Ads sits beside trands in the same collection, which lets one test watch both and show that a
 * change in one does not wake the other.
 */
const db = (trands: Trands, interShow = false) => ({ Mollivex: { trands, Ads: { showAds: { interShow, interShowTime: 30 } } } });

let bed: TestBed | undefined;
afterEach(async () => {
  await bed?.cleanup();
  bed = undefined;
  vi.restoreAllMocks();
});

describe("the app's database client on the local server", () => {
  it('follows a series of edits, one delivery each, ending with the served value every time', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let trands: Trands = Object.fromEntries([1, 2, 3, 4].map((n) => [`r${n}`, record(n)]));
    bed = await startTestBed(db(trands), { rulesFile: 'database.rules.json' });
    const client = new RestRealtimeDatabase(`${bed.server.url}/db`, { eventSource: NodeEventSource, sendOrderBy: true });
    const seen: unknown[] = [];
    const ads: unknown[] = [];
    const errors: string[] = [];
    const stopTrands = client.ref('Mollivex').child('trands').orderByChild('dateTime').onValue((s) => seen.push(s.val()), (e) => errors.push(e.message));
    const stopAds = client.ref('Mollivex/Ads').onValue((s) => ads.push(s.val()));
    // Both opening values have to be in before the first edit; a late one would be counted as that
    // edit's delivery.
    await eventually(() => seen.length === 1 && ads.length === 1);

    // The edits build on each other: each function gets the result of the one before, so the order
    // of the rows matters. The item edit needs the list added just above it, and the removal of r1
    // must not touch the records that later rows change. The last row ignores its input and
    // replaces everything.
    const edits: [string, (t: Trands) => Trands][] = [
      ['one field', (t) => ({ ...t, r2: { ...t.r2!, title: 'AC/DC live' } })],
      ['a record added', (t) => ({ ...t, r9: record(9) })],
      ['a record removed', ({ r1: _gone, ...rest }) => rest],
      ['several records', (t) => ({ ...t, r3: { ...t.r3!, isTrands: true }, r4: { ...t.r4!, title: 'Four' }, r10: record(10) })],
      ['a list', (t) => ({ ...t, r2: { ...t.r2!, tags: ['a', 'b'] } })],
      ['an item of that list', (t) => ({ ...t, r2: { ...t.r2!, tags: ['a', 'c'] } })],
      ['the whole node replaced', () => Object.fromEntries([20, 21].map((n) => [`s${n}`, record(n)]))],
    ];
    for (const [name, edit] of edits) {
      trands = edit(trands);
      // Taken before the file changes, so that a quick delivery cannot slip in uncounted.
      const count = seen.length;
      await bed.replaceData(JSON.stringify(db(trands)));
      await bed.server.reloadData();
      await eventually(() => seen.length > count);
      // The client is compared with what a plain request gets at that moment, not with the object
      // the test wrote to the file.
      const served = JSON.parse((await rawRequest(bed.server.port, '/db/Mollivex/trands.json')).text) as unknown;
      expect(seen.at(-1), name).toEqual(served);
      // Exactly one more: an edit of three records must reach the listener as one value, without
      // half-applied states in between.
      expect(seen.length, name).toBe(count + 1);
    }
    // The Ads stream heard nothing of all that, and follows its own change.
    expect(ads).toHaveLength(1);
    // There is no reloadData call this time, so replacing the data has to be enough for the open
    // stream to hear of it.
    await bed.replaceData(JSON.stringify(db(trands, true)));
    await eventually(() => ads.length === 2);
    expect(ads[1]).toEqual({ showAds: { interShow: true, interShowTime: 30 } });
    expect(errors).toEqual([]);
    stopTrands();
    stopAds();
  });

  it('hears the refusal of a path the rules keep closed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    bed = await startTestBed(db({ r1: record(1) }), { rulesFile: 'database.rules.json' });
    const client = new RestRealtimeDatabase(`${bed.server.url}/db`, { eventSource: NodeEventSource });
    const errors: string[] = [];
    // Values and errors go into the same list, so a value delivered before the refusal would break
    // the exact comparison below.
    const stop = client.ref('Mollivex').onValue(() => errors.push('value'), (e) => errors.push(e.message));
    await eventually(() => errors.length > 0);
    // The same rules file lets the test above read trands and Ads. Their parent stays closed, so
    // permission on children does not extend upwards.
    expect(errors).toEqual(['Database stream cancelled: the rules do not allow reading this path']);
    // A single read of the closed path fails too, but with the HTTP status and the server's body
    // in its message instead of a stream error.
    await expect(client.ref('Mollivex').get()).rejects.toThrow('Database answered 401: {"error" : "Permission denied"}');
    stop();
  });
});
