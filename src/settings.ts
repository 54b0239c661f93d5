// The app-wide settings: neutral until the remote Ads node delivers (never persisted).
import { signal } from '@preact/signals';
import type { FlavorConfig } from './config';
import { registry } from './framework/registry';
import { platform } from './platform';
import type { KeyValueStore } from './platform/storage/types';
import { ADS_INITIAL } from './my_app/constants/ads_schema';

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

/** The process-wide service registry. */
export const serviceRegistry = registry;

/** The local key-value store (default container). */
export const box: KeyValueStore = {
  open: () => platform().box.open(),
  get: (key) => platform().box.get(key),
  put: (key, value) => platform().box.put(key, value),
  delete: (key) => platform().box.delete(key),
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

/** Every stored key of the app, in one place. */
export const StoreKeys = {
  /** JSON text of the liked videos' dateTime integers, oldest like first. */
  likeList: 'likeList',
  /** true or false: pages play without sound. */
  isMuted: 'isMuted',
  /** 0 or the decimal millisecond text of the last interstitial dismissal. */
  isStartTime: 'isStartTime',
  /** 0 or the decimal millisecond text of the last app-open show. */
  isAppOpenStartTime: 'isAppOpenStartTime',
} as const;

/** Preference-store keys. */
export const PrefKeys = {
  /** Local date-time text of the last rate-us check that fired. */
  lastDisplayDate: 'lastDisplayDate',
} as const;

/** Resets every setting to its initial value (tests). */
export function resetSettings(): void {
  showTestAds.value = ADS_INITIAL.showTestAds;
  updateStatus.value = ADS_INITIAL.updateStatus;
  androidAdsId.value = ADS_INITIAL.androidAdsId;
  interstitial.value = ADS_INITIAL.interstitial;
  InterstitialID.value = ADS_INITIAL.InterstitialID;
  appOpen.value = ADS_INITIAL.appOpen;
  AppOpenID.value = ADS_INITIAL.AppOpenID;
  banner.value = ADS_INITIAL.banner;
  BannerID.value = ADS_INITIAL.BannerID;
  native.value = ADS_INITIAL.native;
  nativeID.value = ADS_INITIAL.nativeID;
  interShowTime.value = ADS_INITIAL.interShowTime;
  appOpenShowTime.value = ADS_INITIAL.appOpenShowTime;
  adaptiveBannerSize.value = ADS_INITIAL.adaptiveBannerSize;
  updateDialogShow.value = false;
  interStitialAdRunning.value = false;
  appOpenAdRunning.value = false;
}
