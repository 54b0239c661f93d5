/*
 * Mounts AppFrame with small route tables and drives the shared nav, stack and registry as pages
 * and the browser would, then checks what is left on the stack, in the registry and on screen.
 * Controllers write their lifecycle calls to one log array, so the order of creation, readiness
 * and closing can be compared as plain strings. The log, the serial counter and the fake clock are
 * set up again before each test, and the tree and navigation state are torn down after it. State
 * changes go through act so that rendering has settled before the next check, except where a test
 * needs it unsettled.
 */
import { cleanup, render } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_EXIT_EVENT } from '../../../src/platform/process/types';
import { AppFrame, Controller, nav, registry, resetNavigation, stack, useBackGuard, useController, type DialogHandle, type RouteDef } from '../../../src/framework';

/**
 * Shared by the controllers below and emptied in place before each test, so the hooks keep pushing
 * to the same array the checks read.
 */
const log: string[] = [];

class PageController extends Controller {
  static created = 0;
  /**
   * Counts up before assigning, so the first instance of a test is 1 and the next is 2. The number
   * in the log tells a rebuilt controller from one that was kept.
   */
  readonly serial = ++PageController.created;
  override onInit() {
    log.push(`init ${this.serial}`);
  }
  override onReady() {
    log.push(`ready ${this.serial}`);
  }
  override onClose() {
    log.push(`close ${this.serial}`);
  }
}

class Monitor extends Controller {
  override onClose() {
    log.push('monitor closed');
  }
}

/**
 * Registers a second controller from its own constructor. Nothing in the route table mentions
 * Monitor, so its removal depends on the registry tying it to the route whose controller was being
 * built.
 */
class OwnerController extends Controller {
  constructor() {
    super();
    registry.put(Monitor, new Monitor());
  }
}

class OtherController extends Controller {}

/**
 * Builds a route whose binding registers only a factory, under the controller's class. The page
 * then asks for that same class, and this request is what makes the instance. Both sides must use
 * the same class or the lookup has nothing to match.
 */
function def(name: string, ctl: new () => Controller): RouteDef {
  return {
    name,
    page: () => {
      useController(ctl);
      return <p>{name}</p>;
    },
    binding: { dependencies: () => registry.lazyPut(ctl, () => new ctl()) },
  };
}

const routes: RouteDef[] = [def('/home', PageController), def('/owner', OwnerController), def('/view-all', OtherController), def('/real-view', OtherController)];

function renderFrame(initial = '/home') {
  return render(<AppFrame title="Mollivex" routes={routes} initialRoute={initial} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  log.length = 0;
  // Without this the serials would run on from the previous test, and checks such as 'init 1'
  // would depend on test order.
  PageController.created = 0;
});
afterEach(() => {
  // Unmounts first, so no page is still on screen when the navigation state is reset. The real
  // clock returns last, after everything that may have set timers is gone.
  cleanup();
  act(() => resetNavigation());
  vi.useRealTimers();
});

/**
 * Moves the fake clock 50 ms, enough for a scheduled frame to fire. The async form also lets
 * promises settle between timers, and act applies the renders that follow.
 */
async function frame() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('route lifecycle', () => {
  it('creates the controller when the view asks, readies it after a frame and closes it when the stack is replaced', async () => {
    const view = renderFrame();
    // The exact match also proves that 'ready' has not fired yet; it appears only after the frame
    // below.
    expect(log).toEqual(['init 1']);
    await frame();
    expect(log).toEqual(['init 1', 'ready 1']);
    act(() => nav.offAllNamed('/view-all'));
    expect(log).toContain('close 1');
    // Closing alone is not enough: the class must also be gone from the registry, or the later
    // visit to '/home' could find the old instance.
    expect(registry.isRegistered(PageController)).toBe(false);
    act(() => nav.offAllNamed('/home'));
    await frame();
    // A second visit builds a new controller, not the old one again.
    expect(log.slice(-2)).toEqual(['init 2', 'ready 2']);
    expect(view.getByText('/home')).toBeTruthy();
  });

  it('removes what a controller registered while being created together with its route', async () => {
    renderFrame('/owner');
    // Mounting '/owner' ran the factory, and the constructor inside it put Monitor into the
    // registry.
    expect(registry.isRegistered(Monitor)).toBe(true);
    act(() => nav.offAllNamed('/home'));
    expect(registry.isRegistered(Monitor)).toBe(false);
    expect(log).toContain('monitor closed');
  });

  it('keeps permanent services when routes leave', () => {
    class Service {}
    registry.put(Service, new Service(), { permanent: true });
    renderFrame();
    act(() => nav.offAllNamed('/view-all'));
    expect(registry.isRegistered(Service)).toBe(true);
    // The service outlives its routes by design, so the test takes it out by hand instead of
    // leaving it in the shared registry.
    registry.delete(Service);
  });
});

