// Shared set-up of the ads tests: a fresh fake platform, neutral settings, a registered AdService.
import { vi } from 'vitest';
import { FlavorConfig } from '../../../src/config';
import { resetAppOpenAds } from '../../../src/my_app/constants/ads_delivery';
import { AdService, isInterstitialShowing } from '../../../src/my_app/utilities/ad_service';
import { fullScreenAdsUp } from '../../../src/my_app/utilities/full_screen_ads';
import { playback } from '../../../src/my_app/utilities/playback_authority';
import { resetNavigation } from '../../../src/framework';
import { resetSettings, serviceRegistry, setFlavorCopies } from '../../../src/settings';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';
import { GOOGLE_TEST_AD_UNITS } from '../../../src/platform/ads/ad_ids';

export interface AdsBed {
  p: FakePlatform;
  service: AdService;
  /** Every console.log line so far. */
  logs(): string[];
}

export function adsBed(): AdsBed {
  const p = createFakePlatform();
  resetSettings();
  resetAppOpenAds();
  playback.reset();
  // A full-screen ad a test left on screen must not cover the next test's app.
  fullScreenAdsUp.value = 0;
  resetNavigation();
  isInterstitialShowing.value = false;
  setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', databaseCollectionName: 'Mollivex' }));
  const service = serviceRegistry.put(AdService, new AdService(), { permanent: true });
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return { p, service, logs: () => log.mock.calls.map((c) => c.map(String).join(' ')) };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const TEST_IDS = GOOGLE_TEST_AD_UNITS;

export const LIVE_IDS = {
  app_id: 'ca-app-pub-1111111111111111~2222222222',
  inter: 'ca-app-pub-1111111111111111/0000000001',
  appOpen: 'ca-app-pub-1111111111111111/0000000002',
  banner: 'ca-app-pub-1111111111111111/0000000003',
  native: 'ca-app-pub-1111111111111111/0000000004',
};

/** A well-formed Ads node; `showAds` fields can be overridden. */
export function adsNode(showAds: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    showAds: {
      showTestAds: true,
      updateStatus: '1.0.0',
      interShow: true,
      appOpenShow: true,
      bannerShow: true,
      nativeShow: true,
      interShowTime: 30,
      appOpenShowTime: 40,
      adaptiveBannerSize: true,
      ...showAds,
    },
    testAds: { ...TEST_IDS },
    liveAds: { ...LIVE_IDS },
    ...extra,
  };
}
