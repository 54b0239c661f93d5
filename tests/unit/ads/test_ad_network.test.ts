/*
 * Exercises the simulated ad network, its settings, the simulated consent form and the ads set-up
 * channel in a DOM with a fake clock. Settings come from a stubbed fetch, are merged over defaults
 * and are then shared through a module-wide cache, so that cache has to be cleared whenever a test
 * needs different settings. Loads report through callbacks after a latency, which is why tests
 * start a load, advance the clock and only then look at the result. Consent answers go to fake
 * preferences, and a later instance can start from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anchoredAdaptiveBannerSize, TestAdNetwork } from '../../../src/platform/ads/browser';
import { adNetworkSettings, defaultAdNetworkSettings, forgetAdNetworkSettings, mergeAdNetworkSettings } from '../../../src/platform/ads/network_settings';
import type { AdError, FullScreenAd } from '../../../src/platform/ads/types';
import { AdsSetupChannel } from '../../../src/platform/ads_setup/browser';
import { PlatformException } from '../../../src/platform/ads_setup/types';
import { TestConsentPlatform } from '../../../src/platform/consent/browser';
import { FakePrefs } from '../fakes/platform';
import { TEST_IDS } from './helpers';

/**
 * Hides the global `URL` constructor within this module.
 */
const URL = '/ads/network.json';

/**
 * Gives the same settings to whatever address is asked for. The request itself succeeds every
 * time, so tests of failure need their own fetch or another cause.
 */
function serving(settings: unknown) {
  return vi.fn(async () => ({ ok: true, status: 200, json: async () => settings }));
}

