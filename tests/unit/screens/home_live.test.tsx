// Home on the real database client over a driven EventSource: what the screen shows while the
// stream drops, fails and comes back, and how it starts from what the splash has read.
import { act, cleanup, render, screen } from '@testing-library/preact';
import { options, type VNode } from 'preact';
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

/**
 * Both variables are replaced before each test. The http mocks push through the variable
 * `httpCalls` itself, so assigning a fresh array in the middle of a test restarts the count.
 */
let httpCalls: string[];
let fake: ReturnType<typeof createFakePlatform>;

/**
 * A higher n means an older record, one hour (3,600,000 ms) per step. Newest first, the records
 * therefore run 1, 2, 3 and so on, and the expected tile orders rely on that.
 */
const record = (n: number, isTrands = false) => ({
  dateTime: 1_797_768_000_000 - n * 3_600_000, mediaLink: `https://m.test/${n}.webm`, videoId: `id${n}`, title: `Video ${n}`, isTrands,
});
/** Two trending and ten recent records, under stable member names. */
function catalogue(edit: (n: number) => Record<string, unknown> = () => ({})): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  // What `edit` returns is spread last, so it overrides the base members of record n. Records 1
  // and 2 are trending, so the recent tiles start at Video 3.
  for (let n = 1; n <= 12; n++) entries[`-N${n}`] = { ...record(n, n <= 2), ...edit(n) };
  return entries;
}
/** Lets `ms` of fake time pass, with the renders it causes. */
const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const flush = () => pass(0);
/**
 * Looked up anew on each call and limited to sources not yet closed, so after a drop it finds the
 * source in use at that moment. With no open source it yields undefined and the caller's emit
 * throws.
 */
const stream = () => FakeEventSource.all.find((s) => s.url.endsWith('/Mollivex/trands.json') && !s.closed)!;
const put = async (data: unknown) => {
  // Path '/' delivers the whole node at once, so a changed record reaches the client inside a
  // complete catalogue, as an unchanged one does.
  act(() => stream().emit('put', { path: '/', data }));
  await flush();
};
/**
 * Names come in document order, so comparing this list checks both which tiles are shown and their
 * order. With no list on screen it is empty.
 */
const tileNames = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('button')?.getAttribute('aria-label'));

function mountHome() {
  // Home is mounted through its route and binding, which is what lets a test fetch the controller
  // from the registry afterwards.
  return render(<AppFrame title="t" routes={[{ name: '/home', page: HomeView, binding: new HomeBinding() }]} initialRoute="/home" />);
}

beforeEach(() => {
  // Fake timers go in first, so that whatever the set-up below schedules already runs on the
  // driven clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  FakeEventSource.all = [];
  httpCalls = [];
  // The database client is the real one. Its EventSource is driven by the tests, its fetch answers
  // null, and it gets a retry time of one second, which passes in fake time. Every http request is
  // recorded and answered with 200, so by default each picture lookup succeeds.
  fake = createFakePlatform({
    database: new RestRealtimeDatabase('/db', {
      eventSource: FakeEventSource,
      fetch: (async () => new Response('null', { status: 200 })) as unknown as typeof fetch,
      retryMs: 1000,
    }),
    http: { get: vi.fn(async (url: string) => (httpCalls.push(url), { status: 200 })) },
  });
  // These modules keep state between mounts. A catalogue still held from the previous test would
  // let home start with data that no stream of this test delivered.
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
  // The tree is unmounted before navigation and the held catalogues are reset, so no mounted
  // screen reacts to the teardown. Real timers come back last, which leaves anything scheduled
  // during teardown on the fake clock.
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
    // The element itself is kept for an identity check later. A carousel that was unmounted and
    // built again would look the same but be another node.
    const carousel = screen.getByRole('region', { name: 'Trends' });
    const checked = httpCalls.length;
    act(() => stream().fail(0));
    // Twenty seconds stay below the limit after which a lost connection is shown as an error; the
    // test further down reaches it with thirty.
    await pass(20_000);
    act(() => stream().emit('open', ''));
    // The same content arrives as newly built objects, so the unchanged request count shows that
    // records are compared by content and not by identity.
    await put(catalogue());
    expect(screen.queryByText(/Error|Database/)).toBeNull();
    expect(screen.getByRole('region', { name: 'Trends' })).toBe(carousel);
    expect(httpCalls).toHaveLength(checked);

    await put(catalogue((n) => (n === 4 ? { title: 'Video 4, renamed' } : {})));
    await pass(100);
    // Index 1 is the second tile: Videos 1 and 2 are in the carousel, Video 3 is at index 0 and
    // Video 4 at index 1.
    expect(tileNames()[1]).toBe('Video 4, renamed');
    expect(screen.getByRole('region', { name: 'Trends' })).toBe(carousel);
    // A new title leaves the picture as it was: nothing is checked again.
    expect(httpCalls).toHaveLength(checked);
  });

  it('a cancel shows the error texts; the stream does not come back by itself', async () => {
    mountHome();
    await flush();
    await put(catalogue());
    act(() => stream().emit('cancel', '"Permission denied"'));
    await flush();
    // A text given as a string must match an element's whole text. The two lines therefore find
    // two different elements, one with the "Error: " prefix and one without.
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
    // No 'open' event is sent before this value, so it is the delivery itself that clears the
    // error.
    await put(catalogue());
    expect(screen.queryByText(/Database connection lost/)).toBeNull();
    expect(tileNames()).toHaveLength(8);
  });
});

