/*
 * Drives the controller from the connectivity check through the database stream to the set-up that
 * follows the `setId` answer, all against the fake platform. Each test starts a controller, sends
 * nodes down the stream and waits for the recorded handling to end before it looks at the
 * settings, the log or the ad loads. A handling first fills the settings in a fixed order, then
 * calls `setId`, and goes on to the ads only on the answer "Success". The settings are
 * module-wide, so a value from one delivery stays visible to the next, and `adsBed()` has to run
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appOpenAdManager } from '../../../src/my_app/constants/ads_delivery';
import { FireController } from '../../../src/my_app/constants/firebase_controller';
import { PlatformException } from '../../../src/platform/ads_setup/types';
import * as settings from '../../../src/settings';
import { adsBed, adsNode, LIVE_IDS, TEST_IDS, type AdsBed } from './helpers';

// The settings in the order a delivery fills them, with the values adsNode() gives.
const ORDER: Array<[keyof typeof settings, unknown]> = [
  ['showTestAds', true],
  ['updateStatus', '1.0.0'],
  ['androidAdsId', TEST_IDS.app_id],
  ['interstitial', true],
  ['InterstitialID', TEST_IDS.inter],
  ['appOpen', true],
  ['AppOpenID', TEST_IDS.appOpen],
  ['banner', true],
  ['BannerID', TEST_IDS.banner],
  ['native', true],
  ['nativeID', TEST_IDS.native],
  ['interShowTime', 30],
  ['appOpenShowTime', 40],
  ['adaptiveBannerSize', true],
];

/**
 * Reads the live settings by the names in `ORDER`, so the result can be compared directly with
 * what `filledUpTo` builds from the same list.
 */
function current(): Record<string, unknown> {
  return Object.fromEntries(ORDER.map(([name]) => [name, (settings[name] as { value: unknown }).value]));
}

/** Settings after a delivery that stopped right after `last` (null: before the first). */
function filledUpTo(last: string | null, initial: Record<string, unknown>): Record<string, unknown> {
  // With `last` as 'updateStatus' the index is 1, so `showTestAds` and `updateStatus` take the
  // delivered values and the other twelve come from `initial`. For null the index is -1 and
  // nothing counts as filled. A name missing from `ORDER` would also give -1, so the names must
  // match exactly.
  const upTo = last === null ? -1 : ORDER.findIndex(([n]) => n === last);
  return Object.fromEntries(ORDER.map(([name, v], i) => [name, i <= upTo ? v : initial[name]]));
}

let bed: AdsBed;

// Every delivery the controller starts to handle, in arrival order, with the promise of its end.
let handlings: Array<Promise<void>>;
/**
 * Holds the wake-up of the one `handled` call that is waiting at the moment. A second waiter would
 * overwrite it, so deliveries have to be awaited one after another.
 */
let arrived: () => void;

function recordDeliveries(): void {
  handlings = [];
  arrived = () => {};
  // Read before `spyOn` replaces the method: a lookup inside the wrapper would find the wrapper
  // again and recurse without end.
  const handle = FireController.prototype._onAdsDelivery;
  // A plain function and not an arrow, because the controller instance arrives as `this` and has
  // to be handed on to the real method.
  vi.spyOn(FireController.prototype, '_onAdsDelivery').mockImplementation(function (this: FireController, node: unknown) {
    const done = handle.call(this, node);
    handlings.push(done);
    arrived();
    return done;
  });
}

/** Waits until delivery `n` has arrived and its handling has ended, and what it left for later has run. */
async function handled(n: number): Promise<void> {
  // Any arrival wakes this loop, so the count is checked again each time. Waiting for delivery 1
  // with none recorded, the arrival of delivery 0 makes the length 1, which is still not above 1,
  // and the loop waits once more.
  while (handlings.length <= n) await new Promise<void>((resolve) => (arrived = resolve));
  // A handling that rejects throws here, so the test fails at the delivery that caused it.
  await handlings[n];
  // A step the handling started without waiting for it (a promise, a timer) gets its turn too.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  await new FireController().adsVisible();
  // Online, the stream hands over the node's current value at once.
  if (bed.p.database.listeners.size > 0) await handled(0);
}

