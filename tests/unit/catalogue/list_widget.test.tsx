/*
 * Renders catalogue tiles and single pictures into a test DOM and checks which picture addresses
 * and title text come out. A plain map becomes a record through DataModel, the record goes to the
 * component with an `entry` (a generated file, or empty), and the resulting img elements are read
 * back in document order. Loading and failing are fired by hand as DOM events. A fake platform is
 * installed before each test and the rendered tree is removed after it.
 */
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataModel } from '../../../src/my_app/app/models/data_model';
import { GetImageByLink, ListWidget } from '../../../src/my_app/app/modules/MyFavorite/views/my_favorite_view';
import { createFakePlatform } from '../fakes/platform';

beforeEach(() => {
  createFakePlatform();
});
afterEach(cleanup);

const record = (map: Record<string, unknown>) => DataModel.fromJson(map);
/**
 * Reads the attribute and not the `src` property, which would turn '/assets/images/404.png' into
 * an absolute address.
 */
const srcs = (root: Element) => [...root.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('ListWidget picture', () => {
  it.each([
    ['an id: the YouTube picture, whatever thumbnail says', { videoId: 'abc', thumbnail: 'https://t/p.jpg' }, 'https://img.youtube.com/vi/abc/hqdefault.jpg'],
    ['no id: the thumbnail', { thumbnail: 'https://t/p.jpg' }, 'https://t/p.jpg'],
    ['an empty id: the thumbnail', { videoId: '', thumbnail: 'https://t/p.jpg' }, 'https://t/p.jpg'],
  ])('empty entry with %s', (_name, map, address) => {
    const { container } = render(<ListWidget record={record(map)} entry="" />);
    expect(srcs(container)).toEqual([address, '/assets/images/video.png']);
    expect(container.querySelector('.shimmer')).not.toBeNull();
  });

  it('neither id nor thumbnail: the failure picture, with no request for "null"', () => {
    const { container } = render(<ListWidget record={record({})} entry="" />);
    expect(srcs(container)).toEqual(['/assets/images/404.png', '/assets/images/video.png']);
  });

  it('a generated file shows twice (cover and side bands) and nothing from the network', () => {
    // The record has both an id and a thumbnail, so the exact list below also proves that neither
    // is used once `entry` is set.
    const { container } = render(<ListWidget record={record({ videoId: 'abc', thumbnail: 'https://t/p.jpg', title: 'Bars' })} entry="blob:x/1" />);
    expect(srcs(container)).toEqual(['blob:x/1', 'blob:x/1', '/assets/images/video.png']);
    expect(container.querySelector('.list-tile-bands')).not.toBeNull();
    expect(container.querySelector('img')!.getAttribute('alt')).toBe('Bars');
  });

  it('a network picture that fails is replaced by the failure picture; one that loads drops the placeholder', () => {
    const failing = render(<GetImageByLink address="https://t/gone.jpg" height={10} width={10} />);
    fireEvent.error(failing.container.querySelector('img')!);
    expect(srcs(failing.container)).toEqual(['/assets/images/404.png']);
    const loading = render(<GetImageByLink address="https://t/ok.jpg" height={10} width={10} />);
    fireEvent.load(loading.container.querySelector('img')!);
    expect(loading.container.querySelector('.shimmer')).toBeNull();
    expect(loading.container.querySelector('[data-state="loaded"]')).not.toBeNull();
  });
});

describe('ListWidget title', () => {
  it.each([
    ['no title', undefined, null],
    ['the text "null" (a record without title)', 'null', null],
    ['a title', 'Colour <b>bars</b>', 'Colour <b>bars</b>'],
  ])('%s', (_name, title, shown) => {
    const { container } = render(<ListWidget record={record({ thumbnail: 'https://t/p.jpg' })} entry="" title={title} />);
    const line = container.querySelector('.list-tile-title');
    // `?? null` stands for a title element that is absent. An empty element would give '' and fail
    // the first two rows.
    expect(line?.textContent ?? null).toBe(shown);
    // Text stays text.
    expect(container.querySelector('b')).toBeNull();
  });

  it('applies the corner radius unscaled', () => {
    // A corner radius of 8 must come out as exactly '8px', whatever scaling other sizes get.
    const { container } = render(<ListWidget record={record({})} entry="" radius={8} />);
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe('8px');
  });
});
