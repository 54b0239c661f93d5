// Home on the real database client over a driven EventSource: what the screen shows while the
// stream drops, fails and comes back, and how it starts from what the splash has read.
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFrame, resetNavigation } from '../../../src/framework';
import { FlavorConfig } from '../../../src/config';
import { HomeBinding } from '../../../src/my_app/app/modules/home/bindings/home_binding';
import { HomeController } from '../../../src/my_app/app/modules/home/controllers/home_controller';
import { HomeView } from '../../../src/my_app/app/modules/home/views/home_view';
import {
  adoptEarlyCatalogue, earlyCatalogue, openEarlyCatalogue, resetEarlyCatalogue,
} from '../../../src/my_app/app/models/early_catalogue';
import { DataModel } from '../../../src/my_app/app/models/data_model';
import { resetHeldCatalogue } from '../../../src/my_app/app/models/catalogue_store';
import { AdService } from '../../../src/my_app/utilities/ad_service';
import { CustomDialogs } from '../../../src/my_app/utilities/progress_dialog_utils';
import { resetConnectivityBanner } from '../../../src/my_app/constants/internet_connectivity';
import { MySize } from '../../../src/my_app/constants/sizeConstant';
import { RestRealtimeDatabase } from '../../../src/platform/database/browser';
import { registry } from '../../../src/framework';
import { resetSettings, serviceRegistry, setFlavorCopies } from '../../../src/settings';
import { createFakePlatform, FakeEventSource } from '../fakes/platform';

let httpCalls: string[];
let fake: ReturnType<typeof createFakePlatform>;

const record = (n: number, isTrands = false) => ({
  dateTime: 1_797_768_000_000 - n * 3_600_000, mediaLink: `https://m.test/${n}.webm`, videoId: `id${n}`, title: `Video ${n}`, isTrands,
});
/** Two trending and ten recent records, under stable member names. */
function catalogue(edit: (n: number) => Record<string, unknown> = () => ({})): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (let n = 1; n <= 12; n++) entries[`-N${n}`] = { ...record(n, n <= 2), ...edit(n) };
  return entries;
}
/** Lets `ms` of fake time pass, with the renders it causes. */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const flush = () => pass(0);
const stream = () => FakeEventSource.all.find((s) => s.url.endsWith('/Mollivex/trands.json') && !s.closed)!;
const put = async (data: unknown) => {
  act(() => stream().emit('put', { path: '/', data }));
  await flush();
};
const tileNames = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('button')?.getAttribute('aria-label'));

function mountHome() {
  return render(<AppFrame title="t" routes={[{ name: '/home', page: HomeView, binding: new HomeBinding() }]} initialRoute="/home" />);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  FakeEventSource.all = [];
  httpCalls = [];
  fake = createFakePlatform({
    database: new RestRealtimeDatabase('/db', {
      eventSource: FakeEventSource,
      fetch: (async () => new Response('null', { status: 200 })) as unknown as typeof fetch,
      retryMs: 1000,
    }),
    http: { get: vi.fn(async (url: string) => (httpCalls.push(url), { status: 200 })) },
  });
  resetSettings();
  resetConnectivityBanner();
  resetEarlyCatalogue();
  resetHeldCatalogue();
  MySize.init({ width: 390, height: 844 });
  setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', packageName: 'app.mollivex.video', databaseCollectionName: 'Mollivex' }));
  serviceRegistry.put(AdService, new AdService(), { permanent: true });
  serviceRegistry.put(CustomDialogs, new CustomDialogs(), { permanent: true });
});

afterEach(() => {
  cleanup();
  act(() => resetNavigation());
  resetEarlyCatalogue();
  resetHeldCatalogue();
  registry.delete(AdService);
  registry.delete(CustomDialogs);
  vi.useRealTimers();
});