let logs: string[];
// The settings cache outlives a test, so without the reset one test would run on another's
// settings. Emptying the body removes overlays and forms that an earlier test left open, which the
// later queries over the whole document would find.
beforeEach(() => {
  forgetAdNetworkSettings();
  document.body.replaceChildren();
  logs = [];
  // Arguments are joined into one string per call, so a test can match the start of a line and
  // count lines.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * `settings` may be partial, as the missing values come from the defaults. The fetch is returned
 * as well, for tests that want to inspect it.
 */
function network(settings: unknown = {}) {
  const fetch = serving(settings);
  return { ads: new TestAdNetwork({ settingsUrl: URL, prefs: new FakePrefs(), fetch }), fetch };
}

/**
 * The returned object starts empty and is filled in place when a callback fires. Keep the object
 * and read `ad` or `error` after advancing the clock; destructuring it at once would give
 * undefined.
 */
function loadInterstitial(ads: TestAdNetwork, id = TEST_IDS.inter) {
  const result: { ad?: FullScreenAd; error?: AdError } = {};
  void ads.loadInterstitial(id, { onAdLoaded: (ad) => (result.ad = ad), onAdFailedToLoad: (error) => (result.error = error) });
  return result;
}

describe('ad network settings', () => {
  it('are fetched once, lazily, and shared', async () => {
    const fetch = serving({ banner: { fill: false } });
    // Both calls start before the first answer is in, so this covers sharing a request in flight
    // as well as a finished one.
    const [a, b] = await Promise.all([adNetworkSettings(URL, fetch), adNetworkSettings(URL, fetch)]);
    expect(fetch).toHaveBeenCalledOnce();
    expect(a).toBe(b);
    // `latencyMs` was not served, so its default of 300 is filled in beside the served `fill`.
    expect(a.banner).toEqual({ fill: false, latencyMs: 300 });
  });

  // The three rows fail at different stages: the request, the status check and the parsing of the
  // body.
  it.each<[string, () => Promise<never> | Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>]>([
    ['the network is gone', async () => { throw new TypeError('Failed to fetch'); }],
    ['the server answers 500', async () => ({ ok: false, status: 500, json: async () => ({}) })],
    ['the body is not JSON', async () => ({ ok: true, status: 200, json: async () => { throw new SyntaxError('Unexpected token'); } })],
  ])('fall back to the defaults with one log line when %s', async (_n, fetchFn) => {
    expect(await adNetworkSettings(URL, fetchFn)).toEqual(defaultAdNetworkSettings());
    // The second call must not log again, so one bad settings file gives one line however many ads
    // ask for it.
    await adNetworkSettings(URL, fetchFn);
    expect(logs.filter((l) => l.startsWith('Test ad network: settings'))).toHaveLength(1);
  });

  it('keep the defaults for mistyped values', () => {
    // Each value is judged by itself: 'no' and -1 fall back to true and 300, while the valid
    // `failToShow` beside them is kept. The number 1 does not count as true for `region`.
    const s = mergeAdNetworkSettings({ interstitial: { fill: 'no', latencyMs: -1, failToShow: true }, consent: { region: 1 }, closeCountdownSeconds: '3', native: [] });
    expect(s.interstitial).toEqual({ fill: true, latencyMs: 300, failToShow: true });
    expect(s.consent.region).toBe(false);
    expect(s.closeCountdownSeconds).toBe(3);
  });
});

describe('anchored adaptive banner size', () => {
  // The rows fit a height of width × 50/320, rounded: 390 gives 60.9, so 61. It is held between 50
  // and 90, so 200 (31.25) becomes 50 and 728 (113.75) becomes 90. They also fit a limit of 15% of
  // the screen height: 400 allows 60, while 300 allows only 45, which is under the minimum and
  // gives null. Widths that are zero, negative or fractional give null too.
  it.each<[number, number, { width: number; height: number } | null]>([
    [390, 844, { width: 390, height: 61 }],
    [320, 844, { width: 320, height: 50 }],
    [200, 844, { width: 200, height: 50 }],
    [728, 844, { width: 728, height: 90 }],
    [390, 400, { width: 390, height: 60 }],
    [390, 300, null],
    [0, 844, null],
    [-5, 844, null],
    [390.5, 844, null],
  ])('width %d on a %d-high screen → %o', (width, screenHeight, expected) => {
    expect(anchoredAdaptiveBannerSize(width, screenHeight)).toEqual(expected);
  });
});

describe('full-screen ads', () => {
  // Near misses matter most here: the "~" form instead of "/", a leading blank, and a publisher
  // number one digit short.
  it.each(['', 'garbage', 'ca-app-pub-3940256099942544~3347511713', ' ca-app-pub-3940256099942544/1033173712', 'ca-app-pub-394025609994254/1033173712', '<img src=x>'])(
    'fail to load with an invalid request (code 1) for the unit id %j',
    async (id) => {
      const { ads } = network();
      const r = loadInterstitial(ads, id);
      // One millisecond is enough, so an invalid id fails without waiting for the 300 ms fill
      // latency.
      await vi.advanceTimersByTimeAsync(1);
      expect(r.error?.code).toBe(1);
      expect(r.ad).toBeUndefined();
    },
  );

  it('fill after their latency, or fail with no fill (code 3)', async () => {
    const filled = loadInterstitial(network({ interstitial: { latencyMs: 500 } }).ads);
    // One millisecond short of the latency, to pin the boundary from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(filled.ad).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(String(filled.ad)).toBe("Instance of 'InterstitialAd'");
    // Without this the second network would get the cached settings of the first, and its ad would
    // fill.
    forgetAdNetworkSettings();
    const empty = loadInterstitial(network({ interstitial: { fill: false } }).ads);
    await vi.advanceTimersByTimeAsync(300);
    expect(empty.error?.code).toBe(3);
  });

  it('show as a modal overlay whose close control works only after the countdown; Escape does not close it before', async () => {
    const r = loadInterstitial(network({ closeCountdownSeconds: 3 }).ads);
    await vi.advanceTimersByTimeAsync(300);
    const ad = r.ad!;
    const events: string[] = [];
    // Set before `show`, because the "showed" event is reported during it.
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
      onAdFailedToShowFullScreenContent: (_a, e) => events.push(`failed ${e.code}`),
    };
    await ad.show();
    const overlay = document.body.querySelector<HTMLElement>('.test-ad-overlay')!;
    expect(overlay.getAttribute('aria-modal')).toBe('true');
    expect(overlay.textContent).toContain('Test Ad');
    expect(overlay.querySelector('video')?.muted).toBe(true);
    const close = overlay.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')!;
    expect(close.disabled).toBe(true);
    // Neither Escape nor a click may close the ad at the start of the countdown. After 2000 ms it
    // is still up, and the further 1000 ms complete the 3 seconds and enable the button.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    close.click();
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.body.contains(overlay)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(close.disabled).toBe(false);
    close.click();
    expect(document.body.contains(overlay)).toBe(false);
    // An ad can be shown once. The second `show` resolves normally and reports the failure through
    // the callback with code 1, so callers can't rely on a rejected promise.
    await ad.show();
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['showed', 'dismissed', 'failed 1']);
  });

  it('fail to show when the network says so, and show nothing', async () => {
    // Only showing fails. The load still fills, so the test gets a real ad object to show.
    const { ads } = network({ appOpen: { failToShow: true } });
    let ad: FullScreenAd | undefined;
    void ads.loadAppOpen(TEST_IDS.appOpen, { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} });
    await vi.advanceTimersByTimeAsync(300);
    const failed = vi.fn();
    ad!.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: failed };
    await ad!.show();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledOnce();
    expect(document.body.querySelector('.test-ad-overlay')).toBeNull();
  });
});

