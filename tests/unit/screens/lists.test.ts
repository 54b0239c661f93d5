/*
 * Drives the controllers of the view-all, favourites and reel screens directly, without rendering
 * their pages. Most tests fill the fake database or the stored like list, put a route on the
 * stack, and then create the controller by hand, because the controllers work with the current
 * route and its arguments. The results are read from the controllers' values and from the names on
 * the navigation stack. The last block instead lets the registered routes create the controllers,
 * to show when an old one is replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlavorConfig } from '../../../src/config';
import { ViewAllController } from '../../../src/my_app/app/modules/ViewAll/controllers/view_all_controller';
import { MyFavoriteController } from '../../../src/my_app/app/modules/MyFavorite/controllers/my_favorite_controller';
import { RealViewController } from '../../../src/my_app/app/modules/RealView/controllers/real_view_controller';
import { setFlavorCopies } from '../../../src/settings';
import type { AdService } from '../../../src/my_app/utilities/ad_service';
import type { DataModel } from '../../../src/my_app/app/models/data_model';
import type { FakePlatform } from '../fakes/platform';
import { nav, setUpScreens, stackNames, tearDownScreens } from './helpers';

let platform: FakePlatform;
let adService: AdService;

/** A catalogue object; titles double as names, dateTime decides the order. */
function catalogue(records: Array<{ title?: string; dateTime?: number; isTrands?: boolean; videoId?: string }>) {
  // Each record gets a media link from its position unless it brings its own. A title or date that
  // is not given stays absent, which is how the tests get incomplete records.
  return { Mollivex: { trands: Object.fromEntries(records.map((r, i) => [`-k${i}`, { mediaLink: `https://cdn.test/${i}.mp4`, ...r }])) } };
}
/**
 * A record without a title shows up as undefined, so it still counts in order and length.
 */
const titles = (list: DataModel[]) => list.map((r) => r.title);

