// Ads behind the consent answer: the gated port must hold every request until the answer is in
// and pass none the consent platform refuses, whichever ad kind asks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consentGatedAds } from '../../../src/platform/ads/consent_gated';
import { showOverlay } from '../../../src/platform/ads/full_screen_overlay';
import { TestConsentPlatform } from '../../../src/platform/consent/browser';
import type { MobileAds } from '../../../src/platform/ads/types';
import { focusCoverCount } from '../../../src/platform/focus/covers';
import { FakeAds, FakeConsent, FakePrefs, selfLoading } from '../fakes/platform';
import { settle } from './helpers';

/**
 * A Promise runs its executor synchronously, so `resolve` is already assigned when the function
 * returns; that is what makes the `!` hold. A test can then keep the answer pending for as long as
 * it needs.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The request is sent at once, and the returned probe is read only after the callbacks have
 * settled. Each probe wants exactly one failure call, so a refusal reported twice reads as not
 * failed and breaks the refusal test too.
 */
type Request = (ads: MobileAds) => { failed: () => boolean };

// One request of each kind, with what tells that it was refused.
const REQUESTS: [string, Request][] = [
  ['interstitial', (ads) => {
    const failed = vi.fn();
    void ads.loadInterstitial('unit', { onAdLoaded: vi.fn(), onAdFailedToLoad: failed });
    return { failed: () => failed.mock.calls.length === 1 };
  }],
  ['app-open', (ads) => {
    const failed = vi.fn();
    void ads.loadAppOpen('unit', { onAdLoaded: vi.fn(), onAdFailedToLoad: failed });
    return { failed: () => failed.mock.calls.length === 1 };
  }],
  ['banner', (ads) => {
    const failed = vi.fn();
    // A banner comes back synchronously, before any answer; the request proper is its `load()`, so
    // that call is the one the gate has to hold back. The native ad below works the same way.
    void ads.createBanner('unit', { width: 320, height: 50 }, { onAdFailedToLoad: failed }).load();
    return { failed: () => failed.mock.calls.length === 1 };
  }],
  ['native', (ads) => {
    const failed = vi.fn();
    void ads.createNative('unit', 'listTileMedium', { onAdFailedToLoad: failed }, {}, {}).load();
    return { failed: () => failed.mock.calls.length === 1 };
  }],
];

/** The fake network, keeping each banner's and native ad's own load, which the gate wraps. */
class Network extends FakeAds {
  readonly ownLoads: ReturnType<typeof vi.fn>[] = [];
  override createBanner(...args: Parameters<FakeAds['createBanner']>) {
    const ad = super.createBanner(...args);
    // The load function is stored while it is still the fake's own mock. Reading `ad.load` later
    // would give whatever the gate put in its place, and a held request would then count as one
    // that reached the network.
    this.ownLoads.push(ad.load as ReturnType<typeof vi.fn>);
    return ad;
  }
  override createNative(...args: Parameters<FakeAds['createNative']>) {
    const ad = super.createNative(...args);
    this.ownLoads.push(ad.load as ReturnType<typeof vi.fn>);
    return ad;
  }
}

/** How many requests reached the network behind the gate. */
const reached = (fake: Network) => fake.loads.length + fake.ownLoads.filter((load) => load.mock.calls.length > 0).length;

