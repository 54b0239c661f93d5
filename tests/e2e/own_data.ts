// A whole database of the test's own, so a test does not depend on the sample data file.
import { catalogue, videoRecord, type MollivexDb, type ShowAds, type VideoRecord } from './fixtures';

const TEST_UNITS = {
  app_id: 'ca-app-pub-3940256099942544~3347511713',
  inter: 'ca-app-pub-3940256099942544/1033173712',
  appOpen: 'ca-app-pub-3940256099942544/9257395921',
  banner: 'ca-app-pub-3940256099942544/9214589741',
  native: 'ca-app-pub-3940256099942544/2247696110',
};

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
        testAds: { ...TEST_UNITS },
        liveAds: { ...TEST_UNITS },
      },
    },
  };
}
