// The app-wide settings: neutral until the remote Ads node delivers (never persisted).
import { signal } from '@preact/signals';
import type { FlavorConfig } from './config';
import { registry } from './framework/registry';
import { platform } from './platform';
import type { BoxKey, PrefKey } from './platform/storage_keys';

export const showTestAds = signal(false);
export const updateStatus = signal('');
export const androidAdsId = signal('');
export const interstitial = signal(false);
export const InterstitialID = signal('');
export const appOpen = signal(false);
export const AppOpenID = signal('');
export const banner = signal(false);
export const BannerID = signal('');
export const native = signal(false);
export const nativeID = signal('');
export const interShowTime = signal(0);
export const appOpenShowTime = signal(0);
export const adaptiveBannerSize = signal(false);
export const updateDialogShow = signal(false);
export const interStitialAdRunning = signal(false);
export const appOpenAdRunning = signal(false);

/** The process-wide service registry. */
export const serviceRegistry = registry;

/** The local key-value store (default container), read and written through its typed keys (`StoreKeys`). */
export const box = {
  open: (): Promise<void> => platform().box.open(),
  get: <T>(key: BoxKey<T>): T => key.read(platform().box),
  put: <T>(key: BoxKey<T>, value: T): void => key.write(platform().box, value),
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

/** Resets every setting to its initial value (tests). */
export function resetSettings(): void {
  showTestAds.value = false;
  updateStatus.value = '';
  androidAdsId.value = '';
  interstitial.value = false;
  InterstitialID.value = '';
  appOpen.value = false;
  AppOpenID.value = '';
  banner.value = false;
  BannerID.value = '';
  native.value = false;
  nativeID.value = '';
  interShowTime.value = 0;
  appOpenShowTime.value = 0;
  adaptiveBannerSize.value = false;
  updateDialogShow.value = false;
  interStitialAdRunning.value = false;
  appOpenAdRunning.value = false;
}
