/*
 * Checks how the thumbnail loader picks an entry per record: no link gives an empty entry, a
 * YouTube picture that answers 200 gives an empty entry too, and otherwise a frame is extracted
 * from the video. The fake http and thumbnail ports answer from `statusOf` and `pictureOf` and log
 * what was asked, so the tests compare both the resulting list and the requests behind it. Gates
 * hold an answer back to put a reset, a second load or a released tile in the middle of a running
 * one. These variables are made anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ThumbnailLoader } from '../../../src/my_app/app/models/thumbnails';
import type { ThumbnailRequest } from '../../../src/platform/thumbnail/types';
import { createFakePlatform, type FakePlatform } from '../fakes/platform';

// The unit-test build has no VITE_ settings, so the YouTube host is the public one.
const yt = (id: string) => `https://img.youtube.com/vi/${id}/hqdefault.jpg`;

/** A deferred answer the test releases by hand, to hold a load at one step. */
function gate<T>() {
  // The Promise executor runs at once, so `open` is set before gate() returns; the `!` tells the
  // type checker so.
  let open!: (v: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

let p: FakePlatform;
/**
 * The answer per address: a status, or an Error that the request throws. An address not listed
 * answers 404.
 */
let statusOf: Record<string, number | Error>;
/**
 * The extracted picture per video link. A link not listed gives null, as a video that yields no
 * frame.
 */
let pictureOf: Record<string, string | null>;
let httpCalls: string[];
let extractions: ThumbnailRequest[];

beforeEach(() => {
  statusOf = {};
  pictureOf = {};
  httpCalls = [];
  extractions = [];
  // The fakes look the variables up at call time, so a test can fill `statusOf` and `pictureOf`
  // after the platform is made.
  p = createFakePlatform({
    http: {
      get: vi.fn(async (url: string) => {
        httpCalls.push(url);
        const s = statusOf[url] ?? 404;
        if (s instanceof Error) throw s;
        return { status: s };
      }),
    },
    thumbnails: {
      thumbnailFile: vi.fn(async (r: ThumbnailRequest) => {
        extractions.push(r);
        return pictureOf[r.video] ?? null;
      }),
    },
  });
});

const ready = () => {
  // The directory is set up front because extraction waits for it; without it most loads below
  // would not finish.
  const l = new ThumbnailLoader();
  l.setTempDirPath('mollivex-tmp');
  return l;
};

describe('loadThumbnails', () => {
  it('follows the rule per record, in order', async () => {
    statusOf[yt('has-yt')] = 200;
    pictureOf['https://m/readable.webm'] = 'blob:thumb-1';
    const l = ready();
    // Record by record: 'x' has no link; 'has-yt' gets 200; 'yt-404' gets 404 and its video gives
    // null; the empty id gets 404 but its video gives 'blob:thumb-1'; the last fails both ways.
    await l.loadThumbnails(
      ['x', 'has-yt', 'yt-404', '', 'no-id-unreadable'],
      ['', 'https://m/a.webm', 'https://m/unreadable.webm', 'https://m/readable.webm', 'https://m/b.webm'],
    );
    expect(l.thumbnails.value).toEqual(['', '', '', 'blob:thumb-1', '']);
    // No request at all for the record without a link; no extraction where YouTube answered 200.
    expect(httpCalls).toEqual([yt('has-yt'), yt('yt-404'), yt(''), yt('no-id-unreadable')]);
    expect(extractions.map((r) => r.video)).toEqual(['https://m/unreadable.webm', 'https://m/readable.webm', 'https://m/b.webm']);
    // Pins the whole request, so a changed size, time or quality shows up here.
    expect(extractions[0]).toEqual({
      video: 'https://m/unreadable.webm', thumbnailPath: 'mollivex-tmp', imageFormat: 'JPEG', maxHeight: 250, maxWidth: 450, timeMs: 3, quality: 70,
    });
  });

  it('treats a failed check and a throwing extractor as "no picture"', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    statusOf[yt('a')] = new TypeError('Failed to fetch');
    p.thumbnails.thumbnailFile = vi.fn(async () => {
      throw new Error('decoder gone');
    });
    const l = ready();
    await l.loadThumbnails(['a'], ['https://m/a.webm']);
    expect(l.thumbnails.value).toEqual(['']);
  });

  it('appends one entry at a time, waiting for each step', async () => {
    // The single gate answers both requests. While it is closed, record 'a' is done, since it has
    // no link, and 'b' is stuck on its check.
    const first = gate<{ status: number }>();
    p.http.get = vi.fn(() => first.promise);
    const l = ready();
    const seen: number[] = [];
    const stop = l.thumbnails.subscribe((v) => seen.push(v.length));
    const done = l.loadThumbnails(['a', 'b'], ['', 'https://m/b.webm']);
    // One microtask turn is enough for the entry that needs no request.
    await Promise.resolve();
    expect(l.thumbnails.value).toEqual(['']);
    expect(p.http.get).toHaveBeenCalledTimes(1);
    first.open({ status: 200 });
    await done;
    stop();
    // The 0 is the call a subscriber gets at once with the current, empty list; 1 and 2 are the
    // two appends.
    expect(seen).toEqual([0, 1, 2]);
  });

  it('a superseded load appends nothing to the new list', async () => {
    const held = gate<{ status: number }>();
    // The first request hangs until released; later ones answer 200 at once, so the new load can
    // finish before the old one goes on.
    p.http.get = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValue({ status: 200 });
    const l = ready();
    const old = l.loadThumbnails(['old1', 'old2'], ['https://m/1.webm', 'https://m/2.webm']);
    l.reset();
    const fresh = l.loadThumbnails(['new'], ['https://m/n.webm']);
    await fresh;
    held.open({ status: 404 });
    await old;
    expect(l.thumbnails.value).toEqual(['']);
    expect(extractions).toEqual([]);
  });

  it('a newer load supersedes a running one even without a reset', async () => {
    const held = gate<{ status: number }>();
    p.http.get = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValue({ status: 200 });
    const l = ready();
    const old = l.loadThumbnails(['o'], ['https://m/o.webm']);
    const fresh = l.loadThumbnails(['n1', 'n2'], ['https://m/1.webm', 'https://m/2.webm']);
    held.open({ status: 200 });
    await Promise.all([old, fresh]);
    // Two entries, not three: the old load for 'o' adds none, although its check succeeds.
    expect(l.thumbnails.value).toEqual(['', '']);
  });

  it('waits for the temporary directory instead of failing, then goes on', async () => {
    pictureOf['https://m/a.webm'] = 'blob:a';
    const l = new ThumbnailLoader();
    const done = l.loadThumbnails(['', ''], ['https://m/a.webm', '']);
    // A timer fires after the pending microtasks have run, so the load has come as far as it can
    // without the directory.
    await new Promise((r) => setTimeout(r, 0));
    expect(extractions).toEqual([]);
    // The second record needs no directory, yet it does not overtake the first: entries keep the
    // order of the records.
    expect(l.thumbnails.value).toEqual([]);
    // Plain assignment must wake the waiting load just as setTempDirPath() does.
    l.tempDirPath = 'later-tmp';
    await done;
    expect(l.thumbnails.value).toEqual(['blob:a', '']);
    expect(extractions[0]!.thumbnailPath).toBe('later-tmp');
  });

  it('a load waiting for the directory ends quietly when reset', async () => {
    const l = new ThumbnailLoader();
    const done = l.loadThumbnails([''], ['https://m/a.webm']);
    await new Promise((r) => setTimeout(r, 0));
    l.reset();
    await done;
    // A waiter left over from before the reset would wake up here and extract the video.
    l.setTempDirPath('tmp');
    await new Promise((r) => setTimeout(r, 0));
    expect(l.thumbnails.value).toEqual([]);
    expect(extractions).toEqual([]);
  });

  it('reset empties the list and calls back after every append', async () => {
    const onAppend = vi.fn();
    const l = new ThumbnailLoader(onAppend);
    l.setTempDirPath('tmp');
    await l.loadThumbnails(['', ''], ['', '']);
    expect(onAppend).toHaveBeenCalledTimes(2);
    l.reset();
    expect(l.thumbnails.value).toEqual([]);
  });
});

describe('loadThumbnails with a key per record', () => {
  // Keys stand for the records: the same object is the same unchanged record.
  const key = (name: string) => ({ name });
  // Records are told apart by object identity, so these four objects are reused across loads to
  // mean the same records.
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(key) as [object, object, object, object];
  const link = (k: object) => `https://m/${(k as { name: string }).name}.webm`;
  // The ids are all empty, so the records share one YouTube address, while each has its own video
  // link.
  const load = (l: ThumbnailLoader, keys: object[]) => l.loadThumbnails(keys.map(() => ''), keys.map(link), keys);

  it('works out only the records it has not seen, and shows the others at once in their new places', async () => {
    pictureOf[link(a)] = 'blob:a';
    pictureOf[link(d)] = 'blob:d';
    const l = ready();
    await load(l, [a, b, c]);
    expect(l.thumbnails.value).toEqual(['blob:a', '', '']);
    // Empties the logs in place, so what follows counts the second load alone.
    httpCalls.length = 0;
    extractions.length = 0;
    // Not awaited yet: the next check looks at the list as it stands right after the call.
    const done = load(l, [d, a, c]);
    // Before any network answer: the known entries stand, the new record's place is still empty.
    expect(l.thumbnails.value).toEqual([undefined, 'blob:a', '']);
    await done;
    expect(l.thumbnails.value).toEqual(['blob:d', 'blob:a', '']);
    expect(extractions.map((r) => r.video)).toEqual([link(d)]);
    // The YouTube address (of the empty id) was answered in the first load already.
    expect(httpCalls).toEqual([]);
  });

  it('a newer load shares the entry an older one is still working out', async () => {
    const held = gate<{ status: number }>();
    p.http.get = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValue({ status: 200 });
    const l = ready();
    const first = load(l, [a]);
    const second = load(l, [a, b]);
    held.open({ status: 200 });
    await Promise.all([first, second]);
    expect(l.thumbnails.value).toEqual(['', '']);
    // b has the same (empty) id as a, whose answer came first.
    expect(p.http.get).toHaveBeenCalledTimes(1);
  });

  it('shows the entries of a burst of quick answers a turn at a time, not one copy per entry', async () => {
    statusOf[yt('')] = 200;
    const l = ready();
    // Each key is a new object, so none of the 2000 records counts as seen before.
    const keys = Array.from({ length: 2000 }, (_, i) => key(`r${i}`));
    let notified = 0;
    const stop = l.thumbnails.subscribe(() => notified++);
    await load(l, keys);
    stop();
    expect(l.thumbnails.value).toHaveLength(2000);
    expect(l.thumbnails.value.every((e) => e === '')).toBe(true);
    expect(httpCalls).toEqual([yt('')]);
    // One notification per entry would give about 2000; fewer than 50 proves that entries are
    // published in groups.
    expect(notified).toBeLessThan(50);
  });

  it('the same list again changes nothing', async () => {
    const l = ready();
    await load(l, [a, b]);
    const before = l.thumbnails.value;
    httpCalls.length = 0;
    await load(l, [a, b]);
    // `toBe` compares identity: the very same array must stay in place, not an equal copy.
    expect(l.thumbnails.value).toBe(before);
    expect(httpCalls).toEqual([]);
  });

  it('after a reset, work still under way is dropped and done again by the next load', async () => {
    const held = gate<{ status: number }>();
    p.http.get = vi.fn().mockReturnValueOnce(held.promise).mockResolvedValue({ status: 404 });
    pictureOf[link(a)] = 'blob:a';
    const l = ready();
    const old = load(l, [a]);
    l.reset();
    // Started while the dropped work is still waiting for its answer, which both then share.
    const fresh = load(l, [a, b]);
    held.open({ status: 404 });
    await Promise.all([fresh, old]);
    expect(l.thumbnails.value).toEqual(['blob:a', '']);
    // Both videos are extracted once. A second extraction of `a` would mean that the dropped load
    // had gone on beside the new one.
    expect(extractions.map((r) => r.video)).toEqual([link(a), link(b)]);
  });
});

describe('YouTube picture checks', () => {
  it('each address is asked once per run, whatever list or loader asks; a request error is asked again', async () => {
    statusOf[yt('a')] = 200;
    statusOf[yt('b')] = new TypeError('Failed to fetch');
    const first = ready();
    await first.loadThumbnails(['a', 'b', 'a'], ['https://m/1.webm', 'https://m/2.webm', 'https://m/3.webm']);
    const second = ready();
    await second.loadThumbnails(['b', 'a'], ['https://m/2.webm', 'https://m/1.webm']);
    // 'a' is asked once, though it occurs twice in the first list and again in the second loader.
    // 'b' threw, which is no answer to keep, so the second loader asks again.
    expect(httpCalls).toEqual([yt('a'), yt('b'), yt('b')]);
    expect(second.thumbnails.value).toEqual(['', '']);
  });

  it('two loads that overlap share the check of an address still under way', async () => {
    statusOf[yt('a')] = 200;
    await Promise.all([ready().loadThumbnails(['a'], ['https://m/1.webm']), ready().loadThumbnails(['a'], ['https://m/1.webm'])]);
    // The test before this one also got an answer for 'a', yet one request is expected here, so
    // answers must not carry over between tests.
    expect(httpCalls).toEqual([yt('a')]);
  });
});

describe('tile entries', () => {
  const rec = (name: string) => ({ name });
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('works out only the records a tile shows, in the order asked, each once; a record scrolled past before its turn waits', async () => {
    pictureOf['https://m/b.webm'] = 'blob:b';
    statusOf[yt('a')] = 200;
    const first = gate<{ status: number }>();
    const get = p.http.get;
    // The first request waits at the gate; later ones go to the table-driven fake saved in `get`,
    // which still logs them.
    p.http.get = vi.fn().mockImplementationOnce(() => first.promise).mockImplementation(get);
    const l = ready();
    const [a, b, c, far] = [rec('a'), rec('b'), rec('c'), rec('far')];
    const seen: Array<string | undefined> = [];
    // Subscribing before `want` records the change from undefined (not worked out) to '' (worked
    // out, no picture).
    const stopA = l.tileEntry(a).subscribe((v) => seen.push(v));
    l.want(a, 'a', 'https://m/a.webm');
    l.want(b, 'b', 'https://m/b.webm');
    const releaseC = l.want(c, 'c', 'https://m/c.webm');
    // c's tile goes before its turn comes.
    releaseC();
    first.open({ status: 200 });
    await vi.waitFor(() => expect(l.tileEntry(b).value).toBe('blob:b'));
    // Gives a wrongly kept request for c time to run, so that the undefined below means something.
    await settle();
    expect(l.tileEntry(a).value).toBe('');
    expect(l.tileEntry(c).value).toBeUndefined();
    expect(l.tileEntry(far).value).toBeUndefined();
    expect(extractions.map((r) => r.video)).toEqual(['https://m/b.webm']);
    // Shown again: the same record is not worked out twice.
    l.want(b, 'b', 'https://m/b.webm');
    l.want(c, 'c', 'https://m/c.webm');
    // This time c keeps its tile: its check answers 404 and its video gives null, so the entry
    // ends as ''.
    await vi.waitFor(() => expect(l.tileEntry(c).value).toBe(''));
    expect(extractions.map((r) => r.video)).toEqual(['https://m/b.webm', 'https://m/c.webm']);
    stopA();
    expect(seen).toEqual([undefined, '']);
  });

  it('a record without a link gets the empty entry without any request', async () => {
    const l = ready();
    const r = rec('x');
    l.want(r, 'x', '');
    // The entry comes later, not necessarily within the `want` call, so the test polls for it.
    await vi.waitFor(() => expect(l.tileEntry(r).value).toBe(''));
    expect(httpCalls).toEqual([]);
  });
});

describe('checkUrl', () => {
  // Exactly 200 counts. 204 is a success in HTTP terms too, but gives false here.
  it.each([
    [200, true],
    [204, false],
    [301, false],
    [404, false],
    [500, false],
  ])('status %s gives %s', async (status, answer) => {
    statusOf['https://x/y'] = status;
    expect(await ready().checkUrl('https://x/y')).toBe(answer);
  });

  it('a request error gives false', async () => {
    statusOf['bad'] = new TypeError('Failed to fetch');
    expect(await ready().checkUrl('bad')).toBe(false);
  });
});
