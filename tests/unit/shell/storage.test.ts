import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapConnection } from '../../../src/platform/connectivity/browser';
import { LocalStorageBox, LocalStoragePreferences } from '../../../src/platform/storage/browser';
import { moveStoredNamespace } from '../../../src/platform/storage/namespace_move';

describe('LocalStorageBox', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['the integer 0', 0],
    ['the text "0"', '0'],
    ['a decimal text', '1734700000000'],
    ['false', false],
    ['a JSON list text', '[1,2]'],
  ])('reads back %s with its type after a new handle (a reload)', (_name, value) => {
    new LocalStorageBox('mollivex.box').put('k', value);
    expect(new LocalStorageBox('mollivex.box').get('k')).toStrictEqual(value);
  });

  it('keeps flavors apart and treats an unreadable stored value as absent', () => {
    new LocalStorageBox('a.box').put('likeList', '[1]');
    expect(new LocalStorageBox('b.box').get('likeList')).toBeUndefined();
    localStorage.setItem('a.box:isMuted', '{not json');
    expect(new LocalStorageBox('a.box').get('isMuted')).toBeUndefined();
  });
});

// The same text through either store, so one table covers both.
const stores = [
  {
    name: 'box',
    open: () => new LocalStorageBox('mollivex.box'),
    put: (s: LocalStorageBox | LocalStoragePreferences, v: string) => (s as LocalStorageBox).put('likeList', v),
    get: async (s: LocalStorageBox | LocalStoragePreferences) => (s as LocalStorageBox).get('likeList'),
  },
  {
    name: 'preferences',
    open: () => new LocalStoragePreferences('mollivex.prefs'),
    put: (s: LocalStorageBox | LocalStoragePreferences, v: string) => (s as LocalStoragePreferences).setString('lastDisplayDate', v),
    get: (s: LocalStorageBox | LocalStoragePreferences) => (s as LocalStoragePreferences).getString('lastDisplayDate'),
  },
];

describe.each(stores)('$name when the browser refuses a write (quota full)', (store) => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  const refuseWrites = () =>
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });

  it('reads back the value last put for the rest of the run, over the older stored one, with one log line', async () => {
    const s = store.open();
    await store.put(s, '[1]');
    const refused = refuseWrites();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await store.put(s, '[1,2]');
    expect(await store.get(s)).toBe('[1,2]');
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^Could not store ".*(likeList|lastDisplayDate)", keeping it for this run only: .*QuotaExceededError/);
    // What the browser kept is all a later run can have.
    expect(await store.get(store.open())).toBe('[1]');
    // Once writes go through again, the stored value is the one read.
    refused.mockRestore();
    await store.put(s, '[3]');
    expect(await store.get(s)).toBe('[3]');
    expect(await store.get(store.open())).toBe('[3]');
  });
});

describe('connection types', () => {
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
    localStorage.setItem('mollivex.box:likeList', '"[\\"v1\\"]"');
    localStorage.setItem('mollivex.box:isMuted', 'true');
    localStorage.setItem('mollivex.prefs:lastDisplayDate', '2026-12-01');
    localStorage.setItem('app.mollivex.video.box:isMuted', 'false');
    localStorage.setItem('other.box:likeList', '"[]"');

    expect(moveStoredNamespace('mollivex', 'app.mollivex.video')).toBe(2);
    expect(new LocalStorageBox('app.mollivex.video.box').get('likeList')).toBe('["v1"]');
    expect(new LocalStorageBox('app.mollivex.video.box').get('isMuted')).toBe(false);
    expect(await new LocalStoragePreferences('app.mollivex.video.prefs').getString('lastDisplayDate')).toBe('2026-12-01');
    expect(localStorage.getItem('mollivex.box:likeList')).toBeNull();
    expect(localStorage.getItem('other.box:likeList')).toBe('"[]"');
    // A second start finds nothing left to move.
    expect(moveStoredNamespace('mollivex', 'app.mollivex.video')).toBe(0);
  });
});
