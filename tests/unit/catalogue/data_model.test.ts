/*
 * Pins how a plain map becomes a DataModel record and how the liked dateTime values are kept as
 * JSON text under likeList. Records are checked through their plain values, their isLiked flag and
 * their player handle. The favourites half hands a number list to the like and unlike functions,
 * which change it in place and write its text to the fake store. Both halves read their evidence
 * from the fake platform that is made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataModel } from '../../../src/my_app/app/models/data_model';
import { addDataToLike, isFavourite, readLikeList, removeDataToLike } from '../../../src/my_app/app/models/favourites';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';

let p: FakePlatform;
// Player counts and the likeList key are checked against a clean start, so the platform has to be
// replaced before each test rather than shared.
beforeEach(() => {
  p = createFakePlatform();
});

/**
 * Has no isLiked key, so a test that needs a set flag adds it by spreading. The extra key must not
 * reach the record.
 */
const full = {
  dateTime: 1795206424302,
  mediaLink: 'https://cdn.example/v.mp4',
  thumbnail: 'https://cdn.example/t.jpg',
  title: 'Colour bars',
  videoId: 'abc',
  isTrands: true,
  extra: { ignored: 1 },
};

describe('DataModel.fromJson', () => {
  it('copies the six values as they are and ignores other keys', () => {
    const m = DataModel.fromJson(full);
    expect([m.dateTime, m.mediaLink, m.thumbnail, m.title, m.videoId, m.isTrands]).toEqual([
      1795206424302, 'https://cdn.example/v.mp4', 'https://cdn.example/t.jpg', 'Colour bars', 'abc', true,
    ]);
    expect(m).not.toHaveProperty('extra');
  });

  it('leaves absent and null values absent', () => {
    const m = DataModel.fromJson({ title: null });
    expect([m.dateTime, m.mediaLink, m.thumbnail, m.title, m.videoId, m.isTrands]).toEqual([
      undefined, undefined, undefined, undefined, undefined, undefined,
    ]);
  });

  // Empty text, an empty list and an empty map count as not liked, although they are not flags.
  // This is not plain truthiness: the next table shows that 'yes', 0 and [true] throw.
  it.each([
    ['absent', {}, false],
    ['true', { isLiked: true }, true],
    ['false', { isLiked: false }, false],
    ['empty text', { isLiked: '' }, false],
    ['empty list', { isLiked: [] }, false],
    ['empty map', { isLiked: {} }, false],
    ['null', { isLiked: null }, false],
  ])('isLiked %s gives %s', (_name, map, liked) => {
    expect(DataModel.fromJson(map).isLiked.value).toBe(liked);
  });

  it.each([
    ['dateTime as text', { dateTime: '1795206424302' }],
    ['dateTime as a fraction', { dateTime: 17.5 }],
    ['title as a number', { title: 42 }],
    ['mediaLink as a list', { mediaLink: ['x'] }],
    ['isTrands as text', { isTrands: 'true' }],
    ['videoId as a flag', { videoId: false }],
    ['isLiked as text', { isLiked: 'yes' }],
    ['isLiked as 0', { isLiked: 0 }],
    ['isLiked as a list', { isLiked: [true] }],
  ])('rejects %s without converting it', (_name, map) => {
    // The cast gets wrong types past the checker, because the rejection under test happens at run
    // time. Digits in text are not parsed, and 17.5 is not rounded.
    expect(() => DataModel.fromJson(map as Record<string, unknown>)).toThrow();
  });

  it('rejects an entry that is not a map', () => {
    expect(() => DataModel.fromJson(7 as never)).toThrow(/object/);
    expect(() => DataModel.fromJson(null as never)).toThrow(/object/);
  });

  it('gives each record its own fresh, uninitialised player for the empty address', () => {
    const a = DataModel.fromJson(full);
    const b = DataModel.fromJson(full);
    expect(a.videoPlayerController).toBeTruthy();
    expect(a.videoPlayerController).not.toBe(b.videoPlayerController);
    expect(a.videoPlayerController.dataSource).toBe('');
    expect(a.videoPlayerController.value.isInitialized).toBe(false);
    // Both handles have been read by now, so the players exist. An empty calls list on each shows
    // that making a handle starts no work on the player.
    expect(p.players.every((pl) => pl.calls.length === 0)).toBe(true);
    expect(a.isLiked).not.toBe(b.isLiked);
  });

  it('makes a record\'s player handle and flag only when they are first read, and keeps them', () => {
    const records = Array.from({ length: 1000 }, () => DataModel.fromJson({ ...full, isLiked: true }));
    // Parsing 1000 records must cost no player at all; the single read of record 7 below brings
    // the count to 1.
    expect(p.players).toHaveLength(0);
    const r = records[7]!;
    const handle = r.videoPlayerController;
    expect(r.videoPlayerController).toBe(handle);
    expect(r.isLiked).toBe(r.isLiked);
    expect(r.isLiked.value).toBe(true);
    expect(p.players).toHaveLength(1);
  });

  it('makes no player for an entry it rejects', () => {
    const before = p.players.length;
    expect(() => DataModel.fromJson({ dateTime: 'x' })).toThrow();
    expect(p.players.length).toBe(before);
  });
});