describe('home after the splash has read the catalogue', () => {
  it('starts from the early value and thumbnails: no spinner, the prepared tiles, one stream, nothing checked twice', async () => {
    openEarlyCatalogue();
    await flush();
    // Home is not mounted yet: this goes to the stream that `openEarlyCatalogue` has just opened.
    await put(catalogue());
    await pass(100);
    // The splash prepares the eight tiles home shows first, no more.
    expect(httpCalls).toHaveLength(8);
    const early = earlyCatalogue()!;
    // Video 2 is an hour older than Video 1 and still comes first, so the trends do not run newest
    // first as the recent tiles do.
    expect(early.trends!.map((r) => r.title)).toEqual(['Video 2', 'Video 1']);

    // Nothing is flushed between this mount and the checks below. A flush here would hide a
    // spinner that shows for a single render.
    const { container } = mountHome();
    // The first render already has the data: no section spinner, no placeholder.
    expect(container.querySelector('.home-section-text')).toBeNull();
    expect(screen.queryAllByLabelText('Loading picture')).toEqual([]);
    expect(tileNames()).toHaveLength(8);
    const home = registry.find(HomeController);
    // The very record objects the early catalogue handed out.
    expect(home.dataList.filter((r) => r.isTrands)).toEqual(expect.arrayContaining(early.trends!));
    // `toContain` compares by identity, whereas `arrayContaining` above would also accept equal
    // copies.
    expect(home.dataList).toContain(early.trends![0]);
    await pass(100);
    // Eight lookups were made before the mount and two follow it, 8 + 2 = 10. The set of the same
    // size shows that no address was requested twice.
    expect(httpCalls).toHaveLength(10);
    expect(new Set(httpCalls).size).toBe(10);
    // Closed sources are counted too, so this also rules out a second stream that was opened and
    // dropped again.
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
    // The spy calls through to the real decoder. It is set before either stream opens, so records
    // decoded ahead of the mount count towards the twelve.
    const decoded = vi.spyOn(DataModel, 'fromJson');
    if (early) {
      openEarlyCatalogue();
      await flush();
      await put(catalogue());
    }
    mountHome();
    await flush();
    // In the early case the catalogue was delivered before the mount and is not sent again, so
    // home has to live on what it takes over.
    if (!early) await put(catalogue());
    await pass(100);
    expect(tileNames()).toHaveLength(8);
    expect(screen.getByRole('region', { name: 'Trends' })).toBeTruthy();
    expect(decoded).toHaveBeenCalledTimes(12);
    expect(placeholders()).toBeLessThanOrEqual(12);

    await put(catalogue((n) => (n === 4 ? { title: 'Video 4, renamed' } : {})));
    await pass(100);
    expect(tileNames()[1]).toBe('Video 4, renamed');
    // The second delivery carries twelve records again, but eleven are unchanged and keep their
    // decoded objects: 12 + 1 = 13 calls, not 24.
    expect(decoded).toHaveBeenCalledTimes(13);
    expect(placeholders()).toBeLessThanOrEqual(13);
  });
});

