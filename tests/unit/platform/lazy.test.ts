import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestAdNetwork } from '../../../src/platform/ads/browser';
import { forgetAdNetworkSettings } from '../../../src/platform/ads/network_settings';
import type { AdError, BannerAd, MobileAds, NativeAd } from '../../../src/platform/ads/types';
import type { ConsentPlatform } from '../../../src/platform/consent/types';
import type { FileCache } from '../../../src/platform/file_cache/types';
import { lazyMobileAds } from '../../../src/platform/lazy/ads';
import { createLazyLoader, lazyPort, type LazyLoader } from '../../../src/platform/lazy/loader';
import { LazyVideoPlayer, LazyVideoPlayerFactory } from '../../../src/platform/lazy/video';
import type { VideoPlayerFactory } from '../../../src/platform/video/types';
import { FakeAds, FakeConsent, FakePlayer, FakePrefs } from '../fakes/platform';

/** An import the test answers by hand; every call is a fresh attempt. */
function manualImport<T extends object>() {
  // Keeps the settle functions of each import in call order, so the helpers below can act on the
  // newest attempt after an earlier one has failed.
  const attempts: Array<{ resolve(v: T): void; reject(e: unknown): void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        attempts.push({ resolve, reject });
      }),
  );
  return {
    importer,
    attempts,
    // Settles the newest attempt only. The `!` just quiets the type checker: with no import
    // started, `at(-1)` is undefined and this throws, so a test must first make a call that
    // triggers the import.
    resolve: (v: T) => attempts.at(-1)!.resolve(v),
    // The default reason is a TypeError because its string form, name included, ends up in the log
    // line that the tests compare.
    reject: (e: unknown = new TypeError('Failed to fetch dynamically imported module')) => attempts.at(-1)!.reject(e),
  };
}

