/*
 * Checks that `OneSignalPush` starts the page SDK once, asks for permission only after that, and
 * turns any failed start into a rejected prompt plus one log line. `fakeSdk` plays the SDK and its
 * script loader, and `startUp` makes the application's calls without awaiting them, so the order
 * seen by the SDK is the work of `OneSignalPush`. The SDK is reached through a queue on `window`,
 * which is therefore cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ONESIGNAL_PAGE_SDK, OneSignalPush, type OneSignalForegroundEvent, type OneSignalSdk } from '../../../src/platform/push/onesignal';
import type { ForegroundWillDisplayEvent } from '../../../src/platform/push/types';

/**
 * OneSignal's page SDK as its documentation describes it: once its script runs, it calls every
 * function queued on window.OneSignalDeferred and from then on calls pushed functions at once.
 */
function fakeSdk(options: { grant?: boolean; initFails?: boolean } = {}) {
  let permission = false;
  const foreground: ((e: OneSignalForegroundEvent) => void)[] = [];
  const sdk: OneSignalSdk = {
    init: vi.fn(async () => {
      if (options.initFails) throw new Error('AppID doesn\'t match existing apps');
    }),
    Debug: { setLogLevel: vi.fn() },
    Notifications: {
      // A getter, so the SDK object shows the current answer: false at first, and whatever `grant`
      // says once the prompt has run.
      get permission() {
        return permission;
      },
      requestPermission: vi.fn(async () => {
        permission = options.grant ?? false;
      }),
      addEventListener: vi.fn((_name: 'foregroundWillDisplay', l: (e: OneSignalForegroundEvent) => void) => void foreground.push(l)),
    },
  };
  const load = vi.fn(async (src: string) => {
    expect(src).toBe(ONESIGNAL_PAGE_SDK);
    await Promise.resolve();
    // The queue must be read before it is replaced in the next step, or the functions waiting in
    // it would be lost. After that, a pushed function runs at once.
    const queued = (window.OneSignalDeferred as unknown as ((s: OneSignalSdk) => void)[] | undefined) ?? [];
    window.OneSignalDeferred = { push: (cb) => void cb(sdk) };
    for (const cb of queued) void cb(sdk);
  });
  return { sdk, load, foreground };
}

/** The start-up's calls, in its order, none waiting for another. */
function startUp(push: OneSignalPush, handler: (e: ForegroundWillDisplayEvent) => void = () => {}) {
  // Starts both steps without awaiting. `allSettled` never rejects, so a failed start does not
  // break the helper, while `permission` is returned apart for tests to check its result or its
  // error.
  const steps = [push.setLogLevel('verbose', 'none'), push.initialize('6f1c2a9e-3b4d-4e8f-9a7b-2c5d8e1f0a3b')];
  const permission = push.requestPermission(true);
  push.onForegroundWillDisplay(handler);
  return { steps: Promise.allSettled(steps), permission };
}

beforeEach(() => {
  // The fake leaves behind a `push` tied to its own SDK object. Without this, the next test's
  // calls would reach the previous fake.
  delete window.OneSignalDeferred;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('OneSignal push', () => {
  it.each([
    [true, true],
    [false, false],
  ])('loads the SDK once, starts it with the app id and the app’s own worker, then asks (granted %s)', async (grant, answer) => {
    const { sdk, load } = fakeSdk({ grant });
    const push = new OneSignalPush(load, () => true);
    const { steps, permission } = startUp(push);
    await expect(permission).resolves.toBe(answer);
    await steps;
    expect(load).toHaveBeenCalledOnce();
    // The application's 'verbose' level is translated to the SDK's 'trace'.
    expect(sdk.Debug.setLogLevel).toHaveBeenCalledWith('trace');
    expect(sdk.init).toHaveBeenCalledWith({ appId: '6f1c2a9e-3b4d-4e8f-9a7b-2c5d8e1f0a3b', serviceWorkerPath: 'sw.js', serviceWorkerParam: { scope: '/' } });
    // Vitest numbers calls across all mocks, so the smaller number proves that `init` was called
    // before the prompt.
    expect(vi.mocked(sdk.init).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(sdk.Notifications.requestPermission).mock.invocationCallOrder[0]!);
  });

  it('hands a foreground notification to the handler, and display() shows it through the SDK unchanged', async () => {
    const { load, foreground } = fakeSdk();
    const push = new OneSignalPush(load, () => true);
    const seen: ForegroundWillDisplayEvent[] = [];
    const { permission } = startUp(push, (e) => {
      seen.push(e);
      e.preventDefault();
      e.display();
    });
    await permission;
    // The listener may be added after the permission is answered, so the test waits for it before
    // sending an event.
    await vi.waitFor(() => expect(foreground).toHaveLength(1));
    // In the SDK's event `display` belongs to the notification, while the application's event has
    // it at the top level. The handler gets only the title and body, and its two calls must be
    // passed on to this object.
    const event = { notification: { title: 'New clip', body: 'Sunrise over the bay', display: vi.fn() }, preventDefault: vi.fn() };
    foreground[0]!(event);
    expect(seen[0]!.notification).toEqual({ title: 'New clip', body: 'Sunrise over the bay' });
    expect(event.preventDefault).toHaveBeenCalledOnce();
    expect(event.notification.display).toHaveBeenCalledOnce();
  });

  it.each([
    ['the SDK cannot be loaded', { failLoad: true }, 'OneSignal SDK could not be loaded'],
    ['init fails', { initFails: true }, "AppID doesn't match existing apps"],
    ['the browser has no web push', { unsupported: true }, 'Push notifications are not supported in this browser'],
  ])('answers the permission prompt with a failure, and logs one line, when %s', async (_what, how, reason) => {
    // The rows have different shapes, so each case is recognised by the presence of its key.
    const { load: sdkLoad } = fakeSdk({ initFails: 'initFails' in how });
    const load = 'failLoad' in how ? vi.fn(() => Promise.reject(new Error(`OneSignal SDK could not be loaded from ${ONESIGNAL_PAGE_SDK}`))) : sdkLoad;
    const logs = vi.mocked(console.log);
    const push = new OneSignalPush(load, () => !('unsupported' in how));
    const { steps, permission } = startUp(push);
    await expect(permission).rejects.toThrow(reason);
    await steps;
    // Three calls run into the same failed start, but it is logged once, not once per call.
    expect(logs.mock.calls.filter((c) => String(c[0]).startsWith('Push notifications could not start: '))).toHaveLength(1);
    // Support is checked first, so an unsuitable browser never fetches the script.
    if ('unsupported' in how) expect(load).not.toHaveBeenCalled();
  });
});