describe('home while its stream drops and comes back', () => {
  it('a reconnect keeps everything on screen and redoes nothing; only a changed record is worked out again', async () => {
    mountHome();
    await flush();
    await put(catalogue());
    await pass(100);
    expect(tileNames()).toEqual(['Video 3', 'Video 4', 'Video 5', 'Video 6', 'Video 7', 'Video 8', 'Video 9', 'Video 10']);
    const carousel = screen.getByRole('region', { name: 'Trends' });
    const checked = httpCalls.length;
    act(() => stream().fail(0));
    await pass(20_000);
    act(() => stream().emit('open', ''));
    await put(catalogue());
    expect(screen.queryByText(/Error|Database/)).toBeNull();
    expect(screen.getByRole('region', { name: 'Trends' })).toBe(carousel);
    expect(httpCalls).toHaveLength(checked);

    await put(catalogue((n) => (n === 4 ? { title: 'Video 4, renamed' } : {})));
    await pass(100);
    expect(tileNames()[1]).toBe('Video 4, renamed');
    expect(screen.getByRole('region', { name: 'Trends' })).toBe(carousel);
    // The renamed record is worked out again, but its id's picture was answered once this run already.
    expect(httpCalls).toHaveLength(checked);
  });

  it('a cancel shows the error texts; the stream does not come back by itself', async () => {
    mountHome();
    await flush();
    await put(catalogue());
    act(() => stream().emit('cancel', '"Permission denied"'));
    await flush();
    expect(screen.getByText('Error: Database stream cancelled: "Permission denied"')).toBeTruthy();
    expect(screen.getByText('Database stream cancelled: "Permission denied"')).toBeTruthy();
    expect(screen.queryByRole('list', { name: 'Recent' })).toBeNull();
  });

  it('no connection for longer than the limit shows the error; the value after it brings the sections back', async () => {
    mountHome();
    await flush();
    await put(catalogue());
    act(() => stream().fail(0));
    await pass(30_000);
    expect(screen.getByText(/^Error: Database connection lost/)).toBeTruthy();
    await put(catalogue());
    expect(screen.queryByText(/Database connection lost/)).toBeNull();
    expect(tileNames()).toHaveLength(8);
  });
});

describe('home after the splash has read the catalogue', () => {
  it('starts from the early value and thumbnails: no spinner, the prepared tiles, one stream, nothing checked twice', async () => {
    openEarlyCatalogue();
    await flush();
    await put(catalogue());
    await pass(100);
    // The splash prepares the eight tiles home shows first, no more.
    expect(httpCalls).toHaveLength(8);
    const early = earlyCatalogue()!;
    expect(early.trends!.map((r) => r.title)).toEqual(['Video 2', 'Video 1']);

    const { container } = mountHome();
    // The first render already has the data: no section spinner, no placeholder.
    expect(container.querySelector('.home-section-text')).toBeNull();
    expect(screen.queryAllByLabelText('Loading picture')).toEqual([]);
    expect(tileNames()).toHaveLength(8);
    const home = registry.find(HomeController);
    // The very record objects the early catalogue handed out.
    expect(home.dataList.filter((r) => r.isTrands)).toEqual(expect.arrayContaining(early.trends!));
    expect(home.dataList).toContain(early.trends![0]);
    await pass(100);
    expect(httpCalls).toHaveLength(10);
    expect(new Set(httpCalls).size).toBe(10);
    expect(FakeEventSource.all.filter((s) => s.url.endsWith('/trands.json'))).toHaveLength(1);
    // Home has taken over: the early catalogue is gone, a second home would start on its own.
    expect(earlyCatalogue()).toBeNull();
    expect(adoptEarlyCatalogue()).toBeNull();
  });
});

describe('home decodes each delivery once', () => {
  const placeholders = () => fake.players.filter((p) => p.dataSource === '').length;

  it.each([
    ['its own stream', false],
    ['the stream the splash opened', true],
  ])('on %s, twelve records make twelve records and placeholders; a changed record makes one more', async (_name, early) => {
    const decoded = vi.spyOn(DataModel, 'fromJson');
    if (early) {
      openEarlyCatalogue();
      await flush();
      await put(catalogue());
    }
    mountHome();
    await flush();
    if (!early) await put(catalogue());
    await pass(100);
    expect(tileNames()).toHaveLength(8);
    expect(screen.getByRole('region', { name: 'Trends' })).toBeTruthy();
    expect(decoded).toHaveBeenCalledTimes(12);
    expect(placeholders()).toBeLessThanOrEqual(12);

    await put(catalogue((n) => (n === 4 ? { title: 'Video 4, renamed' } : {})));
    await pass(100);
    expect(tileNames()[1]).toBe('Video 4, renamed');
    expect(decoded).toHaveBeenCalledTimes(13);
    expect(placeholders()).toBeLessThanOrEqual(13);
  });
});