describe('navigation operations', () => {
  it('ignores a second push of "/real-view" on top of itself', () => {
    renderFrame('/view-all');
    // Both pushes sit in one act, so the second comes before the first has been flushed to the
    // screen. The first one wins: the stack holds '/real-view' once and the arguments stay {
    // index: 1 }.
    act(() => {
      nav.toNamed('/real-view', { index: 1 });
      nav.toNamed('/real-view', { index: 2 });
    });
    expect(stack.value.map((e) => e.name)).toEqual(['/view-all', '/real-view']);
    expect(nav.arguments).toEqual({ index: 1 });
  });

  it('back closes a snackbar first, then the top route, and does nothing on a lone route', () => {
    renderFrame();
    // The void drops the returned handle, so the callback gives act nothing to look at.
    act(() => void nav.dialog(() => <p>dialog</p>));
    act(() => nav.showSnackbar('hello'));
    // Three backs follow, one layer each: the snackbar goes while the dialog stays, then the
    // dialog goes, then the lone '/home' is left as it is.
    act(() => nav.back());
    expect(nav.isDialogOpen()).toBe(true);
    act(() => nav.back());
    expect(nav.isDialogOpen()).toBe(false);
    act(() => nav.back());
    expect(stack.value.map((e) => e.name)).toEqual(['/home']);
  });

  it('resolves a dialog with the result it was closed with', async () => {
    renderFrame();
    let result: unknown;
    act(() => {
      void nav.dialog(() => <p>ask</p>).closed.then((r) => (result = r));
    });
    act(() => nav.back('yes'));
    // The closed promise runs its callbacks in a microtask, so one turn is needed before result is
    // set.
    await Promise.resolve();
    expect(result).toBe('yes');
  });

  it('a handle closes its own dialog wherever it stands and leaves the others', async () => {
    renderFrame();
    let spinner!: DialogHandle<string>;
    act(() => {
      // The refusing onBack turns away a device back only; closing through the handle below still
      // works.
      spinner = nav.dialog<string>(() => <p>spinner</p>, { label: 'spinner', onBack: () => false });
    });
    // Puts a second dialog on top, so the spinner sits in the middle of the stack. Closing it must
    // take out that one entry, not the top: '/home', 'spinner', 'banner' becomes '/home',
    // 'banner'. The label serves as the entry's name.
    act(() => void nav.dialog(() => <p>banner</p>, { label: 'banner' }));
    act(() => spinner.close('done'));
    expect(stack.value.map((e) => e.name)).toEqual(['/home', 'banner']);
    expect(spinner.isOpen).toBe(false);
    await expect(spinner.closed).resolves.toBe('done');
    // A second close, or one after the dialog left some other way, touches nothing.
    act(() => spinner.close());
    expect(stack.value.map((e) => e.name)).toEqual(['/home', 'banner']);
  });

  it('a handle reports a dialog that left by the barrier or a stack replacement as closed', async () => {
    const view = renderFrame();
    let soft!: DialogHandle;
    act(() => {
      soft = nav.dialog(() => <p>soft</p>, { label: 'soft' });
    });
    // The click lands on the dialog element itself rather than on its content, which is what
    // counts as a tap on the barrier.
    act(() => view.getByRole('dialog', { name: 'soft' }).click());
    expect(soft.isOpen).toBe(false);
    let replaced!: DialogHandle;
    act(() => {
      replaced = nav.dialog(() => <p>x</p>);
    });
    act(() => nav.offAllNamed('/view-all'));
    expect(replaced.isOpen).toBe(false);
    // The promise settles with undefined even when the dialog is swept away with the stack, so
    // code awaiting it does not hang.
    await expect(replaced.closed).resolves.toBeUndefined();
  });

  it('a barrier tap closes a dismissible dialog but not a non-dismissible one', () => {
    const view = renderFrame();
    act(() => void nav.dialog(() => <p>soft</p>, { label: 'soft' }));
    act(() => view.getByRole('dialog', { name: 'soft' }).click());
    expect(nav.isDialogOpen()).toBe(false);
    // Dismissing by the barrier is the default, as the first dialog shows, and has to be switched
    // off explicitly.
    act(() => void nav.dialog(() => <p>hard</p>, { barrierDismissible: false, label: 'hard' }));
    act(() => view.getByRole('dialog', { name: 'hard' }).click());
    expect(nav.isDialogOpen()).toBe(true);
  });
});