/** Renders of the named components while `during` runs, by component and the record's title. */
async function rendersDuring(names: readonly string[], during: () => Promise<void>): Promise<Map<string, string[]>> {
  // Each requested name starts with an empty list, so a component that did not render reads as []
  // and not as undefined.
  const seen = new Map<string, string[]>(names.map((n) => [n, []]));
  const before = options.diffed;
  // Preact calls this hook after it has diffed a vnode. Elements have a string as type and are
  // skipped; components are matched by function name, so the names passed in must be those of the
  // functions.
  options.diffed = (vnode: VNode) => {
    const type = vnode.type as { name?: string };
    const list = typeof vnode.type === 'function' ? seen.get(type.name ?? '') : undefined;
    if (list) {
      const props = vnode.props as { record?: DataModel; trends?: DataModel[] };
      list.push(props.record ? String(props.record.title) : props.trends ? `${props.trends.length} trends` : '');
    }
    // The hook that was there before still runs, since other code may depend on it.
    before?.(vnode);
  };
  try {
    await during();
  } finally {
    // Restored even when `during` throws; otherwise the counting hook would stay active for the
    // tests that follow.
    options.diffed = before;
  }
  return seen;
}

describe('one change on home rebuilds only what changed', () => {
  const TILE_PARTS = ['RecentTile', 'ListWidget', 'TrendsCarousel', 'ReelsViewer'];
  const extractions = () => vi.mocked(fake.thumbnails.thumbnailFile).mock.calls.map(([r]) => r.video);
  const pictures = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('.list-tile-cover')?.getAttribute('src'));

  /** Home on the twelve records: odd ids have no YouTube picture, so theirs are made from the video. */
  async function homeShown() {
    // The pattern looks at the last digit of the id: /id5/ and /id61/ answer 404, while /id4/ and
    // /id70/ answer 200. A 404 sends the tile to the thumbnail extraction mocked below.
    vi.mocked(fake.http.get).mockImplementation(async (url: string) => (httpCalls.push(url), { status: /id\d*[13579]\//.test(url) ? 404 : 200 }));
    vi.mocked(fake.thumbnails.thumbnailFile).mockImplementation(async ({ video }) => `file:${video}`);
    mountHome();
    await flush();
    await put(catalogue());
    await pass(100);
    expect(pictures()).toEqual(['file:https://m.test/3.webm', expect.stringContaining('/id4/'), 'file:https://m.test/5.webm', expect.stringContaining('/id6/'),
      'file:https://m.test/7.webm', expect.stringContaining('/id8/'), 'file:https://m.test/9.webm', expect.stringContaining('/id10/')]);
    // Clears the recorded calls but keeps the implementation. Together with the new `httpCalls`
    // array, this makes the tests count just the work done after the first load.
    vi.mocked(fake.thumbnails.thumbnailFile).mockClear();
    httpCalls = [];
  }

  const edited = (edit: (entries: Record<string, Record<string, unknown>>) => void) => {
    // Each call edits a catalogue built for it alone, so the table rows below cannot affect one
    // another.
    const entries = catalogue() as Record<string, Record<string, unknown>>;
    edit(entries);
    return entries;
  };

  // `built` lists the titles of rendered tiles, `checked` the ids looked up, `made` the videos a
  // thumbnail was extracted from. Adding record 0 pushes Video 10 out of the eight tiles. Removing
  // record 4 brings in Video 11, whose picture needs no new work. Id 61 ends in an odd digit, so
  // its lookup fails and the picture is made from 6.webm.
  it.each([
    {
      change: 'one title', edit: edited((e) => void (e['-N5']!.title = 'Video 5, renamed')),
      built: ['Video 5, renamed'], checked: [], made: [], tiles: ['Video 3', 'Video 4', 'Video 5, renamed', 'Video 6', 'Video 7', 'Video 8', 'Video 9', 'Video 10'],
    },
    {
      change: 'a newer record', edit: edited((e) => void (e['-N0'] = record(0))),
      built: ['Video 0'], checked: ['/id0/'], made: [], tiles: ['Video 0', 'Video 3', 'Video 4', 'Video 5', 'Video 6', 'Video 7', 'Video 8', 'Video 9'],
    },
    {
      change: 'a record removed', edit: edited((e) => void delete e['-N4']),
      built: ['Video 11'], checked: [], made: [], tiles: ['Video 3', 'Video 5', 'Video 6', 'Video 7', 'Video 8', 'Video 9', 'Video 10', 'Video 11'],
    },
    {
      change: 'a media link', edit: edited((e) => void (e['-N5']!.mediaLink = 'https://m.test/5b.webm')),
      built: ['Video 5'], checked: [], made: ['https://m.test/5b.webm'], tiles: ['Video 3', 'Video 4', 'Video 5', 'Video 6', 'Video 7', 'Video 8', 'Video 9', 'Video 10'],
    },
    {
      change: 'a video id', edit: edited((e) => void (e['-N6']!.videoId = 'id61')),
      built: ['Video 6'], checked: ['/id61/'], made: ['https://m.test/6.webm'], tiles: ['Video 3', 'Video 4', 'Video 5', 'Video 6', 'Video 7', 'Video 8', 'Video 9', 'Video 10'],
    },
  ])('$change: only its tile is built and only its picture worked out', async ({ edit, built, checked, made, tiles }) => {
    await homeShown();
    const carousel = screen.getByRole('region', { name: 'Trends' });
    const renders = await rendersDuring(TILE_PARTS, async () => {
      await put(edit);
      await pass(100);
    });
    expect(tileNames()).toEqual(tiles);
    // Compared as sets because a tile may render more than once, for instance when its picture
    // arrives. The check is on which tiles render, not how often.
    expect(new Set(renders.get('RecentTile'))).toEqual(new Set(built));
    expect(new Set(renders.get('ListWidget'))).toEqual(new Set(built));
    expect(renders.get('TrendsCarousel')).toEqual([]);
    expect(renders.get('ReelsViewer')).toEqual([]);
    expect(screen.getByRole('region', { name: 'Trends' })).toBe(carousel);
    // Each address is cut down to its id part. The comparison keeps order and repeats, so looking
    // up the same id twice would fail.
    expect(httpCalls.map((url) => url.match(/\/id\d+\//)?.[0])).toEqual(checked);
    expect(extractions()).toEqual(made);
  });

  it('a changed link shows the picture made from the new video; a changed id whose picture exists shows it', async () => {
    await homeShown();
    await put(edited((e) => {
      e['-N5']!.mediaLink = 'https://m.test/5b.webm';
      e['-N7']!.videoId = 'id70';
    }));
    await pass(100);
    // Index 2 is Video 5 and index 4 is Video 7. Id 7 had no picture of its own, but id 70 ends in
    // an even digit, so its lookup succeeds and replaces the extracted file.
    expect(pictures()[2]).toBe('file:https://m.test/5b.webm');
    expect(pictures()[4]).toEqual(expect.stringContaining('/id70/'));
  });

  it('a tap after the list moved opens the feed at the record\'s new place, on the whole list', async () => {
    // Stubbed on the prototype before `homeShown` creates the controller, so the tap is recorded
    // and no feed opens.
    const opened = vi.spyOn(HomeController.prototype, 'openRecent').mockImplementation(() => {});
    await homeShown();
    await put(edited((e) => void (e['-N0'] = record(0))));
    await pass(100);
    act(() => screen.getByRole('button', { name: 'Video 4' }).click());
    const [post, index] = opened.mock.calls[0]!;
    // Video 4 was at index 1 before record 0 arrived; the order is now 0, 3, 4, which makes it 2.
    expect(index).toBe(2);
    // The list passed on has eleven records, Video 0 and Videos 3 to 12, although eight tiles are
    // shown.
    expect(post.map((r) => r.title)).toEqual(['Video 0', ...Array.from({ length: 10 }, (_, i) => `Video ${i + 3}`)]);
  });

  it('a renamed trending record rebuilds the carousel, not the tiles; the video on screen keeps its player', async () => {
    await homeShown();
    // Video 2 comes first in the trends, so its player is the one on screen while the other
    // trending record is renamed.
    const onScreen = fake.players.filter((p) => p.dataSource.endsWith('/2.webm'));
    expect(onScreen).toHaveLength(1);
    const renders = await rendersDuring(TILE_PARTS, async () => {
      await put(edited((e) => void (e['-N1']!.title = 'Video 1, renamed')));
      await pass(100);
    });
    expect(renders.get('TrendsCarousel')).toEqual(['2 trends']);
    expect(renders.get('RecentTile')).toEqual([]);
    // Still one player for this file, so the rebuilt carousel did not make a second one beside the
    // first.
    expect(fake.players.filter((p) => p.dataSource.endsWith('/2.webm'))).toEqual(onScreen);
    expect(onScreen[0]!.disposed).toBe(false);
  });
});