describe('favourites list', () => {
  const stored = () => p.box.get('likeList');

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['false', false],
    ['"[]"', '[]'],
  ])('reads %s as empty', (_name, value) => {
    if (value !== undefined) p.box.put('likeList', value);
    expect(readLikeList()).toEqual([]);
  });

  it('reads the stored JSON text in liking order', () => {
    // Both numbers are below Number.MAX_SAFE_INTEGER, so they survive JSON parsing exactly. The
    // larger comes first, which shows that the list is not sorted.
    p.box.put('likeList', '[1795638424302000,1795206424302]');
    expect(readLikeList()).toEqual([1795638424302000, 1795206424302]);
  });

  it.each([
    ['not JSON', '[1,2'],
    ['a JSON object', '{"a":1}'],
    ['a list of texts', '["1","2"]'],
    ['a list with a fraction', '[1.5]'],
    ['a list instead of text', [1, 2]],
    ['a number', 12],
  ])('reads a corrupt value (%s) as empty, logs it once and leaves it stored', (_name, value) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    p.box.put('likeList', value);
    expect(readLikeList()).toEqual([]);
    // The second read meets the same bad value and must stay silent about it, so the filtered log
    // count remains 1.
    expect(readLikeList()).toEqual([]);
    expect(log.mock.calls.filter((c) => String(c[0]).includes('likeList'))).toHaveLength(1);
    expect(stored()).toEqual(value);
  });

  it('replaces a corrupt value at the next like', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    p.box.put('likeList', 'garbage');
    const list = readLikeList();
    addDataToLike(list, 5);
    expect(stored()).toBe('[5]');
  });

  it('like appends once and rewrites the text every time, logging the stored value', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const list: number[] = [];
    addDataToLike(list, 3);
    addDataToLike(list, 1);
    addDataToLike(list, 3);
    expect(list).toEqual([3, 1]);
    expect(stored()).toBe('[3,1]');
    // The third call finds 3 already present: the list stays [3,1], yet the text is written and
    // logged again.
    expect(log.mock.calls.map((c) => c[0])).toEqual(['[3]', '[3,1]', '[3,1]']);
  });

  it('unlike removes the first occurrence, rewrites when absent, and ends at "[]"', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const list = [4, 2, 4];
    // Only the first 4 goes, so [4,2,4] becomes [2,4] and the later 4 keeps its place.
    removeDataToLike(list, 4);
    expect(list).toEqual([2, 4]);
    removeDataToLike(list, 9);
    expect(list).toEqual([2, 4]);
    removeDataToLike(list, 2);
    removeDataToLike(list, 4);
    expect(stored()).toBe('[]');
    // One log per call, including the call for 9 that removed nothing.
    expect(log).toHaveBeenCalledTimes(4);
    expect(readLikeList()).toEqual([]);
  });

  it('membership is integer equality on dateTime; a record without one is never a favourite', () => {
    const a = DataModel.fromJson({ dateTime: 10 });
    const twin = DataModel.fromJson({ dateTime: 10 });
    const none = DataModel.fromJson({});
    expect([isFavourite([10], a), isFavourite([10], twin), isFavourite([10], none), isFavourite([11], a)]).toEqual([true, true, false, false]);
  });
});
