import { effect, signal } from '@preact/signals';
import { afterFrame, Controller, nav, type DialogHandle } from '../../../../../framework';
import { platform } from '../../../../../platform';
import type { PackageInfo } from '../../../../../platform/package_info/types';
import { consentAnswered, flavorAppTitle, flavorConfigProvider, serviceRegistry, setFlavorCopies, updateDialogShow, updateStatus } from '../../../../../settings';
import { adsDeliveries, FireController } from '../../../../constants/firebase_controller';
import { AdService } from '../../../../utilities/ad_service';
import { Routes } from '../../../routes/app_routes';
import { loadUpdateDialog, showUpdateDialog } from '../views/update_dialog';

/** How long the splash picture stays before the one decision. */
export const SPLASH_DELAY_MS = 7000;
/** How long a decision waits for a pending ad status before going home anyway. */
export const PENDING_STATUS_LIMIT_MS = 5000;

export class SplashScreenController extends Controller {
  installedPackageInfo: Partial<PackageInfo> = {};
  readonly installedVersion = signal('');
  readonly delayStarted = signal(false);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private stopWatch: (() => void) | null = null;
  private decided = false;
  private versionWaited = false;
  private updateDialog: DialogHandle | null = null;
  /** Set while the update dialog stands only because no expected version has arrived yet. */
  private stopWaitingForVersion: (() => void) | null = null;
  private stopPreparing: (() => void) | null = null;
  private stopWaitingForConsent: (() => void) | null = null;

  override onInit(): void {
    // Made with the splash view's first build: the flavor's names are set before anything reads
    // them, and with the collection name home's catalogue and first video are read while the
    // splash shows.
    const config = flavorConfigProvider?.read();
    if (config) setFlavorCopies(config);
    import('../../home/controllers/home_warm_up').then(
      ({ warmUpHome }) => {
        if (!this.isClosed) this.stopPreparing = warmUpHome();
      },
      (e: unknown) => console.log(`Home could not be prepared while the splash shows: ${String(e)}`),
    );
    afterFrame(() => void this.startUp());
    super.onInit();
  }

  override onClose(): void {
    this.stopPreparing?.();
    this.stopPreparing = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.stopWatch?.();
    this.stopWatch = null;
    this.stopWaitingForVersion?.();
    this.stopWaitingForVersion = null;
    this.stopWaitingForConsent?.();
    this.stopWaitingForConsent = null;
  }

