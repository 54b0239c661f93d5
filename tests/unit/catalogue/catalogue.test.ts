/*
 * Checks how catalogue records are dated, ordered, chosen for the home sections and kept between
 * database deliveries. The selection and conversion functions are called directly on small
 * hand-made records, with times in milliseconds and microseconds mixed so that a plain numeric
 * sort gives a wrong order. The CatalogueRecords tests compare object identity, because handing
 * back the same record or list is how an unchanged part is recognised. The database tests go
 * through a fake platform and a flavor that are set up anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DataModel } from '../../../src/my_app/app/models/data_model';
import {
  CatalogueRecords, catalogueRef, favouritesOf, readOnce, recentOf, recordTime, snapshotToRecords, sortNewestFirst, subscribe, trendsOf,
} from '../../../src/my_app/app/models/catalogue';
import { setFlavorCopies } from '../../../src/settings';
import { FlavorConfig } from '../../../src/config';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';

let p: FakePlatform;
beforeEach(() => {
  p = createFakePlatform();
  setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', packageName: 'app.mollivex.video', databaseCollectionName: 'Mollivex' }));
});

/**
 * Every record passes through the real decoder. An undefined dateTime stands for a record that has
 * none.
 */
const rec = (dateTime: number | undefined, extra: Record<string, unknown> = {}) => DataModel.fromJson({ dateTime, ...extra });
const times = (list: DataModel[]) => list.map((r) => r.dateTime);

// One moment, written both ways.
const MS = 1795206424302;
const US = 1795206424302000;

describe('record time', () => {
  it('reads 16 digits as microseconds and anything else as milliseconds', () => {
    expect(recordTime(MS)).toBe(US);
    expect(recordTime(US)).toBe(US);
    // The result is above the largest exact integer, but the literal and the product round to the
    // same double, so the strict comparison holds.
    expect(recordTime(999_999_999_999_999)).toBe(999_999_999_999_999_000); // 15 digits: ms
    expect(recordTime(undefined)).toBe(-Infinity);
  });

  it('counts the characters of the decimal text at the boundaries', () => {
    // A minus sign counts as a character. So -1e14 has 16 and is taken as microseconds, while
    // -(1e14 - 1) has 15 and is multiplied by 1000, as is -1e15 with its 17.
    for (const n of [1e15 - 1, 1e15, 1e16 - 1, 1e16, -1e14, -(1e14 - 1), -(1e15 - 1), -1e15, 0]) {
      expect(recordTime(n)).toBe(String(n).length === 16 ? n : n * 1000);
    }
  });

  it('sorts a list mixing both kinds by real time, not by raw number', () => {
    // 13-digit ms stamp a day after the 16-digit one; raw numbers would put it last.
    const later = MS + 86_400_000;
    const list = [rec(US), rec(later), rec(US - 1_000_000)];
    sortNewestFirst(list);
    expect(times(list)).toEqual([later, US, US - 1_000_000]);
  });

  it('lists a record without dateTime as the oldest instead of failing', () => {
    const list = [rec(undefined, { title: 'no time' }), rec(MS), rec(US + 5)];
    sortNewestFirst(list);
    expect(times(list)).toEqual([US + 5, MS, undefined]);
    expect(recentOf([rec(undefined), rec(MS)]).map((r) => r.dateTime)).toEqual([MS, undefined]);
  });
});