describe('device back', () => {
  it('arrives as popstate and asks the top route, whose guard can refuse the pop', async () => {
    const guard = vi.fn(() => false);
    const Guarded = () => {
      useBackGuard(guard);
      return <p>guarded</p>;
    };
    const guardedRoutes = [...routes, { name: '/guarded', page: Guarded }];
    render(<AppFrame title="Mollivex" routes={guardedRoutes} initialRoute="/home" />);
    act(() => void nav.toNamed('/guarded'));
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      // The guard's answer is handled asynchronously, so act is kept open for a microtask before
      // the route is checked.
      await Promise.resolve();
    });
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute).toBe('/guarded');
    // Same guard and same event, now with consent: the route that survived the first back is
    // popped by the second.
    guard.mockReturnValue(true);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(nav.currentRoute).toBe('/home');
  });

  it('guards a page from its first paint: a back that comes before the page\'s effects have run is still asked', async () => {
    const guard = vi.fn(() => false);
    const Guarded = () => {
      useBackGuard(guard);
      return <p>guarded</p>;
    };
    // A bare render: the page is on screen, and effects that wait for a paint have not run.
    const host = document.createElement('div');
    document.body.append(host);
    // Preact's own render is used because the testing library wraps its render in act, which would
    // flush the effects and hide the gap this test is about.
    preactRender(<AppFrame title="Mollivex" routes={[...routes, { name: '/guarded', page: Guarded }]} initialRoute="/guarded" />, host);
    expect(host.textContent).toContain('guarded');
    nav.deviceBack();
    await Promise.resolve();
    expect(guard).toHaveBeenCalledTimes(1);
    // The testing library did not create this host, so its cleanup would not unmount it.
    act(() => preactRender(null, host));
    host.remove();
  });

  it('does not pop a route that a guard already replaced', async () => {
    const Replacing = () => {
      // The guard replaces the whole stack and still answers true. That answer was about a route
      // that is already gone, so it must not take anything off the new stack.
      useBackGuard(() => {
        nav.offAllNamed('/view-all');
        return true;
      });
      return <p>replacing</p>;
    };
    render(<AppFrame title="Mollivex" routes={[...routes, { name: '/replacing', page: Replacing }]} initialRoute="/home" />);
    act(() => void nav.toNamed('/replacing'));
    await act(async () => {
      await nav.deviceBack();
    });
    expect(stack.value.map((e) => e.name)).toEqual(['/view-all']);
  });

  it('an owner outside the stack takes every back event until it lets go', async () => {
    renderFrame();
    act(() => void nav.dialog(() => <p>plain</p>));
    const owner = vi.fn();
    // ownBack returns the function that gives the back events up again. Until it is called the
    // open dialog is not touched; the third back then closes the dialog and leaves the owner's
    // count at 2.
    const release = nav.ownBack(owner);
    await act(() => nav.deviceBack());
    await act(() => nav.deviceBack());
    expect(owner).toHaveBeenCalledTimes(2);
    expect(nav.isDialogOpen()).toBe(true);
    release();
    await act(() => nav.deviceBack());
    expect(owner).toHaveBeenCalledTimes(2);
    expect(nav.isDialogOpen()).toBe(false);
  });

  it('closes a dialog without a guard and keeps one whose guard refuses', async () => {
    renderFrame();
    act(() => void nav.dialog(() => <p>plain</p>));
    await act(() => nav.deviceBack());
    expect(nav.isDialogOpen()).toBe(false);
    act(() => void nav.dialog(() => <p>busy</p>, { onBack: () => false }));
    await act(() => nav.deviceBack());
    expect(nav.isDialogOpen()).toBe(true);
  });

  it('stands down once the app has exited: a back is neither guarded nor answered with a new guard entry', async () => {
    const guard = vi.fn(() => false);
    const Guarded = () => {
      useBackGuard(guard);
      return <p>guarded</p>;
    };
    render(<AppFrame title="Mollivex" routes={[...routes, { name: '/guarded', page: Guarded }]} initialRoute="/guarded" />);
    // Spied on only after mounting, so entries pushed during start-up are not counted.
    const push = vi.spyOn(history, 'pushState');
    // Replaced by an empty function so that no real history step happens, and the popstate sent
    // below is the only one.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    window.dispatchEvent(new Event(APP_EXIT_EVENT));
    // Off the guard entry, so the browser's next back leaves the site.
    expect(back).toHaveBeenCalledTimes(1);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await Promise.resolve();
    });
    expect(guard).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
    back.mockRestore();
  });

  it('sets the document title from the frame title', () => {
    renderFrame();
    expect(document.title).toBe('Mollivex');
  });
});

