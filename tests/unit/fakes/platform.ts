// Fakes of every platform port, for unit tests. Each fake records what the app asked of it.
import { vi } from 'vitest';
import { installPlatform, type Platform } from '../../../src/platform';
import type { AdError, AdSize, AppState, BannerAd, BannerAdListener, FullScreenAd, FullScreenAdLoadCallback, MobileAds, NativeAd, NativeAdListener } from '../../../src/platform/ads/types';
import type { MethodChannel } from '../../../src/platform/ads_setup/types';
import type { Connectivity, ConnectivityResult } from '../../../src/platform/connectivity/types';
import type { ConsentPlatform, FormError } from '../../../src/platform/consent/types';
import type { EventSourceLike } from '../../../src/platform/database/browser';
import type { DatabaseQuery, DatabaseReference, DataSnapshot, RealtimeDatabase } from '../../../src/platform/database/types';
import type { KeyValueStore, PreferenceStore } from '../../../src/platform/storage/types';
import type { CachedFile } from '../../../src/platform/file_cache/types';
import type { SaveResult } from '../../../src/platform/gallery/types';
import type { OrientationPort } from '../../../src/platform/orientation/types';
import type { VideoPlayerController, VideoPlayerFactory, VideoPlayerValue, VideoPort } from '../../../src/platform/video/types';
import { loadablePort, type LoadablePort } from '../../../src/platform/lazy/port';
import type { PushNotifications } from '../../../src/platform/push/types';
import type { ThumbnailExtractor } from '../../../src/platform/thumbnail/types';
import type { FileCache } from '../../../src/platform/file_cache/types';
import type { GallerySaver } from '../../../src/platform/gallery/types';
import type { ShareSheet } from '../../../src/platform/share/types';
import type { PageVisibility } from '../../../src/platform/visibility/types';

export function adError(message = 'No fill.', code = 3): AdError {
  // `toString` is replaced so that an error put into a message reads 'LoadAdError(code: 3,
  // message: No fill.)' and not '[object Object]'.
  return { code, message, domain: 'test', toString: () => `LoadAdError(code: ${code}, message: ${message})` };
}

/** A key-value store in memory; values keep their types. */
export class FakeBox implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  /**
   * Nothing to open: values can be read and written without this call.
   */
  async open(): Promise<void> {}
  get(key: string): unknown {
    // Hands out a copy, so a caller that changes the object it got does not change the store. A
    // missing key gives undefined.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  /** A full store: values are kept for the run, as the browser store does, and put answers false. */
  full = false;
  put(key: string, value: unknown): boolean {
    // Copies on the way in as well; later changes to the caller's object do not reach the store.
    // structuredClone throws for a value it cannot copy, such as a function.
    this.data.set(key, structuredClone(value));
    return !this.full;
  }
  delete(key: string): void {
    this.data.delete(key);
  }
}

/**
 * A store for strings. A missing key gives null here, where FakeBox gives undefined.
 */
