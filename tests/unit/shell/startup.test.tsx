/*
 * Runs the app's start against a fake platform and checks which services come up, what is logged
 * and what the user sees, also when a step fails. The tests change one answer of the fake, await
 * mainCommon, then read the fake's call records, the navigation stack and the page. The stack and
 * the settings live at module level and outlast a test, so the stack is reset after each one.
 * Rendering and state changes are wrapped in act so that updates are done before the checks.
 */
import { cleanup } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FlavorConfig } from '../../../src/config';
import { resetNavigation, stack } from '../../../src/framework';
import * as settings from '../../../src/main_common';
import { mainCommon } from '../../../src/main_common';
import { createFakePlatform } from '../fakes/platform';

afterEach(async () => {
  // Screens the app started loading must arrive before the environment goes away.
  await vi.dynamicImportSettled();
  cleanup();
  act(() => resetNavigation());
});

describe('FlavorConfig', () => {
  // An unset field holds its key name rather than undefined, and that name can differ from the
  // field's, as with splashScreen_image. Code that reads a config has to recognise such a name as
  // "not set".
  it('leaves fields a flavor did not set at their key names', () => {
    const c = new FlavorConfig({ appTitle: 'Other', packageName: 'com.other' });
    expect(c.appThemeColor).toBe('appThemeColor');
    expect(c.splashScreenImage).toBe('splashScreen_image');
    expect(c.databaseCollectionName).toBe('databaseCollectionName');
    expect(c.packageName).toBe('com.other');
  });
});

describe('mainCommon', () => {
  // Reads the values as the module sets them on import; no test above has called mainCommon yet.
  it('starts with every ad off, empty ids, zero gaps and no expected version', () => {
    expect([settings.interstitial, settings.appOpen, settings.banner, settings.native, settings.showTestAds].map((s) => s.value)).toEqual([false, false, false, false, false]);
    expect([settings.InterstitialID, settings.AppOpenID, settings.BannerID, settings.nativeID, settings.updateStatus].map((s) => s.value)).toEqual(['', '', '', '', '']);
    expect([settings.interShowTime.value, settings.appOpenShowTime.value]).toEqual([0, 0]);
  });

  it('brings up the services, registers them and opens the splash route even with push refused', async () => {
    const p = createFakePlatform();
    // A refused permission must not stop the start: the checks below still expect ads, push and
    // the splash route.
    p.push.requestPermission = vi.fn(async () => false);
    const logs: string[] = [];
    // The arguments are joined with spaces, so a message logged in several parts is still compared
    // as one line.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
    const root = document.createElement('div');
    document.body.appendChild(root);
    const config = new FlavorConfig({ appTitle: 'Mollivex', databaseCollectionName: 'Mollivex', oneSignalAppID: 'push-id' });
    await act(async () => {
      await mainCommon(config, p, root);
    });
    // A zero timeout lets work queued behind the start run, and act applies the renders it causes
    // before the stack and title are read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // The fake counts its calls, so 1 also rules out a second initialisation.
    expect(p.ads.initialized).toBe(1);
    expect(p.push.initialize).toHaveBeenCalledWith('push-id');
    expect(p.push.setLogLevel).toHaveBeenCalledWith('verbose', 'none');
    expect(p.orientation.lockPortrait).toHaveBeenCalled();
    expect(logs).toContain('result === true');
    expect(logs).toContain('Accepted permission: false');
    // toBe asks for the very same object, not an equal copy.
    expect(settings.flavorConfigProvider?.read()).toBe(config);
    // The splash route is the only entry, so there is no screen beneath it to go back to.
    expect(stack.value.map((e) => e.name)).toEqual(['/splash-screen']);
    expect(document.title).toBe('Mollivex');
    // The test put this element into the document itself, and cleanup only knows trees made by the
    // library's render.
    root.remove();
  });

  it('shows foreground notifications unchanged and logs their body', async () => {
    const p = createFakePlatform();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With null for the root, the services start without an element to show the app in.
    await act(() => mainCommon(new FlavorConfig({ appTitle: 'Mollivex' }), p, null));
    // Picks up the handler that mainCommon registered on the fake, so the test can play the part
    // of the push service.
    const handler = vi.mocked(p.push.onForegroundWillDisplay).mock.calls[0][0];
    const display = vi.fn();
    // "Unchanged" means the handler calls display itself, once.
    handler({ notification: { body: 'New videos' }, preventDefault: () => {}, display });
    expect(display).toHaveBeenCalledOnce();
    expect(console.log).toHaveBeenCalledWith('New videos');
  });

  it('stops after a failed database platform start with a console error and a message, not a blank page', async () => {
    const p = createFakePlatform();
    p.firebase.initializeApp = vi.fn(async () => {
      throw new Error('bad config');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = document.createElement('div');
    // Awaited without a catch, so a rejection would fail the test: mainCommon has to deal with the
    // error itself.
    await mainCommon(new FlavorConfig({ appTitle: 'Mollivex' }), p, root);
    expect(errors).toHaveBeenCalled();
    // Zero shows that the start went no further, as ads were not brought up after the failure.
    expect(p.ads.initialized).toBe(0);
    // The message uses the flavor's appTitle, so it differs per app.
    expect(root.textContent).toContain('Mollivex could not start');
  });
});

describe('UI error reporting', () => {
  it('sends a render error to crash reporting as a fatal record and keeps the rest on screen', async () => {
    const p = createFakePlatform();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ErrorBoundary } = await import('../../../src/main_common');
    const { render } = await import('@testing-library/preact');
    // The return type never lets a component that only throws be used as JSX.
    const Broken = (): never => {
      throw new Error('render failed');
    };
    const view = render(
      <div>
        <p>still here</p>
        <ErrorBoundary name="screen">
          <Broken />
        </ErrorBoundary>
      </div>,
    );
    // An empty act flushes what the render left pending, so the report has been made before it is
    // checked.
    await act(async () => {});
    // p is not passed to the boundary; the test relies on creating the fake being enough for the
    // report to reach it.
    expect(p.crash.recordError).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed', fatal: true }));
    expect(view.getByText('still here')).toBeTruthy();
  });
});