describe('code-split routes', () => {
  it('a page whose chunk is still loading shows once it arrives, bound to its own route', async () => {
    // Assigned inside the promise executor, which runs only when load is called, so it is usable
    // only after the route has been opened.
    let resolve!: (m: { page: () => preact.JSX.Element; binding: { dependencies(): void } }) => void;
    const load = vi.fn(() => new Promise<{ page: () => preact.JSX.Element; binding: { dependencies(): void } }>((r) => (resolve = r)));
    const lazyRoutes: RouteDef[] = [...routes, { name: '/lazy', load }];
    const view = render(<AppFrame title="t" routes={lazyRoutes} initialRoute="/home" />);
    act(() => nav.offAllNamed('/lazy'));
    expect(view.queryByText('lazy page')).toBeNull();
    await act(async () => {
      resolve({
        page: () => {
          useController(OtherController);
          return <p>lazy page</p>;
        },
        binding: { dependencies: () => registry.lazyPut(OtherController, () => new OtherController()) },
      });
      // Advancing by zero lets the promise chain and any timers already due run without real
      // waiting.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.getByText('lazy page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
    act(() => nav.offAllNamed('/home'));
    // The binding arrived with the chunk, yet its controller still belongs to '/lazy' and leaves
    // with it. '/home' uses another class, so nothing registers this one again.
    expect(registry.isRegistered(OtherController)).toBe(false);
  });

  it('retries a chunk that failed to load', async () => {
    // Keeps whatever is logged about the deliberate failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and every later one resolves, so 'second try' can appear only if load
    // is called again.
    const load = vi
      .fn<() => Promise<{ page: () => preact.JSX.Element }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ page: () => <p>second try</p> });
    const view = render(<AppFrame title="t" routes={[...routes, { name: '/flaky', load }]} initialRoute="/home" />);
    act(() => nav.offAllNamed('/flaky'));
    await act(async () => {
      // Fake time that covers the pause before the retry; the async form lets the rejection and
      // the second load settle on the way.
      await vi.advanceTimersByTimeAsync(2500);
    });
    expect(view.getByText('second try')).toBeTruthy();
  });
});
