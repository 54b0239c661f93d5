import { describe, expect, it } from 'vitest';
import { pageChangeAction } from '../../../src/my_app/utilities/reels_viewer';

describe('page-change rule', () => {
  it.each([
    // index, interstitial switch, home carousel, action
    [0, true, false, 'play'], // the first page (also reached again by swiping back) never shows an ad
    [1, true, false, 'play'],
    [4, true, false, 'play'],
    [5, true, false, 'showAd'],
    [6, true, false, 'play'],
    [10, true, false, 'showAd'],
    [15, true, false, 'showAd'],
    [11, true, false, 'play'],
    [5, false, false, 'none'], // switch off: the page starts its own player
    [3, false, false, 'none'],
    [5, true, true, 'none'], // home carousel: no ad and no play on a page change
    [2, true, true, 'none'],
  ] as const)('page %i (interstitial %s, carousel %s) → %s', (index, on, carousel, action) => {
    expect(pageChangeAction(index, { interstitial: on, inHomeCarousel: carousel })).toBe(action);
  });
});
