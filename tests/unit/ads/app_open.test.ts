/*
 * Checks when app-open ads are loaded, shown, held back or replaced as the app comes to the
 * foreground. An app-state event from the fake platform goes through AppLifecycleReactor to the
 * AppOpenAdManager, which weighs the switches, the pacing time in the store and the age of its ad.
 * The setup makes every condition favourable, so a test spoils just what it studies. Reactions are
 * asynchronous, hence the settling after each event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleReactor } from '../../../src/my_app/utilities/app_lifecycle_reactor';
import { AppOpenAdManager } from '../../../src/my_app/utilities/app_open_ad_manager';
import { appOpen, AppOpenID, appOpenAdRunning, appOpenShowTime, interStitialAdRunning } from '../../../src/settings';
import { showFullScreenAd } from '../../../src/my_app/utilities/full_screen_ads';
import { adError, FakeFullScreenAd } from '../fakes/platform';
import { adsBed, settle, TEST_IDS, type AdsBed } from './helpers';

let bed: AdsBed;
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const HOUR = 3_600_000;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  bed = adsBed();
  appOpen.value = true;
  AppOpenID.value = `  ${TEST_IDS.appOpen} `;
  appOpenShowTime.value = 30;
  // A stored 0 lets the 30-second gap pass. With no key at all the pacing check would answer false
  // and no test here would see an ad.
  bed.p.box.put('isAppOpenStartTime', 0);
});
afterEach(() => vi.useRealTimers());

/** A manager and reactor as a successful set-up makes them, with their first ad loaded. */
function started(): { manager: AppOpenAdManager; ad: FakeFullScreenAd } {
  const manager = new AppOpenAdManager();
  manager.loadAd();
  // Events reach the manager through this subscription, so it must exist before a test emits a
  // foreground change.
  new AppLifecycleReactor({ appOpenAdManager: manager }).listenToAppStateChanges();
  return { manager, ad: bed.p.ads.fill() };
}

async function foreground(): Promise<void> {
  bed.p.ads.emitAppState('foreground');
  // The pacing check is awaited before a show, so checks made straight after the event would come
  // too early.
  await settle(10);
}