  private async startUp(): Promise<void> {
    // Small, and wanted at once if the decision comes to it (also with the network gone by then).
    loadUpdateDialog().catch(() => {});
    try {
      await new FireController().adsVisible();
    } catch (e) {
      console.log(`Remote ad settings could not be read: ${String(e)}`);
    }
    try {
      this.installedPackageInfo = (await platform().packageInfo.fromPlatform()) ?? {};
    } catch (e) {
      console.log(`Package info could not be read: ${String(e)}`);
    }
    if (this.isClosed) return;
    const version = this.installedPackageInfo.version;
    this.installedVersion.value = typeof version === 'string' ? version : '';
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.isClosed) fn();
    }, ms);
    this.timers.add(t);
  }

  /** The view's after-frame action: only its first run starts the seven-second wait. */
  startDelay(): void {
    if (this.delayStarted.peek()) return;
    this.delayStarted.value = true;
    this.later(SPLASH_DELAY_MS, () => this.decide());
  }

  /** The decision: the update dialog, or home (through the loaded interstitial). */
  decide(): void {
    if (this.decided) return;
    // A consent form waiting for its answer: no ad may be asked for yet, so nothing is decided.
    if (!consentAnswered.peek()) {
      this.waitForConsent();
      return;
    }
    const version = this.installedPackageInfo.version;
    const installed = typeof version === 'string' ? version : '';
    if (!sameVersion(updateStatus.peek(), installed)) {
      const adService = serviceRegistry.maybeFind(AdService);
      // Online but the settings not applied yet: a blocking "new version" dialog now could be
      // wrong, so give the settings the same grace as the pending ad status before judging.
      if (adService && !this.versionWaited && isPending(adService.status.peek()) && adsDeliveries.peek() === 0) {
        this.versionWaited = true;
        // Past the grace the settings are still awaited, as offline: the dialog stands until
        // they arrive, and goes only if they name the installed version.
        this.waitForStatus(adService, () => this.decide(), () => this.decide(), true);
        return;
      }
      this.decided = true;
      this.showUpdate(installed);
      return;
    }
    this.decided = true;
    // Whatever stood in the way is gone: no more second decisions, no dialog.
    this.stopWaitingForVersion?.();
    this.stopWaitingForVersion = null;
    this.closeUpdateDialog();
    if (flavorAppTitle === 'Tessaly') {
      this.home();
      return;
    }
    const adService = serviceRegistry.maybeFind(AdService);
    if (!adService) {
      console.log('AdService is not registered; going home');
      this.home();
      return;
    }
    if (!this.actOnStatus(adService)) {
      if (this.versionWaited) {
        // The grace period is already spent on the settings.
        adService.status.value = '';
        this.home();
        return;
      }
      this.waitForStatus(
        adService,
        () => {
          if (!this.actOnStatus(adService)) this.home();
        },
        () => {
          console.log('Ad status still pending; going home without the splash interstitial');
          adService.status.value = '';
          this.home();
        },
      );
    }
  }

  private waitForConsent(): void {
    if (this.stopWaitingForConsent) return;
    this.stopWaitingForConsent = effect(() => {
      if (!consentAnswered.value) return;
      // Out of the effect: deciding writes signals.
      queueMicrotask(() => {
        this.stopWaitingForConsent?.();
        this.stopWaitingForConsent = null;
        if (!this.isClosed) this.decide();
      });
    });
  }

  private home(): void {
    this.closeUpdateDialog();
    nav.offAllNamed(Routes.HOME);
  }

  private showUpdate(installed: string): void {
    updateDialogShow.value = true;
    // The back step before the dialog: it may only take an open snackbar away, never a route.
    nav.closeSnackbar();
    // A second decision that comes to the same answer keeps the dialog that is up.
    if (!this.updateDialog?.isOpen) this.updateDialog = showUpdateDialog(installed);
    if (updateStatus.peek() === '') this.waitForVersion();
    else {
      // A real mismatch: this dialog stays.
      this.stopWaitingForVersion?.();
      this.stopWaitingForVersion = null;
    }
  }

  private closeUpdateDialog(): void {
    if (!this.updateDialog) return;
    this.updateDialog.close();
    this.updateDialog = null;
    updateDialogShow.value = false;
  }

  /**
   * No expected version yet (an offline start, an Ads node missing or unusable): not a reason to
   * block for good. The next connected state or delivery of the settings decides again.
   */
  private waitForVersion(): void {
    if (this.stopWaitingForVersion) return;
    const again = () =>
      // A turn later, so the ad settings reader sees the same event first and the delivery is applied.
      this.later(0, () => {
        if (!this.decided || !this.stopWaitingForVersion) return;
        this.decided = false;
        this.versionWaited = false;
        this.decide();
      });
    const stopConnectivity = platform().connectivity.onConnectivityChanged((result) => {
      if (result !== 'none') again();
    });
    const seen = adsDeliveries.peek();
    const stopDeliveries = effect(() => {
      if (adsDeliveries.value !== seen) again();
    });
    this.stopWaitingForVersion = () => {
      stopConnectivity();
      stopDeliveries();
    };
  }

  /** "loaded" and "failed" settle the splash; true when one of them was acted on. */
  private actOnStatus(adService: AdService): boolean {
    const status = adService.status.peek();
    if (status === 'loaded') {
      adService.status.value = '';
      adService.showInterstitialAd(() => nav.offAllNamed(Routes.HOME));
      return true;
    }
    if (status === 'failed') {
      adService.status.value = '';
      this.home();
      return true;
    }
    return false;
  }

  // The settings or the first interstitial are still on their way: a splash that stopped here
  // would strand the user, so wait a little for the outcome and then go on regardless.
  private waitForStatus(adService: AdService, onSettled: () => void, onTimeout: () => void, untilDelivery = false): void {
    let settled = false;
    const settle = () => {
      settled = true;
      this.stopWatch?.();
      this.stopWatch = null;
    };
    this.stopWatch = effect(() => {
      const status = adService.status.value;
      const delivered = untilDelivery && adsDeliveries.value > 0;
      if (settled || (isPending(status) && !delivered)) return;
      settle();
      // Out of the effect: acting writes the status the effect reads.
      queueMicrotask(() => {
        if (!this.isClosed) onSettled();
      });
    });
    this.later(PENDING_STATUS_LIMIT_MS, () => {
      if (settled) return;
      settle();
      onTimeout();
    });
  }
}

function isPending(status: string): boolean {
  return status !== 'loaded' && status !== 'failed';
}

/** Versions compare without regard to case: the expected one arrives lower-cased. */
function sameVersion(expected: string, installed: string): boolean {
  return expected.toLowerCase() === installed.toLowerCase();
}
