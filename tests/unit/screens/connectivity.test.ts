/*
 * Checks how InternetConnectivityCheck turns platform connectivity states into an offline banner
 * on the navigation stack. Each test begins with fake timers, a new platform and /home as the only
 * route, then sets a starting state or emits changes and reads the stack by name. All monitors
 * share one banner, so the assertions look at the stack and not at a single monitor. flush() has
 * to run before the stack is read wherever a state read or promise is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerShown, InternetConnectivityCheck, isConnected } from '../../../src/my_app/constants/internet_connectivity';
import type { ConnectivityResult } from '../../../src/platform/connectivity/types';
import type { FakePlatform } from '../fakes/platform';
import { nav, setUpScreens, stackNames, tearDownScreens } from './helpers';

let platform: FakePlatform;

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, without moving the
 * fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const banners = () => stackNames().filter((n) => n === 'No internet connection').length;

beforeEach(() => {
  vi.useFakeTimers();
  ({ platform } = setUpScreens());
  nav.offAllNamed('/home');
});
afterEach(() => {
  tearDownScreens();
  vi.useRealTimers();
});

describe('connectivity classes', () => {
  // Of the states listed only 'none' counts as offline, so an unusual link such as 'other' does
  // not block the user.
  it.each<[ConnectivityResult, boolean]>([
    ['mobile', true],
    ['wifi', true],
    ['ethernet', true],
    ['none', false],
    ['bluetooth', true],
    ['vpn', true],
    ['other', true],
  ])('%s connected: %s', (state, connected) => {
    expect(isConnected(state)).toBe(connected);
  });
});

describe('offline banner', () => {
  it('a monitor that starts offline raises the banner; a connected state removes only it', async () => {
    // Set before onInit() so that the monitor's own first read finds it; no change event is
    // emitted before the banner is expected.
    platform.connectivity.state = 'none';
    new InternetConnectivityCheck().onInit();
    await flush();
    expect(stackNames()).toEqual(['/home', 'No internet connection']);
    expect(nav.current?.options).toMatchObject({ general: true, transitionMs: 300, barrierDismissible: false });
    platform.connectivity.emit('mobile');
    await flush();
    expect(stackNames()).toEqual(['/home']);
    expect(bannerShown.value).toBe(false);
  });

  it('many monitors and repeated offline states give one banner, which one connected state removes', async () => {
    platform.connectivity.state = 'wifi';
    const monitors = [new InternetConnectivityCheck(), new InternetConnectivityCheck(), new InternetConnectivityCheck()];
    for (const m of monitors) m.onInit();
    await flush();
    platform.connectivity.emit('none');
    platform.connectivity.emit('none');
    // A direct read on top of the events: three monitors, two events and this call must still add
    // up to one banner.
    await monitors[0]!.initConnectivity();
    await flush();
    expect(banners()).toBe(1);
    platform.connectivity.emit('wifi');
    await flush();
    expect(stackNames()).toEqual(['/home']);
  });

  it('a connected state never pops a route or dialog that is not the banner', async () => {
    const m = new InternetConnectivityCheck();
    m.onInit();
    await flush();
    nav.toNamed('/real-view');
    void nav.dialog(() => null, { label: 'Exit' });
    // No banner is up, so popping the top entry on each connected event would take away Exit first
    // and then /real-view.
    platform.connectivity.emit('wifi');
    platform.connectivity.emit('ethernet');
    await flush();
    expect(stackNames()).toEqual(['/home', '/real-view', 'Exit']);
  });

  it('with a dialog opened over the banner, coming back online removes the banner and keeps the dialog', async () => {
    const m = new InternetConnectivityCheck();
    m.onInit();
    platform.connectivity.emit('none');
    // With this dialog on top, the banner has to be picked out of the stack and not popped. The
    // dialog's promise is left unawaited because it stays open.
    void nav.dialog(() => null, { label: 'Exit' });
    platform.connectivity.emit('wifi');
    await flush();
    expect(stackNames()).toEqual(['/home', 'Exit']);
  });

  it('a phone tethered over bluetooth is not locked out: no banner at start, and bluetooth closes one', async () => {
    platform.connectivity.state = 'bluetooth';
    new InternetConnectivityCheck().onInit();
    await flush();
    expect(banners()).toBe(0);
    platform.connectivity.emit('none');
    await flush();
    expect(banners()).toBe(1);
    platform.connectivity.emit('bluetooth');
    await flush();
    expect(stackNames()).toEqual(['/home']);
  });

  it('back on the banner leaves the app and does not close the banner', async () => {
    new InternetConnectivityCheck().onInit();
    platform.connectivity.emit('none');
    await nav.deviceBack();
    expect(platform.exit.exit).toHaveBeenCalledWith(0);
    expect(banners()).toBe(1);
  });

  it('a stack replacement under the banner while offline brings the banner back', async () => {
    new InternetConnectivityCheck().onInit();
    platform.connectivity.emit('none');
    // This clears the whole stack, banner included. No new connectivity event follows, so the
    // monitor has to raise the banner again by itself.
    nav.offAllNamed('/my-favorite');
    await flush();
    expect(stackNames()).toEqual(['/my-favorite', 'No internet connection']);
    platform.connectivity.emit('wifi');
    await flush();
    expect(stackNames()).toEqual(['/my-favorite']);
  });

  it('a state read answered after a newer change event does not undo it', async () => {
    platform.connectivity.state = 'wifi';
    const m = new InternetConnectivityCheck();
    m.onInit();
    // The read begun by onInit() has not been answered yet. Its older answer must not override
    // this event.
    platform.connectivity.emit('none');
    await flush();
    expect(banners()).toBe(1);
  });

  it('a failing state read is only logged', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    platform.connectivity.failWith = new Error('PlatformException(no service)');
    // Awaited directly, so a rejection escaping from the read would fail the test.
    await new InternetConnectivityCheck().initConnectivity();
    expect(log).toHaveBeenCalledWith('PlatformException(no service)');
    expect(stackNames()).toEqual(['/home']);
  });
});