beforeEach(() => {
  ({ platform, adService } = setUpScreens());
  // The collection name must equal the top key that `catalogue` writes, or the controllers would
  // look under another node.
  setFlavorCopies(new FlavorConfig({ appTitle: 'Mollivex', databaseCollectionName: 'Mollivex' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => tearDownScreens());

describe('view-all search', () => {
  async function loaded(records: Parameters<typeof catalogue>[0]): Promise<ViewAllController> {
    // The data is in place before the controller exists, so the awaited read finds it at once.
    platform.database.set(catalogue(records));
    nav.offAllNamed('/view-all');
    const c = new ViewAllController();
    await c.readCatalogue();
    return c;
  }
  // The dates are deliberately out of order and in mixed units. 1,700,000,300,000,000 is in
  // microseconds and equals 1,700,000,300,000 ms, which puts 'Morning SUNRISE' second. Compared as
  // raw numbers it would come first, ahead of the untitled record.
  const sample = [
    { title: 'Sunset over the bay', dateTime: 1_700_000_100_000 },
    { title: 'Morning SUNRISE', dateTime: 1_700_000_300_000_000 },
    { title: 'City at night', dateTime: 1_700_000_200_000 },
    { dateTime: 1_700_000_400_000 },
    { title: 'sun', dateTime: 1_700_000_050_000 },
  ];

  it('before the read nothing is loaded; the read lists every record newest first', async () => {
    nav.offAllNamed('/view-all');
    const before = new ViewAllController();
    expect(before.isLoaded.value).toBe(false);
    const c = await loaded(sample);
    expect(c.isLoaded.value).toBe(true);
    expect(titles(c.visibleList.value)).toEqual([undefined, 'Morning SUNRISE', 'City at night', 'Sunset over the bay', 'sun']);
  });

  // The query is matched as a plain part of the title, ignoring case and without trimming: 'sun '
  // finds nothing because no title has a space after "sun", and 'y at n' matches across the words
  // of 'City at night'. A record without a title appears just for the empty query.
  it.each<[string, Array<string | undefined>]>([
    ['SUN', ['Morning SUNRISE', 'Sunset over the bay', 'sun']],
    ['sun ', []],
    [' at ', ['City at night']],
    ['   ', []],
    ['y at n', ['City at night']],
    ['zzz', []],
    ['', [undefined, 'Morning SUNRISE', 'City at night', 'Sunset over the bay', 'sun']],
  ])('query %j', async (query, expected) => {
    const c = await loaded(sample);
    c.onSearch(query);
    expect(titles(c.visibleList.value)).toEqual(expected);
    // Stays true even with no hits, so an empty result can be told apart from a catalogue that was
    // not read.
    expect(c.isLoaded.value).toBe(true);
  });

  it('clearing the field brings every record back, newest first', async () => {
    const c = await loaded(sample);
    // No input field is bound here, so the test sets the text and runs the search itself, as two
    // steps.
    c.searchController.value = 'night';
    c.onSearch('night');
    c.clearSearch();
    expect(c.searchController.value).toBe('');
    expect(c.visibleList.value).toHaveLength(5);
  });

  it('each tile keeps the thumbnail entry of its own record after a search', async () => {
    vi.mocked(platform.thumbnails.thumbnailFile).mockImplementation(async ({ video }) => `file:${video}`);
    const c = await loaded(sample);
    // `showsTile` returns a function that ends the showing. All of them are kept, so the tiles
    // count as shown until the thumbnails are there.
    const shown = c.visibleList.value.map((r) => c.showsTile(r));
    await vi.waitFor(() => expect(c.visibleList.value.every((r) => c.thumbnailOf(r) !== undefined)).toBe(true));
    shown.forEach((release) => release());
    c.onSearch('sun');
    // The search moves the records: 'Sunset over the bay' goes from index 3 to index 1. Entries
    // looked up by position would now return another record's file. They also have to outlive the
    // release above.
    for (const record of c.visibleList.value) expect(c.thumbnailOf(record)).toBe(`file:${record.mediaLink}`);
  });

  it('opens on the catalogue the app holds: no read of the node, and a later change does not reach it', async () => {
    platform.database.set(catalogue(sample));
    // The spy calls through and is set before the first controller reads, so the single call
    // counted below is that first read.
    const get = vi.spyOn(platform.database, 'ref');
    nav.offAllNamed('/view-all');
    const first = new ViewAllController();
    await first.readCatalogue();
    nav.offAllNamed('/view-all');
    const second = new ViewAllController();
    await second.readCatalogue();
    // One subscription for the run, opened by the first screen that asked.
    expect(get).toHaveBeenCalledTimes(1);
    expect(platform.database.listeners.size).toBe(1);
    // Both controllers share one list object, so neither may change it in place without affecting
    // the other.
    expect(second.allList).toBe(first.allList);
    // The database now holds one record, yet the second screen keeps its five: an open list does
    // not change under the user.
    platform.database.set(catalogue([{ title: 'new', dateTime: 1 }]));
    expect(titles(second.visibleList.value)).toHaveLength(5);
  });

  it('a tap pushes the feed on the narrowed list itself; back goes home after starting the pacing check', async () => {
    const c = await loaded(sample);
    c.onSearch('sun');
    c.openRecord(1);
    // The second tap comes while the feed is already on top, and the stack below shows that it
    // pushed nothing more.
    c.openRecord(1);
    expect(stackNames()).toEqual(['/view-all', '/real-view']);
    const args = nav.arguments as { index: number; post: DataModel[]; isFromViewAll: boolean; isFromHome: boolean; isFromLike: boolean };
    // Checked by identity: the feed gets the narrowed list and an index into that list, not into
    // the full catalogue. Index 1 among the 'sun' hits is 'Sunset over the bay'.
    expect(args.post).toBe(c.visibleList.value);
    expect(args.post[args.index]!.title).toBe('Sunset over the bay');
    expect([args.isFromHome, args.isFromLike, args.isFromViewAll]).toEqual([false, false, true]);
    const pacing = vi.spyOn(adService, 'getDifferenceTime');
    nav.offAllNamed('/view-all');
    c.back();
    expect(pacing).toHaveBeenCalledWith();
    // `back` is not awaited here: home is on the stack as soon as the call returns, unlike the
    // reel view's `back`, which waits for the pacing check.
    expect(stackNames()).toEqual(['/home']);
  });

  // One mistyped member is enough to leave the list empty, since in the second row the bad record
  // is the whole catalogue. In each row the read ends without throwing and `isLoaded` stays false.
  it.each<[string, unknown]>([
    ['a missing trands node', { Mollivex: {} }],
    ['a record with a mistyped member', catalogue([{ title: 'a', dateTime: '1' as unknown as number }])],
    ['a catalogue that is a text', { Mollivex: { trands: 'oops' } }],
  ])('%s leaves nothing loaded', async (_name, root) => {
    platform.database.set(root);
    nav.offAllNamed('/view-all');
    const c = new ViewAllController();
    await c.readCatalogue();
    expect(c.isLoaded.value).toBe(false);
    expect(c.visibleList.value).toEqual([]);
  });

  it('a failing read leaves nothing loaded', async () => {
    // The error is set before the controller reads. The awaited read must still resolve, because a
    // rejection would fail the test at that line.
    platform.database.failStream = new Error('offline');
    nav.offAllNamed('/view-all');
    const c = new ViewAllController();
    await c.readCatalogue();
    expect(c.isLoaded.value).toBe(false);
  });
});

describe('favourites', () => {
  async function loaded(likeList: unknown): Promise<MyFavoriteController> {
    platform.database.set(
      catalogue([
        { title: 'a', dateTime: 3 },
        { title: 'b', dateTime: 1 },
        { title: 'c', dateTime: 2 },
        { title: 'd' },
      ]),
    );
    // With undefined nothing is written at all, which keeps "nothing stored" apart from a stored
    // empty list or a stored false.
    if (likeList !== undefined) platform.box.put('likeList', likeList);
    nav.offAllNamed('/my-favorite');
    const c = new MyFavoriteController();
    await c.loadFavourites();
    return c;
  }

  // Liked ids are matched against `dateTime`. For '[2, 99, 3]', 3 is 'a' and 2 is 'c', while 99
  // matches no record; newest first gives 'a', then 'c'. Record 'd' has no date, so no id here can
  // select it.
  it.each<[string, unknown, string[]]>([
    ['catalogue order, not order of liking, unknown ids dropped', '[2, 99, 3]', ['a', 'c']],
    ['nothing stored', undefined, []],
    ['an empty list', '[]', []],
    ['false', false, []],
  ])('%s', async (_name, stored, expected) => {
    const c = await loaded(stored);
    expect(titles(c.videos.value)).toEqual(expected);
  });

  it('a corrupt stored list reads as empty and stays as it was', async () => {
    const c = await loaded('{not json');
    expect(c.videos.value).toEqual([]);
    // The unreadable text must remain in the box: loading may treat it as empty but must not write
    // an empty list over it.
    expect(platform.box.get('likeList')).toBe('{not json');
  });

  it('thumbnails are computed for the listed videos once the directory is known', async () => {
    const c = await loaded('[1, 2]');
    // The thumbnails arrive after `loadFavourites` has resolved, so the test waits for them. Ids 1
    // and 2 select two records, hence two entries.
    await vi.waitFor(() => expect(c.thumbnails.value).toHaveLength(2));
    expect(c.tempDirPath).toBe('mollivex-tmp');
  });

  it('a tap pushes the feed on the favourites list; back goes home', async () => {
    const c = await loaded('[1, 2]');
    c.openFavourite(1);
    const args = nav.arguments as { index: number; post: DataModel[]; isFromLike: boolean };
    // The same list object is passed on, so index 1 means the same record in the feed as on the
    // favourites screen.
    expect(args.post).toBe(c.videos.value);
    expect(args.index).toBe(1);
    expect(args.isFromLike).toBe(true);
    nav.offAllNamed('/my-favorite');
    c.back();
    expect(stackNames()).toEqual(['/home']);
  });

  it('a missing trands node keeps the empty state', async () => {
    platform.database.set({ Mollivex: { Ads: {} } });
    nav.offAllNamed('/my-favorite');
    const c = new MyFavoriteController();
    await c.loadFavourites();
    expect(c.videos.value).toEqual([]);
  });
});

describe('reel view', () => {
  // Bare objects are enough here: the tests use the identity of the list and its length of four.
  const post = [{ title: 'x' }, { title: 'y' }, { title: 'z' }, { title: 'w' }] as unknown as DataModel[];
  function opened(args: unknown, below: string[] = []): RealViewController {
    // With `below`, the feed is pushed on top of its first entry; without it, the feed is the
    // whole stack. Tests that check where back leads need a screen underneath.
    nav.offAllNamed(below[0] ?? '/home');
    if (below.length) nav.toNamed('/real-view', args);
    else nav.offAllNamed('/real-view', args);
    const c = new RealViewController();
    // Called by hand because no registry creates this controller, and the arguments are taken over
    // in this step.
    c.onInit();
    return c;
  }

  it('takes the sender\'s arguments, the list itself', () => {
    const c = opened({ index: 3, post, isFromHome: true, isFromLike: false, isFromViewAll: false });
    expect(c.index.value).toBe(3);
    expect(c.videos.value).toBe(post);
    expect([c.isFromHome.value, c.isFromLike.value, c.isFromViewAll.value]).toEqual([true, false, false]);
  });

  it('reads its own route\'s arguments even with a dialog on top', () => {
    nav.offAllNamed('/real-view', { index: 1, post, isFromHome: false, isFromLike: true, isFromViewAll: false });
    // Not awaited, since nothing in this test closes the dialog. With the dialog as the top entry,
    // arguments read from the top of the stack would not be the feed's.
    void nav.dialog(() => null, { label: 'No internet connection' });
    const c = new RealViewController();
    c.onInit();
    expect(c.index.value).toBe(1);
    expect(c.isFromLike.value).toBe(true);
  });

  // Arguments of the wrong shape must not throw. In the last row each member is judged by its type
  // and falls back to its default, so the text 'yes' does not count as true.
  it.each<[string, unknown]>([
    ['none', undefined],
    ['the empty text', ''],
    ['a number', 7],
    ['a map of wrong types', { index: 'two', post: 'list', isFromHome: 'yes' }],
  ])('arguments %s: initial state', (_name, args) => {
    const c = opened(args);
    expect([c.index.value, c.videos.value, c.isFromHome.value, c.isFromLike.value, c.isFromViewAll.value]).toEqual([0, [], false, false, false]);
  });

  it('an index outside the list opens the nearest end', () => {
    // Four records give the valid range 0 to 3, so 9 becomes 3 and -2 becomes 0.
    expect(opened({ index: 9, post, isFromHome: true, isFromLike: false, isFromViewAll: false }).index.value).toBe(3);
    expect(opened({ index: -2, post, isFromHome: true, isFromLike: false, isFromViewAll: false }).index.value).toBe(0);
  });

  it.each<[string, Record<string, boolean>, string[]]>([
    ['home', { isFromHome: true, isFromLike: false, isFromViewAll: false }, ['/home']],
    ['favourites', { isFromHome: false, isFromLike: true, isFromViewAll: false }, ['/my-favorite']],
    ['view all', { isFromHome: false, isFromLike: false, isFromViewAll: true }, ['/view-all']],
    ['two flags: the last wins', { isFromHome: true, isFromLike: false, isFromViewAll: true }, ['/view-all']],
  ])('back from a feed opened from %s waits for the pacing check, then replaces the stack', async (_name, flags, expected) => {
    let release: () => void = () => {};
    // The mock hands its promise's resolver to `release`, so the test decides when the pacing
    // check ends.
    vi.spyOn(adService, 'getDifferenceTime').mockImplementation(() => new Promise<void>((r) => (release = r)));
    const c = opened({ index: 0, post, ...flags }, ['/view-all']);
    // Kept as a promise and not awaited yet: awaiting it before `release` runs would hang. The
    // stack is checked first, with the check still pending.
    const done = c.back();
    await Promise.resolve();
    expect(stackNames()).toEqual(['/view-all', '/real-view']);
    release();
    await done;
    // The feed was opened over '/view-all', so a simple pop would leave that screen. The single
    // expected entry shows that the whole stack was replaced, also where the target has the same
    // name.
    expect(stackNames()).toEqual(expected);
  });

  it('without a flag the arrow only runs the pacing check and stays', async () => {
    // Undefined arguments leave all three flags false, so there is no screen to go back to.
    const c = opened(undefined, ['/view-all']);
    await c.back();
    expect(stackNames()).toEqual(['/view-all', '/real-view']);
  });
});

describe('back from a reel view over view all', () => {
  it('builds a fresh view-all controller although the old view-all route was under the reel view', async () => {
    const { registerRoutes, registry } = await import('../../../src/framework');
    const { ViewAllBinding } = await import('../../../src/my_app/app/modules/ViewAll/bindings/view_all_binding');
    // The view-all route needs its binding here, since the registry has to create and close the
    // controllers. The reel route gets none, as just its place on the stack matters.
    registerRoutes([
      { name: '/view-all', page: () => null, binding: new ViewAllBinding() },
      { name: '/real-view', page: () => null },
    ]);
    // Each controller reads the catalogue after its first frame: those reads end within the test.
    const reads = new Map<ViewAllController, Promise<void>>();
    // The original method is taken before the spy replaces it; calling it through the prototype
    // inside the mock would recurse. The mock is a plain function so that `this` is the controller
    // doing the read.
    const read = ViewAllController.prototype.readCatalogue;
    vi.spyOn(ViewAllController.prototype, 'readCatalogue').mockImplementation(function (this: ViewAllController) {
      const done = read.call(this);
      reads.set(this, done);
      return done;
    });
    nav.offAllNamed('/view-all');
    const first = registry.find(ViewAllController);
    // Pushing leaves the first view-all route and its controller below, which is what makes reuse
    // possible in the next step.
    nav.toNamed('/real-view', {});
    nav.offAllNamed('/view-all');
    const second = registry.find(ViewAllController);
    expect(second).not.toBe(first);
    // A closed first controller and an open second one show that the old entry was taken down, and
    // that its closing did not hit the new one under the same type.
    expect(first.isClosed).toBe(true);
    expect(second.isClosed).toBe(false);
    // The second read has to be in the map before its values are collected, or `Promise.all` would
    // miss it and the read would run on past the teardown.
    await vi.waitFor(() => expect(reads.has(second)).toBe(true));
    await Promise.all(reads.values());
  });
});
