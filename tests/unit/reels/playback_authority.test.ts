/*
 * Checks who may play when several players, feeds and covers compete. A page's player is adopted
 * by a feed, settled as the current one, and then played or paused by request through the
 * authority. Holds, navigation, orientation and page visibility can each stop playback without
 * cancelling the request, so playback returns once the last of them is gone. The fakes record
 * calls and state, which the tests read right after each step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav, registerRoutes, resetNavigation } from '../../../src/framework';
import { PlaybackAuthority, type PlaybackFeed, type Release } from '../../../src/my_app/utilities/playback_authority';
import { createFakePlatform, FakePlayer, type FakePlatform } from '../fakes/platform';

let p: FakePlatform;
let authority: PlaybackAuthority;

beforeEach(() => {
  p = createFakePlatform();
  authority = new PlaybackAuthority();
  registerRoutes([{ name: '/feed', page: () => null }]);
  nav.offAllNamed('/feed');
});
// Navigation is module state shared by the tests. The small-menu test leaves its dialog open, so
// the stack has to be cleared before the next test.
afterEach(() => {
  authority.reset();
  resetNavigation();
});

async function ready(player: FakePlayer): Promise<FakePlayer> {
  await player.initialize();
  return player;
}

/** A feed with one settled page whose player is initialised and asked to play. */
async function settledPage(feed: PlaybackFeed = authority.feed()): Promise<{ feed: PlaybackFeed; player: FakePlayer }> {
  const player = await ready(new FakePlayer('https://cdn.example.com/a.webm'));
  // Adopting puts the player under the authority's control, and settling makes it the one that may
  // play. An adopted player that is not settled stays paused, as the neighbour tests below show.
  feed.adopt(player);
  feed.settle(player);
  authority.requestPlay(player);
  return { feed, player };
}