/**
 * Runs ten rounds of the microtask queue, enough for the short promise chains here. It does not
 * wait for timers, so work scheduled with `setTimeout` needs a real delay or `vi.waitFor`.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let logs: string[];
beforeEach(() => {
  logs = [];
  // Joins the arguments of each call into one string, so one entry in `logs` is one logged line
  // and can be counted.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  document.body.replaceChildren();
});

describe('lazy loader', () => {
  it('shares one import, logs one line for a failure, and retries on the next call', async () => {
    const imp = manualImport<FakeConsent>();
    const loader = createLazyLoader('consent', imp.importer);
    const loaded: unknown[] = [];
    // Registered before any attempt, so this callback has to outlast the rejected import and still
    // run when the second one succeeds.
    loader.whenLoaded((v) => loaded.push(v));
    const a = loader.get();
    // Asked while the first import is pending, so it must join that attempt. Both callers then see
    // the same rejection.
    const b = loader.get();
    expect(imp.importer).toHaveBeenCalledOnce();
    imp.reject();
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    // Two callers were rejected but one line is logged: logging belongs to the attempt, not to
    // each waiting caller.
    expect(logs).toEqual(['Platform consent could not be loaded: TypeError: Failed to fetch dynamically imported module']);
    expect(loader.current()).toBeNull();

    const c = loader.get();
    // A rejected attempt must not be kept as the answer. If it were, the importer count would stay
    // at 1 and the port could never recover.
    expect(imp.importer).toHaveBeenCalledTimes(2);
    const real = new FakeConsent();
    imp.resolve(real);
    expect(await c).toBe(real);
    expect(loader.current()).toBe(real);
    // Waiting hand-overs survive a failed attempt and run once.
    expect(loaded).toEqual([real]);
    // After a success the value is reused, so the count stays at 2: one failed import and one good
    // one.
    await loader.get();
    expect(imp.importer).toHaveBeenCalledTimes(2);
  });
});

describe('lazy port', () => {
  // Builds a consent port with both kinds of fallback. `failed` answers the promise methods once
  // an import has failed, and `idle` answers the synchronous `getConsentStatus`, which cannot
  // wait.
  function consentPort() {
    const imp = manualImport<ConsentPlatform>();
    const loader = createLazyLoader('consent', imp.importer);
    const port = lazyPort(loader, {
      failed: {
        // The fallbacks keep each method's own way of reporting trouble: this one rejects, the
        // form call resolves with an error object, and the last two resolve to false.
        requestConsentInfoUpdate: () => Promise.reject({ errorCode: 0, message: 'gone' }),
        loadAndShowConsentFormIfRequired: async () => ({ errorCode: 0, message: 'gone' }),
        canRequestAds: async () => false,
        showConsentFormIfRequired: async () => false,
      },
      idle: { getConsentStatus: () => 'unknown' },
    });
    return { imp, port, loader };
  }

  it('queues calls made before the load and forwards them in order, then calls straight through', async () => {
    const { imp, port } = consentPort();
    const order: string[] = [];
    const real = new FakeConsent();
    // The overrides note when a call reaches the real object. In the two below, the comma
    // expression records the call and then yields the method's answer.
    real.requestConsentInfoUpdate = async () => void order.push('update');
    real.loadAndShowConsentFormIfRequired = async () => (order.push('form'), null);
    real.canRequestAds = async () => (order.push('can'), true);
    // All three calls are made before the import settles, and none is awaited, so their order can
    // only be kept by the port.
    const answers = [port.requestConsentInfoUpdate({}), port.loadAndShowConsentFormIfRequired(), port.canRequestAds()];
    expect(port.getConsentStatus()).toBe('unknown');
    expect(imp.importer).toHaveBeenCalledOnce();
    // Still empty because the calls are waiting in the port. The import has been started once, by
    // the first of them.
    expect(order).toEqual([]);
    imp.resolve(real);
    expect(await Promise.all(answers)).toEqual([undefined, null, true]);
    expect(order).toEqual(['update', 'form', 'can']);
    // The answer changes from the idle 'unknown' to the one of `FakeConsent`, so the synchronous
    // method is looked up on the loaded object from now on.
    expect(port.getConsentStatus()).toBe('notRequired');
    await port.canRequestAds();
    expect(order).toEqual(['update', 'form', 'can', 'can']);
  });

  it('answers the failure path when the import fails, and a later call retries', async () => {
    const { imp, port } = consentPort();
    const update = port.requestConsentInfoUpdate({});
    const form = port.loadAndShowConsentFormIfRequired();
    const can = port.canRequestAds();
    const startup = port.showConsentFormIfRequired({ testMode: false, testDeviceId: '' });
    imp.reject();
    await expect(update).rejects.toEqual({ errorCode: 0, message: 'gone' });
    expect(await form).toEqual({ errorCode: 0, message: 'gone' });
    expect(await can).toBe(false);
    expect(await startup).toBe(false);
    // Four calls got a failure answer from one import, hence one line.
    expect(logs).toHaveLength(1);

    // The fallback `false` is not remembered. This call starts a second import, and its `true` can
    // only have come from `FakeConsent`.
    const again = port.canRequestAds();
    expect(imp.importer).toHaveBeenCalledTimes(2);
    imp.resolve(new FakeConsent());
    expect(await again).toBe(true);
  });

  it('passes a rejection of the loaded implementation through instead of the failure answer', async () => {
    const imp = manualImport<FileCache>();
    const port = lazyPort(createLazyLoader('file cache', imp.importer), { failed: { getSingleFile: async () => ({ kind: 'failed' as const }) } });
    const file = port.getSingleFile('https://example.com/a.mp4');
    // Here the import succeeds and the method itself rejects. If the fallback also caught this,
    // `file` would resolve to `{ kind: 'failed' }` and the real error would be lost.
    imp.resolve({ getSingleFile: () => Promise.reject(new Error('disk')) });
    await expect(file).rejects.toThrow('disk');
  });
});

describe('lazy ads', () => {
  function ads() {
    const imp = manualImport<MobileAds>();
    const loader = createLazyLoader('ads', imp.importer);
    return { imp, loader, port: lazyMobileAds(loader) };
  }

  it('fails a banner or native ad asked for before the network arrives, starts loading it, and goes straight to it after', async () => {
    const { imp, port } = ads();
    // Stores the ad along with the error, so the test can check by identity that each callback
    // receives the very object its caller holds.
    const failures: Array<[BannerAd | NativeAd, AdError]> = [];
    const banner = port.createBanner('b', { width: 390, height: 61 }, { onAdFailedToLoad: (ad, e) => failures.push([ad, e]) });
    const native = port.createNative('n', 'listTileMedium', { onAdFailedToLoad: (ad, e) => failures.push([ad, e]) }, {}, {});
    expect([banner.adUnitId, banner.size, native.factoryId]).toEqual(['b', { width: 390, height: 61 }, 'listTileMedium']);
    // `load()` resolves while the import is still pending. The failure is not a rejection here: it
    // comes separately through `onAdFailedToLoad`, which is why the test polls for it below.
    await banner.load();
    await native.load();
    expect(imp.importer).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(failures).toHaveLength(2));
    expect(failures.map(([ad]) => ad)).toEqual([banner, native]);
    expect(failures[0]![1].message).toBe('The ad network is still loading.');
    const real = new FakeAds();
    imp.resolve(real);
    await settle();
    // The slot's next request (a native slot retries) is the network's own ad.
    expect(port.createNative('n', 'listTileMedium', {}, {}, {})).toBe(real.natives[0]!.ad);
    expect(port.createBanner('x', { width: 320, height: 50 }, {})).toBe(real.banners[0]!.ad);
  });

  it('says nothing for an ad disposed before its failure was due', async () => {
    const { port } = ads();
    const failed = vi.fn();
    const native = port.createNative('n', 'listTileMedium', { onAdFailedToLoad: failed }, {}, {});
    await native.load();
    // The failure is already due when the ad is disposed, so disposing has to cancel it. The real
    // 5 ms wait below gives a callback that was not cancelled the chance to show up.
    await native.dispose();
    await new Promise((r) => setTimeout(r, 5));
    expect(failed).not.toHaveBeenCalled();
  });

  it('answers the calls that can wait with the failure answer when the network cannot load', async () => {
    const { imp, port } = ads();
    const interstitial = vi.fn();
    // Awaiting this promise later must not throw: a failed interstitial is reported through its
    // callback, and the promise still resolves.
    const loads = [port.loadInterstitial('i', { onAdLoaded: vi.fn(), onAdFailedToLoad: interstitial })];
    const size = port.getAnchoredAdaptiveBannerAdSize('portrait', 390);
    const init = port.initialize();
    // One rejection gives three different answers: an error callback for the interstitial, null
    // for the size and a rejection for `initialize()`.
    imp.reject();
    await Promise.all(loads);
    expect(interstitial).toHaveBeenCalledWith(expect.objectContaining({ message: 'The ad network could not be loaded.' }));
    expect(await size).toBeNull();
    await expect(init).rejects.toThrow('could not be loaded');
    expect(logs.filter((l) => l.startsWith('Platform ads'))).toHaveLength(1);
  });

  it('attaches app-state listeners once the network is there, whoever loaded it; unsubscribing before stops them', async () => {
    const { imp, port } = ads();
    const states: string[] = [];
    // None of these calls is awaited, yet one of them must start the import, or `imp.reject()`
    // below would have no attempt to settle.
    port.startAppStateNotifications();
    port.onAppStateChanged((s) => states.push(`a:${s}`));
    const off = port.onAppStateChanged((s) => states.push(`b:${s}`));
    // Takes out listener `b` before there is any network to detach it from, so it must never be
    // attached later.
    off();
    // The first import fails on purpose. The notification request and listener `a` have to survive
    // that and take effect when `initialize()` brings the network in with a second import.
    imp.reject();
    await settle();
    const real = new FakeAds();
    // The spy is installed before the import resolves, because the port makes this call as part of
    // the hand-over.
    const start = vi.spyOn(real, 'startAppStateNotifications');
    const later = port.initialize();
    imp.resolve(real);
    await later;
    expect(start).toHaveBeenCalledOnce();
    real.emitAppState('background');
    expect(states).toEqual(['a:background']);
  });

  it('keeps the test network banner at exactly its size', async () => {
    forgetAdNetworkSettings();
    // Under fake timers the test network's delays pass only when `runAllTimersAsync` is called, so
    // the test does not depend on real time.
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(async () => ({ ok: true, status: 200, json: async () => ({ banner: { latencyMs: 0 } }) }));
      const imp = manualImport<MobileAds>();
      const port = lazyMobileAds(createLazyLoader('ads', imp.importer));
      // As the banner slot does: the size query first, which waits for the network.
      const size = port.getAnchoredAdaptiveBannerAdSize('portrait', 390);
      imp.resolve(new TestAdNetwork({ settingsUrl: '/ads/network.json', prefs: new FakePrefs(), fetch }));
      // A size rather than null shows that the network itself answered, since null is the port's
      // answer when the import fails.
      expect(await size).not.toBeNull();
      const loaded = vi.fn();
      const banner = port.createBanner('ca-app-pub-3940256099942544/6300978111', { width: 390, height: 61 }, { onAdLoaded: loaded });
      await banner.load();
      await vi.runAllTimersAsync();
      expect(loaded).toHaveBeenCalledWith(banner);
      expect([banner.element.style.width, banner.element.style.height]).toEqual(['390px', '61px']);
      expect(banner.element.querySelector('.test-ad-label')?.textContent).toBe('Test Ad');
    } finally {
      // Runs even when an expectation throws. Fake timers left on would stall later tests that
      // wait with `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe('lazy video', () => {
  // `players` lists the real players in the order they were made, so `players[0]` is the first one
  // created behind any placeholder. `real` is returned but not delivered: each test decides when
  // to resolve the import with it.
  function video() {
    const imp = manualImport<VideoPlayerFactory>();
    const loader: LazyLoader<VideoPlayerFactory> = createLazyLoader('video', imp.importer);
    const players: FakePlayer[] = [];
    const real: VideoPlayerFactory = {
      network: (url) => {
        const p = new FakePlayer(url);
        players.push(p);
        return p;
      },
      preload: vi.fn(),
    };
    return { imp, factory: new LazyVideoPlayerFactory(loader), real, players };
  }

  it('hands out idle placeholders without loading anything', () => {
    // Asking the factory for a player does not start the import, so a placeholder that is never
    // initialized costs no download.
    const { imp, factory } = video();
    const placeholder = factory.network('');
    expect(placeholder).toBeInstanceOf(LazyVideoPlayer);
    expect(placeholder.value.isInitialized).toBe(false);
    expect(placeholder.element).toBeNull();
    expect(imp.importer).not.toHaveBeenCalled();
  });

  it('makes the real player in initialize(), with early listeners and volume, and forwards calls made meanwhile in order', async () => {
    const { imp, factory, real, players } = video();
    const player = factory.network('https://cdn.example.com/a.webm', { mixWithOthers: true });
    const listener = vi.fn();
    player.addListener(listener);
    // Set before a real player exists: the placeholder stores the volume, tells its listeners, and
    // applies it to the real player later.
    await player.setVolume(0);
    expect(player.value.volume).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    await player.play(); // before initialize: nothing to play, as with a real player
    const init = player.initialize();
    // Both calls arrive while the import is pending. They are held until the real player has been
    // initialized and then run in the order they were made.
    const playing = player.play();
    const seeking = player.seekTo(2000);
    imp.resolve(real);
    await Promise.all([init, playing, seeking]);
    const inner = players[0]!;
    expect(inner.dataSource).toBe('https://cdn.example.com/a.webm');
    // The stored volume comes first, then `initialize`, then the held calls. There is only one
    // 'play', so the one made before `initialize()` was dropped and not replayed.
    expect(inner.calls).toEqual(['volume:0', 'initialize', 'play', 'seek:2000']);
    // The same object, not a copy: once loaded, the wrapper reads its value from the inner player.
    expect(player.value).toBe(inner.value);
    expect(player.value.isPlaying).toBe(true);
    // Loading has changed the value and may have notified the listener, so the count restarts here
    // and the next change must add exactly one.
    listener.mockClear();
    inner.set({ position: 10 });
    expect(listener).toHaveBeenCalledOnce();
    // Removal through the wrapper must reach the inner player too, so the change to position 20
    // leaves the count at 1.
    player.removeListener(listener);
    inner.set({ position: 20 });
    expect(listener).toHaveBeenCalledOnce();
    // Loaded now: players come straight from the factory.
    expect(factory.network('https://cdn.example.com/b.webm')).toBe(players[1]);
  });

  it('rejects initialize() with an error value when the player cannot load; a new player retries', async () => {
    const { imp, factory, real, players } = video();
    const player = factory.network('https://cdn.example.com/a.webm');
    const listener = vi.fn();
    player.addListener(listener);
    const init = player.initialize();
    // Calls waiting on a failed load settle quietly: `play()` resolves and `position()` gives 0.
    // Only `initialize()` rejects, and the reason also lands in `value.errorDescription`.
    const playing = player.play();
    const position = player.position();
    imp.reject();
    await expect(init).rejects.toThrow('Failed to fetch');
    await playing;
    expect(await position).toBe(0);
    expect(player.value.errorDescription).toContain('Failed to fetch');
    expect(listener).toHaveBeenCalled();

    // The retry uses a new player, which makes the loader start a second import, and `imp.resolve`
    // settles that newest attempt.
    const retry = factory.network('https://cdn.example.com/a.webm');
    const again = retry.initialize();
    imp.resolve(real);
    await again;
    // This is the first real player, since the failed attempt made none. It sees only
    // 'initialize': the `play()` held by the failed player is not carried over.
    expect(players[0]!.calls).toEqual(['initialize']);
  });

  it('stops initialize() at once when disposed while loading and makes no real player', async () => {
    const { imp, factory, real, players } = video();
    const player = factory.network('https://cdn.example.com/a.webm');
    const init = player.initialize();
    // The import is still pending here, so the rejection of `init` must come from the disposal and
    // not from the loader.
    await player.dispose();
    await expect(init).rejects.toThrow('Player was disposed');
    // Null marks a disposed player, unlike the 0 given after a failed load.
    expect(await player.position()).toBeNull();
    // The code arrives after the disposal. Creating a player now would leave one that nobody holds
    // or disposes.
    imp.resolve(real);
    await settle();
    expect(players).toHaveLength(0);
  });

  it('forwards preload once the player code is there', async () => {
    const { imp, factory, real } = video();
    // A preload has nothing to return, so the address is kept while this call brings in the player
    // code, and is passed on when that arrives.
    factory.preload('https://cdn.example.com/next.webm');
    imp.resolve(real);
    await settle();
    expect(real.preload).toHaveBeenCalledWith('https://cdn.example.com/next.webm');
  });
});

describe('browser platform', () => {
  // Drops the stubbed flag and the loaded modules, so the next test evaluates the platform afresh
  // with its own environment.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('loads the heavy ports once the page is idle after preloadPlatform(), then hands out real objects', async () => {
    vi.stubEnv('VITE_TEST_AD_NETWORK', 'true');
    // Forces the imports below to evaluate new module instances after the flag is stubbed. Classes
    // must come from the same instances, as `toBeInstanceOf` compares identity and the static
    // imports at the top are older copies.
    vi.resetModules();
    const { createBrowserPlatform, preloadPlatform } = await import('../../../src/platform/browser');
    const { HtmlVideoPlayer } = await import('../../../src/platform/video/browser');
    // The classes of the module graph loaded after the reset.
    const { LazyVideoPlayer: FreshLazyVideoPlayer } = await import('../../../src/platform/lazy/video');
    const p = createBrowserPlatform({ namespace: 'lazy-test', appName: 'Mollivex', packageName: 'app.mollivex.video' });
    expect(p.video.network('')).toBeInstanceOf(FreshLazyVideoPlayer);
    // Before the network: a stand-in; after: the test network's own banner.
    expect(p.ads.createBanner('b', { width: 320, height: 50 }, {}).element.className).toBe('');
    preloadPlatform();
    // Loading waits for the page to be idle, so the test polls, with a limit above the default of
    // one second.
    await vi.waitFor(() => expect(p.video.network('')).toBeInstanceOf(HtmlVideoPlayer), { timeout: 3000 });
    await vi.waitFor(() => expect(p.ads.createBanner('b', { width: 320, height: 50 }, {}).element.className).toBe('test-ad-banner'));
    expect(p.consent.getConsentStatus()).toBe('unknown');
    // The other ports are still loading: they must arrive before the environment goes away.
    await vi.dynamicImportSettled();
  });

  it('without the test ad network turned on, answers every ad "no fill" and needs no consent', async () => {
    vi.resetModules();
    const { createBrowserPlatform, preloadPlatform } = await import('../../../src/platform/browser');
    const p = createBrowserPlatform({ namespace: 'release-test', appName: 'Mollivex', packageName: 'app.mollivex.video' });
    preloadPlatform();
    // The status is synchronous and cannot be awaited, so the test polls until the loaded consent
    // port gives its own answer.
    await vi.waitFor(() => expect(p.consent.getConsentStatus()).toBe('notRequired'), { timeout: 3000 });
    // The outcome arrives through the callback, which settles this promise. The promise returned
    // by `load()` is ignored.
    const bannerError = await new Promise<AdError>((resolve) => void p.ads.createBanner('b', { width: 320, height: 50 }, { onAdFailedToLoad: (_ad, e) => resolve(e) }).load());
    const interstitialError = await new Promise<AdError>((resolve) => void p.ads.loadInterstitial('i', { onAdLoaded: () => {}, onAdFailedToLoad: resolve }));
    expect([bannerError.code, interstitialError.code]).toEqual([3, 3]);
    expect(await p.consent.canRequestAds()).toBe(true);
  });
});

describe('lazy database', () => {
  it('subscribes once the client arrives, and a subscription cancelled before that never opens', async () => {
    const { lazyDatabase } = await import('../../../src/platform/lazy/database');
    const { createLazyLoader } = await import('../../../src/platform/lazy/loader');
    const { FakeDatabase } = await import('../fakes/platform');
    const real = new FakeDatabase();
    real.root = { Mollivex: { trands: { a: 1 } } };
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The importer waits for `gate` and then yields `real`, so `release()` decides when the client
    // arrives.
    const db = lazyDatabase(createLazyLoader('database', async () => (await gate, real)));
    const seen: unknown[] = [];
    const stopEarly = db.ref('Mollivex').child('trands').onValue(() => seen.push('early'));
    // Cancelled while the client is still loading, so no 'early' entry may appear once it is
    // there.
    stopEarly();
    db.ref('Mollivex/trands').orderByChild('dateTime').onValue((s) => seen.push(s.val()));
    release();
    // One timer turn lets the pending promise chains finish first, so both the subscription and a
    // wrongly opened one would have reported by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ a: 1 }]);
    // The query steps taken before the load are repeated on the real client, so the ordering is
    // not lost.
    expect(real.orderedBy).toEqual(['dateTime']);
    expect((await db.ref('Mollivex/trands/a').get()).val()).toBe(1);
  });
});
