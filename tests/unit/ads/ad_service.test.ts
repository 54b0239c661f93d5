/*
 * Drives an AdService through loading, showing and pacing interstitials against a fake platform.
 * Each test gets a fresh bed, then plays the ad network by hand: a load is requested, the fake
 * fills or fails it, and the ad it hands out is told to show, fail or dismiss. Settings such as
 * interstitial and interShowTime are shared module state that the service reads, so tests set them
 * before the call under test. Dismissal times go through the bed's store, which links showing to
 * the later pacing checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdService, isInterstitialShowing } from '../../../src/my_app/utilities/ad_service';
import { interShowTime, interstitial, InterstitialID, interStitialAdRunning, appOpenShowTime } from '../../../src/settings';
import { adError, portOnItsWay, type FakeFullScreenAd } from '../fakes/platform';
import { adsBed, settle, TEST_IDS, type AdsBed } from './helpers';

let bed: AdsBed;
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);

beforeEach(() => {
  // Only Date is faked, so timers and promises still run for real and awaits finish without
  // advancing a clock. Time stands still at NOW until a test calls setSystemTime.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  bed = adsBed();
  interstitial.value = true;
  // The spaces around the id are deliberate: the first load test expects the bare id in the
  // request, so it fails if trimming is dropped.
  InterstitialID.value = ` ${TEST_IDS.inter}  `;
});
afterEach(() => vi.useRealTimers());

/** Loads and fills an interstitial; returns the fake ad. */
function loaded(): FakeFullScreenAd {
  // The request reaches the fake within this call when the ads port is already there, so fill()
  // can follow without an await.
  bed.service.loadInterstitialAd();
  return bed.p.ads.fill();
}

describe('loadInterstitialAd', () => {
  it('requests the trimmed unit id and reports "loaded"', () => {
    const ad = loaded();
    expect(bed.p.ads.loads[0].adUnitId).toBe(TEST_IDS.inter);
    expect(bed.service.interstitialAd).toBe(ad);
    expect(bed.service.status.value).toBe('loaded');
    expect(bed.logs()).toEqual(['TAG0000: Start Load Interstitial Ad', `TAG0000: AD UNIT ID - ${TEST_IDS.inter}`, 'TAG0000: Interstitial Ad Loaded']);
  });

  // Switching interstitials off still moves the status to "failed", so code watching the status
  // gets an answer, but no request and no log line is made.
  it('with interstitials off only sets the status to "failed"', () => {
    interstitial.value = false;
    bed.service.loadInterstitialAd();
    expect(bed.service.status.value).toBe('failed');
    expect(bed.p.ads.loads).toEqual([]);
    expect(bed.logs()).toEqual([]);
  });

  it('reports a load failure with the error; the running flag belongs to the ad on screen', () => {
    // Raised beforehand as if an ad were on screen. A failed background load must not lower it,
    // since only the end of a show may do that.
    interStitialAdRunning.value = true;
    bed.service.loadInterstitialAd();
    bed.p.ads.failLoad(0, adError('No fill.', 3));
    expect(bed.service.status.value).toBe('failed');
    expect(interStitialAdRunning.value).toBe(true);
    expect(bed.logs()).toContain('TAG0000: Interstitial Ad Failed To Load LoadAdError(code: 3, message: No fill.)');
  });

  it('waits for the ad network on first use; a network that cannot be fetched counts as a failed load', async () => {
    const fake = bed.p.ads;
    const network = portOnItsWay<typeof fake>('ads');
    // Swaps the port on the bed's own platform object for one that is still being fetched, keeping
    // the old fake aside so that it can arrive later.
    Object.assign(bed.p, { ads: network.port });
    bed.service.loadInterstitialAd();
    network.fail();
    await settle();
    expect(bed.service.status.value).toBe('failed');
    expect(bed.logs()).toContain('TAG0000: Interstitial Ad Failed To Load TypeError: Failed to fetch dynamically imported module');

    // A failed fetch is not remembered for good: this second call waits for the network again, and
    // its request goes out once, after the arrival.
    bed.service.loadInterstitialAd();
    expect(fake.loads).toEqual([]);
    network.arrive(fake);
    await settle();
    expect(fake.loads.map((l) => l.adUnitId)).toEqual([TEST_IDS.inter]);
    fake.fill();
    expect(bed.service.status.value).toBe('loaded');
  });

  it('reports a request that cannot start, leaving the running flag', async () => {
    interStitialAdRunning.value = true;
    // Being async, this rejects rather than throws, so the failure reaches the service a little
    // later and the status is checked only after settle().
    bed.p.ads.loadInterstitial = async () => {
      throw new Error('SDK not ready');
    };
    bed.service.loadInterstitialAd();
    await settle();
    expect(bed.service.status.value).toBe('failed');
    expect(interStitialAdRunning.value).toBe(true);
    expect(bed.logs()).toContain('TAG0000: Interstitial Ad Failed To Load Error: SDK not ready');
  });
});