describe('banners and native ads', () => {
  it('load a banner into an element of exactly its size; a garbage id fails with code 1', async () => {
    const { ads } = network();
    const loaded = vi.fn();
    const banner = ads.createBanner(TEST_IDS.banner, { width: 390, height: 61 }, { onAdLoaded: loaded });
    // `load` resolves before the ad has arrived; `onAdLoaded` fires only once the clock has passed
    // the latency.
    await banner.load();
    await vi.advanceTimersByTimeAsync(300);
    expect(loaded).toHaveBeenCalledOnce();
    expect([banner.element.style.width, banner.element.style.height]).toEqual(['390px', '61px']);
    const failed = vi.fn();
    // The failure comes through the callback while `load` itself resolves, so awaiting it does not
    // tell whether the banner loaded.
    await ads.createBanner('ca-app-pub-x/y', { width: 390, height: 61 }, { onAdFailedToLoad: (_a, e) => failed(e.code) }).load();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed).toHaveBeenCalledWith(1);
  });

  it('render a native ad through "listTileMedium"; an unknown factory fails', async () => {
    const { ads } = network();
    const nativeAd = ads.createNative(TEST_IDS.native, 'listTileMedium', {}, { mediaAspectRatio: 'portrait' }, {});
    await nativeAd.load();
    await vi.advanceTimersByTimeAsync(300);
    const tile = nativeAd.element.querySelector('[data-factory="listTileMedium"]')!;
    for (const part of ['.test-native-headline', '.test-native-body', '.test-native-icon', '.test-native-media', '.test-native-cta']) {
      expect(tile.querySelector(part)).not.toBeNull();
    }
    const failed = vi.fn();
    // The unit id is the same valid one as above, so the failure can only come from the factory
    // name.
    await ads.createNative(TEST_IDS.native, 'nope', { onAdFailedToLoad: (_a, e) => failed(e.message) }, {}, {}).load();
    await vi.advanceTimersByTimeAsync(1);
    expect(failed.mock.calls[0][0]).toContain('No native ad factory');
  });
});

describe('app-state notifications', () => {
  it('follow page visibility once started, one notification per change', () => {
    const { ads } = network();
    const states: string[] = [];
    ads.onAppStateChanged((s) => states.push(s));
    let visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility as DocumentVisibilityState);
    // The value changes before the event is sent, because a handler reads `visibilityState` while
    // the event runs.
    const flip = (v: string) => {
      visibility = v;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    expect(states).toEqual([]);
    // Back to visible before starting, so that the first 'hidden' afterwards is a real change.
    flip('visible');
    ads.startAppStateNotifications();
    flip('hidden');
    // A repeated event with the same state must add nothing, which is why only two states are
    // expected from three flips.
    flip('hidden');
    flip('visible');
    expect(states).toEqual(['background', 'foreground']);
  });
});