export class FakePrefs implements PreferenceStore {
  readonly data = new Map<string, string>();
  async getString(key: string) {
    return this.data.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

class FakeSnapshot implements DataSnapshot {
  constructor(readonly key: string | null, private readonly value: unknown) {}
  /**
   * Only null and undefined count as absent; 0, false and '' are values that exist.
   */
  get exists() {
    return this.value !== null && this.value !== undefined;
  }
  val() {
    return this.value ?? null;
  }
}

/** A database holding one JSON tree; `set` delivers to live listeners like a value event. */
export class FakeDatabase implements RealtimeDatabase {
  root: unknown = null;
  /**
   * Every onValue() call adds its own object, so two listeners on one path are both called and are
   * removed separately.
   */
  readonly listeners = new Set<{ path: string; fn: (s: DataSnapshot) => void; err?: (e: Error) => void }>();
  /**
   * Child names passed to orderByChild(), for a test to check. The data itself is delivered
   * unsorted.
   */
  readonly orderedBy: string[] = [];
  /**
   * While set, each get() rejects with this error; put it back to null to let reads succeed again.
   */
  failGet: Error | null = null;
  /** Live listeners get this error instead of their first value. */
  failStream: Error | null = null;

  /**
   * Walks the tree one path part at a time and drops empty parts, so '/a//b' equals 'a/b'. With
   * root {a: {b: 1}}, 'a/b' gives 1, while 'a/b/c' and 'x' give null.
   */
  at(path: string): unknown {
    let v: unknown = this.root;
    for (const part of path.split('/').filter(Boolean)) {
      v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
    }
    return v ?? null;
  }

  /**
   * Calls every listener, including those whose part of the tree is unchanged. Assigning `root`
   * directly swaps the data without telling anyone, which suits data set up before the app
   * listens.
   */
  set(root: unknown): void {
    this.root = root;
    // Each listener gets its own copy, so none can alter the tree or what another one sees.
    for (const l of this.listeners) l.fn(new FakeSnapshot(l.path.split('/').pop() ?? null, structuredClone(this.at(l.path))));
  }

  /**
   * Listeners stay registered after the error, so a later set() still reaches them. One without an
   * error callback is skipped.
   */
  fail(error: Error): void {
    for (const l of this.listeners) l.err?.(error);
  }

  ref(path = ''): DatabaseReference {
    const make = (p: string): DatabaseReference => {
      const query: DatabaseQuery & { path: string; child(c: string): DatabaseReference } = {
        path: p,
        // Dropping empty parts keeps a child of the root at 'a' and not '/a'; below it, 'a' and
        // 'b' give 'a/b'.
        child: (c: string) => make([p, c].filter(Boolean).join('/')),
        orderByChild: (child: string) => {
          this.orderedBy.push(child);
          // The same query comes back, so a chained onValue() or get() reads the same path.
          return query;
        },
        onValue: (fn, err) => {
          const l = { path: p, fn, err };
          this.listeners.add(l);
          // The first value comes after onValue() has returned, so the caller already holds its
          // unsubscribe function. The tree is read at that later moment, not when the listener was
          // added.
          queueMicrotask(() => {
            // A listener removed before its first value must not be called any more.
            if (!this.listeners.has(l)) return;
            if (this.failStream) err?.(this.failStream);
            else fn(new FakeSnapshot(p.split('/').pop() ?? null, structuredClone(this.at(p))));
          });
          return () => this.listeners.delete(l);
        },
        get: async () => {
          // Checked when get() is called, so a test can set or clear the error between two reads.
          if (this.failGet) throw this.failGet;
          return new FakeSnapshot(p.split('/').pop() ?? null, structuredClone(this.at(p)));
        },
      };
      return query;
    };
    return make(path);
  }
}

/** An EventSource the test drives: emit() sends a named message, fail() an error. */
export class FakeEventSource implements EventSourceLike {
  /**
   * Shared by the whole class and not emptied here, so a test that counts sources has to start
   * from an empty array.
   */
  static all: FakeEventSource[] = [];
  /**
   * The numbers follow the EventSource standard: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  private readonly handlers = new Map<string, Array<(e: Event) => void>>();
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  static get last(): FakeEventSource {
    // The `!` covers an empty list: before the first source is made, this gives undefined despite
    // the type.
    return FakeEventSource.all[FakeEventSource.all.length - 1]!;
  }
  addEventListener(type: string, fn: (e: Event) => void) {
    // Builds a new array for each addition, so a handler added while a message is being delivered
    // first runs for the next message.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  /**
   * A string is sent as it stands, anything else as JSON, so a test can also send malformed text.
   * `closed` is not looked at: handlers still run after close().
   */
  emit(type: string, data: unknown) {
    // Set before the handlers run, so an 'open' handler already sees state 1.
    if (type === 'open') this.readyState = 1;
    const e = new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const fn of this.handlers.get(type) ?? []) fn(e);
  }
  /**
   * Pass 0 for a broken connection that the browser is retrying, 2 for one it has given up.
   */
  fail(readyState: 0 | 2) {
    this.readyState = readyState;
    for (const fn of this.handlers.get('error') ?? []) fn(new Event('error'));
  }
}

/** A full-screen ad whose callbacks a test fires by hand. */
export class FakeFullScreenAd implements FullScreenAd {
  /**
   * Null until the app under test sets it. Until then showed(), dismiss() and failToShow() do
   * nothing.
   */
  fullScreenContentCallback: FullScreenAd['fullScreenContentCallback'] = null;
  shown = 0;
  disposed = 0;
  immersive = false;
  constructor(readonly kind: 'interstitial' | 'appOpen', readonly adUnitId: string) {}
  setImmersiveMode(on: boolean) {
    this.immersive = on;
  }
  /**
   * Only counts the call. The ad reports being shown when the test calls showed(), which leaves
   * room to test the time in between.
   */
  async show() {
    this.shown++;
  }
  async dispose() {
    // A count and not a flag, so a test can tell one disposal from two.
    this.disposed++;
  }
  showed() {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }
  dismiss() {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(error = adError('Show failed', 1)) {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
  toString() {
    return `Instance of '${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}'`;
  }
}

/** Ads SDK fake: loads are answered by the test with `fill()`/`failNext()` or automatically. */
export class FakeAds implements MobileAds {
  /**
   * Requests stay here after they are answered, so an index means the position among all loads
   * since the start.
   */
  readonly loads: Array<{ kind: 'interstitial' | 'appOpen'; adUnitId: string; callback: FullScreenAdLoadCallback }> = [];
  readonly banners: Array<{ ad: BannerAd; listener: BannerAdListener }> = [];
  readonly natives: Array<{ ad: NativeAd; listener: NativeAdListener; adUnitId: string; factoryId: string; options: unknown }> = [];
  readonly requestConfigurations: unknown[] = [];
  readonly appStateListeners = new Set<(s: AppState) => void>();
  /** When set, loads resolve at once: true fills, false fails. */
  autoFill: boolean | null = null;
  /**
   * Null makes the size request answer null, as when no banner size is available.
   */
  bannerSize: AdSize | null = { width: 390, height: 61 };
  initialized = 0;

  async initialize() {
    this.initialized++;
  }
  async updateRequestConfiguration(c: unknown) {
    this.requestConfigurations.push(c);
  }
  private request(kind: 'interstitial' | 'appOpen', adUnitId: string, callback: FullScreenAdLoadCallback) {
    // Logged before any automatic answer, so a callback that looks at `loads` finds its own
    // request there.
    this.loads.push({ kind, adUnitId, callback });
    // The callback runs inside the load call, before its promise is returned. With `autoFill` null
    // neither branch runs and the request waits for the test.
    if (this.autoFill === true) callback.onAdLoaded(new FakeFullScreenAd(kind, adUnitId));
    if (this.autoFill === false) callback.onAdFailedToLoad(adError());
  }
  async loadInterstitial(adUnitId: string, callback: FullScreenAdLoadCallback) {
    this.request('interstitial', adUnitId, callback);
  }
  async loadAppOpen(adUnitId: string, callback: FullScreenAdLoadCallback) {
    this.request('appOpen', adUnitId, callback);
  }
  /** Answers the oldest pending load with a new ad and returns it. */
  fill(index = this.loads.length - 1): FakeFullScreenAd {
    // Without an index the latest request is answered: after two loads, fill() takes index 1 and
    // fill(0) the first. The entry stays, so a second fill() answers the same request again with
    // another ad.
    const l = this.loads[index];
    const ad = new FakeFullScreenAd(l.kind, l.adUnitId);
    l.callback.onAdLoaded(ad);
    return ad;
  }
  failLoad(index = this.loads.length - 1, error = adError()): void {
    // Picks the request as fill() does; the default error is 'No fill.' with code 3.
    this.loads[index].callback.onAdFailedToLoad(error);
  }
  async getAnchoredAdaptiveBannerAdSize(_o: 'portrait' | 'landscape', width: number) {
    // The height comes from `bannerSize`, the width from the caller: asked for 412, the default
    // gives 412 x 61.
    return this.bannerSize ? { width, height: this.bannerSize.height } : null;
  }
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    // load() does not call the listener; the test does that through `banners`. The element needs a
    // DOM, so this fails in a plain node environment.
    const ad: BannerAd = { adUnitId, size, element: document.createElement('div'), load: vi.fn(async () => {}), dispose: vi.fn(async () => {}) };
    this.banners.push({ ad, listener });
    return ad;
  }
  createNative(adUnitId: string, factoryId: string, listener: NativeAdListener, options: unknown): NativeAd {
    const ad: NativeAd = { adUnitId, factoryId, element: document.createElement('div'), load: vi.fn(async () => {}), dispose: vi.fn(async () => {}) };
    this.natives.push({ ad, listener, adUnitId, factoryId, options });
    return ad;
  }
  /**
   * Does nothing: emitAppState() reaches the listeners whether or not this was called.
   */
  startAppStateNotifications() {}
  onAppStateChanged(listener: (s: AppState) => void) {
    this.appStateListeners.add(listener);
    return () => this.appStateListeners.delete(listener);
  }
  emitAppState(state: AppState) {
    for (const l of this.appStateListeners) l(state);
  }
}

export class FakeConsent implements ConsentPlatform {
  canRequest = true;
  updateError: FormError | null = null;
  formError: FormError | null = null;
  updates = 0;
  forms = 0;
  startupAnswer = true;
  async requestConsentInfoUpdate() {
    // Counted before the error is thrown, so failed updates are included.
    this.updates++;
    if (this.updateError) throw this.updateError;
  }
  async loadAndShowConsentFormIfRequired() {
    this.forms++;
    // A form error is returned, not thrown, unlike the update error above.
    return this.formError;
  }
  async canRequestAds() {
    return this.canRequest;
  }
  getConsentStatus() {
    // Fixed, whatever `canRequest` says; tests steer consent through canRequestAds().
    return 'notRequired' as const;
  }
  async showConsentFormIfRequired() {
    return this.startupAnswer;
  }
}

export class FakeChannel implements MethodChannel {
  readonly name = 'test/firebase';
  readonly calls: Array<{ method: string; args: unknown }> = [];
  /**
   * Replace it to answer otherwise or to reject. It is called anew for each invocation, after the
   * call has been logged.
   */
  answer: () => Promise<unknown> = async () => 'Success';
  invokeMethod(method: string, args?: unknown) {
    this.calls.push({ method, args });
    return this.answer();
  }
}

export class FakeConnectivity implements Connectivity {
  state: ConnectivityResult = 'wifi';
  readonly listeners = new Set<(r: ConnectivityResult) => void>();
  failWith: Error | null = null;
  async checkConnectivity() {
    // Affects this check alone; emit() still reaches the listeners.
    if (this.failWith) throw this.failWith;
    return this.state;
  }
  onConnectivityChanged(l: (r: ConnectivityResult) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(state: ConnectivityResult) {
    // Stored before the listeners run, so one that calls checkConnectivity() sees the new state.
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

/**
 * One object is the starting value of every FakePlayer. That works because set() replaces the
 * value and does not change it in place.
 */
const idle: VideoPlayerValue = {
  isInitialized: false, isPlaying: false, isBuffering: false, position: 0, duration: 0, buffered: [], volume: 1,
  forcedMuted: false, errorDescription: null, width: 0, height: 0,
};

/** A player whose state the test drives; initialize() fails for the empty address. */
export class FakePlayer implements VideoPlayerController {
  value: VideoPlayerValue = idle;
  element: HTMLVideoElement | null = null;
  readonly listeners = new Set<() => void>();
  readonly calls: string[] = [];
  disposed = false;
  failInit: Error | null = null;
  constructor(readonly dataSource: string) {}
  set(patch: Partial<VideoPlayerValue>) {
    // A new object for each change, so a value read earlier keeps its old fields and can be
    // compared with the new one.
    this.value = { ...this.value, ...patch };
    // Goes through a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const l of [...this.listeners]) l();
  }
  async initialize() {
    // Logged before the checks, so a failed attempt shows in `calls` too. On failure
    // `isInitialized` stays false and the listeners are not called.
    this.calls.push('initialize');
    if (!this.dataSource) throw new Error('Invalid source');
    if (this.failInit) throw this.failInit;
    // Success gives a video of 10,000 ms; width and height stay 0 unless the test sets them.
    this.set({ isInitialized: true, duration: 10_000 });
  }
  async play() {
    this.calls.push('play');
    // Takes effect even before initialize(), so order mistakes have to be looked for in `calls`.
    this.set({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async setVolume(v: number) {
    // Logged with its argument, for example 'volume:0', so one comparison of `calls` covers both
    // order and values.
    this.calls.push(`volume:${v}`);
    this.set({ volume: v });
  }
  audible = true;
  setAudible(audible: boolean) {
    // Neither logged in `calls` nor announced to listeners; read `audible` to check it.
    this.audible = audible;
  }
  async position() {
    // After disposal the answer is null, so code that polls the position has to cope with that.
    return this.disposed ? null : this.value.position;
  }
  async seekTo(ms: number) {
    this.calls.push(`seek:${ms}`);
    this.set({ position: ms });
  }
  async dispose() {
    // The value and the listeners are kept, so a test can look at them afterwards; a second
    // disposal adds another 'dispose' to `calls`.
    this.disposed = true;
    this.calls.push('dispose');
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
}

/** Orientation whose sideways state the test sets. */
export class FakeOrientation implements OrientationPort {
  sideways = false;
  readonly listeners = new Set<(s: boolean) => void>();
  lockPortrait = vi.fn(async () => {});
  isSideways() {
    return this.sideways;
  }
  onSidewaysChange(l: (s: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  turn(sideways: boolean) {
    // Set first, so a listener that asks isSideways() gets the new answer. Listeners are called
    // even when the state is the same as before.
    this.sideways = sideways;
    for (const l of [...this.listeners]) l(sideways);
  }
}

/** Page visibility the test flips. */
export class FakeVisibility implements PageVisibility {
  hidden = false;
  readonly listeners = new Set<(h: boolean) => void>();
  isHidden() {
    return this.hidden;
  }
  onChange(l: (h: boolean) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  set(hidden: boolean) {
    this.hidden = hidden;
    // The copy lets a listener unsubscribe, or add another, without changing this round.
    for (const l of [...this.listeners]) l(hidden);
  }
}

/** A port whose implementation comes when the test says so, or fails to; a load after a failure is a new attempt. */
export function portOnItsWay<T>(name: string) {
  // One entry per time the port starts loading, oldest first; arrive() and fail() settle the
  // newest. Calling either before a load has started throws, as there is nothing to settle.
  const attempts: Array<{ resolve(impl: T): void; reject(e: unknown): void }> = [];
  const port = loadablePort(name, () => new Promise<T>((resolve, reject) => void attempts.push({ resolve, reject })));
  return {
    port,
    attempts: () => attempts.length,
    arrive: (impl: T) => attempts.at(-1)!.resolve(impl),
    fail: (e: unknown = new TypeError('Failed to fetch dynamically imported module')) => attempts.at(-1)!.reject(e),
  };
}

/** A fake that is its own port: load() hands it over at once. */
export type SelfLoading<T> = T & LoadablePort<T>;

/** Makes `impl` its own loadable port, as the platform's loaders hand over an implementation. */
export function selfLoading<T extends object>(impl: T): SelfLoading<T> {
  // Adds the two methods to `impl` itself and returns that same object, so a method a test
  // replaces on the platform's port is also replaced on what load() gives.
  return Object.assign(impl, { load: async () => impl, loaded: () => impl });
}

/**
 * The ports that the app gets through load(), listed by the type of their implementation. The
 * types below use the keys to swap each port for its implementation.
 */
interface Loadables {
  database: RealtimeDatabase;
  ads: MobileAds;
  consent: ConsentPlatform;
  push: PushNotifications;
  video: VideoPlayerFactory;
  thumbnails: ThumbnailExtractor;
  fileCache: FileCache;
  gallery: GallerySaver;
  share: ShareSheet;
}

/** What a test may put in place of a fake: the loadable ports as their implementations. */
export type FakeOverrides = Partial<Omit<Platform, keyof Loadables> & Loadables>;

/**
 * What tests get back: fakes under their own classes, so their logs and switches can be reached
 * without casts.
 */
export interface FakePlatform extends Omit<Platform, keyof Loadables> {
  box: FakeBox;
  prefs: FakePrefs;
  database: SelfLoading<FakeDatabase>;
  ads: SelfLoading<FakeAds>;
  consent: SelfLoading<FakeConsent>;
  push: SelfLoading<PushNotifications>;
  video: SelfLoading<VideoPlayerFactory> & VideoPort;
  thumbnails: SelfLoading<ThumbnailExtractor>;
  fileCache: SelfLoading<FileCache>;
  gallery: SelfLoading<GallerySaver>;
  share: SelfLoading<ShareSheet>;
  adsSetupChannel: FakeChannel;
  connectivity: FakeConnectivity;
  orientation: FakeOrientation;
  visibility: FakeVisibility;
  players: FakePlayer[];
}

/**
 * Has to name every key of Loadables. The type rejects a wrong name but not a forgotten one, and a
 * forgotten port would have no load().
 */
const LOADABLE_KEYS: readonly (keyof Loadables)[] = ['database', 'ads', 'consent', 'push', 'video', 'thumbnails', 'fileCache', 'gallery', 'share'];

/** A platform of fakes, installed as the app's platform. */
export function createFakePlatform(overrides: FakeOverrides = {}): FakePlatform {
  // Filled by the default video factory in the order the players are made. A test that overrides
  // `video` has to keep its own list.
  const players: FakePlayer[] = [];
  const video: VideoPlayerFactory = {
    network: (url: string) => {
      const player = new FakePlayer(url);
      players.push(player);
      return player;
    },
  };
  // The fakes are built anew on each call, so logs and listeners do not pass from one test to the
  // next. An override replaces a whole port and is not merged into it: passing `http` means
  // supplying its `get`.
  const p = {
    firebase: { initializeApp: vi.fn(async () => {}) },
    database: new FakeDatabase(),
    ads: new FakeAds(),
    consent: new FakeConsent(),
    adsSetupChannel: new FakeChannel(),
    push: {
      setLogLevel: vi.fn(async () => {}),
      initialize: vi.fn(async () => {}),
      requestPermission: vi.fn(async () => true),
      onForegroundWillDisplay: vi.fn(),
    },
    crash: { recordError: vi.fn(async () => {}) },
    connectivity: new FakeConnectivity(),
    video,
    thumbnails: { thumbnailFile: vi.fn(async () => null) },
    http: { get: vi.fn(async () => ({ status: 404 })) },
    fileCache: { getSingleFile: vi.fn(async (): Promise<CachedFile> => ({ kind: 'failed' })) },
    gallery: { saveVideo: vi.fn(async (): Promise<SaveResult> => 'saved') },
    share: { shareFiles: vi.fn(async () => 'success' as const) },
    urls: { canLaunchUrl: vi.fn(async () => true), launchUrl: vi.fn(async () => true) },
    rating: {
      create: vi.fn(() => ({ init: vi.fn(async () => {}), callEvent: vi.fn(async () => {}), launchStore: vi.fn(async () => 'browserOpened' as const) })),
    },
    packageInfo: { fromPlatform: vi.fn(async () => ({ appName: 'Mollivex', packageName: 'app.mollivex.video', version: '1.0.0', buildNumber: '1' })) },
    box: new FakeBox(),
    prefs: new FakePrefs(),
    orientation: new FakeOrientation(),
    visibility: new FakeVisibility(),
    systemBars: { setEnabledOverlays: vi.fn(async () => {}), setStatusBarStyle: vi.fn() },
    exit: { exit: vi.fn() },
    toast: { showToast: vi.fn() },
    paths: { getTemporaryDirectory: vi.fn(async () => 'mollivex-tmp') },
    players,
    ...overrides,
  } as Record<string, unknown>;
  // Runs after the overrides are in, so a bare implementation from a test becomes loadable as
  // well. The test's own object is extended, not copied.
  for (const key of LOADABLE_KEYS) p[key] = selfLoading(p[key] as object);
  // Taken from `p` and not from `video` above, so an overriding factory makes its placeholders
  // through its own network().
  const factory = p.video as VideoPlayerFactory;
  // A record's placeholder is a player for the empty address, counted with the others.
  Object.assign(factory, { placeholder: () => factory.network('') });
  const fake = p as unknown as FakePlatform;
  // Installs the very object that is returned, so what a test changes on it later is what the app
  // finds there.
  installPlatform(fake as unknown as Platform);
  return fake;
}
