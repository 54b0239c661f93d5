/*
 * Drives the splash controller on a fake clock and checks where navigation ends up: on home, under
 * an update dialog, or behind an interstitial first. A test builds its controller with splashWith,
 * fills in the expected version and the ad status, calls startDelay and then moves the clock past
 * the decision. The settings values are imported module state that the controller reads for
 * itself, so they are set from outside and never passed in. The early groups write those values by
 * hand; a later one lets the real settings reader fill them from a fake database and fake
 * connectivity. The last group leaves the controller aside and checks the store link behind the
 * update dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlavorConfig } from '../../../src/config';
import { SplashScreenController } from '../../../src/my_app/app/modules/splashScreen/controllers/splash_screen_controller';
import { adsDeliveries, FireController } from '../../../src/my_app/constants/firebase_controller';
import { adsNode } from '../ads/helpers';
import { launchStoreListing } from '../../../src/my_app/app/modules/splashScreen/views/update_dialog_card';
import { consentAnswered, setFlavorCopies, updateDialogShow, updateStatus } from '../../../src/settings';
import type { AdService } from '../../../src/my_app/utilities/ad_service';
import type { FakePlatform } from '../fakes/platform';
import { nav, setUpScreens, stackNames, tearDownScreens } from './helpers';

// Pinned here, not imported: the decision comes 7 s after the first frame, and a pending ad
// status or version gets at most 5 s more.
const SPLASH_DELAY_MS = 7000;
/**
 * Counted from the decision, not from the start: a status that never settles sends the splash home
 * at 7000 + 5000 = 12000 ms after startDelay.
 */
const PENDING_STATUS_LIMIT_MS = 5000;

let adService: AdService;
let platform: FakePlatform;
/**
 * Holds the controllers from splashWith until afterEach closes them. A test that closes its own
 * controller gets onClose a second time there, so onClose has to bear repeated calls.
 */
let made: SplashScreenController[] = [];

/**
 * Makes the splash the sole route and builds its controller, but does not start the delay, so that
 * a test can still set versions, ad status and spies first. An undefined installed version gives
 * package info without a version. The title matters to the outcome: the table below has one
 * flavour that skips the ad step.
 */
function splashWith(installed: string | undefined, title = 'Mollivex'): SplashScreenController {
  setFlavorCopies(new FlavorConfig({ appTitle: title, packageName: 'app.mollivex.video', databaseCollectionName: 'Mollivex' }));
  nav.offAllNamed('/splash-screen');
  const c = new SplashScreenController();
  c.installedPackageInfo = installed === undefined ? {} : { version: installed };
  made.push(c);
  return c;
}

beforeEach(() => {
  // The fake clock has to be in place before the screens and controllers exist; a timer started
  // earlier would run in real time and advanceTimersByTime could not reach it.
  vi.useFakeTimers();
  // The count tells a version that is still on its way from one that came and was unusable. Left
  // at 1 by an earlier test, it would make the splash judge an empty version at once instead of
  // waiting.
  adsDeliveries.value = 0;
  ({ adService, platform } = setUpScreens());
});
afterEach(() => {
  // As the route would when it leaves: nothing of one test may act in the next.
  for (const c of made) {
    // No real route disposes of the controller here, so the flag and the callback are both done by
    // hand, in the same order as in the tests that leave the splash midway.
    c.isClosed = true;
    c.onClose();
  }
  made = [];
  tearDownScreens();
  // Real timers return last, so closing the controllers and tearing down the screens still happen
  // on the clock their timers were started on.
  vi.useRealTimers();
});