describe('selection per reader', () => {
  // A function, so each test gets its own records and order. In real time the four lie 2 s, 1 ms,
  // 3 s and 0 s after the common moment, and neither order asked for below is the order given
  // here.
  const catalogue = () => [
    rec(MS + 2000, { isTrands: true }),
    rec(US + 1000, { isTrands: false }),
    rec(MS + 3000),
    rec(US, { isTrands: true }),
  ];

  it('trends: trending only, oldest first', () => {
    expect(times(trendsOf(catalogue()))).toEqual([US, MS + 2000]);
  });

  it('trends: a record without dateTime anywhere in the node fails the section', () => {
    // The added record is not trending and would never be listed under Trends, yet it fails the
    // section: the times of the whole node are checked, not just those of the chosen records.
    expect(() => trendsOf([...catalogue(), rec(undefined)])).toThrow(/dateTime/);
  });

  it('recent: not trending (false or missing), newest first', () => {
    expect(times(recentOf(catalogue()))).toEqual([MS + 3000, US + 1000]);
  });

  it('favourites: liked records in catalogue order, unknown likes dropped', () => {
    const list = catalogue();
    // Likes are dateTime values. Their order is the reverse of the catalogue's here, which shows
    // that the catalogue decides, and 42 belongs to no record.
    expect(times(favouritesOf(list, [US, 42, MS + 2000]))).toEqual([MS + 2000, US]);
  });
});

describe('snapshot conversion', () => {
  it('takes the values in map order and decodes each into a new record', () => {
    // JavaScript keeps such text keys in the order they were added. Sorting by key would put "-a",
    // the first title, in front.
    const value = { '-b': { dateTime: 2, title: 'second' }, '-a': { dateTime: 1, title: 'first' } };
    const records = snapshotToRecords(value);
    expect(records.map((r) => r.title)).toEqual(['second', 'first']);
    expect(records[0]).toBeInstanceOf(DataModel);
  });

  it('goes through JSON, so values without a JSON form drop out like in the stored tree', () => {
    const records = snapshotToRecords({ k: { dateTime: 3, title: 'x', videoId: undefined, f: () => 1 }, n: { dateTime: NaN, isLiked: { gone: undefined } } });
    expect(records[0]!.videoId).toBeUndefined();
    // NaN becomes null (absent) and a map whose only member has no JSON form is empty.
    expect([records[1]!.dateTime, records[1]!.isLiked.value]).toEqual([undefined, false]);
  });

  it.each([
    ['a missing node', null],
    ['a list', [{ dateTime: 1 }]],
    ['a scalar', 'text'],
    ['an entry that is not a record', { k: 5 }],
    ['a wrongly typed value in one entry', { a: { dateTime: 1 }, b: { dateTime: '2' } }],
  ])('throws for %s, giving no list', (_name, value) => {
    expect(() => snapshotToRecords(value)).toThrow();
  });

  it('converts and orders 10,000 records (the same work the bench measures)', () => {
    const value: Record<string, unknown> = {};
    // Odd and even entries use different units but both mean i milliseconds after the same moment.
    // Every fifth is trending, 2,000 in all, which leaves the 8,000 expected below.
    for (let i = 0; i < 10_000; i++) value[`-k${i}`] = { dateTime: i % 2 ? MS + i : US + i * 1000, isTrands: i % 5 === 0 };
    const records = snapshotToRecords(value);
    const recent = recentOf(records);
    expect(records).toHaveLength(10_000);
    expect(recent).toHaveLength(8_000);
    for (let i = 1; i < recent.length; i++) expect(recordTime(recent[i - 1]!.dateTime)).toBeGreaterThanOrEqual(recordTime(recent[i]!.dateTime));
  });
});

