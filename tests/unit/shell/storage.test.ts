import { beforeEach, describe, expect, it } from 'vitest';
import { mapConnection } from '../../../src/platform/connectivity/browser';
import { LocalStorageBox } from '../../../src/platform/storage/browser';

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