describe('splash decision after seven seconds', () => {
  it('waits the full seven seconds and decides once however often the view rebuilds', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'failed';
    c.startDelay();
    c.startDelay();
    // Stops at 6999 ms, where the splash must still stand; the single millisecond that follows
    // brings the decision. The pair pins the delay from both sides.
    vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect(stackNames()).toEqual(['/splash-screen']);
    vi.advanceTimersByTime(1);
    expect(stackNames()).toEqual(['/home']);
    expect(c.delayStarted.value).toBe(true);
  });

  // The versions are compared for equality, not for order: an installed 1.0.1 against an expected
  // 1.0.0 is blocked just like the reverse. With both unknown they count as equal. The "Tessaly"
  // row goes home past a loaded ad and leaves its status alone, while under the "Mollivex" title
  // going home clears the status. A blocked splash leaves the status as it was.
  it.each([
    // [updateStatus, installed, title, ad status, stack after the decision, status after]
    ['1.0.0', '1.0.0', 'Mollivex', 'failed', ['/home'], ''],
    ['1.0.0', '1.0.0', 'Tessaly', 'loaded', ['/home'], 'loaded'],
    ['', undefined, 'Mollivex', 'failed', ['/home'], ''],
    ['1.0.1', '1.0.0', 'Mollivex', 'loaded', ['/splash-screen', 'App Update'], 'loaded'],
    ['1.0.0', '1.0.1', 'Mollivex', 'failed', ['/splash-screen', 'App Update'], 'failed'],
    ['', '1.0.0', 'Mollivex', 'failed', ['/splash-screen', 'App Update'], 'failed'],
    // The expected version arrives lower-cased; the installed one may have capitals.
    ['2.0.0-rc1', '2.0.0-RC1', 'Mollivex', 'failed', ['/home'], ''],
  ])('updateStatus %j, installed %j, title %s, status %s', (expected, installed, title, status, after, statusAfter) => {
    const c = splashWith(installed, title);
    updateStatus.value = expected;
    adService.status.value = status;
    const show = vi.spyOn(adService, 'showInterstitialAd');
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(after);
    expect(adService.status.value).toBe(statusAfter);
    expect(show).not.toHaveBeenCalled();
    // The shared flag and the stack must agree, since other code can read the flag without looking
    // at the routes.
    expect(updateDialogShow.value).toBe(after.includes('App Update'));
  });

  it('a loaded interstitial is shown first and home opens only when it is dismissed', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'loaded';
    let dismiss: (() => void) | undefined;
    // The mock keeps the callback instead of calling it, which holds the ad open while the test
    // looks at the stack.
    vi.spyOn(adService, 'showInterstitialAd').mockImplementation((onDismiss) => {
      dismiss = onDismiss;
    });
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    // The status is used up as soon as the ad is handed over, not at its dismissal, and the splash
    // stays the current route in between.
    expect(adService.status.value).toBe('');
    expect(stackNames()).toEqual(['/splash-screen']);
    dismiss!();
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('splash with the ad status still pending at the decision', () => {
  // Both the empty status and "connected" count as undecided, so either one starts the grace
  // period. The mocked ad dismisses itself at once, which lets home follow in the same step.
  it.each(['', 'connected'])('status %j then "loaded": the interstitial is shown', async (pending) => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = pending;
    const show = vi.spyOn(adService, 'showInterstitialAd').mockImplementation((onDismiss) => onDismiss?.());
    c.startDelay();
    // One second into the grace period, at 8000 ms, nothing may have happened yet.
    vi.advanceTimersByTime(SPLASH_DELAY_MS + 1000);
    expect(stackNames()).toEqual(['/splash-screen']);
    adService.status.value = 'loaded';
    // Advancing by zero leaves the clock where it is but lets waiting promise callbacks run. So
    // whatever follows comes from the change of status and not from the fallback timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['/home']);
    expect(adService.status.value).toBe('');
    // The fallback timer is spent: nothing happens later.
    vi.advanceTimersByTime(PENDING_STATUS_LIMIT_MS);
    expect(stackNames()).toEqual(['/home']);
  });

  it('status turning "failed" goes home at once', async () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'connected';
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    adService.status.value = 'failed';
    // Again no time passes: home has to come from the "failed" status itself, with the full five
    // seconds still left on the fallback.
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/home']);
    expect(adService.status.value).toBe('');
  });

  it('no outcome within five more seconds: home anyway, without an ad', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'connected';
    const show = vi.spyOn(adService, 'showInterstitialAd');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    c.startDelay();
    // This reaches 11999 ms, the last moment at which the splash may still wait; the next
    // millisecond ends the grace period.
    vi.advanceTimersByTime(SPLASH_DELAY_MS + PENDING_STATUS_LIMIT_MS - 1);
    expect(stackNames()).toEqual(['/splash-screen']);
    vi.advanceTimersByTime(1);
    expect(stackNames()).toEqual(['/home']);
    expect(show).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Ad status still pending; going home without the splash interstitial');
  });

  it('a splash that has left stops waiting', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    // The splash is closed during the grace period, with its fallback timer still pending. Moving
    // to another route makes a late decision visible, because going home would replace
    // '/view-all'.
    c.isClosed = true;
    c.onClose();
    nav.offAllNamed('/view-all');
    vi.advanceTimersByTime(PENDING_STATUS_LIMIT_MS);
    expect(stackNames()).toEqual(['/view-all']);
  });
});

