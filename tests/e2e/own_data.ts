// A whole database of the test's own, so a test does not depend on the sample data file.
import { GOOGLE_TEST_AD_UNITS } from '../../src/platform/ads/ad_ids';
import { catalogue, videoRecord, type MollivexDb, type ShowAds, type VideoRecord } from './fixtures';


/** Three trending and six recent videos, every ad off and the installed version expected, unless `showAds` says otherwise. */
export function ownData(showAds: Partial<ShowAds> = {}, records?: VideoRecord[]): MollivexDb {
  const list = records ?? Array.from({ length: 9 }, (_, i) => videoRecord(i + 1, { isTrands: i < 3 }));
  return {
    Mollivex: {
      trands: catalogue(list),
      Ads: {
        showAds: {
          showTestAds: true,
          updateStatus: '1.0.0',
          interShow: false,
          appOpenShow: false,
          bannerShow: false,
          nativeShow: false,
          interShowTime: 0,
          appOpenShowTime: 0,
          adaptiveBannerSize: true,
          ...showAds,
        },
        testAds: { ...GOOGLE_TEST_AD_UNITS },
        liveAds: { ...GOOGLE_TEST_AD_UNITS },
      },
    },
  };
}