describe('showInterstitialAd', () => {
  it('shows, then on dismissal stores the time, restores the bars, reloads and runs the callback last', async () => {
    const ad = loaded();
    const order: string[] = [];
    const bars = bed.p.systemBars.setEnabledOverlays as ReturnType<typeof vi.fn>;
    // The bar calls and the callback write to one list, which makes their relative order testable.
    // An empty overlay list, meaning both bars are hidden, is recorded as "hidden".
    bars.mockImplementation(async (o: string[]) => void order.push(`bars ${o.join(',') || 'hidden'}`));
    // The entry captures state at the moment the callback runs. "loads 2; showing false" proves
    // that the reload had been requested and the showing flag cleared before the caller was told.
    bed.service.showInterstitialAd(() => order.push(`dismissed; loads ${bed.p.ads.loads.length}; showing ${isInterstitialShowing.value}`));
    // The running flag goes up with the request to show, before the ad reports itself on screen;
    // isInterstitialShowing is checked after that report.
    expect(interStitialAdRunning.value).toBe(true);
    expect(ad.shown).toBe(1);
    await settle();
    ad.showed();
    expect(isInterstitialShowing.value).toBe(true);
    // Moving the clock between show and dismissal tells the two times apart: the store must hold
    // NOW + 12,345, the dismissal.
    vi.setSystemTime(NOW + 12_345);
    ad.dismiss();
    expect(bed.p.box.get('isStartTime')).toBe(String(NOW + 12_345));
    expect(ad.disposed).toBe(1);
    expect(bed.service.interstitialAd).toBeNull();
    expect(interStitialAdRunning.value).toBe(false);
    expect(isInterstitialShowing.value).toBe(false);
    expect(order).toEqual(['bars hidden', 'bars top,bottom', 'dismissed; loads 2; showing false']);
    expect(bed.logs()).toContain('Ad showed fullscreen content.');
  });

  // The ad is loaded before the switch goes off, so this covers a held ad that may no longer be
  // shown. The callback still runs, because callers wait for it before moving on.
  it('with interstitials off only logs its first line, yet the caller goes on', () => {
    const ad = loaded();
    interstitial.value = false;
    const onDismiss = vi.fn();
    bed.service.showInterstitialAd(onDismiss);
    expect(ad.shown).toBe(0);
    expect(interStitialAdRunning.value).toBe(false);
    // Skips the three lines logged by the load.
    expect(bed.logs().slice(3)).toEqual(['888TAG: Interstitial Ad Show']);
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  it('without a held ad starts a load and lets the caller go on; nothing is on screen, so the running flag stays down', () => {
    const onDismiss = vi.fn();
    bed.service.showInterstitialAd(onDismiss);
    expect(bed.logs().slice(0, 2)).toEqual(['888TAG: Interstitial Ad Show', 'Interstitial ad is not loaded yet.']);
    expect(bed.p.ads.loads).toHaveLength(1);
    expect(interStitialAdRunning.value).toBe(false);
    expect(isInterstitialShowing.value).toBe(false);
    expect(onDismiss).toHaveBeenCalledOnce();
    // The load it started fills later: still nothing on screen.
    bed.p.ads.fill();
    expect(interStitialAdRunning.value).toBe(false);
  });

  // A failed show differs from a dismissal: the service keeps the same ad and starts no new load.
  // The callback runs all the same, so the caller is not left waiting.
  it('on a failure to show keeps the ad, reloads nothing, leaves the bars, and lets the caller go on', async () => {
    const ad = loaded();
    const onDismiss = vi.fn();
    bed.service.showInterstitialAd(onDismiss);
    await settle();
    // Forgets the bar calls made by the show itself, so the later check sees only what the failure
    // causes.
    (bed.p.systemBars.setEnabledOverlays as ReturnType<typeof vi.fn>).mockClear();
    ad.failToShow(adError('The ad has already been shown.', 1));
    expect(interStitialAdRunning.value).toBe(false);
    expect(bed.service.interstitialAd).toBe(ad);
    expect(bed.p.ads.loads).toHaveLength(1);
    expect(bed.p.systemBars.setEnabledOverlays).not.toHaveBeenCalled();
    expect(bed.logs()).toContain('Ad failed to show fullscreen content: LoadAdError(code: 1, message: The ad has already been shown.)');
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  // Failure and dismissal each end a show and would each run the callback; a second run could
  // repeat whatever the caller does next.
  it('runs the callback once even when a failed show is later dismissed', async () => {
    const ad = loaded();
    const onDismiss = vi.fn();
    bed.service.showInterstitialAd(onDismiss);
    ad.failToShow();
    ad.dismiss();
    expect(onDismiss).toHaveBeenCalledOnce();
  });
});

describe('pacing', () => {
  // The gap is 30 seconds and the elapsed time must exceed it in whole seconds. 30,999 ms counts
  // as 30, which is not more than 30, so nothing shows; 31,000 ms counts as 31 and shows. A
  // negative difference never exceeds the gap.
  it.each<[string, number, boolean]>([
    ['equal to the gap', 30_999, false],
    ['one more second', 31_000, true],
    ['well past the gap', 3_600_000, true],
    ['negative (clock set back)', -5_000, false],
  ])('getDifferenceTime: whole seconds since the last dismissal %s → show %s', async (_n, elapsedMs, shows) => {
    const ad = loaded();
    interShowTime.value = 30;
    bed.p.box.put('isStartTime', String(NOW - elapsedMs));
    await bed.service.getDifferenceTime();
    expect(ad.shown).toBe(shows ? 1 : 0);
    expect(bed.logs()).toEqual(expect.arrayContaining([`Difference := ${elapsedMs}`, `StartTime := ${NOW - elapsedMs}`, `currentDate := ${NOW}`]));
  });

  it('shows on the first run, when the stored time is the integer 0', async () => {
    const ad = loaded();
    interShowTime.value = 30;
    // A number here, whereas a dismissal stores a string; both forms must be readable. Measured
    // from 0, the elapsed time is the whole of NOW, far beyond 30 seconds.
    bed.p.box.put('isStartTime', 0);
    const onDismiss = vi.fn();
    await bed.service.getDifferenceTime({ onDismiss });
    expect(bed.logs()).toContain('StartTime := 0');
    expect(ad.shown).toBe(1);
    ad.dismiss();
    expect(onDismiss).toHaveBeenCalledOnce();
  });

  // Unlike showInterstitialAd, a paced call that shows nothing leaves onDismiss uncalled, so a
  // caller cannot rely on it to continue. An absent key ends the call before any difference is
  // worked out, while a stored 0 counts as a first run.
  it('does nothing at all when the key is absent; a paced no-show runs no callback', async () => {
    const ad = loaded();
    const onDismiss = vi.fn();
    await bed.service.getDifferenceTime({ onDismiss });
    expect(bed.logs().some((l) => l.startsWith('Difference'))).toBe(false);
    interShowTime.value = 30;
    bed.p.box.put('isStartTime', String(NOW - 1000));
    await bed.service.getDifferenceTime({ onDismiss });
    expect(ad.shown).toBe(0);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // Unreadable text falls back to 0, so the gap counts as passed and the ad shows; one bad value
  // cannot block ads for good.
  it('takes a corrupt stored time as 0, with a log line, instead of failing', async () => {
    const ad = loaded();
    bed.p.box.put('isStartTime', 'yesterday');
    await bed.service.getDifferenceTime();
    expect(bed.logs().some((l) => l.startsWith('Pacing time under "isStartTime" is not a millisecond count'))).toBe(true);
    expect(ad.shown).toBe(1);
  });

  it('holds across a restart: a dismissal time stored by an earlier run blocks the next paced show', async () => {
    interShowTime.value = 30;
    const first = loaded();
    bed.service.showInterstitialAd();
    first.dismiss();
    const stored = bed.p.box.get('isStartTime');
    // A new run: new service, same store.
    bed = { ...bed, service: new AdService() };
    const second = loaded();
    // Ten seconds after the stored dismissal is within the 30-second gap, so the new service must
    // hold back.
    vi.setSystemTime(NOW + 10_000);
    await bed.service.getDifferenceTime();
    expect(stored).toBe(String(NOW));
    expect(second.shown).toBe(0);
  });

  // App-open pacing follows the same whole-second rule with its own setting and key: against 40,
  // 40,999 ms gives 40 and fails, 41,000 ms gives 41 and passes.
  it.each<[number, boolean]>([
    [40_999, false],
    [41_000, true],
    [-1, false],
  ])('getDifferenceAppOpenTime after %i ms → %s', async (elapsedMs, expected) => {
    appOpenShowTime.value = 40;
    bed.p.box.put('isAppOpenStartTime', String(NOW - elapsedMs));
    expect(await bed.service.getDifferenceAppOpenTime()).toBe(expected);
  });

  // An absent key means "not yet", not "long ago", so app-open ads need a stored start value
  // before any can pass.
  it('getDifferenceAppOpenTime is false when the key is absent', async () => {
    expect(await bed.service.getDifferenceAppOpenTime()).toBe(false);
  });
});