describe('splash with the remote settings still on their way at the decision', () => {
  // With no expected version and no delivery counted, the decision is put off rather than taken as
  // a mismatch. A version that then arrives is judged as usual, so 1.0.1 against the installed
  // 1.0.0 brings the dialog even though an ad is loaded. The null row lets the five seconds run
  // out.
  it.each([
    // [what arrives during the grace period, stack afterwards]
    [{ updateStatus: '1.0.0', status: 'failed' }, ['/home']],
    [{ updateStatus: '1.0.1', status: 'loaded' }, ['/splash-screen', 'App Update']],
    // Nothing yet: as offline, the dialog stands while the settings are awaited.
    [null, ['/splash-screen', 'App Update']],
  ])('arrives %j: %j', async (arrival, after) => {
    const c = splashWith('1.0.0');
    updateStatus.value = '';
    adService.status.value = 'connected';
    vi.spyOn(adService, 'showInterstitialAd').mockImplementation(() => {});
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(['/splash-screen']);
    if (arrival) {
      updateStatus.value = arrival.updateStatus;
      adService.status.value = arrival.status;
      await vi.advanceTimersByTimeAsync(0);
    } else {
      vi.advanceTimersByTime(PENDING_STATUS_LIMIT_MS);
    }
    expect(stackNames()).toEqual(after);
    // Nothing waits beyond the one grace period.
    vi.advanceTimersByTime(PENDING_STATUS_LIMIT_MS * 2);
    // Ten more seconds must add nothing; a second decision would show up as another 'App Update'
    // on the stack or as a jump to home.
    expect(stackNames()).toEqual(after);
  });
});

describe('splash while the consent form waits for its answer', () => {
  it('decides nothing, however long, and goes on as soon as the form is answered', async () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'loaded';
    const show = vi.spyOn(adService, 'showInterstitialAd').mockImplementation(() => {});
    // The version matches and the ad is loaded, so the unanswered form is the one thing holding
    // the splash back.
    consentAnswered.value = false;
    c.startDelay();
    // 7000 + 4 x 5000 = 27000 ms: the wait for consent has no fallback, unlike the wait for an ad
    // status.
    vi.advanceTimersByTime(SPLASH_DELAY_MS + PENDING_STATUS_LIMIT_MS * 4);
    expect(stackNames()).toEqual(['/splash-screen']);
    expect(show).not.toHaveBeenCalled();
    consentAnswered.value = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledOnce();
  });
});

describe('splash after an Ads delivery that could not be applied', () => {
  it('judges the version at once: the expected version stayed empty, so the update dialog shows', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '';
    adService.status.value = 'connected';
    // Apart from this count the state is the one that earned a grace period in the group above. A
    // delivery that left the version empty means waiting would gain nothing, so the dialog comes
    // at 7000 ms sharp.
    adsDeliveries.value = 1;
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
  });
});

