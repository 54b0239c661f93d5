/*
 * Mounts a reel page in the app frame on a fake platform and drives it as a viewer would, through
 * buttons and player state. The page puts its own player into the record it is given, so the tests
 * follow that player through the record. The groups cover the player's life from start to
 * disposal, the like, download and share actions, and the small text helpers. Log lines are
 * collected in logs, because several failures are checked by what the page prints.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFrame, resetNavigation } from '../../../src/framework';
import { DataModel } from '../../../src/my_app/app/models/data_model';
import { CustomDialogs } from '../../../src/my_app/utilities/progress_dialog_utils';
import { preparePlayer, resetPreparedPlayers, takePreparedPlayer } from '../../../src/my_app/utilities/prepared_players';
import { progressPercent, ReelsPage, shareText, type ReelsPageController } from '../../../src/my_app/utilities/reels_page';
import { appOpenAdRunning, resetSettings, serviceRegistry } from '../../../src/settings';
import type { SaveResult } from '../../../src/platform/gallery/types';
import type { VideoPlayerFactory } from '../../../src/platform/video/types';
import { createFakePlatform, portOnItsWay, type FakePlatform, type FakePlayer } from '../fakes/platform';

let p: FakePlatform;
let logs: string[];
/**
 * Five microtask turns let chained promises finish, and act applies the renders they cause. No
 * timer is involved, so it also works while the download tests have faked the timers.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

function record(overrides: Partial<DataModel> = {}): DataModel {
  // The overrides are assigned after parsing, so a test can put undefined over a field that the
  // JSON had filled.
  return Object.assign(DataModel.fromJson({ dateTime: 1797768000000, mediaLink: 'https://cdn.example.com/v/clip.webm', title: 'abc' }), overrides);
}

function mount(item: DataModel, pageController: ReelsPageController = { nextPage: vi.fn() }) {
  const Page = () => <ReelsPage item={item} pageController={pageController} compactControls={false} compactActions={false} />;
  // The page runs inside the frame and under a real route, since its dialogs are looked up on the
  // screen as well.
  const view = render(<AppFrame title="t" routes={[{ name: '/p', page: Page }]} initialRoute="/p" />);
  return { view, pageController };
}

/**
 * Look the player up again after a mount or a retry: the page replaces the controller in the
 * record, and an older reference stays with the older player.
 */
const playerOf = (item: DataModel) => item.videoPlayerController as FakePlayer;

beforeEach(() => {
  p = createFakePlatform();
  resetSettings();
  logs = [];
  // Each line is kept as text, so an error logged as an object could still be searched like the
  // others.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  serviceRegistry.put(CustomDialogs, new CustomDialogs(), { permanent: true });
});

afterEach(() => {
  cleanup();
  act(() => resetNavigation());
  // Put in as permanent, so it is taken out by hand and each test starts with its own instance.
  serviceRegistry.delete(CustomDialogs);
  resetPreparedPlayers();
  // startDownload switches to fake timers, and they would stay on for the tests that follow.
  vi.useRealTimers();
});

