// Test bed: the real "/real-view" route opened from a list read as the view-all screen reads it
// (the whole catalogue, newest first), without the splash. Two buttons open the feed on the
// first and on the last record, for the bench's figures over large catalogues. The frame fetches
// the screens' chunks after its first paint, as the app does while the splash shows.
import { useEffect, useState } from 'preact/hooks';
import { FlavorConfig } from '../config';
import { AppFrame, nav } from '../framework';
import { platform } from '../platform';
import { readCatalogueOnce, sortNewestFirst } from '../my_app/app/models/catalogue';
import type { DataModel } from '../my_app/app/models/data_model';
import { AppPages } from '../my_app/app/routes/app_pages';
import { Routes, type RealViewArguments } from '../my_app/app/routes/app_routes';
import { AdService } from '../my_app/utilities/ad_service';
import { CustomDialogs } from '../my_app/utilities/progress_dialog_utils';
import { serviceRegistry, setFlavorCopies } from '../settings';

function open(list: DataModel[], index: number): void {
  const args: RealViewArguments<DataModel> = { index, post: list, isFromHome: false, isFromLike: false, isFromViewAll: true };
  nav.toNamed(Routes.REAL_VIEW, args);
}

function Opener() {
  const [list, setList] = useState<DataModel[] | null>(null);
  useEffect(() => {
    void readCatalogueOnce('Test bed').then((records) => {
      if (!records) return;
      sortNewestFirst(records);
      setList(records);
    });
  }, []);
  if (!list) return <p>Loading records</p>;
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#ffffff', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: '12px', padding: '24px' }}>
      <p role="status">{`${list.length} records`}</p>
      <button type="button" onClick={() => open(list, 0)}>
        Open the first record
      </button>
      <button type="button" onClick={() => open(list, list.length - 1)}>
        Open the last record
      </button>
    </div>
  );
}

export default function BedRealView() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', packageName: 'app.mollivex.video', databaseCollectionName: 'Mollivex' }));
    serviceRegistry.put(CustomDialogs, new CustomDialogs(), { permanent: true });
    serviceRegistry.put(AdService, new AdService(), { permanent: true });
    void platform()
      .ads.load()
      .then((ads) => ads.initialize())
      .catch(() => {})
      .finally(() => setReady(true));
  }, []);
  if (!ready) return null;
  return <AppFrame title="Real view bed" routes={[...AppPages.routes, { name: '/bed', page: Opener }]} initialRoute="/bed" />;
}