describe('a splash without an expected version decides again', () => {
  // The real reader of the Ads node, on the fake database and connectivity.
  async function readSettings(online: boolean): Promise<void> {
    // Connectivity is set before the reader starts, because starting offline and starting online
    // are the two cases the tests choose between.
    platform.connectivity.state = online ? 'wifi' : 'none';
    await new FireController().adsVisible();
  }
  // Replaces the whole database value, then advances by zero so that the listeners have reacted
  // before the caller checks anything.
  const putAds = async (node: unknown) => {
    platform.database.set({ Mollivex: { Ads: node } });
    await vi.advanceTimersByTimeAsync(0);
  };
  const dialogs = () => stackNames().filter((n) => n === 'App Update').length;
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it.each([
    ['the dialog still up', false],
    ['the dialog closed by back', true],
  ])('offline start, then online, %s: home without a reload', async (_name, closedByBack) => {
    // A usable node is there from the beginning and just the missing connection withholds it. With
    // interShow false no ad comes between the decision and home.
    platform.database.root = { Mollivex: { Ads: adsNode({ interShow: false }) } };
    const c = splashWith('1.0.0');
    await readSettings(false);
    c.startDelay();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
    if (closedByBack) {
      // Back removes the dialog but not the wait: the splash must still react to the connection
      // afterwards.
      await nav.deviceBack();
      expect(stackNames()).toEqual(['/splash-screen']);
    }
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/home']);
    // The flag has to be down in both rows, whether the controller closed the dialog or the user
    // had already done so.
    expect(updateDialogShow.value).toBe(false);
  });

  it('an unusable Ads node, then a usable one: the dialog closes by its handle and the splash interstitial shows', async () => {
    const c = splashWith('1.0.0');
    await readSettings(true);
    // The text where an object is due leaves the expected version empty, so the dialog shows at
    // the decision without a grace period.
    await putAds({ showAds: 'nothing here' });
    c.startDelay();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
    let dismiss: (() => void) | undefined;
    vi.spyOn(adService, 'showInterstitialAd').mockImplementation((onDismiss) => void (dismiss = onDismiss));
    // The spy and this switch must both precede the usable node, since the ad is already on show
    // when that putAds call returns.
    platform.ads.autoFill = true;
    await putAds(adsNode());
    // The dialog went before the ad, while the splash is still the route.
    expect(stackNames()).toEqual(['/splash-screen']);
    expect(dismiss).toBeDefined();
    dismiss!();
    expect(stackNames()).toEqual(['/home']);
  });

  it('still no version after the network returns: the one dialog stays', async () => {
    const c = splashWith('1.0.0');
    await readSettings(false);
    c.startDelay();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // Two connection events with an empty node between them each give the splash a reason to look
    // again. As long as there is no version it must keep the open dialog and not stack another on
    // it.
    platform.connectivity.emit('wifi');
    await putAds(null);
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(PENDING_STATUS_LIMIT_MS * 2);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
    expect(dialogs()).toBe(1);
  });

  it('a real mismatch blocks for good: later settings and connections change nothing', async () => {
    const c = splashWith('1.0.0');
    await readSettings(true);
    // A known version that differs is final, unlike an empty one. The node put later would match
    // the installed 1.0.0, yet the dialog has to stay.
    await putAds(adsNode({ updateStatus: '9.9.9', interShow: false }));
    c.startDelay();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
    await putAds(adsNode({ updateStatus: '1.0.0', interShow: false }));
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(PENDING_STATUS_LIMIT_MS * 2);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
  });

  it('a splash that has left listens to nothing more', async () => {
    const c = splashWith('1.0.0');
    await readSettings(false);
    c.startDelay();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    // Here the splash leaves with its dialog up and the settings still awaited. The connection
    // event after it would send a listening splash home, so an unchanged '/view-all' shows that it
    // has let go.
    c.isClosed = true;
    c.onClose();
    nav.offAllNamed('/view-all');
    platform.connectivity.emit('wifi');
    await vi.advanceTimersByTimeAsync(PENDING_STATUS_LIMIT_MS * 2);
    expect(stackNames()).toEqual(['/view-all']);
  });
});

describe('update dialog "Upgrade now"', () => {
  it('opens the store listing when it can, and fails with "Could not launch" otherwise', async () => {
    setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', packageName: 'app.mollivex.video' }));
    await launchStoreListing();
    expect(platform.urls.launchUrl).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=app.mollivex.video');
    // Applies to the next check alone; the first launch above has already used the mock's ordinary
    // answer.
    vi.mocked(platform.urls.canLaunchUrl).mockResolvedValueOnce(false);
    await expect(launchStoreListing()).rejects.toThrow('Could not launch https://play.google.com/store/apps/details?id=app.mollivex.video');
    // Still one call, the one from the first launch: a refused address must not reach launchUrl.
    expect(platform.urls.launchUrl).toHaveBeenCalledTimes(1);
  });
});