/** Sends a value down the stream; the index of its delivery. */
function send(node: unknown): number {
  // Taken before the value is set: if the stream delivers at once, the array has already grown
  // afterwards and its length would point one past this delivery.
  const n = handlings.length;
  bed.p.database.set({ Mollivex: { Ads: node } });
  return n;
}

async function deliver(node: unknown): Promise<void> {
  await handled(send(node));
}

beforeEach(() => {
  bed = adsBed();
  recordDeliveries();
});
afterEach(() => vi.useRealTimers());

describe('adsVisible', () => {
  it('marks the status failed and never reads the node when there is no network', async () => {
    bed.p.connectivity.state = 'none';
    await start();
    expect(bed.service.status.value).toBe('failed');
    expect(bed.p.database.listeners.size).toBe(0);
  });

  it('started offline, reads the node once the first connected state arrives, and only once', async () => {
    bed.p.connectivity.state = 'none';
    // Being offline, `start` returns without waiting for a delivery; the subscription is left to
    // the emitted states below.
    await start();
    bed.p.connectivity.emit('none');
    expect(bed.p.database.listeners.size).toBe(0);
    // The first connected state subscribes and also drops the connectivity listener. The three
    // states after it must change nothing, not even the later 'none', which would otherwise turn
    // the status back.
    bed.p.connectivity.emit('mobile');
    bed.p.connectivity.emit('wifi');
    bed.p.connectivity.emit('none');
    bed.p.connectivity.emit('wifi');
    expect(bed.service.status.value).toBe('connected');
    // Comparing the whole list of paths also catches a second subscription, which would show up as
    // a repeated entry.
    expect([...bed.p.database.listeners].map((l) => l.path)).toEqual(['Mollivex/Ads']);
    expect(bed.p.connectivity.listeners.size).toBe(0);
  });

  it('treats an unreadable connectivity state as offline, with a log line', async () => {
    // The failure is thrown by the connectivity port itself, so the controller has to turn it into
    // the offline path and not let it escape from `adsVisible`.
    bed.p.connectivity.failWith = new PlatformException('UNAVAILABLE', 'no service');
    await start();
    expect(bed.service.status.value).toBe('failed');
    expect(bed.logs().some((l) => l.startsWith('Connectivity check failed: '))).toBe(true);
  });

  it.each(['wifi', 'mobile', 'vpn', 'other'] as const)('subscribes to <collection>/Ads when online (%s)', async (state) => {
    bed.p.connectivity.state = state;
    await start();
    expect(bed.service.status.value).toBe('connected');
    expect([...bed.p.database.listeners].map((l) => l.path)).toEqual(['Mollivex/Ads']);
  });
});

