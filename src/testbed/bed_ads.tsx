// Test bed for the ads: a banner slot, a native slot and buttons running the interstitial service.
// Query: inter=1 interId=<id> interShowTime=<s>, banner=1 bannerId=<id>, native=1 nativeId=<id>,
// fire=1 (take every setting from the local database's Ads node instead, as the splash does).
import { effect, useSignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { FlavorConfig } from '../config';
import { FireController } from '../my_app/constants/firebase_controller';
import { AdService } from '../my_app/utilities/ad_service';
import { BannerAdsShow } from '../my_app/utilities/banner_ads_show';
import { NativeAdsWidget } from '../my_app/utilities/native_ads';
import { platform } from '../platform';
import { androidAdsId, banner, BannerID, box, interShowTime, interstitial, InterstitialID, native, nativeID, serviceRegistry, setFlavorCopies } from '../settings';
import { StoreKeys } from '../platform/storage_keys';
import { GOOGLE_TEST_AD_UNITS } from '../platform/ads/ad_ids';

const params = new URLSearchParams(location.search);
const TEST_UNITS = GOOGLE_TEST_AD_UNITS;

function service(): AdService {
  // Registers on the first call only, so prepare() and the component work with one AdService and
  // the status on screen belongs to the ad that was loaded here.
  if (!serviceRegistry.isRegistered(AdService)) serviceRegistry.put(AdService, new AdService(), { permanent: true });
  return serviceRegistry.find(AdService);
}

async function prepare(): Promise<void> {
  const p = platform();
  // Not awaited: the ads port starts up while the settings below are being filled in.
  void p.ads.load().then((ads) => ads.initialize());
  service();
  if (params.get('fire') === '1') {
    setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', databaseCollectionName: 'Mollivex' }));
    await new FireController().adsVisible();
    // The slots read the switches when they are created: wait for the first delivery.
    await new Promise<void>((resolve) => {
      // After 5 s without a delivery the bed goes on anyway, so a database with no Ads node does
      // not leave it on the waiting text. Ending the effect here keeps a late delivery from
      // running it again.
      const timer = setTimeout(() => (stop(), resolve()), 5000);
      const stop = effect(() => {
        // This is the only signal the effect reads, so it runs once at creation and again when the
        // id changes; a non-empty id is taken as the sign of a delivery.
        if (androidAdsId.value !== '') {
          clearTimeout(timer);
          // effect() runs its callback at once, before `stop` has been assigned. If the id is
          // already there on that first run, calling stop() directly would throw, so the call
          // waits for a microtask, when the constant is set.
          queueMicrotask(() => (stop(), resolve()));
        }
      });
    });
  } else {
    interstitial.value = params.get('inter') === '1';
    InterstitialID.value = params.get('interId') ?? TEST_UNITS.inter;
    // Text that is no number parses to NaN and becomes 0: "30" gives 30, "abc" gives 0, and a
    // missing parameter gives 0 as well.
    interShowTime.value = Number.parseInt(params.get('interShowTime') ?? '0', 10) || 0;
    banner.value = params.get('banner') === '1';
    BannerID.value = params.get('bannerId') ?? TEST_UNITS.banner;
    native.value = params.get('native') === '1';
    nativeID.value = params.get('nativeId') ?? TEST_UNITS.native;
    // Comes last, when the switch, the unit id and the pacing time are in place.
    if (interstitial.value) service().loadInterstitialAd();
  }
  // As at start-up: the consent status is known before the first slot, the form is not waited for.
  const consent = await p.consent.load();
  // A failed update is swallowed, so the form step below still runs and the slots still appear.
  await consent.requestConsentInfoUpdate({}).catch(() => {});
  // prepare() ends while the form may still be open, so the first slot can mount before the person
  // has answered. A form that fails is logged as "result === false".
  void consent
    .showConsentFormIfRequired({ testMode: false, testDeviceId: '' })
    .catch(() => false)
    .then((r) => console.log(`result === ${r}`));
}

export default function AdsBed() {
  const [ready, setReady] = useState(false);
  const [slots, setSlots] = useState(1);
  const [nativeOpen, setNativeOpen] = useState(params.get('nativeOpen') === '1');
  // Counts how often an ad gave control back. Both interstitial buttons pass goOn, so a show that
  // fails but still continues is counted too.
  const continued = useSignal(0);
  const lastDismissal = useSignal(String(box.get(StoreKeys.isStartTime) ?? ''));
  useEffect(() => {
    // finally() lifts the waiting text even when prepare() rejects, so the buttons can be used
    // whatever happened to the ads.
    void prepare().finally(() => setReady(true));
  }, []);
  if (!ready) return <p>Preparing ads…</p>;
  const svc = service();
  // Reads the dismissal time from the box again at the moment of continuing; the output therefore
  // shows what had been stored by then, not what is stored later.
  const goOn = () => {
    continued.value++;
    lastDismissal.value = String(box.get(StoreKeys.isStartTime) ?? '');
  };
  return (
    <main style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 0', height: '100%', overflow: 'auto' }}>
      <p style={{ padding: '0 12px' }}>
        Ad status: <output aria-label="Ad status">{svc.status}</output> · Continued: <output aria-label="Continued">{continued}</output> · Last dismissal:{' '}
        <output aria-label="Last dismissal">{lastDismissal}</output>
      </p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', padding: '0 12px' }}>
        <button type="button" onClick={() => svc.showInterstitialAd(goOn)}>
          Show interstitial
        </button>
        <button type="button" onClick={() => void svc.getDifferenceTime({ onDismiss: goOn })}>
          Paced interstitial
        </button>
        <button type="button" onClick={() => setSlots((n) => n + 1)}>
          Add banner slot
        </button>
        <button type="button" onClick={() => setNativeOpen((o) => !o)}>
          {nativeOpen ? 'Close native slot' : 'Open native slot'}
        </button>
      </div>
      {nativeOpen && (
        <section aria-label="Native slot" style={{ display: 'flex', justifyContent: 'center' }}>
          <NativeAdsWidget leading={false} padding={{ left: 10, right: 10, top: 0, bottom: 0 }} />
        </section>
      )}
      {Array.from({ length: slots }, (_, i) => (
        <section key={i} aria-label={`Banner slot ${i + 1}`}>
          <BannerAdsShow />
        </section>
      ))}
    </main>
  );
}
