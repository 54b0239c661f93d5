// Test bed: a ReelsViewer over the local catalogue. Query: carousel=1 (home carousel form),
// index=N (first page), inter=1 (interstitials on, test unit id), native=1, preload=0 (no
// fetching ahead of the next video).
import { useEffect, useState } from 'preact/hooks';
import { FlavorConfig } from '../config';
import { AppFrame } from '../framework';
import { platform } from '../platform';
import { HtmlVideoPlayer } from '../platform/video/browser';
import { DataModel } from '../my_app/app/models/data_model';
import { AdService } from '../my_app/utilities/ad_service';
import { CustomDialogs } from '../my_app/utilities/progress_dialog_utils';
import { ReelsViewer } from '../my_app/utilities/reels_viewer';
import { interstitial, InterstitialID, native, serviceRegistry, setFlavorCopies } from '../settings';
import { GOOGLE_TEST_AD_UNITS } from '../platform/ads/ad_ids';

const params = new URLSearchParams(location.search);
const carousel = params.get('carousel') === '1';
/**
 * A missing index counts as "0", and one that is no number parses to NaN and falls back to the
 * first page.
 */
const initialIndex = Number.parseInt(params.get('index') ?? '0', 10) || 0;

// Put on window for scripts that drive the page. It is a function, so a caller gets the count at
// the time of the call and not the one at load.
(window as unknown as { __reels: unknown }).__reels = { liveElements: () => HtmlVideoPlayer.liveElementCount };

function Feed() {
  const [videos, setVideos] = useState<DataModel[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    platform()
      .database.load()
      .then((db) => db.ref('Mollivex/trands').get())
      .then((snapshot) => {
        // An empty node gives null, which becomes an empty object and so an empty list; the bed
        // then leaves its loading text and hands the viewer no videos.
        const records: DataModel[] = [];
        for (const entry of Object.values((snapshot.val() ?? {}) as Record<string, unknown>)) {
          // Caught per record, so one that cannot be converted is logged and skipped while the
          // others still reach the viewer.
          try {
            records.push(DataModel.fromJson(entry as Record<string, unknown>));
          } catch (e) {
            console.log(`Test bed: skipped a record: ${String(e)}`);
          }
        }
        setVideos(records);
      })
      .catch((e: unknown) => setError(String(e)));
  }, []);
  // Looked at before `videos`, which stays null after a failed read and would show the loading
  // text for good.
  if (error) return <p role="alert">{error}</p>;
  if (!videos) return <p>Loading records</p>;
  const viewer = <ReelsViewer videos={videos} initialIndex={initialIndex} inHomeCarousel={carousel} />;
  return carousel ? <div style={{ position: 'absolute', left: 0, right: 0, top: '80px', height: '420px' }}>{viewer}</div> : <div style={{ position: 'absolute', inset: 0 }}>{viewer}</div>;
}

export default function BedReels() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', packageName: 'app.mollivex.video', databaseCollectionName: 'Mollivex' }));
    // Both services are registered before `ready` lets the frame mount, so the feed finds them on
    // its first render.
    serviceRegistry.put(CustomDialogs, new CustomDialogs(), { permanent: true });
    serviceRegistry.put(AdService, new AdService(), { permanent: true });
    native.value = params.get('native') === '1';
    if (params.get('inter') === '1') {
      // Interstitials are only ever switched on here; without inter=1 the setting keeps the value
      // it had, whereas `native` is set either way.
      interstitial.value = true;
      InterstitialID.value = GOOGLE_TEST_AD_UNITS.inter;
    }
    const start = async () => {
      // `preload` is optional on the factory, so clearing it turns fetching ahead off. It changes
      // the object that load() returns and relies on later loads giving the same one; awaiting it
      // gets this done before the first page mounts.
      if (params.get('preload') === '0') (await platform().video.load()).preload = undefined;
      await (await platform().ads.load()).initialize();
    };
    // A failed load of the video or ads port is ignored, so the feed can still be tested without
    // them.
    void start()
      .catch(() => {})
      .finally(() => setReady(true));
  }, []);
  if (!ready) return null;
  return <AppFrame title="Reels bed" routes={[{ name: '/bed', page: Feed }]} initialRoute="/bed" />;
}
