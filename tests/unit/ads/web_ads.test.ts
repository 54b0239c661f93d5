/*
 * Runs the VAST and banner loading of the web ad network against a stubbed global fetch, a fake
 * consent source and a script loader that only records calls. A load passes the unit check and the
 * consent check before anything is requested; then the answer is parsed and a media file is chosen
 * for the given screen. Tests look at the error code handed to the callback and at which requests
 * were made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdError } from '../../../src/platform/ads/types';
import { WebAdNetwork } from '../../../src/platform/ads/web/web_ads';

/**
 * This browser plays WebM only. An empty string is how `canPlayType` says no, so 'video/x-flv' is
 * unplayable here.
 */
const screen = () => ({ width: 1170, height: 2532, canPlayType: (t: string) => (t === 'video/webm' ? 'probably' : '') });

/**
 * The consent update succeeds whatever `allowed` is, so a refusal comes from the permission and
 * not from a failed update.
 */
function network(allowed: boolean) {
  const loadScript = vi.fn(async () => {});
  const consent = { requestConsentInfoUpdate: vi.fn(async () => {}), canRequestAds: vi.fn(async () => allowed), consentString: () => 'CQx' };
  return { ads: new WebAdNetwork({ consent, loadScript, screen }), loadScript };
}

/**
 * Resolves with the load error. An ad that does load rejects, so a wrong fill fails the test at
 * once instead of leaving it to time out.
 */
const interstitialError = (ads: WebAdNetwork, unit: string) =>
  new Promise<AdError>((resolve, reject) => void ads.loadInterstitial(unit, { onAdLoaded: () => reject(new Error('loaded')), onAdFailedToLoad: resolve }));

const xml = (body: string) => new Response(body, { status: 200, headers: { 'content-type': 'text/xml' } });

/**
 * A complete ad with a single media file, so `type` alone decides whether it can be played.
 * [ERRORCODE] in the error address is left for the network to fill.
 */
const INLINE = (type: string) => `<VAST version="3.0"><Ad id="a"><InLine><AdSystem>s</AdSystem><AdTitle>t</AdTitle><Impression>https://t.test/i</Impression>
<Error>https://t.test/error?c=[ERRORCODE]</Error>
<Creatives><Creative><Linear><Duration>00:00:05</Duration><MediaFiles>
<MediaFile delivery="progressive" type="${type}" width="720" height="1280">https://m.test/a</MediaFile>
</MediaFiles></Linear></Creative></Creatives></InLine></Ad></VAST>`;

afterEach(() => vi.unstubAllGlobals());

describe('the web ad network', () => {
  // `answer` is a function so that the rejected promise and the one-use response bodies are
  // created only when fetch is called. Valid VAST without an ad is no fill (3), content that isn't
  // VAST is 0, and an HTTP failure counts the same as no connection (2).
  it.each([
    { why: 'an empty answer', answer: () => xml('<VAST version="4.0"/>'), code: 3 },
    { why: 'an answer that is not VAST', answer: () => xml('<html><body>oops</body></html>'), code: 0 },
    { why: 'an ad server that answers 500', answer: () => new Response('down', { status: 500, statusText: 'Server Error' }), code: 2 },
    { why: 'no way to the ad server', answer: () => Promise.reject(new TypeError('Failed to fetch')), code: 2 },
    { why: 'an ad whose only media file this browser cannot play', answer: () => xml(INLINE('video/x-flv')), code: 3 },
  ])('$why is a load error with code $code', async ({ answer, code }) => {
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    // Keeps the error pixel of the unplayable ad from going out as a real request.
    vi.stubGlobal('Image', class {});
    expect((await interstitialError(network(true).ads, 'https://ads.test/vast')).code).toBe(code);
  });

  it('reports an ad it cannot play to its server as VAST error 403', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => xml(INLINE('video/x-flv'))));
    const pixels: string[] = [];
    // Assigning `src` is what makes an image request its address, so a setter is enough to record
    // each pixel.
    vi.stubGlobal('Image', class {
      set src(url: string) {
        pixels.push(url);
      }
    });
    expect((await interstitialError(network(true).ads, 'https://ads.test/vast')).code).toBe(3);
    expect(pixels).toEqual(['https://t.test/error?c=403']);
  });

  it('loads a playable ad with its media file chosen', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => xml(INLINE('video/webm'))));
    const { ads } = network(true);
    const ad = await new Promise((resolve, reject) => void ads.loadAppOpen('https://ads.test/vast', { onAdLoaded: resolve, onAdFailedToLoad: reject }));
    expect(String(ad)).toBe("Instance of 'AppOpenAd'");
  });

  // Both units are refused with consent granted, so the refusal comes from the unit itself.
  it.each([
    ['plain http to another machine', 'http://ads.test/vast'],
    ['a Google ad unit id', 'ca-app-pub-3940256099942544/1033173712'],
  ])('refuses %s as a tag without any request', async (_why, unit) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect((await interstitialError(network(true).ads, unit)).code).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('requests nothing, VAST or publisher tag, while consent does not allow ads', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { ads, loadScript } = network(false);
    expect((await interstitialError(ads, 'https://ads.test/vast')).code).toBe(1);
    // '/123/unit' has the shape of an ad unit path, so only the missing consent can stop this
    // banner.
    const failed = await new Promise<AdError>((resolve) => void ads.createBanner('/123/unit', { width: 390, height: 61 }, { onAdFailedToLoad: (_a, e) => resolve(e) }).load());
    expect(failed.code).toBe(1);
    expect(fetch).not.toHaveBeenCalled();
    expect(loadScript).not.toHaveBeenCalled();
  });

  it('a banner unit that is not an ad unit path fails without loading the tag', async () => {
    // The opposite case to the test above: consent is given, and the unit's form alone causes the
    // failure.
    const { ads, loadScript } = network(true);
    const failed = await new Promise<AdError>((resolve) => void ads.createBanner('ca-app-pub-3940256099942544/9214589741', { width: 390, height: 61 }, { onAdFailedToLoad: (_a, e) => resolve(e) }).load());
    expect(failed.code).toBe(1);
    expect(loadScript).not.toHaveBeenCalled();
  });
});