describe('a delivery of the Ads node', () => {
  // `start` already waits for the stream's first value, delivery 0, so the node a test sends is
  // counted from 1 and is not mixed up with it.
  beforeEach(start);

  it('fills every setting in order and sends setId with the chosen app id', async () => {
    await deliver(adsNode());
    // The last name in `ORDER` puts every index in the filled part, so the empty `initial` is
    // never consulted.
    expect(current()).toEqual(filledUpTo('adaptiveBannerSize', {}));
    expect(bed.p.adsSetupChannel.calls).toEqual([{ method: 'setId', args: { googleAdsId: TEST_IDS.app_id } }]);
  });

  it('takes all five ids from liveAds when showTestAds is off', async () => {
    await deliver(adsNode({ showTestAds: false }));
    expect([settings.androidAdsId.value, settings.InterstitialID.value, settings.AppOpenID.value, settings.BannerID.value, settings.nativeID.value]).toEqual([
      LIVE_IDS.app_id, LIVE_IDS.inter, LIVE_IDS.appOpen, LIVE_IDS.banner, LIVE_IDS.native,
    ]);
  });

  it('does not look into the id object it did not choose', async () => {
    // An empty `liveAds` is enough because only its presence as an object is checked while
    // `showTestAds` is on. Leaving it out altogether stops the delivery, as a row of the table
    // below shows.
    await deliver(adsNode({}, { liveAds: {} }));
    expect(current()).toEqual(filledUpTo('adaptiveBannerSize', {}));
    expect(bed.p.adsSetupChannel.calls).toHaveLength(1);
  });

  // Evaluated while the tests are being collected, before any `beforeEach` has run, so it holds
  // the settings as the module first sets them. The comparisons below rely on `resetSettings`
  // bringing those values back.
  const initial = current();
  const good = adsNode();
  const withShow = (patch: Record<string, unknown>) => adsNode(patch);
  // A patch of undefined leaves the key in place with no value, which the rows below count as an
  // absent id.
  const withTestId = (patch: Record<string, unknown>) => ({ ...good, testAds: { ...TEST_IDS, ...patch } });
  const without = (child: string) => Object.fromEntries(Object.entries(good).filter(([k]) => k !== child));
  const showAdsWithout = (key: string) => ({ ...good, showAds: Object.fromEntries(Object.entries(good.showAds as object).filter(([k]) => k !== key)) });

  // The third column names the last setting filled before the stop, null meaning none. With
  // `interShowTime` at 30.5 the last one is 'nativeID': indexes 0 to 10 hold delivered values,
  // while both show times and `adaptiveBannerSize` keep their initial ones. Types are not
  // converted, so the number 1 or the text "true" does not pass for a yes/no value.
  it.each<[string, unknown, string | null]>([
    ['the node is absent', null, null],
    ['the node is a list', [1, 2], null],
    ['the node is text', 'ads', null],
    ['"showAds" is absent', without('showAds'), null],
    ['"testAds" is absent', without('testAds'), null],
    ['"liveAds" is absent (even when unused)', without('liveAds'), null],
    ['"showAds" is a list', { ...good, showAds: [] }, null],
    ['"liveAds" is text', { ...good, liveAds: 'x' }, null],
    ['"showTestAds" is absent', showAdsWithout('showTestAds'), null],
    ['"showTestAds" is the text "true"', withShow({ showTestAds: 'true' }), null],
    ['"app_id" is absent', withTestId({ app_id: undefined }), 'updateStatus'],
    ['"interShow" is 1', withShow({ interShow: 1 }), 'androidAdsId'],
    ['"inter" is a number', withTestId({ inter: 1033173712 }), 'interstitial'],
    ['"appOpenShow" is null', withShow({ appOpenShow: null }), 'InterstitialID'],
    ['"banner" is absent', withTestId({ banner: undefined }), 'banner'],
    ['"nativeShow" is "yes"', withShow({ nativeShow: 'yes' }), 'BannerID'],
    ['"interShowTime" has a fraction', withShow({ interShowTime: 30.5 }), 'nativeID'],
    ['"interShowTime" is text', withShow({ interShowTime: '30' }), 'nativeID'],
    ['"appOpenShowTime" is absent', showAdsWithout('appOpenShowTime'), 'interShowTime'],
    ['"adaptiveBannerSize" is 0', withShow({ adaptiveBannerSize: 0 }), 'appOpenShowTime'],
  ])('stops where %s: earlier settings filled, later ones kept, no setId', async (_name, node, last) => {
    await deliver(node);
    expect(current()).toEqual(filledUpTo(last, initial));
    // The app id is sent only after the last setting is filled, so a stop at any point means no
    // call, even when `androidAdsId` itself was already set.
    expect(bed.p.adsSetupChannel.calls).toEqual([]);
    expect(bed.logs().some((l) => l.startsWith('Ads settings not applied: '))).toBe(true);
  });

  // Unlike the fields in the table above, this one accepts any value and never stops the delivery.
  // A missing value becomes the text 'null', the same as an explicit null.
  it.each<[string, unknown, string]>([
    ['mixed-case text', 'V2.0.1-Beta', 'v2.0.1-beta'],
    ['a number', 2, '2'],
    ['a yes/no value', true, 'true'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
  ])('takes "updateStatus" given as %s as lower-case text', async (_name, value, expected) => {
    await deliver(adsNode({ updateStatus: value }));
    expect(settings.updateStatus.value).toBe(expected);
    expect(bed.p.adsSetupChannel.calls).toHaveLength(1);
  });

  it('keeps the values of an earlier delivery where a later one stops early', async () => {
    await deliver(adsNode());
    // `interShow` comes before `interShowTime` in the order, so false is applied before the
    // fraction in 2.5 stops the delivery. The show time therefore stays at the 30 of the first
    // delivery, and the single `setId` call below is that first one's.
    await deliver(adsNode({ interShow: false, interShowTime: 2.5 }));
    expect(settings.interstitial.value).toBe(false);
    expect(settings.interShowTime.value).toBe(30);
    expect(bed.p.adsSetupChannel.calls).toHaveLength(1);
  });
});

describe('the set-up after "Success"', () => {
  beforeEach(start);

  it('configures requests, loads an interstitial and an app-open ad, and listens to app state', async () => {
    // Both ids carry spaces on purpose; the loads further down must show them trimmed.
    await deliver(adsNode({}, { testAds: { ...TEST_IDS, inter: `  ${TEST_IDS.inter} `, appOpen: ` ${TEST_IDS.appOpen}` } }));
    expect(bed.p.ads.requestConfigurations).toEqual([{ tagForChildDirectedTreatment: 'unspecified', testDeviceIds: [] }]);
    expect(bed.p.ads.loads.map((l) => [l.kind, l.adUnitId])).toEqual([
      ['interstitial', TEST_IDS.inter],
      ['appOpen', TEST_IDS.appOpen],
    ]);
    expect(bed.p.ads.appStateListeners.size).toBe(1);
  });

  it('asks the consent form again when banners are on, and logs its answer', async () => {
    // A spy without its own implementation still calls through, so the fake's real answer is what
    // ends up in the log line.
    const form = vi.spyOn(bed.p.consent, 'showConsentFormIfRequired');
    await deliver(adsNode({ bannerShow: true }));
    expect(form).toHaveBeenCalledWith({ testMode: false, testDeviceId: '' });
    expect(bed.logs()).toContain('result === true');
    form.mockClear();
    await deliver(adsNode({ bannerShow: false }));
    expect(form).not.toHaveBeenCalled();
  });

  // Falsy stored values are replaced by the number 0, while any non-empty text is kept as it is.
  // The text 'false' is kept for that reason, although the yes/no value false is not.
  it.each<[string, unknown, unknown]>([
    ['absent', undefined, 0],
    ['empty text', '', 0],
    ['false', false, 0],
    ['the integer 0', 0, 0],
    ['a millisecond text of an earlier run', '1700000000000', '1700000000000'],
    ['the text "false"', 'false', 'false'],
  ])('initialises a stored pacing time that is %s', async (_name, stored, expected) => {
    // The absent case must leave the key out of the box entirely; storing undefined would be a
    // different case.
    if (stored !== undefined) {
      bed.p.box.put('isStartTime', stored);
      bed.p.box.put('isAppOpenStartTime', stored);
    }
    await deliver(adsNode());
    expect(bed.p.box.get('isStartTime')).toEqual(expected);
    expect(bed.p.box.get('isAppOpenStartTime')).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['interstitials are off', { interShow: false }, {}],
    ['the interstitial id is empty', {}, { inter: '' }],
  ])('marks the status failed and loads no interstitial when %s, yet still loads an app-open ad', async (_n, show, ids) => {
    // The id object is replaced after `adsNode` has built the node, so a row can change a switch,
    // an id or both.
    await deliver({ ...adsNode(show), testAds: { ...TEST_IDS, ...ids } });
    expect(bed.service.status.value).toBe('failed');
    expect(bed.p.ads.loads.map((l) => l.kind)).toEqual(['appOpen']);
  });

  // The app-open switch is stored as a setting but does not decide whether the manager is created
  // or makes its first load.
  it('creates an app-open manager even with app-open ads off', async () => {
    await deliver(adsNode({ appOpenShow: false }));
    expect(bed.p.ads.loads.some((l) => l.kind === 'appOpen')).toBe(true);
    expect(bed.p.ads.appStateListeners.size).toBe(1);
  });

  // The last column is the exact log line expected; null means the row makes no claim about the
  // log.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a platform error (logged with its text)', async () => { throw new PlatformException('INVALID_APP_ID', 'Not an ads application id: x'); }, 'PlatformException(INVALID_APP_ID, Not an ads application id: x, null, null)'],
    ['another failure', async () => { throw new TypeError('channel gone'); }, 'TypeError: channel gone'],
    ['an answer other than "Success"', async () => 'Failure', null],
    ['no answer value', async () => null, null],
  ])('does nothing of the set-up on %s, and leaves the status alone', async (_n, answer, logLine) => {
    bed.p.adsSetupChannel.answer = answer;
    await deliver(adsNode());
    // 'connected' was set by `start`. A failed `setId` must not turn it into 'failed', which in
    // these tests stands for no network or no interstitial to load.
    expect(bed.service.status.value).toBe('connected');
    expect(bed.p.ads.loads).toEqual([]);
    expect(bed.p.ads.requestConfigurations).toEqual([]);
    expect(bed.p.ads.appStateListeners.size).toBe(0);
    if (logLine) expect(bed.logs()).toContain(logLine);
  });

  it('keeps one app-open manager and one app-state listener however many deliveries succeed', async () => {
    await deliver(adsNode());
    await deliver(adsNode({ interShowTime: 60 }));
    // The third delivery fails at `setId`, yet its 90 still counts, because the settings are
    // filled before the call is made.
    bed.p.adsSetupChannel.answer = async () => 'Failure';
    await deliver(adsNode({ interShowTime: 90 }));
    // The first load is still on its way: a later delivery does not start another.
    expect(bed.p.ads.loads.filter((l) => l.kind === 'appOpen')).toHaveLength(1);
    expect(bed.p.ads.appStateListeners.size).toBe(1);
    expect(settings.interShowTime.value).toBe(90);
  });

  it('gives the one manager a changed app-open unit id from a later delivery', async () => {
    await deliver(adsNode());
    // Completes the first app-open load, since one still on its way would keep the next delivery
    // from starting another. The index is searched for because `fill` counts loads of all kinds
    // and the interstitial comes first.
    bed.p.ads.fill(bed.p.ads.loads.findIndex((l) => l.kind === 'appOpen'));
    await deliver(adsNode({}, { testAds: { ...TEST_IDS, appOpen: LIVE_IDS.appOpen } }));
    expect(bed.p.ads.loads.filter((l) => l.kind === 'appOpen').map((l) => l.adUnitId)).toEqual([TEST_IDS.appOpen, LIVE_IDS.appOpen]);
    expect(appOpenAdManager()?.adUnitId).toBe(LIVE_IDS.appOpen);
  });

  it('runs each delivery to its end in the order the set-up answers come back', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // Each `setId` call parks its resolver here, so the test decides which handling goes on first.
    bed.p.adsSetupChannel.answer = () => new Promise((resolve) => answers.push(resolve));
    // Uses `send` and not `deliver`, which would wait for a handling that cannot end before its
    // answer is given.
    const first = send(adsNode({ interShow: false }));
    const second = send(adsNode({ interShow: true }));
    await vi.waitFor(() => expect(answers).toHaveLength(2), { interval: 1 });
    answers[1]!('Success');
    await handled(second);
    // The second delivery left `interShow` on, so its set-up takes the loading path and has no
    // reason to report a failure.
    expect(bed.service.status.value).not.toBe('failed');
    // The first delivery now resumes with the second one's settings in force. Had it gone by its
    // own `interShow` of false, there would be one interstitial load and a failed status.
    answers[0]!('Success');
    await handled(first);
    // The later-answered delivery saw interShow on (the settings now say so) and loaded twice.
    expect(bed.p.ads.loads.filter((l) => l.kind === 'interstitial')).toHaveLength(2);
  });
});