describe('reel page player lifecycle', () => {
  it('makes, starts and on disposal releases its own player, leaving a fresh placeholder in the record', async () => {
    const item = record();
    // Has to be read before mounting, because the page overwrites this field.
    const placeholder = item.videoPlayerController;
    const { view } = mount(item);
    await flush();
    const own = playerOf(item);
    expect(own).not.toBe(placeholder);
    expect(own.dataSource).toBe('https://cdn.example.com/v/clip.webm');
    // Only the first two calls are fixed, since initialising must come before playing. Later
    // calls, such as volume changes, are left open.
    expect(own.calls.slice(0, 2)).toEqual(['initialize', 'play']);
    view.unmount();
    expect(own.disposed).toBe(true);
    // The record outlives the page. If it kept the disposed player, the next page for the same
    // record would begin with a dead one, so an uninitialised placeholder takes its place.
    expect(item.videoPlayerController).not.toBe(own);
    expect(item.videoPlayerController.dataSource).toBe('');
    expect(item.videoPlayerController.value.isInitialized).toBe(false);
  });

  it.each([
    ['a picture link', 'https://cdn.example.com/v/poster.jpg'],
    ['text that is no address', 'not a link'],
    ['a missing link', undefined],
  ])('gives the player the empty address for %s, logs the failure and offers a retry', async (_name, mediaLink) => {
    const item = record({ mediaLink });
    mount(item);
    await flush();
    // All three bad links end the same way: the player is still made, but with the empty address,
    // and its initialisation then fails.
    expect(playerOf(item).dataSource).toBe('');
    expect(logs.some((l) => l.startsWith('Error initializing VideoPlayerController: '))).toBe(true);
    // Said plainly, with a way to try again: no shimmer that never ends.
    expect(screen.getByText("Can't play this video")).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Loading video' })).toBeNull();
    const failed = playerOf(item);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // Retry must release the failed player as well as make a new one, or each attempt would leave
    // a player behind.
    expect(failed.disposed).toBe(true);
    expect(playerOf(item)).not.toBe(failed);
    // The link is still bad, so the new player fails too. An exact list shows that a failed
    // initialisation is not followed by play.
    expect(playerOf(item).calls).toEqual(['initialize']);
  });

  it('waits for the player code on first use, then plays; code that cannot be fetched shows the retry, which fetches it again', async () => {
    // Takes the working network function before p.video is replaced below, so that it can be
    // handed over later as the arriving code.
    const factory: VideoPlayerFactory = { network: p.video.network };
    const code = portOnItsWay<VideoPlayerFactory>('video');
    // The port still waits for its code, but placeholder and network are laid over it, so a
    // placeholder can be had while the code is loading.
    p.video = Object.assign(code.port, { placeholder: () => factory.network(''), network: factory.network });
    const item = record();
    const placeholder = item.videoPlayerController;
    mount(item);
    await flush();
    // Waiting is neither success nor failure: the record keeps its placeholder and no error is
    // shown yet.
    expect(item.videoPlayerController).toBe(placeholder);
    expect(screen.queryByText("Can't play this video")).toBeNull();

    code.fail();
    await flush();
    expect(logs).toContain('Error initializing VideoPlayerController: TypeError: Failed to fetch dynamically imported module');
    expect(item.videoPlayerController).toBe(placeholder);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // A failed fetch must not be remembered, or Retry would get the same failure back. The second
    // attempt is still open here, and arrive completes it.
    expect(code.attempts()).toBe(2);
    code.arrive(factory);
    await flush();
    expect(playerOf(item).dataSource).toBe('https://cdn.example.com/v/clip.webm');
    expect(playerOf(item).calls.slice(0, 2)).toEqual(['initialize', 'play']);
    expect(screen.queryByText("Can't play this video")).toBeNull();
  });

  it('takes a player prepared ahead for its video instead of making one, quiet until it plays', async () => {
    preparePlayer('https://cdn.example.com/v/clip.webm');
    // Read at once, before the record and the page can add players of their own to the list.
    const prepared = p.players.at(-1)!;
    expect(prepared.audible).toBe(false);
    const item = record();
    mount(item);
    await flush();
    expect(playerOf(item)).toBe(prepared);
    // One initialize comes from preparing and one from the page that takes the player over, so a
    // second call on the same player has to be harmless.
    expect(prepared.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    expect(prepared.value.isPlaying).toBe(true);
    expect(prepared.audible).toBe(true);
    // Handed over once: the next page for the same video makes its own.
    expect(takePreparedPlayer('https://cdn.example.com/v/clip.webm')).toBeNull();
  });

  it('asks for the next page once when the video ends, however many state changes follow', async () => {
    const item = record();
    const { pageController } = mount(item);
    await flush();
    const player = playerOf(item);
    // 10 000 is the fake video's full length, so this update is the end. The two that follow
    // report the same ended state again, and without a guard each would ask for another page.
    act(() => player.set({ position: 10_000 }));
    act(() => player.set({ isPlaying: false }));
    act(() => player.set({ buffered: [{ start: 0, end: 10_000 }] }));
    await flush();
    expect(pageController.nextPage).toHaveBeenCalledTimes(1);
  });

  it('plays again after a pause in the first second, not after one later on', async () => {
    const item = record();
    mount(item);
    await flush();
    const player = playerOf(item);
    // The position is still 0, so the page treats this pause as unwanted and plays again. At 4000
    // the same call is respected.
    await act(() => player.pause());
    await flush();
    expect(player.value.isPlaying).toBe(true);
    act(() => player.set({ position: 4000 }));
    await act(() => player.pause());
    await flush();
    expect(player.value.isPlaying).toBe(false);
  });

  it('applies a stored mute at start and the mute button stores the choice', async () => {
    // Stored before the mount because the page applies the mute when it starts.
    p.box.put('isMuted', true);
    const item = record();
    mount(item);
    await flush();
    const player = playerOf(item);
    expect(player.value.volume).toBe(0);
    // The button is named after what a tap does, so 'Unmute' is what a muted player shows.
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    await flush();
    expect(p.box.get('isMuted')).toBe(false);
    expect(player.value.volume).toBe(1);
    expect(screen.getByRole('button', { name: 'Mute' })).toBeTruthy();
  });

  it('shows a browser-forced mute as muted, and a tap then turns sound on without storing a mute', async () => {
    const item = record();
    mount(item);
    await flush();
    const player = playerOf(item);
    // The mute comes from the player and nothing is stored. A button that looked only at the
    // stored choice would say 'Mute', and a tap would then store a mute instead of turning the
    // sound on.
    act(() => player.set({ forcedMuted: true }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Unmute' }));
    await flush();
    expect(p.box.get('isMuted')).toBe(false);
    expect(player.calls).toContain('volume:1');
  });
});

/** A mounted page whose download was tapped, the save held until the test answers it. */
async function startDownload(): Promise<{ item: DataModel; answer: (r: SaveResult) => void }> {
  // Switched on before the mount, so the page's timers are the fake ones. Frames are faked too,
  // since the dialog opens after a frame; promises are not in the list and keep running for flush.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  let answer!: (r: SaveResult) => void;
  // The resolver becomes available only when the page calls saveVideo, so answer must not be used
  // before the download has begun.
  vi.mocked(p.gallery.saveVideo).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const item = record();
  mount(item);
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Download' }));
  // Wrapped in a function so that answer is read when the test calls it. Returning the variable
  // itself would hand out whatever it held at this moment, possibly still undefined.
  return { item, answer: (r) => answer(r) };
}

describe('reel page actions', () => {
  it('with storage full, a like still shows and lasts the run, and the user is told once in a toast', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    p.box.full = true;
    const item = record();
    mount(item);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    expect(item.isLiked.value).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Unlike' }));
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    // Like, unlike and like again leave one entry, not two. The list can still be read although
    // storage is full, and several failed writes lead to a single toast.
    expect(p.box.get('likeList')).toBe(`[${item.dateTime}]`);
    expect(vi.mocked(p.toast.showToast).mock.calls.map(([o]) => o.msg)).toEqual(['Storage is full: your likes are kept only until you close the app']);
  });

  it('a record without dateTime cannot be liked', async () => {
    const item = record({ dateTime: undefined });
    mount(item);
    await flush();
    // The like list stores dateTime values, so a record without one has nothing to be stored
    // under. The tap must change neither the signal nor the list.
    fireEvent.click(screen.getByRole('button', { name: 'Like' }));
    expect(item.isLiked.value).toBe(false);
    expect(p.box.get('likeList')).toBeUndefined();
  });

  it('download without interstitials: dialog after the frame, 5 % per 100 ms, toast before completion; completion only once the file is saved', async () => {
    const { item, answer } = await startDownload();
    await act(async () => {
      // 20 ms is enough for the frame that opens the dialog but too short for the first 100 ms
      // step, so the dialog reads 0 %.
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(logs).toContain('Dialog Opened');
    expect(screen.getByText('Downloading... 0%')).toBeTruthy();
    await act(async () => {
      // Five steps of 100 ms at 5 % each make 25 %.
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByText('Downloading... 25%')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    expect(p.toast.showToast).toHaveBeenCalledWith(expect.objectContaining({ msg: 'Downloading...' }));
    // While the download runs, 'Okay' shows the toast and leaves the dialog open; it closes the
    // dialog only after the save has been answered.
    expect(screen.getByRole('dialog', { name: 'Download' })).toBeTruthy();
    // The timer alone never claims the file is there.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    // Another 3000 ms is thirty steps, well past 100 %. The display stops one step short, at 95 %,
    // until the save answers.
    expect(screen.getByText('Downloading... 95%')).toBeTruthy();
    expect(screen.queryByText('Download completed and saved in gallery.')).toBeNull();
    answer('saved');
    await flush();
    expect(screen.getByText('Download completed and saved in gallery.')).toBeTruthy();
    expect(p.gallery.saveVideo).toHaveBeenCalledWith('https://cdn.example.com/v/clip.webm', 'abc');
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Download' })).toBeNull();
    // Closing the dialog lifts its cover, and the video plays on without a tap.
    expect(playerOf(item).value.isPlaying).toBe(true);
  });

  it.each<[SaveResult, string]>([
    ['failed', 'Download failed. Please try again.'],
    ['tooLarge', 'This video is too large to download.'],
  ])('a save that answers %s says so in the dialog, the progress stops, and "Okay" closes it', async (result, text) => {
    const { answer } = await startDownload();
    await act(async () => {
      // Three steps in, so a percentage is already on show when the bad answer comes.
      await vi.advanceTimersByTimeAsync(320);
    });
    answer(result);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => {
      // Long enough for a timer that was still running to write a percentage over the failure text
      // or to claim completion.
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.queryByText('Download completed and saved in gallery.')).toBeNull();
    expect(screen.queryByText(/Downloading\.\.\. \d+%/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Download' })).toBeNull();
    expect(p.toast.showToast).not.toHaveBeenCalled();
  });

  it('share: the file and the exact text; the player stays paused and the app-open flag is set', async () => {
    const file = new File(['x'], 'clip.webm', { type: 'video/webm' });
    vi.mocked(p.fileCache.getSingleFile).mockResolvedValue({ kind: 'file', file });
    const item = record();
    mount(item);
    await flush();
    // Moves past the first second, where the page undoes a pause by itself. Left at 0, the video
    // would start again and hide whether sharing keeps it paused.
    act(() => playerOf(item).set({ position: 3000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(p.share.shareFiles).toHaveBeenCalledWith([file], expect.objectContaining({ text: 'abc\n *Download now* \nhttps://play.google.com/store/apps/details?id=' + encodeURIComponent('') }));
    expect(appOpenAdRunning.value).toBe(true);
    expect(playerOf(item).value.isPlaying).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Loading' })).toBeNull();
  });

  it('share of a file above the share limit sends the text alone', async () => {
    vi.mocked(p.fileCache.getSingleFile).mockResolvedValue({ kind: 'tooLarge' });
    const item = record();
    mount(item);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    // The size limit goes to the cache, which answers 'tooLarge' instead of giving a file. Sharing
    // then goes on with an empty file list.
    expect(p.fileCache.getSingleFile).toHaveBeenCalledWith('https://cdn.example.com/v/clip.webm', { maxBytes: expect.any(Number) });
    expect(p.share.shareFiles).toHaveBeenCalledWith([], expect.objectContaining({ text: expect.stringContaining('*Download now*') }));
  });

  it.each([
    ['no file', () => vi.mocked(p.fileCache.getSingleFile).mockResolvedValue({ kind: 'failed' }), 'File could not be downloaded.', false],
    ['a failing share', () => {
      vi.mocked(p.fileCache.getSingleFile).mockResolvedValue({ kind: 'file', file: new File(['x'], 'a.webm') });
      vi.mocked(p.share.shareFiles).mockRejectedValue(new TypeError('bad data'));
    }, 'Error=======+TypeError: bad data', true],
  ])('share with %s logs its line and leaves the player %s', async (_name, arrange, line, playing) => {
    // Runs before the mount, so the failing answers are in place when the page first asks for
    // them.
    arrange();
    const item = record();
    mount(item);
    await flush();
    act(() => playerOf(item).set({ position: 3000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await flush();
    expect(logs).toContain(line);
    // The two failures end differently: with no file the video stays paused, while after a
    // rejected share it plays again. The loading dialog is gone in both cases.
    expect(playerOf(item).value.isPlaying).toBe(playing);
    expect(screen.queryByRole('dialog', { name: 'Loading' })).toBeNull();
  });
});

describe('texts', () => {
  it('share text has nothing between its parts', () => {
    expect(shareText('abc', 'L')).toBe('abc\n *Download now* \nL');
    // A missing title adds nothing at all, not the word 'undefined', and the line break before the
    // download text stays.
    expect(shareText(undefined, 'L')).toBe('\n *Download now* \nL');
  });

  it('percentages of the twenty timer steps never fall a point short', () => {
    let v = 0;
    const seen: number[] = [];
    // Runs up to and including 20, which gives 21 readings with both 0 and 100 among them.
    for (let i = 0; i <= 20; i++) {
      seen.push(progressPercent(v));
      // Rounding to hundredths after each step keeps small binary errors from adding up over the
      // twenty additions.
      v = Math.round((v + 0.05) * 100) / 100;
    }
    expect(seen).toEqual(Array.from({ length: 21 }, (_, i) => i * 5));
  });
});
