/*
 * Covers the home screen in three layers: the date text kept in preferences, HomeController's
 * popup, menu and navigation, and the functions that choose what the Trends and Recent sections
 * show. Each test gets a new platform and AdService from setUpScreens(). Controller tests put
 * /home on the stack before building the controller, then read the effect from the stack, the
 * stored preferences or the calls recorded by mocks. The section tests pass StreamState values
 * straight to decideTrends and decideRecent and inspect the returned view, with no rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController, developerPageUrl } from '../../../src/my_app/app/modules/home/controllers/home_controller';
import { formatLocalDateTime, parseLocalDateTime } from '../../../src/my_app/app/modules/home/controllers/display_date';
import { decideRecent, decideTrends } from '../../../src/my_app/app/modules/home/views/sections';
import { WAITING, type StreamState } from '../../../src/my_app/app/modules/home/views/catalogue_stream';
import { InternetConnectivityCheck } from '../../../src/my_app/constants/internet_connectivity';
import { registry } from '../../../src/framework';
import { buildSettings } from '../../../src/build_settings';
import type { RatingComponent } from '../../../src/platform/rating/types';
import type { AdService } from '../../../src/my_app/utilities/ad_service';
import type { FakePlatform } from '../fakes/platform';
import { nav, setUpScreens, stackNames, tearDownScreens } from './helpers';

let platform: FakePlatform;
let adService: AdService;

beforeEach(() => {
  ({ platform, adService } = setUpScreens());
});
afterEach(() => {
  tearDownScreens();
  // Some tests install fake timers and others do not; restoring here keeps a faked clock from
  // leaking into the next test, even after a failure.
  vi.useRealTimers();
});

describe('lastDisplayDate text', () => {
  it('is local "YYYY-MM-DD HH:MM:SS.mmm", microseconds only when not zero, and parses back', () => {
    // Months count from 0, so this is 5 January. The constructor uses local time, as the text
    // does, so the test holds in any time zone.
    const d = new Date(2026, 0, 5, 7, 8, 9, 45);
    expect(formatLocalDateTime(d)).toBe('2026-01-05 07:08:09.045');
    // The 120 microseconds follow the milliseconds as three more digits: 045 and 120 give .045120.
    expect(formatLocalDateTime(d, 120)).toBe('2026-01-05 07:08:09.045120');
    expect(parseLocalDateTime('2026-01-05 07:08:09.045')?.getTime()).toBe(d.getTime());
    // A Date holds whole milliseconds, so the microseconds are dropped on the way back and both
    // texts give the same instant.
    expect(parseLocalDateTime('2026-01-05 07:08:09.045120')?.getTime()).toBe(d.getTime());
  });

  // Matching the pattern is not enough: 31 February has the right shape, but Date would roll it
  // over into March, so it must be refused. A date without a time is refused too.
  it.each(['', 'yesterday', '2026-02-31 10:00:00.000', '2026-13-01 10:00:00.000', '{"a":1}', '2026-01-05'])('%j does not parse', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('shouldShowPopup', () => {
  // Month 5 is June, which is why the stored text below reads 2026-06-01.
  const start = new Date(2026, 5, 1, 12, 0, 0, 0);
  const later = (ms: number) => new Date(start.getTime() + ms);
  const HOUR = 3_600_000;

  function home(): HomeController {
    nav.offAllNamed('/home');
    return new HomeController();
  }

  it('first start records the date; 6 days 23 hours later nothing; 7 days later due and renewed', async () => {
    // Only Date is faked. Real timers keep running, so the awaits below settle without advancing a
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    const c = home();
    expect(await c.shouldShowPopup()).toBe(false);
    expect(platform.prefs.data.get('lastDisplayDate')).toBe('2026-06-01 12:00:00.000');

    // 167 hours, one short of the 168 in seven days. The stored date must stay as it was, or every
    // start would push the popup further away.
    vi.setSystemTime(later(6 * 24 * HOUR + 23 * HOUR));
    expect(await c.shouldShowPopup()).toBe(false);
    expect(platform.prefs.data.get('lastDisplayDate')).toBe('2026-06-01 12:00:00.000');

    // Exactly seven days already counts as due. The date is renewed in the same call, so the next
    // call measures zero elapsed time and answers false.
    vi.setSystemTime(later(7 * 24 * HOUR));
    expect(await c.shouldShowPopup()).toBe(true);
    expect(platform.prefs.data.get('lastDisplayDate')).toBe(formatLocalDateTime(later(7 * 24 * HOUR)));
    expect(await c.shouldShowPopup()).toBe(false);
  });

  it.each(['not a date', '2026-02-30 00:00:00.000', '12345'])('a corrupt stored %j counts as absent: now is written, no dialog', async (stored) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    // The second case looks well formed but names a day that does not exist. Replacing the bad
    // text with the current time starts a new seven-day wait.
    platform.prefs.data.set('lastDisplayDate', stored);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await home().shouldShowPopup()).toBe(false);
    expect(platform.prefs.data.get('lastDisplayDate')).toBe('2026-06-01 12:00:00.000');
  });

  it('a stored date in the future (clock set back) shows nothing and keeps the date', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
    // Thirty days ahead of the faked clock, so the elapsed time is negative and falls short of
    // seven days. Keeping the date means the popup is due seven days after it, on 8 July.
    platform.prefs.data.set('lastDisplayDate', '2026-07-01 12:00:00.000');
    expect(await home().shouldShowPopup()).toBe(false);
    expect(platform.prefs.data.get('lastDisplayDate')).toBe('2026-07-01 12:00:00.000');
  });
});

describe('home controller', () => {
  it('registers its connectivity monitor with the home route, which takes it away when it leaves', () => {
    nav.offAllNamed('/home');
    const route = nav.current!;
    // Whatever the constructor registers inside this callback belongs to the route's id, so
    // replacing the route also removes the monitor from the registry.
    const c = registry.withOwner(route.id, () => new HomeController());
    expect(registry.find(InternetConnectivityCheck)).toBe(c.connectivityCheck);
    nav.offAllNamed('/view-all');
    expect(registry.isRegistered(InternetConnectivityCheck)).toBe(false);
  });

  it('start-up: rate check before the interstitial load, the dialog when due, then the banner log and the directory', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 10));
    // From 1 June 09:00 to 10 June 00:00 is 8 days and 15 hours, so the dialog is due.
    platform.prefs.data.set('lastDisplayDate', '2026-06-01 09:00:00.000');
    // The rating component, the ad service and console.log all write to this one list, which makes
    // their relative order visible.
    const order: string[] = [];
    const rating: RatingComponent = {
      init: vi.fn(async () => void order.push('rating init')),
      callEvent: vi.fn(async (e) => void order.push(`event ${e}`)),
      launchStore: vi.fn(async () => 'browserOpened' as const),
    };
    // Has to be in place before the controller is built, because the controller obtains its rating
    // component from create().
    vi.mocked(platform.rating.create).mockReturnValue(rating);
    vi.spyOn(adService, 'loadInterstitialAd').mockImplementation(() => void order.push('load interstitial'));
    vi.spyOn(console, 'log').mockImplementation((line: string) => void order.push(line));
    nav.offAllNamed('/home');
    const c = new HomeController();
    c.onInit();
    await vi.advanceTimersByTimeAsync(50);
    // Compared as a whole, so any extra log line during start-up fails the test as well.
    expect(order).toEqual(['load interstitial', 'rating init', 'Banner Ads Called From Home', 'event dialogOpen']);
    expect(c.tempDirPath).toBe('mollivex-tmp');
    expect(stackNames()).toEqual(['/home', 'Rate this app']);
    expect(platform.rating.create).toHaveBeenCalledWith({ googlePlayIdentifier: expect.any(String) });
  });

  it('rating dialog: each button logs, tells the component and closes; closing without a button counts as later', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const events: string[] = [];
    const rating: RatingComponent = {
      init: vi.fn(async () => {}),
      callEvent: vi.fn(async (e) => void events.push(e)),
      launchStore: vi.fn(async () => 'browserOpened' as const),
    };
    vi.mocked(platform.rating.create).mockReturnValue(rating);
    nav.offAllNamed('/home');
    const c = new HomeController();

    // Each row holds the button label, the line it logs and the event it reports.
    const cases: Array<[string, string, string]> = [
      ['RATE', 'Clicked on "Rate".', 'rateButtonPressed'],
      ['MAYBE LATER', 'Clicked on "Later".', 'laterButtonPressed'],
      ['NO THANKS', 'Clicked on "No".', 'noButtonPressed'],
    ];
    const { render, cleanup, fireEvent } = await import('@testing-library/preact');
    for (const [button, line, event] of cases) {
      // Emptied in place because the callEvent mock keeps pushing to this same array.
      events.length = 0;
      // Not awaited yet: the promise settles when the dialog closes, which takes the click below.
      const closed = c.ShowRateUsPopup();
      // Nothing here draws the navigation stack, so the content of its top entry is rendered by
      // hand.
      const view = render(<>{nav.current!.content!()}</>);
      expect(view.getByRole('heading').textContent).toBe('Rate this app');
      fireEvent.click(view.getByRole('button', { name: button }));
      await closed;
      expect(log).toHaveBeenCalledWith(line);
      expect(events).toEqual(['dialogOpen', event]);
      expect(stackNames()).toEqual(['/home']);
      // Queries search the whole document body, so a dialog left mounted would give the next round
      // two matching headings.
      cleanup();
    }
    // Three rounds but one launch: only RATE opens the store.
    expect(rating.launchStore).toHaveBeenCalledTimes(1);

    events.length = 0;
    const closed = c.ShowRateUsPopup();
    // Takes the dialog off the stack without a button press, which has to be reported as "later"
    // so that the component still gets an answer.
    nav.remove(nav.current!);
    await closed;
    expect(events).toEqual(['dialogOpen', 'laterButtonPressed']);
  });

  it('menu: "Rate Us" goes to the store without a dialog; "More Apps" and "privacy policy" open their build addresses', async () => {
    nav.offAllNamed('/home');
    const c = new HomeController();
    // The platform is new for each test, so the first result of create() is the component this
    // controller uses.
    const rating = vi.mocked(platform.rating.create).mock.results[0]!.value as RatingComponent;
    c.onMenuSelected('Rate Us');
    // onMenuSelected() is not awaited and the launch happens asynchronously, so the test polls for
    // it.
    await vi.waitFor(() => expect(rating.launchStore).toHaveBeenCalled());
    expect(stackNames()).toEqual(['/home']);
    c.onMenuSelected('More Apps');
    c.onMenuSelected('privacy policy');
    await vi.waitFor(() => expect(platform.urls.launchUrl).toHaveBeenCalledTimes(2));
    expect(platform.urls.launchUrl).toHaveBeenCalledWith(developerPageUrl());
    expect(platform.urls.launchUrl).toHaveBeenCalledWith(buildSettings.privacyPolicyUrl);
    expect(developerPageUrl()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/developer\?id=/);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.mocked(platform.urls.canLaunchUrl).mockResolvedValue(false);
    c.onMenuSelected('privacy policy');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(`Could not launch ${buildSettings.privacyPolicyUrl}`));
    // Still the two launches from before: when canLaunchUrl answers false, the address is logged
    // and not opened.
    expect(platform.urls.launchUrl).toHaveBeenCalledTimes(2);

    c.onMenuSelected('My Favorites');
    expect(stackNames()).toEqual(['/my-favorite']);
  });

  it('a Recent tap replaces the stack with the feed on the whole Recent list', () => {
    nav.offAllNamed('/home');
    const c = new HomeController();
    const recent = [{}, {}, {}] as never[];
    c.openRecent(recent, 2);
    expect(stackNames()).toEqual(['/real-view']);
    expect(nav.arguments).toEqual({ index: 2, post: recent, isFromHome: true, isFromLike: false, isFromViewAll: false });
    // toEqual above would also accept a copy. This demands the same array, so index 2 points into
    // the very list that was tapped.
    expect((nav.arguments as { post: unknown }).post).toBe(recent);
  });
});

describe('home sections', () => {
  // A stream that has delivered. A null value here means that the node is missing, which differs
  // from hasData being false after an error.
  const data = (value: unknown): StreamState => ({ waiting: false, hasData: true, value, error: null });
  // Leaving out isTrands gives undefined, which the tests use for a record without the flag.
  const rec = (dateTime: unknown, isTrands?: boolean, title = `t${String(dateTime)}`) => ({ dateTime, isTrands, title, mediaLink: 'https://x.test/v.mp4' });
  const titles = (list: { title?: string }[]) => list.map((r) => r.title);

  it.each<[string, StreamState, string]>([
    ['waiting', WAITING, 'spinner'],
    ['error', { waiting: false, hasData: false, value: null, error: 'Permission denied' }, 'Error: Permission denied'],
    ['missing node', data(null), 'No Data Found'],
    ['no trending record', data({ a: rec(1, false), b: rec(2) }), 'No trending data available'],
    ['wrong type', data({ a: { dateTime: 'yesterday', isTrands: true } }), 'Error processing data: '],
    ['no dateTime', data({ a: { title: 'x', isTrands: true } }), 'Error processing data: '],
    ['not an object', data('garbage'), 'Error processing data: '],
  ])('Trends, %s', (_name, state, expected) => {
    const view = decideTrends(state);
    // An expected text ending in ": " is only a prefix and must be followed by some error detail;
    // any other text must match in full.
    if (expected === 'spinner') expect(view.kind).toBe('spinner');
    else expect(view.kind === 'text' && view.text.startsWith(expected) && (expected.endsWith(': ') ? view.text.length > expected.length : view.text === expected)).toBe(true);
  });

  it('Trends keeps the trending records oldest first, mixing milli- and microsecond stamps', () => {
    // Record b is stamped in microseconds: 1_700_000_100_000_000 is 1_700_000_100_000 ms, the
    // earliest of the three. Compared as raw numbers it would come last. Record d is dropped
    // because it is not trending.
    const view = decideTrends(data({ a: rec(1_700_000_300_000, true, 'c'), b: rec(1_700_000_100_000_000, true, 'a'), c: rec(1_700_000_200_000, true, 'b'), d: rec(1_700_000_400_000, false, 'x') }));
    expect(view.kind === 'carousel' && titles(view.trends)).toEqual(['a', 'b', 'c']);
  });

  // Recent differs from Trends in two cases: an error is shown without the "Error: " prefix, and
  // bad data gives the empty view and not a message.
  it.each<[string, StreamState, string]>([
    ['waiting', WAITING, 'spinner'],
    ['error', { waiting: false, hasData: false, value: null, error: 'Permission denied' }, 'Permission denied'],
    ['missing node', data(null), 'No Data Found'],
    ['all trending', data({ a: rec(1, true) }), 'empty'],
    ['bad data', data({ a: { dateTime: 'x' } }), 'empty'],
  ])('Recent, %s', (_name, state, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const view = decideRecent(state);
    if (view.kind === 'text') expect(view.text).toBe(expected);
    else expect(view.kind).toBe(expected);
  });

  it('Recent lists every non-trending record newest first, isTrands missing included', () => {
    const value: Record<string, unknown> = {};
    // Twenty records one second apart, with isTrands false on the even ones and undefined on the
    // odd ones; both kinds have to be listed.
    for (let i = 0; i < 20; i++) value[`k${i}`] = rec(1_700_000_000_000 + i * 1000, i % 2 === 0 ? false : undefined, `r${i}`);
    // Newer than all the others, so it would head the list if trending records were let through.
    value.t = rec(1_800_000_000_000, true, 'trend');
    const view = decideRecent(data(value));
    // Newest first means r19 down to r0.
    expect(view.kind === 'grid' && titles(view.recent)).toEqual(Array.from({ length: 20 }, (_, i) => `r${19 - i}`));
  });
});