describe('consent platform', () => {
  // A test may pass its own `prefs` to start with an answer already stored; otherwise each
  // platform gets an empty store.
  function consent(region: boolean, prefs = new FakePrefs()) {
    return { c: new TestConsentPlatform({ settingsUrl: URL, prefs, fetch: serving({ consent: { region } }) }), prefs };
  }
  const form = () => document.body.querySelector('.test-consent-form');
  const button = (name: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent === name)!;

  it('cannot request ads before an update was requested; outside a region it can right after', async () => {
    const { c } = consent(false);
    expect(await c.canRequestAds()).toBe(false);
    // This call runs the update itself, as nothing requested one before. Its result says whether
    // ads may be requested, not whether a form was shown.
    expect(await c.showConsentFormIfRequired({ testMode: false, testDeviceId: '' })).toBe(true);
    expect(c.getConsentStatus()).toBe('notRequired');
    expect(await c.canRequestAds()).toBe(true);
    expect(form()).toBeNull();
  });

  it.each([
    ['Consent', 'accepted'],
    ['Do not consent', 'declined'],
  ])('in a region shows one form to all callers; "%s" is remembered and then ads may be requested', async (choice, stored) => {
    const { c, prefs } = consent(true);
    await c.requestConsentInfoUpdate({});
    expect(c.getConsentStatus()).toBe('required');
    // Neither call is awaited, so the second arrives while the first form is open. It must join
    // that form instead of adding another, and one click settles both promises.
    const first = c.loadAndShowConsentFormIfRequired();
    const second = c.loadAndShowConsentFormIfRequired();
    expect(document.body.querySelectorAll('.test-consent-form')).toHaveLength(1);
    expect(await c.canRequestAds()).toBe(false);
    // Escape is not an answer, so the form has to stay.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(form()).not.toBeNull();
    button(choice).click();
    expect(await first).toBeNull();
    expect(await second).toBeNull();
    expect(form()).toBeNull();
    expect(prefs.data.get('consent.choice')).toBe(stored);
    // Both choices end with true. Permission here depends on the question having been answered,
    // not on which answer was given.
    expect(await c.canRequestAds()).toBe(true);
  });

  it('does not ask again once answered in an earlier run', async () => {
    const prefs = new FakePrefs();
    prefs.data.set('consent.choice', 'declined');
    const { c } = consent(true, prefs);
    expect(await c.showConsentFormIfRequired({ testMode: false, testDeviceId: '' })).toBe(true);
    expect(c.getConsentStatus()).toBe('obtained');
    expect(form()).toBeNull();
  });

  it('fails the update while offline, and ads stay not allowed', async () => {
    const { c } = consent(false);
    // The stubbed fetch would still succeed, so the failure has to come from the browser's own
    // offline flag.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await expect(c.requestConsentInfoUpdate({})).rejects.toMatchObject({ errorCode: 2 });
    expect(await c.canRequestAds()).toBe(false);
    // The direct update rejects, but the start-up call turns the same failure into false, so its
    // caller needs no catch.
    expect(await c.showConsentFormIfRequired({ testMode: false, testDeviceId: '' })).toBe(false);
  });
});

describe('ads set-up channel', () => {
  it('answers "Success" for a well-formed app id', async () => {
    const channel = new AdsSetupChannel();
    expect(channel.name.endsWith('/firebase')).toBe(true);
    expect(await channel.invokeMethod('setId', { googleAdsId: TEST_IDS.app_id })).toBe('Success');
  });

  // Nothing is repaired on the way in: blanks around a valid id are not trimmed and a number is
  // not turned into text. Each case rejects instead of resolving with an error value.
  it.each<[string, unknown]>([
    ['an ad unit id', { googleAdsId: TEST_IDS.inter }],
    ['empty text', { googleAdsId: '' }],
    ['a number', { googleAdsId: 3940256099942544 }],
    ['surrounding blanks', { googleAdsId: ` ${TEST_IDS.app_id} ` }],
    ['no argument', undefined],
  ])('answers a platform error for %s', async (_n, args) => {
    await expect(new AdsSetupChannel().invokeMethod('setId', args)).rejects.toBeInstanceOf(PlatformException);
  });

  it('refuses unknown methods', async () => {
    // An unknown method has its own code, which lets a caller tell it apart from a bad argument.
    await expect(new AdsSetupChannel().invokeMethod('setAppId', {})).rejects.toMatchObject({ code: 'notImplemented' });
  });
});
