// @vitest-environment node
// Runs the built service worker of the default flavor in a sandbox with fakes of the worker
// globals (caches, clients, fetch).
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFlavor, serviceWorkerSource } from '../../../build/flavors';

/**
 * Base for relative request paths, cache keys and the worker's own location, so all of them count
 * as one origin.
 */
const ORIGIN = 'https://app.test';
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
// A build of three files; the worker's cache is named after the version the build gives it.
const BUILD = { version: '0123abcd', precache: ['/', '/static/first-screen-AbC123.js', '/assets/images/internet.png'] };
/**
 * Built once and run afresh by each makeWorker() call: tests share the text but no state.
 */
const SOURCE = serviceWorkerSource(ROOT, readFlavor(ROOT, 'mollivex'), BUILD);

type Handler = (event: unknown) => void;

/**
 * Builds any answer, failures included. A 204 must have a null body or the Response constructor
 * throws. The type is a read-only getter, so an own property has to shadow it; clone() does not
 * carry that property over.
 */
function ok(body: string, status = 200, type: ResponseType = 'basic'): Response {
  const res = new Response(status === 204 ? null : body, { status });
  Object.defineProperty(res, 'type', { value: type });
  return res;
}

/**
 * The query string stays in the key, so '/?utm=1' and '/' are two different entries.
 */
function keyOf(req: unknown): string {
  return typeof req === 'string' ? new URL(req, ORIGIN).href : (req as { url: string }).url;
}

class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly net: (req: unknown) => Promise<Response>) {}
  /**
   * Keeps the very object it is given. A caller that also hands that response to a page must put a
   * clone, because reading the body would make the clone() in match() throw later.
   */
  async put(req: unknown, res: Response) {
    this.entries.set(keyOf(req), res);
  }
  /**
   * Hands out a clone so that one entry can be read many times; a miss gives undefined, as in the
   * real Cache.
   */
  async match(req: unknown) {
    return this.entries.get(keyOf(req))?.clone();
  }
  /**
   * Like the real Cache.add, rejects on a failed status such as 404 and stores nothing. It goes
   * through the same fake fetch, so precaching counts in the fetch call totals too.
   */
  async add(req: unknown) {
    const res = await this.net(req);
    if (!res.ok) throw new TypeError(`bad status ${res.status}`);
    await this.put(req, res);
  }
}