describe('ads gated on the consent answer', () => {
  it.each(REQUESTS)('a %s request waits for the answer, then goes to the network when ads may be requested', async (_kind, request) => {
    const fake = new Network();
    const answer = deferred();
    // Loading the gated port has to finish while the answer is still pending, or this await would
    // never return. The gate therefore delays the requests, not the port.
    const ads = await consentGatedAds(selfLoading(fake), selfLoading(new FakeConsent()), answer.promise).load();
    const r = request(ads);
    // These rounds give a request that slips through the time to arrive, so the zero below means
    // it was held and not merely slow.
    await settle(10);
    expect(reached(fake)).toBe(0);
    answer.resolve();
    await settle(10);
    expect(reached(fake)).toBe(1);
    expect(r.failed()).toBe(false);
  });

  it.each(REQUESTS)('a %s request the consent platform refuses fails and never reaches the network', async (_kind, request) => {
    const fake = new Network();
    const consent = new FakeConsent();
    // The answer promise passed below is already resolved, so this refusal is the only thing that
    // can stop the request.
    consent.canRequest = false;
    const ads = await consentGatedAds(selfLoading(fake), selfLoading(consent), Promise.resolve()).load();
    const r = request(ads);
    await settle(10);
    expect(reached(fake)).toBe(0);
    expect(r.failed()).toBe(true);
  });

  it('a consent platform that cannot be loaded counts as "may not request"; a failed consent call still ends the wait', async () => {
    const fake = new Network();
    // Neither way of getting the platform works here: `load()` rejects and `loaded()` gives null.
    // The answer promise passed to the gate rejects as well, so the request meets both failures in
    // one run.
    const consent = { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), loaded: () => null };
    const ads = await consentGatedAds(selfLoading(fake), consent, Promise.reject(new Error('form failed'))).load();
    const failed = vi.fn();
    void ads.loadInterstitial('unit', { onAdLoaded: vi.fn(), onAdFailedToLoad: failed });
    await settle(10);
    expect(fake.loads).toEqual([]);
    // The failure callback shows that the rejected answer ended the wait. Had the request stayed
    // held, the network would be just as empty, and the check above alone could not tell the two
    // apart.
    expect(failed).toHaveBeenCalledOnce();
  });
});

describe('one owner of focus among the covers', () => {
  const URL = '/ads/network.json';
  beforeEach(() => {
    // Covers are elements in the shared document, so one left by an earlier test would be found by
    // the selectors and could hold the focus.
    document.body.replaceChildren();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('an ad opened over the consent form leaves the form inert; neither pulls focus back and forth, and the form answers once the ad goes', async () => {
    const consent = new TestConsentPlatform({ settingsUrl: URL, prefs: new FakePrefs(), fetch: vi.fn(async () => ({ ok: true, status: 200, json: async () => ({ consent: { region: true } }) })) });
    await consent.requestConsentInfoUpdate({});
    // Kept as a promise because it settles only when a button of the form is pressed; awaiting it
    // here would block the test. The form is already in the document when the call returns, as the
    // query below relies on.
    const answered = consent.loadAndShowConsentFormIfRequired();
    const form = document.querySelector<HTMLElement>('.test-consent-backdrop')!;
    const accept = [...form.querySelectorAll('button')].find((b) => b.textContent === 'Consent')!;
    expect(document.activeElement).toBe(accept);

    const focusMoves = vi.fn();
    document.addEventListener('focusin', focusMoves);
    const overlay = showOverlay({ kind: 'appOpen', closeCountdownSeconds: 0, immersive: false, onClose: vi.fn(), onClick: vi.fn() });
    const close = overlay.element.querySelector('button')!;
    expect(document.activeElement).toBe(close);
    expect(form.inert).toBe(true);
    // Focus sent under the top cover comes back to it, once, and stays there.
    focusMoves.mockClear();
    accept.focus();
    expect(document.activeElement).toBe(close);
    // Up to two moves are fine: one onto the button under the cover and one back to the close
    // button. Two covers that each pull focus to themselves would produce more.
    expect(focusMoves.mock.calls.length).toBeLessThanOrEqual(2);

    close.click();
    // Closing the ad must undo both effects on the form, its inertness and the lost focus;
    // otherwise the click on its button could not be counted on to answer the pending promise.
    expect(form.inert).toBe(false);
    expect(document.activeElement).toBe(accept);
    accept.click();
    expect(await answered).toBeNull();
    expect(focusCoverCount()).toBe(0);
    expect(await consent.canRequestAds()).toBe(true);
  });
});