describe('playback authority', () => {
  // Each step, then whether the settled video plays after it.
  type Step = 'hold ad' | 'release ad' | 'hold banner' | 'release banner' | 'user pause' | 'user play' | 'page asks play';
  it.each<[string, [Step, boolean][]]>([
    ['one cover on and off', [['hold ad', false], ['release ad', true]]],
    ['two covers, released in the order they came', [['hold ad', false], ['hold banner', false], ['release ad', false], ['release banner', true]]],
    ['two covers, released the other way round', [['hold ad', false], ['hold banner', false], ['release banner', false], ['release ad', true]]],
    ['a pause by the viewer under a cover stays after it', [['hold ad', false], ['user pause', false], ['release ad', false], ['user play', true]]],
    ['a play request under a cover waits for it', [['user pause', false], ['hold banner', false], ['page asks play', false], ['release banner', true]]],
    ['a release twice counts once', [['hold ad', false], ['hold banner', false], ['release ad', false], ['release ad', false], ['release banner', true]]],
  ])('%s', async (_name, steps) => {
    const { player } = await settledPage();
    expect(player.value.isPlaying).toBe(true);
    // Keeps the function that each hold returned, so a later release step ends that very hold, and
    // a repeated step calls the same function again.
    const releases: Partial<Record<'ad' | 'banner', Release>> = {};
    for (const [step, playing] of steps) {
      // 'hold ad' gives 'hold' and 'ad'. 'page asks play' has three words and the last is dropped;
      // it matches no named branch and ends in requestPlay, just like 'user play'.
      const [verb, what] = step.split(' ') as [string, string];
      if (verb === 'hold') releases[what as 'ad' | 'banner'] = authority.hold(what);
      else if (verb === 'release') releases[what as 'ad' | 'banner']!();
      else if (step === 'user pause') authority.requestPause(player);
      else authority.requestPlay(player);
      // Checked after every step, because the states in between are the point. With two holds and
      // the ad released twice, a bare counter would fall from 2 to 0 and start the video under the
      // banner.
      expect(player.value.isPlaying, `after "${step}"`).toBe(playing);
    }
  });

  it('keeps a player that becomes ready under a cover paused, and starts it when the cover goes', async () => {
    const feed = authority.feed();
    const player = new FakePlayer('https://cdn.example.com/a.webm');
    feed.adopt(player);
    feed.settle(player);
    const release = authority.hold('interstitial ad');
    await player.initialize();
    // The request arrives while the hold is on. It must be remembered, since the release below
    // starts the video with no second request.
    authority.requestPlay(player);
    expect(player.value.isPlaying).toBe(false);
    release();
    expect(player.value.isPlaying).toBe(true);
  });

  it('lets only the settled page play, with sound only there; its neighbours stay paused and quiet', async () => {
    const { feed, player } = await settledPage();
    const neighbour = await ready(new FakePlayer('https://cdn.example.com/b.webm'));
    feed.adopt(neighbour);
    // Initialised and asked to play, yet refused because the feed is settled on another player.
    authority.requestPlay(neighbour);
    expect(neighbour.value.isPlaying).toBe(false);
    expect([player.audible, neighbour.audible]).toEqual([true, false]);
    // The feed settles on the neighbour: it is heard, the other is paused and silenced first.
    feed.settle(neighbour);
    expect([player.value.isPlaying, neighbour.value.isPlaying]).toEqual([false, true]);
    expect([player.audible, neighbour.audible]).toEqual([false, true]);
    const order = [...player.calls.slice(-1), ...neighbour.calls.slice(-1)];
    expect(order).toEqual(['pause', 'play']);
  });

  it('pauses again a video that something else started while it may not play', async () => {
    const { feed } = await settledPage();
    const neighbour = await ready(new FakePlayer('https://cdn.example.com/b.webm'));
    feed.adopt(neighbour);
    // Goes straight to the player, past requestPlay. The pause expected next has to come from the
    // authority reacting to the player's own state, which it can do only for adopted players.
    await neighbour.play();
    expect(neighbour.value.isPlaying).toBe(false);
  });

  it('gives the top-most visible feed the sound, and back when it goes', async () => {
    const home = await settledPage();
    // The feed made later lies on top, so the home player pauses although nobody asked it to.
    const top = await settledPage(authority.feed());
    expect([home.player.value.isPlaying, top.player.value.isPlaying]).toEqual([false, true]);
    top.feed.setVisible(false);
    expect([home.player.value.isPlaying, top.player.value.isPlaying]).toEqual([true, false]);
    // Shown again first, so that the home player loses playback once more and its return can be
    // credited to dispose.
    top.feed.setVisible(true);
    top.feed.dispose();
    expect(home.player.value.isPlaying).toBe(true);
  });

  it('does not restart a video that played to its end when a cover goes', async () => {
    const { player } = await settledPage();
    const release = authority.hold('dialog');
    // The end looks like this: position equal to duration and not playing. The earlier play
    // request still stands, so without a check for the end the release would start the video over.
    player.set({ position: player.value.duration, isPlaying: false });
    release();
    expect(player.value.isPlaying).toBe(false);
  });

  // None of these covers calls hold; the authority must notice them by itself. Each function
  // switches its cover on with true and off with false, and the dialog is removed as the current
  // top entry.
  it.each<[string, (on: boolean) => void]>([
    ['a dialog on the stack', (on) => (on ? nav.dialog(() => null, { label: 'Exit' }) : nav.remove(nav.current!))],
    ['the phone held sideways', (on) => p.orientation.turn(on)],
    ['the page hidden', (on) => p.visibility.set(on)],
  ])('holds playback while %s', async (_name, cover) => {
    const { player } = await settledPage();
    cover(true);
    expect(player.value.isPlaying).toBe(false);
    expect(authority.held.value).toBe(true);
    cover(false);
    expect(player.value.isPlaying).toBe(true);
  });

  it('plays on under a dialog that does not cover the content (a small menu)', async () => {
    const { player } = await settledPage();
    // The dialog is on the stack like the 'Exit' one above; only covers: false keeps it from
    // holding playback.
    nav.dialog(() => null, { label: 'Menu', covers: false });
    expect(player.value.isPlaying).toBe(true);
  });
});