describe('records of successive deliveries', () => {
  const v = (n: number, extra: Record<string, unknown> = {}) => ({ dateTime: 1_700_000_000_000 + n, mediaLink: `https://m/${n}.webm`, title: `r${n}`, ...extra });
  // The trip through JSON makes new objects each time, as a new delivery would, so a record can
  // only be recognised by its key and content.
  const node = (entries: Record<string, unknown>) => JSON.parse(JSON.stringify(entries)) as Record<string, unknown>;

  it('keeps the record object of every member whose key and JSON are unchanged', () => {
    const c = new CatalogueRecords();
    const [a, b, gone] = c.convert(node({ a: v(1), b: v(2, { isTrands: true }), gone: v(3) }));
    const next = c.convert(node({ a: v(1), b: v(2, { isTrands: true, title: 'edited' }), fresh: v(4), renamed: v(3) }));
    expect(next[0]).toBe(a);
    expect(next[1]).not.toBe(b);
    expect(next[1]!.title).toBe('edited');
    // A member under a new name is a new record, even with the same content.
    expect(next[3]).not.toBe(gone);
    expect(next.map((r) => r.title)).toEqual(['r1', 'edited', 'r4', 'r3']);
  });

  it('gives the same lists while their records are the same, new ones when they change', () => {
    const c = new CatalogueRecords();
    const first = node({ t: v(1, { isTrands: true }), r1: v(2), r2: v(3) });
    const trends = c.trends(c.convert(first));
    const recent = c.recent(c.convert(first));
    // A change to a recent record leaves the Trends list as it was.
    const second = node({ t: v(1, { isTrands: true }), r1: v(2, { title: 'new' }), r2: v(3) });
    expect(c.trends(c.convert(second))).toBe(trends);
    const recentAfter = c.recent(c.convert(second));
    expect(recentAfter).not.toBe(recent);
    // The list is newest first, so index 0 is r2, which did not change: the new list still holds
    // the old record object.
    expect(recentAfter[0]).toBe(recent[0]);
    expect(c.recent(c.convert(node(second)))).toBe(recentAfter);
  });

  it('works the lists of one delivery out once, however often a section asks; a Trends list that cannot be ordered fails every time', () => {
    const c = new CatalogueRecords();
    const records = c.convert(node({ t: v(1, { isTrands: true }), r1: v(2), r2: v(3) }));
    const trends = c.trends(records);
    const recent = c.recent(records);
    let reads = 0;
    for (const r of records) {
      const time = r.dateTime;
      // From here each look at a record's time is counted. Choosing or sorting again would have to
      // read it, so a count of zero proves that the lists made above were handed back.
      Object.defineProperty(r, 'dateTime', { get: () => (reads++, time) });
    }
    expect(c.trends(records)).toBe(trends);
    expect(c.recent(records)).toBe(recent);
    expect(reads).toBe(0);
    const untimed = c.convert(node({ t: v(1, { isTrands: true }), u: { isTrands: true, mediaLink: 'https://m/u.webm' } }));
    expect(() => c.trends(untimed)).toThrow(/dateTime/);
    // The second call must fail as well; a failure remembered as an empty list would hide the
    // error from a section that asks later.
    expect(() => c.trends(untimed)).toThrow(/dateTime/);
  });

  it('converts one value once for both sections, and a bad value fails every time without losing the good records', () => {
    const c = new CatalogueRecords();
    const good = node({ a: v(1) });
    const records = c.convert(good);
    expect(c.convert(good)).toBe(records);
    const bad = node({ a: v(1), b: { dateTime: 'yesterday' } });
    expect(() => c.convert(bad)).toThrow(/"dateTime" must be an integer/);
    expect(() => c.convert(bad)).toThrow(/"dateTime" must be an integer/);
    expect(() => c.convert(null)).toThrow('The catalogue node is missing');
    // The failed conversions in between must not clear what is remembered, or this record would
    // come back as a new object and the lists would be rebuilt.
    expect(c.convert(node({ a: v(1) }))[0]).toBe(records[0]);
  });
});

describe('database reads', () => {
  it('reads <collection>/trands once and live, without asking the database to order', async () => {
    p.database.root = { Mollivex: { trands: { a: { dateTime: 1 } }, Ads: { x: 1 } } };
    expect(catalogueRef(p.database).path).toBe('Mollivex/trands');
    expect((await readOnce()).val()).toEqual({ a: { dateTime: 1 } });
    const got: unknown[] = [];
    const stop = subscribe((s) => got.push(s.val()));
    // Gives a first value that arrives in a microtask time to be delivered before the data
    // changes.
    await Promise.resolve();
    p.database.set({ Mollivex: { trands: { b: { dateTime: 2 } } } });
    stop();
    // This change comes after stop, so its null must not turn up among the received values.
    p.database.set({ Mollivex: { trands: null } });
    expect(got).toEqual([{ a: { dateTime: 1 } }, { b: { dateTime: 2 } }]);
    // The local build does not index dateTime, so no orderBy is sent.
    expect(p.database.orderedBy).toEqual([]);
  });
});
