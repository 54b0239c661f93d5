import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlavorConfig } from '../../../src/config';
import { SplashScreenController, SPLASH_DELAY_MS, PENDING_STATUS_LIMIT_MS } from '../../../src/my_app/app/modules/splashScreen/controllers/splash_screen_controller';
import { adsDeliveries } from '../../../src/my_app/constants/firebase_controller';
import { launchStoreListing } from '../../../src/my_app/app/modules/splashScreen/views/update_dialog';
import { setFlavorCopies, updateDialogShow, updateStatus } from '../../../src/settings';
import type { AdService } from '../../../src/my_app/utilities/ad_service';
import type { FakePlatform } from '../fakes/platform';
import { nav, setUpScreens, stackNames, tearDownScreens } from './helpers';

let adService: AdService;
let platform: FakePlatform;

function splashWith(installed: string | undefined, title = 'Mollivex'): SplashScreenController {
  setFlavorCopies(new FlavorConfig({ appTitle: title, packageName: 'app.mollivex.video', databaseCollectionName: 'Mollivex' }));
  nav.offAllNamed('/splash-screen');
  const c = new SplashScreenController();
  c.installedPackageInfo = installed === undefined ? {} : { version: installed };
  return c;
}

beforeEach(() => {
  vi.useFakeTimers();
  adsDeliveries.value = 0;
  ({ adService, platform } = setUpScreens());
});
afterEach(() => {
  tearDownScreens();
  vi.useRealTimers();
});

describe('splash decision after seven seconds', () => {
  it('waits the full seven seconds and decides once however often the view rebuilds', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'failed';
    c.startDelay();
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS - 1);
    expect(stackNames()).toEqual(['/splash-screen']);
    vi.advanceTimersByTime(1);
    expect(stackNames()).toEqual(['/home']);
    expect(c.delayStarted.value).toBe(true);
  });

  it.each([
    // [updateStatus, installed, title, ad status, stack after the decision, status after]
    ['1.0.0', '1.0.0', 'Mollivex', 'failed', ['/home'], ''],
    ['1.0.0', '1.0.0', 'Tessaly', 'loaded', ['/home'], 'loaded'],
    ['', undefined, 'Mollivex', 'failed', ['/home'], ''],
    ['1.0.1', '1.0.0', 'Mollivex', 'loaded', ['/splash-screen', 'App Update'], 'loaded'],
    ['1.0.0', '1.0.1', 'Mollivex', 'failed', ['/splash-screen', 'App Update'], 'failed'],
    ['', '1.0.0', 'Mollivex', 'failed', ['/splash-screen', 'App Update'], 'failed'],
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
    expect(updateDialogShow.value).toBe(after.includes('App Update'));
  });

  it('a loaded interstitial is shown first and home opens only when it is dismissed', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'loaded';
    let dismiss: (() => void) | undefined;
    vi.spyOn(adService, 'showInterstitialAd').mockImplementation((onDismiss) => {
      dismiss = onDismiss;
    });
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(adService.status.value).toBe('');
    expect(stackNames()).toEqual(['/splash-screen']);
    dismiss!();
    expect(stackNames()).toEqual(['/home']);
  });
});

describe('splash with the ad status still pending at the decision', () => {
  it.each(['', 'connected'])('status %j then "loaded": the interstitial is shown', async (pending) => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = pending;
    const show = vi.spyOn(adService, 'showInterstitialAd').mockImplementation((onDismiss) => onDismiss?.());
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS + 1000);
    expect(stackNames()).toEqual(['/splash-screen']);
    adService.status.value = 'loaded';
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
    await vi.advanceTimersByTimeAsync(0);
    expect(stackNames()).toEqual(['/home']);
    expect(adService.status.value).toBe('');
  });

  it('no outcome within five more seconds: home anyway, without an ad', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    adService.status.value = 'connected';
    const show = vi.spyOn(adService, 'showInterstitialAd');
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS + PENDING_STATUS_LIMIT_MS - 1);
    expect(stackNames()).toEqual(['/splash-screen']);
    vi.advanceTimersByTime(1);
    expect(stackNames()).toEqual(['/home']);
    expect(show).not.toHaveBeenCalled();
  });

  it('a splash that has left stops waiting', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '1.0.0';
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    c.isClosed = true;
    c.onClose();
    nav.offAllNamed('/view-all');
    vi.advanceTimersByTime(PENDING_STATUS_LIMIT_MS);
    expect(stackNames()).toEqual(['/view-all']);
  });
});

describe('splash with the remote settings still on their way at the decision', () => {
  it.each([
    // [what arrives during the grace period, stack afterwards]
    [{ updateStatus: '1.0.0', status: 'failed' }, ['/home']],
    [{ updateStatus: '1.0.1', status: 'loaded' }, ['/splash-screen', 'App Update']],
    [null, ['/home']],
  ])('arrives %j: %j, never a wrong update dialog', async (arrival, after) => {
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
    expect(stackNames()).toEqual(after);
  });
});

describe('splash after an Ads delivery that could not be applied', () => {
  it('judges the version at once: the expected version stayed empty, so the update dialog shows', () => {
    const c = splashWith('1.0.0');
    updateStatus.value = '';
    adService.status.value = 'connected';
    adsDeliveries.value = 1;
    c.startDelay();
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    expect(stackNames()).toEqual(['/splash-screen', 'App Update']);
  });
});

describe('update dialog "Upgrade now"', () => {
  it('opens the store listing when it can, and fails with "Could not launch" otherwise', async () => {
    setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', packageName: 'app.mollivex.video' }));
    await launchStoreListing();
    expect(platform.urls.launchUrl).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=app.mollivex.video');
    vi.mocked(platform.urls.canLaunchUrl).mockResolvedValueOnce(false);
    await expect(launchStoreListing()).rejects.toThrow('Could not launch https://play.google.com/store/apps/details?id=app.mollivex.video');
    expect(platform.urls.launchUrl).toHaveBeenCalledTimes(1);
  });
});