describe('AppOpenAdManager', () => {
  // Changing the setting later does not affect an existing manager; a new id takes effect with a
  // new manager.
  it('takes the trimmed unit id once, at creation', () => {
    const manager = new AppOpenAdManager();
    AppOpenID.value = 'changed';
    manager.loadAd();
    expect(bed.p.ads.loads[0].adUnitId).toBe(TEST_IDS.appOpen);
  });

  // The time is stored at the show, before any dismissal, whereas interstitials store the time of
  // dismissal.
  it('shows on a foreground change when all four conditions hold, and stores the show time', async () => {
    const { ad } = started();
    await foreground();
    expect(ad.shown).toBe(1);
    expect(bed.p.box.get('isAppOpenStartTime')).toBe(String(NOW));
    expect(bed.p.systemBars.setEnabledOverlays).toHaveBeenLastCalledWith([]);
    expect(bed.logs()).toEqual(expect.arrayContaining(["Instance of 'AppOpenAd' loaded", 'New AppState state: AppState.foreground']));
  });

  // Each row breaks one condition after the ad has loaded and leaves the others favourable, so one
  // alone must stop the show. In the last row 30,999 ms counts as 30 whole seconds, not more than
  // the gap of 30. The refused ad stays held and no second load starts.
  it.each<[string, () => void]>([
    ['app-open ads are off', () => (appOpen.value = false)],
    ['an interstitial show is under way', () => (interStitialAdRunning.value = true)],
    ['a share was made in this run', () => (appOpenAdRunning.value = true)],
    ['the app-open gap has not passed', () => void bed.p.box.put('isAppOpenStartTime', String(NOW - 30_999))],
  ])('shows nothing and keeps the ad when %s', async (_n, arrange) => {
    const { manager, ad } = started();
    arrange();
    await foreground();
    expect(ad.shown).toBe(0);
    expect(manager.appOpenAd).toBe(ad);
    expect(bed.p.ads.loads).toHaveLength(1);
  });

  it('shows once the gap has passed by one more whole second', async () => {
    bed.p.box.put('isAppOpenStartTime', String(NOW - 31_000));
    const { ad } = started();
    await foreground();
    expect(ad.shown).toBe(1);
  });

  it('does nothing on background changes', async () => {
    const { ad } = started();
    bed.p.ads.emitAppState('background');
    await settle(10);
    expect(ad.shown).toBe(0);
    expect(bed.logs()).toContain('New AppState state: AppState.background');
  });

  // The age runs from the load, which happened at NOW. The limit is inclusive: at exactly 4 hours
  // the ad still shows, a second later it does not.
  it.each<[string, number, boolean]>([
    ['3 h 59 min', 4 * HOUR - 60_000, true],
    ['exactly 4 h', 4 * HOUR, true],
    ['4 h and 1 s', 4 * HOUR + 1000, false],
  ])('an ad held for %s is shown: %s', async (_n, age, shown) => {
    const { manager, ad } = started();
    vi.setSystemTime(NOW + age);
    await foreground();
    expect(ad.shown).toBe(shown ? 1 : 0);
    // An expired ad is disposed and a replacement requested, but nothing shows on this foreground
    // change, since the new ad has yet to fill.
    if (!shown) {
      expect(bed.logs()).toContain('Maximum cache duration exceeded. Loading another ad.');
      expect(ad.disposed).toBe(1);
      expect(manager.appOpenAd).toBeNull();
      expect(bed.p.ads.loads).toHaveLength(2);
    }
  });

  // A failed load is not retried by itself. The next foreground change finds no ad and makes the
  // second request, one only.
  it('loads again when asked before an ad is available, at most once per foreground change', async () => {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    new AppLifecycleReactor({ appOpenAdManager: manager }).listenToAppStateChanges();
    bed.p.ads.failLoad(0, adError('No fill.', 3));
    expect(bed.logs()).toContain('AppOpenAd failed to load: LoadAdError(code: 3, message: No fill.)');
    await foreground();
    expect(bed.logs()).toContain('Tried to show ad before available.');
    expect(bed.p.ads.loads).toHaveLength(2);
  });

  it('ignores a foreground change while its ad is on screen, and reloads after dismissal', async () => {
    const { manager, ad } = started();
    await foreground();
    ad.showed();
    expect(manager.isShowingAd).toBe(true);
    await foreground();
    // This line shows that the on-screen check made the refusal; the show time just stored would
    // have failed the pacing check as well.
    expect(bed.logs()).toContain('Tried to show ad while already showing an ad.');
    expect(ad.shown).toBe(1);
    ad.dismiss();
    expect(manager.isShowingAd).toBe(false);
    expect(ad.disposed).toBe(1);
    expect(manager.appOpenAd).toBeNull();
    expect(bed.p.ads.loads).toHaveLength(2);
    expect(bed.p.systemBars.setEnabledOverlays).toHaveBeenLastCalledWith(['top', 'bottom']);
    expect(bed.logs()).toEqual(expect.arrayContaining(["Instance of 'AppOpenAd' onAdShowedFullScreenContent", "Instance of 'AppOpenAd' onAdDismissedFullScreenContent"]));
  });

  // After a failed show the ad is dropped but no load follows at once, unlike a dismissal. The
  // count stays at 1 until the next foreground change finds nothing held and requests the second.
  it('releases an ad that fails to show and loads only at the next foreground change', async () => {
    const { manager, ad } = started();
    await foreground();
    ad.failToShow(adError('Internal error', 0));
    expect(bed.logs()).toContain("Instance of 'AppOpenAd' onAdFailedToShowFullScreenContent: LoadAdError(code: 0, message: Internal error)");
    expect(manager.appOpenAd).toBeNull();
    expect(bed.p.ads.loads).toHaveLength(1);
    await foreground();
    expect(bed.p.ads.loads).toHaveLength(2);
  });

  // The switch governs showing, not loading. At 5 hours the first ad is past its 4-hour limit, so
  // it is replaced, and the replacement is held without being shown.
  it('with app-open ads off still loads ads and renews an expired one, never showing', async () => {
    appOpen.value = false;
    const { ad } = started();
    vi.setSystemTime(NOW + 5 * HOUR);
    await foreground();
    const renewed = bed.p.ads.fill();
    await foreground();
    expect([ad.shown, renewed.shown]).toEqual([0, 0]);
    expect(bed.p.ads.loads).toHaveLength(2);
  });

  it('shows nothing while another full-screen ad is up, and again once it is gone', async () => {
    const { ad } = started();
    const other = new FakeFullScreenAd('interstitial', TEST_IDS.inter);
    // Left unawaited so that the other ad stays up while the foreground change arrives.
    void showFullScreenAd(other);
    await foreground();
    expect(ad.shown).toBe(0);
    other.dismiss();
    // The clock has not moved, so this show also proves that the refused attempt stored no show
    // time; a stored NOW would give a gap of 0 seconds and block it.
    await foreground();
    expect(ad.shown).toBe(1);
  });

  it('lets one of two foreground events that arrive together through the pacing check', async () => {
    const { manager, ad } = started();
    // Both calls start before either pacing answer is back, so both could find the screen free at
    // first. One must still lose after the wait, or the same ad would be shown twice.
    await Promise.all([manager.showAdIfAvailable(), manager.showAdIfAvailable()]);
    expect(ad.shown).toBe(1);
    expect(bed.logs()).toContain('Tried to show ad while already showing an ad.');
  });

  it('tests the conditions in order, so the pacing lines are logged only when the switches allow', async () => {
    started();
    interStitialAdRunning.value = true;
    await foreground();
    // No "Difference" line means that the pacing time was never worked out: the running
    // interstitial ended the decision first.
    expect(bed.logs().some((l) => l.startsWith('Difference := '))).toBe(false);
  });
});
