import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mapConnection } from '../../../src/platform/connectivity/browser';
import { LocalStorageBox, LocalStoragePreferences } from '../../../src/platform/storage/browser';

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

  it('keeps flavors apart and treats an unreadable stored value as absent, with a log line', () => {
    new LocalStorageBox('a.box').put('likeList', '[1]');
    expect(new LocalStorageBox('b.box').get('likeList')).toBeUndefined();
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
