// The app-wide settings: neutral until the remote Ads node delivers (never persisted).
import { signal } from '@preact/signals';
import type { FlavorConfig } from './config';
import { registry } from './framework/registry';
import { platform } from './platform';
import { ADS_INITIAL, type AdsSetting } from './my_app/constants/ads_schema';
import type { BoxKey, PrefKey } from './platform/storage_keys';

export const showTestAds = signal<boolean>(ADS_INITIAL.showTestAds);
export const updateStatus = signal<string>(ADS_INITIAL.updateStatus);
export const androidAdsId = signal<string>(ADS_INITIAL.androidAdsId);
export const interstitial = signal<boolean>(ADS_INITIAL.interstitial);
export const InterstitialID = signal<string>(ADS_INITIAL.InterstitialID);
export const appOpen = signal<boolean>(ADS_INITIAL.appOpen);
export const AppOpenID = signal<string>(ADS_INITIAL.AppOpenID);
export const banner = signal<boolean>(ADS_INITIAL.banner);
export const BannerID = signal<string>(ADS_INITIAL.BannerID);
export const native = signal<boolean>(ADS_INITIAL.native);
export const nativeID = signal<string>(ADS_INITIAL.nativeID);
export const interShowTime = signal<number>(ADS_INITIAL.interShowTime);
export const appOpenShowTime = signal<number>(ADS_INITIAL.appOpenShowTime);
export const adaptiveBannerSize = signal<boolean>(ADS_INITIAL.adaptiveBannerSize);
export const updateDialogShow = signal(false);
export const interStitialAdRunning = signal(false);
export const appOpenAdRunning = signal(false);
/**
 * False while the start-up consent call runs (a consent form may be waiting for its answer):
 * no ad is requested and the splash does not decide until it is true.
 */
export const consentAnswered = signal(true);

/** The process-wide service registry. */
export const serviceRegistry = registry;

/** The local key-value store (default container), read and written through its typed keys (`StoreKeys`). */
export const box = {
  open: (): Promise<void> => platform().box.open(),
  get: <T>(key: BoxKey<T>): T => key.read(platform().box),
  /** false when the value is kept for this run only (storage full or off). */
  put: <T>(key: BoxKey<T>, value: T): boolean => key.write(platform().box, value),
};

/** The platform preference store, through its typed keys (`PrefKeys`). */
export const prefs = {
  get: <T>(key: PrefKey<T>): Promise<T> => key.read(platform().prefs),
  set: <T>(key: PrefKey<T>, value: T): Promise<void> => key.write(platform().prefs, value),
};

/** Read-only provider of the flavor configuration given to mainCommon. */
export let flavorConfigProvider: { read(): FlavorConfig } | null = null;

export function provideFlavorConfig(config: FlavorConfig): void {
  flavorConfigProvider = { read: () => config };
}

// Copies set by the splash view at every build.
export let flavorAppTitle: string | undefined;
export let flavorPackageName: string | undefined;
export let flavorCollectionName: string | undefined;

export function setFlavorCopies(config: FlavorConfig): void {
  flavorAppTitle = config.appTitle;
  flavorPackageName = String(config.packageName);
  flavorCollectionName = config.databaseCollectionName;
}

/** The signal each Ads setting fills, by setting name. */
export const ADS_SETTINGS: Record<AdsSetting, { value: unknown }> = {
  showTestAds,
  updateStatus,
  androidAdsId,
  interstitial,
  InterstitialID,
  appOpen,
  AppOpenID,
  banner,
  BannerID,
  native,
  nativeID,
  interShowTime,
  appOpenShowTime,
  adaptiveBannerSize,
};

/** Resets every setting to its initial value (tests). */
export function resetSettings(): void {
  for (const setting of Object.keys(ADS_INITIAL) as AdsSetting[]) ADS_SETTINGS[setting].value = ADS_INITIAL[setting];
  updateDialogShow.value = false;
  interStitialAdRunning.value = false;
  appOpenAdRunning.value = false;
  consentAnswered.value = true;
}
