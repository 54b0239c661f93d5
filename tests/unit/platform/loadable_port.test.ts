/*
 * Checks `loadablePort`, which imports an implementation on demand, and `startWhenLoaded`, which
 * runs a subscription on it as soon as it is there. Callers use `load()` to wait for the real
 * object and `loaded()` to ask for it synchronously, getting null until an import has succeeded.
 * The first tests settle the import by hand to control what happens before and after it. The
 * browser platform tests use the real imports, and so depend on module resets and on waiting for
 * every pending import before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError } from '../../../src/platform/ads/types';
import { TestAdNetwork } from '../../../src/platform/ads/browser';
import { forgetAdNetworkSettings } from '../../../src/platform/ads/network_settings';
import { loadablePort, startWhenLoaded } from '../../../src/platform/lazy/port';
import { FakeDatabase, FakePrefs } from '../fakes/platform';

/** An import the test answers by hand; every call is a fresh attempt. */
function manualImport<T>() {
  // One entry per import, so after a failure the helpers below settle the retry and not the
  // promise that was already rejected.
  const attempts: Array<{ resolve(v: T): void; reject(e: unknown): void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return {
    importer,
    // Needs a started import: call `load()` or `startWhenLoaded` first, or there is no attempt to
    // settle and this throws.
    resolve: (v: T) => attempts.at(-1)!.resolve(v),
    reject: (e: unknown = new TypeError('Failed to fetch dynamically imported module')) => attempts.at(-1)!.reject(e),
  };
}

/**
 * Waits for a timer turn, by which time the queued promise callbacks have run. It would never
 * finish under fake timers, which is why the banner test at the end awaits its promises directly.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  document.body.replaceChildren();
});

describe('loadable port', () => {
  it('shares one import, logs one line for a failure, and retries on the next call', async () => {
    const imp = manualImport<{ n: number }>();
    const port = loadablePort('consent', imp.importer);
    const a = port.load();
    // Joins the pending import instead of starting its own, so one rejection reaches both callers
    // and is logged once.
    const b = port.load();
    expect(imp.importer).toHaveBeenCalledOnce();
    imp.reject();
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    expect(logs).toEqual(['Platform consent could not be loaded: TypeError: Failed to fetch dynamically imported module']);
    // A failed import leaves the port as it was before: nothing loaded, and the next `load()` free
    // to try again.
    expect(port.loaded()).toBeNull();

    const c = port.load();
    expect(imp.importer).toHaveBeenCalledTimes(2);
    const real = { n: 1 };
    imp.resolve(real);
    expect(await c).toBe(real);
    expect(port.loaded()).toBe(real);
    // With the object in place, `load()` still returns a promise but imports nothing more, so the
    // count stays at 2.
    expect(await port.load()).toBe(real);
    expect(imp.importer).toHaveBeenCalledTimes(2);
  });

  it('calls made on what load() gave reach it in the order they were asked for', async () => {
    const imp = manualImport<{ calls: string[] }>();
    const port = loadablePort('ads', imp.importer);
    const real = { calls: [] as string[] };
    // Every caller waits on its own `load()`, so the order rests on `load()` alone: no later
    // promise may settle ahead of an earlier one.
    const ask = (name: string) => void port.load().then((r) => r.calls.push(name));
    ask('configure');
    ask('load interstitial');
    imp.resolve(real);
    // Asked after the import was resolved but before any promise callback has run. A shortcut for
    // an object that has just arrived could let this one overtake the two waiting calls.
    ask('load app open');
    await settle();
    expect(real.calls).toEqual(['configure', 'load interstitial', 'load app open']);
  });
});

describe('starting once loaded', () => {
  it('starts at once when loaded, after the load otherwise; a stop before the load means it never starts', async () => {
    const real = new FakeDatabase();
    real.root = { Mollivex: { trands: { a: 1 } } };
    const imp = manualImport<FakeDatabase>();
    const port = loadablePort('database', imp.importer);
    const seen: unknown[] = [];
    // The callback returns the function that ends the subscription. Before the load it has not
    // run, so the stop handed back here has to prevent the start itself.
    const stopEarly = startWhenLoaded(port, (db) => db.ref('Mollivex/trands').onValue(() => seen.push('early')));
    stopEarly();
    startWhenLoaded(port, (db) => db.ref('Mollivex/trands').orderByChild('dateTime').onValue((s) => seen.push(s.val())));
    // Nothing has run yet, as the import is pending. Without the early stop, both callbacks would
    // run after it resolves.
    expect(seen).toEqual([]);
    imp.resolve(real);
    await settle();
    expect(seen).toEqual([{ a: 1 }]);
    expect(real.orderedBy).toEqual(['dateTime']);

    // Loaded now: the subscription is made before the call returns, and its stop ends it.
    const stop = startWhenLoaded(port, (db) => db.ref('Mollivex/trands').onValue((s) => seen.push(['now', s.val()])));
    // The change arrives while the new subscription is live, so it records `['now', { b: 2 }]`.
    // The next change, to null, comes after `stop()` and must leave no 'now' entry.
    real.set({ Mollivex: { trands: { b: 2 } } });
    stop();
    real.set({ Mollivex: { trands: null } });
    // Looks for single entries and not the whole list, because the ordered subscription above is
    // never stopped and can add entries of its own.
    expect(seen).toContainEqual(['now', { b: 2 }]);
    expect(seen).not.toContainEqual(['now', null]);
  });

  it('a failed load goes to the failure callback, unless stopped first', async () => {
    const failed = vi.fn();
    const imp = manualImport<FakeDatabase>();
    const port = loadablePort('database', imp.importer);
    startWhenLoaded(port, () => () => {}, failed);
    const stopped = vi.fn();
    // The trailing call stops it at once, while the import is pending. A caller that has gone away
    // must not hear about the failure either.
    startWhenLoaded(port, () => () => {}, stopped)();
    imp.reject();
    await settle();
    expect(failed).toHaveBeenCalledOnce();
    expect(failed.mock.calls[0]![0]).toBeInstanceOf(Error);
    expect(stopped).not.toHaveBeenCalled();
  });
});

describe('browser platform', () => {
  afterEach(() => {
    // Undoes the stubbed flag and discards the modules, so the next test does not run on a
    // platform built with this one's settings.
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The 30 second limit at the end of this test replaces the runner's much shorter default, which
  // would cut off the 20 second waits inside.
  it('hands out placeholders without loading anything, and loads the heavy ports once the page is idle after preloadPlatform()', async () => {
    vi.stubEnv('VITE_TEST_AD_NETWORK', 'true');
    // The modules must be evaluated after the flag is set. `TestAdNetwork` is imported again
    // below, hiding the one from the top of the file, because the instance check needs the class
    // from the new modules.
    vi.resetModules();
    const { createBrowserPlatform, preloadPlatform } = await import('../../../src/platform/browser');
    const { HtmlVideoPlayer } = await import('../../../src/platform/video/browser');
    // The classes of the module graph loaded after the reset.
    const { TestAdNetwork } = await import('../../../src/platform/ads/browser');
    const { PlaceholderPlayer } = await import('../../../src/platform/video/placeholder');
    const p = createBrowserPlatform({ namespace: 'lazy-test', appName: 'Mollivex', packageName: 'app.mollivex.video' });
    const placeholder = p.video.placeholder();
    expect(placeholder).toBeInstanceOf(PlaceholderPlayer);
    expect(placeholder.value.isInitialized).toBe(false);
    // The placeholder has no address to play, so initializing it rejects by itself and does not
    // bring in the video code, as the nulls below confirm.
    await expect(placeholder.initialize()).rejects.toThrow('No video address given');
    expect([p.video.loaded(), p.ads.loaded(), p.database.loaded()]).toEqual([null, null, null]);
    preloadPlatform();
    // The first import of each port is transformed on the spot: slow on a busy machine.
    await vi.waitFor(() => expect(p.video.loaded()).not.toBeNull(), { timeout: 20_000 });
    expect(p.video.loaded()!.network('https://m.test/a.webm')).toBeInstanceOf(HtmlVideoPlayer);
    await vi.waitFor(() => expect(p.ads.loaded()).toBeInstanceOf(TestAdNetwork), { timeout: 20_000 });
    expect((await p.ads.load()).createBanner('b', { width: 320, height: 50 }, {}).element.className).toBe('test-ad-banner');
    // The other ports are still loading: they must arrive before the environment goes away.
    await vi.dynamicImportSettled();
  }, 30_000);

  it('without the test ad network turned on, answers every ad "no fill" and needs no consent', async () => {
    vi.resetModules();
    const { createBrowserPlatform, preloadPlatform } = await import('../../../src/platform/browser');
    const p = createBrowserPlatform({ namespace: 'release-test', appName: 'Mollivex', packageName: 'app.mollivex.video' });
    preloadPlatform();
    // Awaiting `load()` removes the need to poll: whether the idle preload or this call starts the
    // import, both objects are there afterwards.
    const [ads, consent] = await Promise.all([p.ads.load(), p.consent.load()]);
    expect(consent.getConsentStatus()).toBe('notRequired');
    // A failed ad is reported through its callback, so the callback settles the promise and the
    // result of `load()` is ignored.
    const bannerError = await new Promise<AdError>((resolve) => void ads.createBanner('b', { width: 320, height: 50 }, { onAdFailedToLoad: (_ad, e) => resolve(e) }).load());
    const interstitialError = await new Promise<AdError>((resolve) => void ads.loadInterstitial('i', { onAdLoaded: () => {}, onAdFailedToLoad: resolve }));
    expect([bannerError.code, interstitialError.code]).toEqual([3, 3]);
    expect(await consent.canRequestAds()).toBe(true);
    // The preload also started ports this test does not use. They have to finish before
    // `afterEach` resets the modules under them.
    await vi.dynamicImportSettled();
  });

  it('keeps the test network banner at exactly its size', async () => {
    forgetAdNetworkSettings();
    // Holds back the test network's timers until `runAllTimersAsync`, so the banner's loading
    // delay does not take real time.
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(async () => ({ ok: true, status: 200, json: async () => ({ banner: { latencyMs: 0 } }) }));
      const imp = manualImport<TestAdNetwork>();
      const port = loadablePort('ads', imp.importer);
      // As the banner slot does: the network, then the size query, then the banner.
      const ready = port.load();
      // `load()` has to come first, since it creates the attempt being resolved here.
      imp.resolve(new TestAdNetwork({ settingsUrl: '/ads/network.json', prefs: new FakePrefs(), fetch }));
      const ads = await ready;
      expect(await ads.getAnchoredAdaptiveBannerAdSize('portrait', 390)).not.toBeNull();
      const loaded = vi.fn();
      const banner = ads.createBanner('ca-app-pub-3940256099942544/6300978111', { width: 390, height: 61 }, { onAdLoaded: loaded });
      await banner.load();
      await vi.runAllTimersAsync();
      expect(loaded).toHaveBeenCalledWith(banner);
      // The requested 390 by 61 must appear unchanged in the element's style, not rounded to some
      // standard banner height.
      expect([banner.element.style.width, banner.element.style.height]).toEqual(['390px', '61px']);
      expect(banner.element.querySelector('.test-ad-label')?.textContent).toBe('Test Ad');
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock running for whatever
      // comes next.
      vi.useRealTimers();
    }
  });
});
