/*
 * Exercises HtmlVideoPlayer, the HLS loader and the factory's preload with no real media element
 * or network. FakeVideo plays the part of the element, and environment() hands it to the player
 * while catching the callback the player registers for the next user gesture. ready() starts
 * initialize(), fires loadeddata and only then awaits, so a test receives a player that has
 * finished loading. The preload tests replace the global fetch with a stream that counts the bytes
 * pulled from it, which shows how far the reader really went.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayer, HtmlVideoPlayerFactory, PRELOAD_BYTES, type PlayerEnvironment } from '../../../src/platform/video/browser';
import { createHlsLoader, isHlsAddress, type HlsConstructor } from '../../../src/platform/video/hls_loader';

/** Just enough of a media element: the test fires its events; play() may refuse sound. */
class FakeVideo extends EventTarget {
  muted = false;
  volume = 1;
  paused = true;
  ended = false;
  seeking = false;
  currentTime = 0;
  /**
   * A real media element also reports NaN until its metadata has loaded.
   */
  duration = NaN;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: MediaError | null = null;
  playsInline = false;
  controls = true;
  preload = '';
  disablePictureInPicture = false;
  src = '';
  buffered = { length: 0, start: () => 0, end: () => 0 };
  refuseSound = false;
  /**
   * Holds the release calls in the order they happen, so a test can check the sequence as well as
   * the fact of the release.
   */
  readonly log: string[] = [];
  setAttribute() {}
  removeAttribute(name: string) {
    this.log.push(`remove:${name}`);
  }
  canPlayType() {
    return '';
  }
  load() {
    this.log.push('load');
  }
  remove() {
    this.log.push('detached');
  }
  /**
   * Being async, the throw reaches the caller as a rejected promise, as in a browser. Only unmuted
   * playback is refused, so a second attempt after muting succeeds.
   */
  async play() {
    if (this.refuseSound && !this.muted) throw new DOMException('play() failed because the user did not interact', 'NotAllowedError');
    this.paused = false;
    this.dispatchEvent(new Event('play'));
  }
  pause() {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  /**
   * Takes seconds, while the player reports milliseconds: the default 6 becomes a duration of
   * 6000. Both fields are set before the event because dispatchEvent runs its listeners at once
   * and they may read them.
   */
  loaded(durationS = 6) {
    this.duration = durationS;
    this.readyState = 4;
    this.dispatchEvent(new Event('loadeddata'));
  }
}

function environment(video: FakeVideo) {
  let gesture: (() => void) | null = null;
  const env: PlayerEnvironment = {
    createVideo: () => video as unknown as HTMLVideoElement,
    loadHls: vi.fn(),
    hasBeenActive: () => false,
    isActive: () => false,
    onNextGesture: (fn) => {
      // Only the latest callback is kept. The returned function forgets it, after which firing a
      // gesture does nothing.
      gesture = fn;
      return () => (gesture = null);
    },
  };
  // Wrapped in a function so the variable is read when the test fires the gesture; the player
  // registers its callback long after this return.
  return { env, gesture: () => gesture?.() };
}

async function ready(video: FakeVideo, env: PlayerEnvironment, url = 'https://cdn.example.com/a.webm') {
  const player = new HtmlVideoPlayer(url, {}, env);
  // Not awaited yet: initialize() is waiting for the element to load, and loaded() on the next
  // line is what lets it settle.
  const init = player.initialize();
  video.loaded();
  await init;
  return player;
}

describe('video player', () => {
  it('plays muted when sound is refused, says so, keeps the app volume, and lets sound back at the next gesture', async () => {
    const video = new FakeVideo();
    video.refuseSound = true;
    const { env, gesture } = environment(video);
    const player = await ready(video, env);
    await player.play();
    expect(video.paused).toBe(false);
    expect(video.muted).toBe(true);
    expect(player.value).toMatchObject({ isPlaying: true, forcedMuted: true, volume: 1 });
    // refuseSound is still true, so this checks that sound returns on an element that is already
    // playing. The assertions follow with no await, so the callback has to unmute synchronously.
    gesture();
    expect(video.muted).toBe(false);
    expect(player.value.forcedMuted).toBe(false);
  });

  it('a chosen volume of 0 is a real mute, not a forced one', async () => {
    const video = new FakeVideo();
    video.refuseSound = true;
    const { env } = environment(video);
    const player = await ready(video, env);
    await player.play();
    // The element is already muted by the refusal. Choosing 0 changes the reason for the mute, not
    // the mute itself, so forcedMuted clears while video.muted stays true.
    await player.setVolume(0);
    expect(player.value.forcedMuted).toBe(false);
    expect(video.muted).toBe(true);
    // The user's own unmute later gives sound.
    await player.setVolume(1);
    expect(video.muted).toBe(false);
  });

  it('rejects the empty address without making an element, and a load error after releasing its element', async () => {
    const created = vi.fn();
    const video = new FakeVideo();
    const { env } = environment(video);
    // The comma expression records the call and still returns a usable element, so an unwanted
    // creation shows up in the spy and not as some unrelated error.
    const empty = new HtmlVideoPlayer('', {}, { ...env, createVideo: () => (created(), video as unknown as HTMLVideoElement) });
    await expect(empty.initialize()).rejects.toThrow();
    expect(created).not.toHaveBeenCalled();

    // The counter is static and the players of earlier tests were not disposed, so the check
    // compares with the value before this player and not with zero.
    const before = HtmlVideoPlayer.liveElementCount;
    const broken = new HtmlVideoPlayer('https://cdn.example.com/missing.webm', {}, env);
    const init = broken.initialize();
    // Set before the event is fired, since the rejection text is built from it: code 4 gives the
    // MEDIA_ERR_SRC_NOT_SUPPORTED name and the message follows the colon.
    video.error = { code: 4, message: 'Format error' } as MediaError;
    video.dispatchEvent(new Event('error'));
    await expect(init).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED: Format error');
    expect(broken.element).toBeNull();
    // The order matters: load() on an element whose src is gone makes it drop its media resource,
    // and only then is it detached.
    expect(video.log).toEqual(['remove:src', 'load', 'detached']);
    expect(HtmlVideoPlayer.liveElementCount).toBe(before);
  });

  it('dispose while loading settles initialize() and gives the element back; position() then answers null', async () => {
    const video = new FakeVideo();
    const { env } = environment(video);
    const player = new HtmlVideoPlayer('https://cdn.example.com/a.webm', {}, env);
    const init = player.initialize();
    // No load or error event is ever fired here, so dispose() is the one thing that can settle
    // init.
    await player.dispose();
    await expect(init).rejects.toThrow('disposed');
    expect(video.log).toContain('remove:src');
    expect(await player.position()).toBeNull();
  });

  it('reports the end as position = duration even when the element stops a little short', async () => {
    const video = new FakeVideo();
    const { env } = environment(video);
    const player = await ready(video, env);
    const seen: number[] = [];
    player.addListener(() => seen.push(player.value.position));
    // 5.97 s would be reported as 5970; at the end the player must give the full 6000, or a
    // progress bar would stop just short.
    video.currentTime = 5.97;
    video.ended = true;
    video.dispatchEvent(new Event('ended'));
    expect(seen.at(-1)).toBe(6000);
    expect(player.value.duration).toBe(6000);
  });
});

describe('hls loading', () => {
  // Only the path decides, in either letter case. The third address has .m3u8 in its query alone
  // and so is not HLS.
  it.each([
    ['https://cdn.example.com/live/index.m3u8', true],
    ['https://cdn.example.com/live/index.M3U8?token=1', true],
    ['https://cdn.example.com/clip.mp4?x=.m3u8', false],
    ['https://cdn.example.com/clip.webm', false],
  ])('%s is HLS: %s', (url, expected) => {
    expect(isHlsAddress(url)).toBe(expected);
  });

  it('shares one import while in flight, forgets a failed one so the next link retries', async () => {
    const Hls = {} as HlsConstructor;
    // The first import fails and each later one succeeds.
    const importer = vi.fn<() => Promise<HlsConstructor>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(Hls);
    const load = createHlsLoader(importer);
    // Both calls are made before the first import can reject, so they share it and fail together.
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow('chunk failed');
    await expect(b).rejects.toThrow('chunk failed');
    expect(importer).toHaveBeenCalledTimes(1);
    await expect(load()).resolves.toBe(Hls);
    await expect(load()).resolves.toBe(Hls);
    // One failed import and one successful one: the fourth load() reuses the result of the third.
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe('fetching a video ahead', () => {
  /** A fetch whose answer streams `total` bytes in 1 MiB chunks, ignoring the range as some servers do. */
  function stubFetch(total: number) {
    const calls: Array<{ url: string; range: string | null; signal: AbortSignal | null | undefined; pulled: () => number }> = [];
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        // The stream calls this only when its queue has room, so `sent` follows the reader closely
        // and does not run on to `total`.
        pull(controller) {
          if (init.signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'));
          if (sent >= total) return controller.close();
          const n = Math.min(1024 * 1024, total - sent);
          sent += n;
          controller.enqueue(new Uint8Array(n));
        },
      });
      // Recorded before fetch yields, so a test can count requests straight after preload().
      // `pulled` is a function because `sent` keeps growing after this point.
      calls.push({ url, range: new Headers(init.headers).get('range'), signal: init.signal, pulled: () => sent });
      return new Response(body, { status: 200 });
    }));
    return calls;
  }
  // Real time for any further pulls to happen, so the upper bound is not checked too early.
  const settle = () => new Promise((r) => setTimeout(r, 10));

  it('asks for the first 8 MiB and reads no further, even from a server that sends the whole file; a finished one is not fetched again', async () => {
    const calls = stubFetch(2 * 1024 * 1024 * 1024);
    const factory = new HtmlVideoPlayerFactory(environment(new FakeVideo()).env);
    factory.preload('https://m.test/huge.webm');
    await vi.waitFor(() => expect(calls[0]?.pulled()).toBeGreaterThanOrEqual(PRELOAD_BYTES));
    await settle();
    // A byte range includes its last byte, hence the minus one: 8 MiB is 8388608 bytes, asked for
    // as bytes=0-8388607.
    expect(calls[0]!.range).toBe(`bytes=0-${PRELOAD_BYTES - 1}`);
    // The stream may have pulled one chunk ahead of the reader, no more.
    expect(calls[0]!.pulled()).toBeLessThanOrEqual(PRELOAD_BYTES + 2 * 1024 * 1024);
    factory.preload('https://m.test/huge.webm');
    expect(calls).toHaveLength(1);
    vi.unstubAllGlobals();
  });

  it('a cancel aborts the fetch, and the page coming near again fetches it again', async () => {
    const calls = stubFetch(2 * 1024 * 1024 * 1024);
    // Silenced and also watched: a deliberate cancel must not be logged as a failed download.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const factory = new HtmlVideoPlayerFactory(environment(new FakeVideo()).env);
    const cancel = factory.preload('https://m.test/huge.webm');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    cancel();
    expect(calls[0]!.signal!.aborted).toBe(true);
    await settle();
    expect(console.log).not.toHaveBeenCalled();
    // Unlike a finished download, a cancelled one is forgotten, so the same address leads to a
    // second request.
    factory.preload('https://m.test/huge.webm');
    expect(calls).toHaveLength(2);
    vi.unstubAllGlobals();
  });
});
