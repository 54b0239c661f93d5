/*
 * Checks what the app keeps in the browser, from raw stores up to typed keys. Stored entries are
 * named by store, a colon and the key, and the tests read or plant such entries directly to see
 * what a reload would find. A box keeps values as JSON and so preserves their type, while
 * preferences keep plain text. Typed keys sit on top: they turn stored values into usable ones and
 * fall back to a default where that fails. All handles share one localStorage, so most groups
 * clear it before each test. Connection types are checked here too, with a plain table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapConnection } from '../../../src/platform/connectivity/browser';
import { BrowserRating } from '../../../src/platform/rating/browser';
import { LocalStorageBox, LocalStoragePreferences } from '../../../src/platform/storage/browser';
import { moveStoredNamespace } from '../../../src/platform/storage/namespace_move';
import { PrefKeys, StoreKeys, type BoxKey, type PrefKey } from '../../../src/platform/storage_keys';
import type { UrlHandler } from '../../../src/platform/url/types';

describe('LocalStorageBox', () => {
  beforeEach(() => localStorage.clear());

  // The number 0 and the text "0" have to stay apart, which works because the box stores JSON: 0
  // without quotes, "0" with them.
  it.each([
    ['the integer 0', 0],
    ['the text "0"', '0'],
    ['a decimal text', '1734700000000'],
    ['false', false],
    ['a JSON list text', '[1,2]'],
  ])('reads back %s with its type after a new handle (a reload)', (_name, value) => {
    // The value is read through a second handle, which can only know it from localStorage.
    new LocalStorageBox('mollivex.box').put('k', value);
    expect(new LocalStorageBox('mollivex.box').get('k')).toStrictEqual(value);
  });

  it('keeps flavors apart and treats an unreadable stored value as absent, with a log line', () => {
    new LocalStorageBox('a.box').put('likeList', '[1]');
    expect(new LocalStorageBox('b.box').get('likeList')).toBeUndefined();
    // Planted past put, which could not produce broken JSON. The entry name is the box name, a
    // colon and the key.
    localStorage.setItem('a.box:isMuted', '{not json');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(new LocalStorageBox('a.box').get('isMuted')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Stored value of "isMuted" is not readable; treating it as absent');
  });
});

// The same text through either store, so one table covers both.
const stores = [
  {
    name: 'box',
    open: () => new LocalStorageBox('mollivex.box'),
    // The table's functions take either store, so the cast names the one this row really opens.
    put: (s: LocalStorageBox | LocalStoragePreferences, v: string) => (s as LocalStorageBox).put('likeList', v),
    // Made async so that the shared test can await both stores alike; the box itself answers at
    // once.
    get: async (s: LocalStorageBox | LocalStoragePreferences) => (s as LocalStorageBox).get('likeList'),
  },
  {
    name: 'preferences',
    open: () => new LocalStoragePreferences('mollivex.prefs'),
    put: (s: LocalStorageBox | LocalStoragePreferences, v: string) => (s as LocalStoragePreferences).setString('lastDisplayDate', v),
    get: (s: LocalStorageBox | LocalStoragePreferences) => (s as LocalStoragePreferences).getString('lastDisplayDate'),
  },
];

describe('LocalStorageBox when the browser refuses a write', () => {
  // Also lifts the refusal when a check fails before mockRestore is reached, so it cannot spoil
  // later tests.
  afterEach(() => vi.restoreAllMocks());
  it('says a put was kept for this run only, so the app can tell the user', () => {
    const box = new LocalStorageBox('mollivex.box');
    expect(box.put('likeList', '[1]')).toBe(true);
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // false does not mean the value is lost: it is held in memory, as the group below shows, but a
    // reload would not find it.
    expect(box.put('likeList', '[1,2]')).toBe(false);
    refused.mockRestore();
  });
});

describe.each(stores)('$name when the browser refuses a write (quota full)', (store) => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  // Only writing fails. Reading still works and would return the older '[1]', which is why the
  // value held in memory has to come first.
  const refuseWrites = () =>
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

  it('reads back the value last put for the rest of the run, over the older stored one, with one log line', async () => {
    const s = store.open();
    // Stored while writes still work, so there is an older value for the refused one to win over.
    await store.put(s, '[1]');
    const refused = refuseWrites();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.put(s, '[1,2]');
    expect(await store.get(s)).toBe('[1,2]');
    expect(log).toHaveBeenCalledTimes(1);
    // The pattern leaves room for text before the key and accepts either key, as both stores run
    // through this test.
    expect(String(log.mock.calls[0]![0])).toMatch(/^Could not store ".*(likeList|lastDisplayDate)", keeping it for this run only: .*QuotaExceededError/);
    // What the browser kept is all a later run can have.
    expect(await store.get(store.open())).toBe('[1]');
    // Once writes go through again, the stored value is the one read.
    refused.mockRestore();
    // A write that succeeds must also drop the value held in memory, or '[1,2]' would go on hiding
    // the stored '[3]'.
    await store.put(s, '[3]');
    expect(await store.get(s)).toBe('[3]');
    expect(await store.get(store.open())).toBe('[3]');
  });
});

describe('connection types', () => {
  // Offline wins over the reported type, so the last row gives none despite wifi. Online without a
  // reported type counts as wifi.
  it.each([
    [true, 'cellular', 'mobile'],
    [true, 'wifi', 'wifi'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'none', 'none'],
    [true, 'other', 'other'],
    [true, undefined, 'wifi'],
    [false, 'wifi', 'none'],
  ])('online %s with type %s is %s', (onLine, type, expected) => {
    expect(mapConnection(onLine, type)).toBe(expected);
  });
});

describe('values kept under an earlier namespace', () => {
  beforeEach(() => localStorage.clear());

  it('move to the package namespace once, without overwriting newer values or touching other apps', async () => {
    // Box values are JSON, so a list kept as text is quoted a second time; the preference below is
    // stored as plain text.
    localStorage.setItem('mollivex.box:likeList', '"[\\"v1\\"]"');
    localStorage.setItem('mollivex.box:isMuted', 'true');
    localStorage.setItem('mollivex.prefs:lastDisplayDate', '2026-12-01');
    // The new namespace already has its own isMuted, so the old true must not replace this false.
    localStorage.setItem('app.mollivex.video.box:isMuted', 'false');
    localStorage.setItem('other.box:likeList', '"[]"');

    // Two are moved, likeList and lastDisplayDate. isMuted is not counted because the newer value
    // stays.
    expect(moveStoredNamespace('mollivex', 'app.mollivex.video')).toBe(2);
    expect(new LocalStorageBox('app.mollivex.video.box').get('likeList')).toBe('["v1"]');
    expect(new LocalStorageBox('app.mollivex.video.box').get('isMuted')).toBe(false);
    expect(await new LocalStoragePreferences('app.mollivex.video.prefs').getString('lastDisplayDate')).toBe('2026-12-01');
    // Moving removes the old entry rather than leaving a copy.
    expect(localStorage.getItem('mollivex.box:likeList')).toBeNull();
    expect(localStorage.getItem('other.box:likeList')).toBe('"[]"');
    // A second start finds nothing left to move.
    expect(moveStoredNamespace('mollivex', 'app.mollivex.video')).toBe(0);
  });
});

describe('typed keys', () => {
  // Handles without typed keys, used to plant values as an earlier version left them and to look
  // at what is really stored.
  const raw = new LocalStorageBox('typed.box');
  const rawPrefs = new LocalStoragePreferences('typed.prefs');
  // A typed key does its own reading and writing; these wrappers only supply the store and carry
  // the value's type through.
  const box = { get: <T>(key: BoxKey<T>) => key.read(raw), put: <T>(key: BoxKey<T>, value: T) => key.write(raw, value) };
  const prefs = { get: <T>(key: PrefKey<T>) => key.read(rawPrefs) };
  beforeEach(() => localStorage.clear());

  // [key, value as an earlier version stored it (undefined: absent), read as, logged]
  it.each<[string, BoxKey<unknown>, unknown, unknown, boolean]>([
    ['likeList', StoreKeys.likeList, '[1795638424302000,1795206424302]', [1795638424302000, 1795206424302], false],
    ['likeList', StoreKeys.likeList, undefined, [], false],
    ['likeList', StoreKeys.likeList, false, [], false],
    ['likeList', StoreKeys.likeList, '', [], false],
    ['likeList', StoreKeys.likeList, '[1.5]', [], true],
    ['likeList', StoreKeys.likeList, [1, 2], [], true],
    ['isMuted', StoreKeys.isMuted, true, true, false],
    ['isMuted', StoreKeys.isMuted, undefined, false, false],
    ['isMuted', StoreKeys.isMuted, 'true', false, true],
    ['isStartTime', StoreKeys.isStartTime, 0, 0, false],
    ['isStartTime', StoreKeys.isStartTime, '1734700000000', '1734700000000', false],
    ['isStartTime', StoreKeys.isStartTime, undefined, undefined, false],
    ['isAppOpenStartTime', StoreKeys.isAppOpenStartTime, { at: 1 }, undefined, true],
  ])('box "%s" stored as %j reads as %j', (name, key, stored, expected, logged) => {
    // Typed keys report on console.log, whereas the box reports broken JSON on console.error.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // undefined stands for an absent key, so nothing is put for it.
    if (stored !== undefined) raw.put(name, stored);
    expect(key.name).toBe(name);
    // Absent, false and empty text are accepted as an empty likeList without a log line. '[1.5]'
    // and a real array are refused: the list must be JSON text of whole numbers. Likewise the text
    // 'true' is not a boolean, so isMuted reads as false and is logged.
    expect(box.get(key)).toEqual(expected);
    // The whole list of messages is compared, so a surplus line fails as well as an absent one.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual(logged ? [expect.stringMatching(new RegExp(`^Stored "${name}" is not `))] : []);
    // An unreadable value stays stored until it is overwritten.
    if (stored !== undefined) expect(raw.get(name)).toEqual(stored);
  });

  it('stores the favourites as the JSON text of the list, and hands out a fresh empty list each time', () => {
    const first = box.get(StoreKeys.likeList);
    // If the default were one shared array, this push would show up in the next read as [7].
    first.push(7);
    expect(box.get(StoreKeys.likeList)).toEqual([]);
    box.put(StoreKeys.likeList, [3, 1]);
    // Encoded twice: the key turns the list into the text [3,1], and the box stores that text as
    // JSON, with quotes.
    expect(localStorage.getItem('typed.box:likeList')).toBe('"[3,1]"');
    expect(raw.get('likeList')).toBe('[3,1]');
  });

  it.each<[string, PrefKey<unknown>, string | undefined, unknown, boolean]>([
    ['lastDisplayDate', PrefKeys.lastDisplayDate, '2026-12-01 10:00:00.000', '2026-12-01 10:00:00.000', false],
    ['lastDisplayDate', PrefKeys.lastDisplayDate, undefined, '', false],
    ['rateMyApp_state', PrefKeys.ratingState, '{"dialogOpen":2}', { dialogOpen: 2 }, false],
    ['rateMyApp_state', PrefKeys.ratingState, '{broken', {}, true],
    ['consent.choice', PrefKeys.consentChoice, 'declined', 'declined', false],
    ['consent.choice', PrefKeys.consentChoice, undefined, null, false],
    ['consent.choice', PrefKeys.consentChoice, 'maybe', null, true],
  ])('preference "%s" stored as %j reads as %j', async (name, key, stored, expected, logged) => {
    // Defaults differ by key: empty text for the date, an empty object for the rating state and
    // null for the consent. An absent value gives its default silently, while '{broken' and the
    // unknown choice 'maybe' are logged as well.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    if (stored !== undefined) await rawPrefs.setString(name, stored);
    expect(key.name).toBe(name);
    expect(await prefs.get(key)).toEqual(expected);
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  // Both answers are fixed, so the rating component gets a handler that opens nothing.
  const urls: UrlHandler = { launchUrl: async () => true, canLaunchUrl: async () => true };

  it('the rating component counts its events in its own key, on top of what an earlier run stored', async () => {
    // Stands for an earlier run that had counted two openings.
    await rawPrefs.setString('rateMyApp_state', '{"dialogOpen":2}');
    const rating = new BrowserRating(rawPrefs, urls).create({ googlePlayIdentifier: 'app.mollivex.video' });
    await rating.init();
    await rating.callEvent('dialogOpen');
    await rating.callEvent('laterButtonPressed');
    // The stored 2 plus one event makes 3, and laterButtonPressed starts from nothing and becomes
    // 1. Read from the store, so counts kept only in memory would fail.
    expect(JSON.parse((await rawPrefs.getString('rateMyApp_state'))!)).toEqual({ dialogOpen: 3, laterButtonPressed: 1 });
  });
});