interface FakeClient {
  url: string;
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  postMessage: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

function client(visibilityState: 'visible' | 'hidden', focused = false): FakeClient {
  return { url: `${ORIGIN}/`, visibilityState, focused, postMessage: vi.fn(), focus: vi.fn(async () => undefined) };
}

/**
 * A plain object, because the real Request constructor refuses the mode 'navigate'.
 */
function request(path: string, init: { method?: string; mode?: string; headers?: Record<string, string> } = {}) {
  return { url: new URL(path, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors', headers: new Headers(init.headers) };
}

/**
 * Runs the worker script in a sandbox of its own and returns the handles to drive it. The flags
 * and maps are local to the call, so two workers, as in the OneSignal test, do not affect each
 * other.
 */
function makeWorker(source = SOURCE) {
  const listeners = new Map<string, Handler[]>();
  // Maps a path to a function instead of a response, as a body can be read only once and each
  // request needs a fresh one.
  const network = new Map<string, () => Response>();
  let offline = false;
  const fetch = vi.fn(async (req: unknown) => {
    if (offline) throw new TypeError('Failed to fetch');
    // Only the path picks the answer: '/?utm=1' gets what is set for '/'. A path with no entry
    // gets a 404, not a network error.
    const path = new URL(keyOf(req)).pathname;
    const answer = network.get(path);
    return answer ? answer() : ok('not found', 404);
  });
  const stores = new Map<string, FakeCache>();
  let cacheBroken = false;
  const caches = {
    async open(name: string) {
      if (cacheBroken) throw new DOMException('quota', 'QuotaExceededError');
      let c = stores.get(name);
      // The store is created on first open and found again on later ones, so entries written by
      // one event are there for the next.
      if (!c) stores.set(name, (c = new FakeCache(fetch)));
      return c;
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  // matchAll returns this same array, so a window pushed by a test after the worker has started is
  // seen at the next event.
  const windows: FakeClient[] = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener(type: string, fn: Handler) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
    skipWaiting: vi.fn(async () => undefined),
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    },
    registration: { showNotification: vi.fn(async () => undefined) },
  };
  const logs: string[] = [];
  // Both levels land in one list, and only the first argument is kept, so the tests can match on
  // whole lines.
  const console = { log: (line: string) => logs.push(line), error: (line: string) => logs.push(line) };
  const importScripts = vi.fn();
  // The script sees only these globals and the language's built-ins. Its listeners are registered
  // during this call, so they are in place when makeWorker returns.
  runInNewContext(source, { self, caches, fetch, console, URL, Headers, importScripts });

  /** Dispatches an event and waits for what the worker handed to waitUntil/respondWith. */
  async function dispatch(type: string, fields: Record<string, unknown> = {}) {
    const pending: Promise<unknown>[] = [];
    let responded: Promise<Response> | undefined;
    const event = {
      ...fields,
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      respondWith: (p: Promise<Response>) => {
        responded = p;
      },
    };
    for (const fn of listeners.get(type) ?? []) fn(event);
    // Covers the promises handed over while the handlers ran synchronously; a waitUntil call made
    // after that is not waited for. A rejected promise makes dispatch reject.
    await Promise.all(pending);
    // An undefined responded means that no handler called respondWith, which is how the tests see
    // a request left to the browser.
    return { responded, response: responded ? await responded : undefined };
  }

  return {
    self,
    importScripts,
    listeners,
    fetch,
    stores,
    windows,
    logs,
    network,
    dispatch,
    // The flags are local variables read by the fakes at call time, so tests need setters;
    // returning the values would only copy them.
    setOffline: (v: boolean) => (offline = v),
    breakCache: () => (cacheBroken = true),
    fetchOf: (path: string, init?: Parameters<typeof request>[1]) => dispatch('fetch', { request: request(path, init) }),
  };
}

let w: ReturnType<typeof makeWorker>;
// A new worker for each test, so stored files, logs and call counts start empty.
beforeEach(() => {
  w = makeWorker();
});

describe('install and activate', () => {
  it("stores the build's files in a cache named after the build, and waits for the older build's pages to close", async () => {
    w.network.set('/', () => ok('<!doctype html>'));
    w.network.set('/static/first-screen-AbC123.js', () => ok('script'));
    w.network.set('/assets/images/internet.png', () => ok('offline picture'));
    await w.dispatch('install');
    // Taking over at once would pull an open page of the older build off the files it runs on.
    expect(w.self.skipWaiting).not.toHaveBeenCalled();
    expect([...w.stores.keys()]).toEqual(['app.mollivex.video-sw-0123abcd']);
    expect([...w.stores.get('app.mollivex.video-sw-0123abcd')!.entries.keys()].sort()).toEqual([
      `${ORIGIN}/`,
      `${ORIGIN}/assets/images/internet.png`,
      `${ORIGIN}/static/first-screen-AbC123.js`,
    ]);
  });

  // Offline, each add() rejects. If the worker passed that on to waitUntil, dispatch would throw
  // here and a browser would discard the install.
  it('still installs when a file cannot be fetched', async () => {
    w.setOffline(true);
    await w.dispatch('install');
    expect(w.logs.some((l) => l.includes('could not precache /assets/images/internet.png'))).toBe(true);
  });

  it('drops its own older caches but leaves the page’s caches alone', async () => {
    w.stores.set('app.mollivex.video-sw-v0', new FakeCache(w.fetch));
    w.stores.set('downloads', new FakeCache(w.fetch));
    await w.dispatch('install');
    // Found by elimination, so the test does not depend on the build's version. If install opened
    // no cache, this would be undefined and the comparison below would fail.
    const current = [...w.stores.keys()].find((n) => n !== 'app.mollivex.video-sw-v0' && n !== 'downloads');
    await w.dispatch('activate');
    expect([...w.stores.keys()].sort()).toEqual(['downloads', current].sort());
    expect(w.self.clients.claim).toHaveBeenCalled();
  });
});

describe('fetch', () => {
  it.each(['/assets/images/Like.png', '/static/index-AbC123_x.js'])('serves %s from the cache after the first fetch', async (path) => {
    w.network.set(path, () => ok('v1'));
    expect(await (await w.fetchOf(path)).response!.text()).toBe('v1');
    // The network now holds v2, so a v1 answer can only come from the cache. The single fetch call
    // confirms that no refresh ran behind it.
    w.network.set(path, () => ok('v2'));
    expect(await (await w.fetchOf(path)).response!.text()).toBe('v1');
    expect(w.fetch).toHaveBeenCalledTimes(1);
    w.setOffline(true);
    expect(await (await w.fetchOf(path)).response!.text()).toBe('v1');
  });

  it.each([
    ['a database read', '/db/Mollivex/trands.json', {}],
    ['a database stream', '/db/Mollivex/Ads.json', { headers: { accept: 'text/event-stream' } }],
    ['a video', '/media/mollivex01.mp4', {}],
    ['a ranged picture', '/assets/images/complate.gif', { headers: { range: 'bytes=0-99' } }],
    ['a POST', '/crash', { method: 'POST' }],
    ['another page', '/testbed.html', { mode: 'navigate' }],
    ['an unlisted path', '/ads/network.json', {}],
  ])('leaves %s to the network untouched', async (_what, path, init) => {
    const { responded } = await w.fetchOf(path, init);
    expect(responded).toBeUndefined();
  });

  it('leaves other origins alone', async () => {
    // The path looks like a cacheable picture and the method and mode are ordinary, so only the
    // host tells this request apart.
    const { responded } = await w.dispatch('fetch', { request: { ...request('/'), url: 'https://cdn.example/assets/images/x.png' } });
    expect(responded).toBeUndefined();
  });

  // A 206 counts as ok and the opaque row carries status 200, so a check of res.ok alone would
  // keep both. Each response is built once for the table, which works because each row requests it
  // once.
  it.each([
    ['a missing picture', ok('nope', 404)],
    ['a partial answer', ok('part', 206)],
    ['an opaque answer', ok('', 200, 'opaque')],
  ])('does not keep %s', async (_what, first) => {
    const path = '/assets/images/video.png';
    w.network.set(path, () => first);
    await w.fetchOf(path);
    w.network.set(path, () => ok('fine'));
    expect(await (await w.fetchOf(path)).response!.text()).toBe('fine');
    expect(w.fetch).toHaveBeenCalledTimes(2);
  });

  it('answers from the network when the cache cannot be opened', async () => {
    w.breakCache();
    w.network.set('/static/app-12345678.css', () => ok('css'));
    expect(await (await w.fetchOf('/static/app-12345678.css')).response!.text()).toBe('css');
    expect(w.logs.some((l) => l.startsWith('sw: cache unavailable'))).toBe(true);
  });

  it('takes the app page fresh online and from its last copy offline', async () => {
    w.network.set('/', () => ok('<html>v1</html>'));
    expect(await (await w.fetchOf('/', { mode: 'navigate' })).response!.text()).toBe('<html>v1</html>');
    w.network.set('/', () => ok('<html>v2</html>'));
    expect(await (await w.fetchOf('/?utm=1', { mode: 'navigate' })).response!.text()).toBe('<html>v2</html>');
    // The v2 copy arrived under '/?utm=1' but is asked for as '/'. As the fake cache compares full
    // addresses, this passes only if the worker files the page under one key whatever the query.
    w.setOffline(true);
    expect(await (await w.fetchOf('/', { mode: 'navigate' })).response!.text()).toBe('<html>v2</html>');
  });

  it('fails the app page offline when it was never loaded, and never keeps an error page', async () => {
    w.network.set('/', () => ok('not built', 503));
    await w.fetchOf('/', { mode: 'navigate' });
    w.setOffline(true);
    // A stored 503 would make this resolve; the rejection shows that nothing was kept and that the
    // network error reaches the page.
    await expect(w.fetchOf('/', { mode: 'navigate' })).rejects.toThrow('Failed to fetch');
  });
});

describe('push', () => {
  // Stands in for the event's push data: json() throws on text such as 'Just text', which leaves
  // text() as the way to read it.
  const payload = (text: string) => ({ json: () => JSON.parse(text) as unknown, text: () => text });

  // Title and body fall back separately: a missing, blank or non-string title becomes 'Mollivex',
  // a missing or non-string body becomes ''. The last row has a blank title and still keeps its
  // body 'b'.
  it.each([
    ['title and body', payload('{"title":"New reels","body":"Ten new videos"}'), 'New reels', 'Ten new videos'],
    ['a OneSignal-style alert', payload('{"title":"Hi","alert":"From the service"}'), 'Hi', 'From the service'],
    ['plain text', payload('Just text'), 'Mollivex', 'Just text'],
    ['no payload', null, 'Mollivex', ''],
    ['a JSON array', payload('[1,2]'), 'Mollivex', ''],
    ['fields of the wrong type', payload('{"title":5,"body":{"x":1}}'), 'Mollivex', ''],
    ['a blank title', payload('{"title":"  ","body":"b"}'), 'Mollivex', 'b'],
  ])('shows a notification for %s when no page is on screen', async (_what, data, title, body) => {
    // An open but hidden window, so the test shows that visibility decides, not whether a page
    // exists.
    w.windows.push(client('hidden'));
    await w.dispatch('push', { data });
    expect(w.self.registration.showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ body }));
    expect(w.windows[0]!.postMessage).not.toHaveBeenCalled();
  });

  it('logs a payload it cannot read', async () => {
    await w.dispatch('push', { data: null });
    expect(w.logs).toContain('sw: push without a readable payload');
  });

  it('hands a foreground push to one visible page instead of showing it twice', async () => {
    const background = client('hidden');
    const visible = client('visible');
    const focused = client('visible', true);
    // The focused page goes last on purpose: a worker that took the first visible window would
    // message the wrong one.
    w.windows.push(background, visible, focused);
    await w.dispatch('push', { data: payload('{"title":"T","body":"B"}') });
    expect(focused.postMessage).toHaveBeenCalledWith({ type: 'push', title: 'T', body: 'B' });
    expect(visible.postMessage).not.toHaveBeenCalled();
    expect(background.postMessage).not.toHaveBeenCalled();
    expect(w.self.registration.showNotification).not.toHaveBeenCalled();
  });

  it('a tap on a notification focuses the open app, or opens it', async () => {
    const close = vi.fn();
    await w.dispatch('notificationclick', { notification: { close } });
    expect(w.self.clients.openWindow).toHaveBeenCalledWith('/');
    const open = client('hidden');
    w.windows.push(open);
    await w.dispatch('notificationclick', { notification: { close } });
    expect(open.focus).toHaveBeenCalled();
    // Still one call, from the first tap when no window was open; the second tap focused the
    // window instead.
    expect(w.self.clients.openWindow).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(2);
  });

  it("leaves pushes and taps to OneSignal's worker in a OneSignal build, and keeps its own caching", async () => {
    const os = makeWorker(serviceWorkerSource(ROOT, readFlavor(ROOT, 'mollivex'), BUILD, 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js'));
    expect(os.importScripts).toHaveBeenCalledWith('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
    // importScripts is a mock that loads nothing, so these are the worker's own listeners; push
    // and notificationclick are absent.
    expect([...os.listeners.keys()].sort()).toEqual(['activate', 'fetch', 'install']);
    expect(w.importScripts).not.toHaveBeenCalled();
  });
});
