/*
 * Renders the banner slot and the native ad frame against the fake platform and plays the ad
 * network by calling the recorded listeners by hand. A request is found in the fake's `banners` or
 * `natives` list, answered with a load or a failure, and the resulting DOM, log lines and
 * `dispose` calls are checked. The switches and ad ids are module-wide signals and have to be set
 * before rendering, because the components read them when they are created. The banner first
 * passes through asynchronous consent steps and needs a `flush`, while a native ad is requested
 * during the render itself when the network is already there.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySize } from '../../../src/my_app/constants/sizeConstant';
import { BannerAdsShow } from '../../../src/my_app/utilities/banner_ads_show';
import { NativeAdsWidget } from '../../../src/my_app/utilities/native_ads';
import { banner, BannerID, native, nativeID } from '../../../src/settings';
import { adError, portOnItsWay } from '../fakes/platform';
import { adsBed, settle, TEST_IDS, type AdsBed } from './helpers';

let bed: AdsBed;

beforeEach(() => {
  bed = adsBed();
  // The width has a fraction on purpose: the banner tests expect 390, so it must be cut off and
  // not rounded up to 391.
  MySize.init({ width: 390.6, height: 844 });
});
afterEach(() => {
  // Unmounting comes first, so that a component clears its timers on the same clock that created
  // them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Only promise callbacks are run, inside `act` so that the renders they cause are applied too. No
 * timer moves, which keeps this usable under fake timers without setting off a retry.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await settle(10);
  });
}

const slot = (container: Element) => container.querySelector<HTMLElement>('.banner-slot')!;

describe('BannerAdsShow', () => {
  beforeEach(() => {
    banner.value = true;
    BannerID.value = `  ${TEST_IDS.banner}\t`;
  });

  it('requests one screen-wide banner with the trimmed id and shows it at exactly its size', async () => {
    // Only the height of this answer reaches the expected ad size; the width there is the screen's
    // 390.
    bed.p.ads.bannerSize = { width: 0, height: 61 };
    const { container } = render(<BannerAdsShow />);
    await flush();
    expect(bed.p.ads.banners).toHaveLength(1);
    const { ad, listener } = bed.p.ads.banners[0];
    expect(ad.adUnitId).toBe(TEST_IDS.banner);
    expect(ad.size).toEqual({ width: 390, height: 61 });
    expect(ad.load).toHaveBeenCalledOnce();
    // Requesting is not showing: the slot stays collapsed until the network reports the ad as
    // loaded.
    expect(slot(container).classList.contains('banner-slot-empty')).toBe(true);
    act(() => listener.onAdLoaded?.(ad));
    expect(slot(container).style.width).toBe('390px');
    expect(slot(container).style.height).toBe('61px');
    expect(slot(container).firstElementChild).toBe(ad.element);
    expect(bed.logs()).toEqual(expect.arrayContaining(['Ad Banner Load', 'Banner Ad loaded.']));
    expect(bed.p.consent.updates).toBe(1);
  });

  it('keeps one request however often the screen is rebuilt or the switch flips; off hides, on shows again', async () => {
    const { container, rerender } = render(<BannerAdsShow />);
    await flush();
    const { ad, listener } = bed.p.ads.banners[0];
    act(() => listener.onAdLoaded?.(ad));
    for (let i = 0; i < 5; i++) rerender(<BannerAdsShow />);
    // `void` drops the value of the assignment, so `act` gets a callback that returns nothing.
    act(() => void (banner.value = false));
    expect(slot(container).classList.contains('banner-slot-empty')).toBe(true);
    act(() => void (banner.value = true));
    await flush();
    // The same element comes back, so switching off only hid the ad and did not release it.
    expect(slot(container).firstElementChild).toBe(ad.element);
    expect(bed.p.ads.banners).toHaveLength(1);
  });

  it('does nothing when banners are off at creation, even if switched on later', async () => {
    banner.value = false;
    const { container } = render(<BannerAdsShow />);
    act(() => void (banner.value = true));
    await flush();
    // The switch is read once, at creation. The slot did not even ask for consent, so turning it
    // on later finds nothing prepared to continue.
    expect(bed.p.consent.updates).toBe(0);
    expect(bed.p.ads.banners).toHaveLength(0);
    expect(slot(container).classList.contains('banner-slot-empty')).toBe(true);
  });

  it('stays empty while consent does not allow ads; a later slot asks again', async () => {
    bed.p.consent.canRequest = false;
    const first = render(<BannerAdsShow />);
    await flush();
    expect(bed.p.ads.banners).toHaveLength(0);
    // Permission alone does not wake a slot that is already mounted. It asked once and got no, and
    // only the newly rendered slot below asks again.
    bed.p.consent.canRequest = true;
    await flush();
    expect(bed.p.ads.banners).toHaveLength(0);
    first.unmount();
    render(<BannerAdsShow />);
    await flush();
    expect(bed.p.ads.banners).toHaveLength(1);
  });

  it('logs a consent failure as "<code>: <message>" and still asks canRequestAds', async () => {
    // The update fails while the fake still permits requests, so the error is logged and the
    // banner is requested all the same.
    bed.p.consent.updateError = { errorCode: 2, message: 'Error making request.' };
    render(<BannerAdsShow />);
    await flush();
    expect(bed.logs()).toContain('2: Error making request.');
    expect(bed.p.ads.banners).toHaveLength(1);
  });

  it('requests nothing when no adaptive size fits', async () => {
    // Null means that no size was found for this width, and the slot gives up before it creates an
    // ad or logs a load.
    bed.p.ads.bannerSize = null;
    render(<BannerAdsShow />);
    await flush();
    expect(bed.p.ads.banners).toHaveLength(0);
    expect(bed.logs()).not.toContain('Ad Banner Load');
  });

  it('releases a banner that failed to load, with no retry and no log', async () => {
    const { container } = render(<BannerAdsShow />);
    await flush();
    const { ad, listener } = bed.p.ads.banners[0];
    // The failed ad must be released by the slot itself, as nothing else holds on to it; the flush
    // after it gives an immediate retry the chance to show up as a second banner.
    act(() => listener.onAdFailedToLoad?.(ad, adError()));
    await flush();
    expect(ad.dispose).toHaveBeenCalledOnce();
    expect(bed.p.ads.banners).toHaveLength(1);
    expect(slot(container).classList.contains('banner-slot-empty')).toBe(true);
    expect(bed.logs()).not.toContain('Banner Ad loaded.');
  });

  it('releases its banner with the screen, and one that arrives after the screen left', async () => {
    const a = render(<BannerAdsShow />);
    await flush();
    const shown = bed.p.ads.banners[0];
    act(() => shown.listener.onAdLoaded?.(shown.ad));
    a.unmount();
    expect(shown.ad.dispose).toHaveBeenCalledOnce();
    const b = render(<BannerAdsShow />);
    await flush();
    const late = bed.p.ads.banners[1];
    b.unmount();
    // The load is reported after the unmount. The ad must be released exactly once in total, so a
    // release at unmount and another on late arrival would fail here.
    late.listener.onAdLoaded?.(late.ad);
    expect(late.ad.dispose).toHaveBeenCalledOnce();
  });
});

describe('NativeAdsWidget', () => {
  const padding = { left: 10, right: 10, top: 0, bottom: 0 };

  it('with native ads off shows the placeholder all along and requests nothing', async () => {
    const { container } = render(<NativeAdsWidget leading={false} padding={padding} />);
    await flush();
    expect(screen.getByText('Ad is Loading...')).toBeTruthy();
    expect(bed.p.ads.natives).toHaveLength(0);
    const frame = container.querySelector<HTMLElement>('.native-frame')!;
    expect(frame.style.height).toBe('270px');
    expect(Number.parseFloat(frame.style.width)).toBeCloseTo(390 * MySize.scaleFactorHeight, 3);
    expect(bed.logs()).toEqual([]);
  });

  it('requests the untrimmed id from "listTileMedium" and replaces the placeholder in the same frame', async () => {
    native.value = true;
    nativeID.value = ` ${TEST_IDS.native} `;
    const { container } = render(<NativeAdsWidget leading={false} padding={padding} />);
    // Read without a flush, so the request has to be made synchronously while the widget renders.
    const req = bed.p.ads.natives[0];
    // The id keeps its surrounding spaces, unlike the banner's, which is trimmed before the
    // request.
    expect([req.adUnitId, req.factoryId, req.options]).toEqual([` ${TEST_IDS.native} `, 'listTileMedium', { mediaAspectRatio: 'portrait' }]);
    expect(req.ad.load).toHaveBeenCalledOnce();
    act(() => req.listener.onAdLoaded?.(req.ad));
    const frame = container.querySelector<HTMLElement>('.native-frame')!;
    expect(screen.queryByText('Ad is Loading...')).toBeNull();
    expect(frame.firstElementChild).toBe(req.ad.element);
    expect([frame.style.paddingTop, frame.style.paddingRight, frame.style.paddingBottom, frame.style.paddingLeft]).toEqual(['0px', '10px', '0px', '10px']);
    expect(frame.style.height).toBe('270px');
    expect(Number.parseFloat(frame.style.width)).toBeCloseTo(390 * MySize.scaleFactorHeight, 3);
    expect(bed.logs()).toEqual(['Native Ad Loaded']);
  });

  it('retries failed loads after 1 s doubling to 60 s, and stops when its dialog closes', async () => {
    vi.useFakeTimers();
    native.value = true;
    nativeID.value = 'garbage';
    const { unmount } = render(<NativeAdsWidget padding={padding} />);
    const gaps: number[] = [];
    // Each round fails the newest ad, and advancing to the next timer creates its successor, which
    // the following round finds at index i.
    for (let i = 0; i < 9; i++) {
      const req = bed.p.ads.natives[i];
      req.listener.onAdFailedToLoad?.(req.ad, adError('Invalid request.', 1));
      expect(req.ad.dispose).toHaveBeenCalledOnce();
      // The fake clock also drives `Date.now()`, so the difference is exactly the delay the widget
      // asked for.
      const before = Date.now();
      await vi.advanceTimersToNextTimerAsync();
      gaps.push(Date.now() - before);
    }
    // The delay doubles from 1000, and the step after 32000 would be 64000, which the limit cuts
    // to 60000; it stays there from then on.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(bed.logs()).toContain('NativeAd Failed to Load : Invalid request.');
    const current = bed.p.ads.natives.at(-1)!;
    // This tenth ad fails too, so a retry is pending when the dialog closes. Two minutes is twice
    // the longest delay, and the count staying at ten shows that the unmount cancelled it.
    current.listener.onAdFailedToLoad?.(current.ad, adError());
    unmount();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bed.p.ads.natives).toHaveLength(10);
  });

  it('asks once the ad network is there; a network that cannot be fetched is retried as a failed load', async () => {
    vi.useFakeTimers();
    native.value = true;
    nativeID.value = TEST_IDS.native;
    const fake = bed.p.ads;
    const network = portOnItsWay<typeof fake>('ads');
    // The port is swapped before the render, so the widget finds a network that is not there yet
    // and has to wait for it.
    Object.assign(bed.p, { ads: network.port });
    render(<NativeAdsWidget padding={padding} />);
    network.fail();
    await flush();
    expect(bed.logs()).toContain('NativeAd Failed to Load : TypeError: Failed to fetch dynamically imported module');
    // One second is the first retry delay, so a failed fetch of the network follows the same
    // schedule as a failed ad load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(network.attempts()).toBe(2);
    network.arrive(fake);
    await flush();
    // Exactly one native ad is expected: the failed attempt must not leave a second request behind
    // once the network arrives.
    expect(fake.natives.map((n) => n.adUnitId)).toEqual([TEST_IDS.native]);
  });

  it('releases its ad when the dialog closes', () => {
    native.value = true;
    nativeID.value = TEST_IDS.native;
    const { unmount } = render(<NativeAdsWidget padding={padding} />);
    unmount();
    // No load result was ever reported, so the release must not depend on the ad having been
    // shown.
    expect(bed.p.ads.natives[0].ad.dispose).toHaveBeenCalledOnce();
  });
});
