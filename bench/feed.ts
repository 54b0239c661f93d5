// The feed as a person sees it: 30 real touch flicks, each followed in the screencast until the
// incoming page's band shows its video's picture, told apart from the grey loading placeholder
// and from a black page. The app's feed on "/real-view" beside two plain pages built here (see
// baseline_feed.ts), all over the same emulated network and the same server code.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { writeBaselineFeed } from './baseline_feed';
import { benchRecord, startBenchServer, databaseWith, emulateNetwork, NETWORK_LABEL, percentile, phone, round, sleep, TimedOut, until, within, type BenchContext } from './common';
import { goal, reading, type Figure } from './figure';
import { drainSamples, installSampler, Screencast, track, watchBand, type Band } from './screen';
import { swipeUp, tap, wallNow } from './touch';

const SWIPES = 30;
/** How long after the finger goes down the screen is watched for the incoming video. */
const WATCH_MS = 2500;
/** The flick: about 300 ms, from low on the screen to above the middle. */
const FLICK = { x: 200, fromY: 650, toY: 250, durationMs: 300 };
/**
 * The part of a page read for its picture: the top 30 %, clear of the back button (left), the
 * mute button (right) and, lower down, the play button, the title and the actions.
 */
export const PAGE_BAND: Band = { left: 0.165, right: 0.845, top: 0, bottom: 0.3 };
const TARGET_LIMIT_S = 240;

interface Target {
  label: string;
  /** Opens the feed on its first page and returns once that page plays. */
  open(page: Page, cdp: CDPSession): Promise<void>;
  /** Selector of page i's slide. */
  slide(i: number): string;
  /** Selector of the element whose data-current is the settled page. */
  pager: string;
}

interface Swipe {
  start: number;
  lift: number;
  advanced: boolean;
  /** Swap time of the first frame with the incoming video; NaN when none came in the watch. */
  videoAt: number;
  /** Swap time of the first frame in which the incoming page's band could be read at all. */
  onScreenAt: number;
  placeholderSeen: boolean;
}

const currentOf = (page: Page, pager: string) => page.evaluate(`Number(document.querySelector(${JSON.stringify(pager)})?.getAttribute('data-current'))`) as Promise<number>;

async function playing(page: Page, slide: string, timeout: number): Promise<void> {
  await until(page, `(() => { const v = document.querySelector(${JSON.stringify(`${slide} video`)}); return !!v && v.currentTime > 0.2; })()`, timeout);
}

async function runSwipes(page: Page, cdp: CDPSession, target: Target): Promise<Swipe[]> {
  const cast = new Screencast(cdp);
  await cast.start();
  const swipes: Swipe[] = [];
  try {
    let index = await currentOf(page, target.pager);
    for (let n = 0; n < SWIPES; n++) {
      await track(page, { incoming: target.slide(index + 1) });
      await sleep(50);
      const { start, lift } = await swipeUp(cdp, FLICK);
      await sleep(start + WATCH_MS - wallNow());
      const samples = await drainSamples(page);
      const frames = cast.take(start, start + WATCH_MS);
      const now = await currentOf(page, target.pager);
      const seen = watchBand(frames, samples, 'incoming', PAGE_BAND);
      swipes.push({ start, lift, advanced: now === index + 1, videoAt: seen.videoAt, onScreenAt: seen.readAt, placeholderSeen: seen.placeholderSeen });
      index = now;
    }
  } finally {
    await cast.stop();
  }
  return swipes;
}

function figuresOf(label: string, swipes: Swipe[], withGoals: boolean): Figure[] {
  const name = (what: string) => `feed, ${label}: ${what}`;
  const shown = swipes.map((s) => (s.advanced ? s.videoAt : NaN));
  const ms = (values: number[], p: number): number | string => {
    const v = percentile(values, p);
    return Number.isFinite(v) ? round(v, 0) : `not within ${WATCH_MS} ms of the swipe start`;
  };
  const fromStart = shown.map((t, i) => t - swipes[i]!.start);
  const fromLift = shown.map((t, i) => t - swipes[i]!.lift);
  const beforeLift = swipes.filter((s) => s.advanced && s.videoAt < s.lift).length;
  const placeholder = swipes.filter((s) => s.placeholderSeen).length;
  const advanced = swipes.filter((s) => s.advanced).length;
  const figures: Figure[] = [
    // The earliest the method can see anything of the incoming page: a reference for the rest.
    reading(name('swipe start → incoming page first on screen (ms, median)'), ms(swipes.map((s) => s.onScreenAt - s.start), 0.5)),
    reading(name('swipe start → new video visible (ms, median)'), ms(fromStart, 0.5)),
    reading(name('swipe start → new video visible (ms, p95)'), ms(fromStart, 0.95)),
    reading(name('finger lift → new video visible (ms, median; negative: before the lift)'), ms(fromLift, 0.5)),
    reading(name('finger lift → new video visible (ms, p95)'), ms(fromLift, 0.95)),
  ];
  if (withGoals) {
    figures.push(
      goal(name(`swipes whose new video showed before the finger lifted (of ${SWIPES})`), beforeLift, `at least ${SWIPES - 1}`, (v) => v >= SWIPES - 1),
      goal(name(`swipes in which the loading placeholder was seen (of ${SWIPES})`), placeholder, 'none', (v) => v === 0),
      goal(name(`swipes that moved to the next page (of ${SWIPES})`), advanced, `all ${SWIPES}`, (v) => v === SWIPES),
    );
  } else {
    figures.push(
      reading(name(`swipes whose new video showed before the finger lifted (of ${SWIPES})`), beforeLift),
      reading(name(`swipes in which the loading placeholder was seen (of ${SWIPES})`), placeholder),
      reading(name(`swipes that moved to the next page (of ${SWIPES})`), advanced),
    );
  }
  return figures;
}

async function measure(ctx: BenchContext, url: string, target: Target, withGoals: boolean): Promise<Figure[]> {
  const { context, page, cdp } = await phone(ctx.browser);
  try {
    await emulateNetwork(cdp);
    await installSampler(page);
    const swipes = await within(
      TARGET_LIMIT_S,
      (async () => {
        await page.goto(url);
        await target.open(page, cdp);
        return runSwipes(page, cdp, target);
      })(),
    );
    return figuresOf(target.label, swipes, withGoals);
  } catch (e) {
    if (!(e instanceof TimedOut)) throw e;
    return [goal(`feed, ${target.label}: ${SWIPES} swipes`, e.message, `done within ${TARGET_LIMIT_S} s`, () => false)];
  } finally {
    await context.close();
  }
}

const APP: Target = {
  label: 'app on /real-view',
  slide: (i) => `.reels-slide[data-index="${i}"]`,
  pager: '.reels-viewer',
  async open(page, cdp) {
    // The real start: the seven-second splash, then home; the feed opens from Recent's first tile.
    const tile = page.getByRole('list', { name: 'Recent' }).getByRole('button').first();
    await tile.waitFor({ timeout: 30_000 });
    const box = (await tile.boundingBox())!;
    await tap(cdp, box.x + box.width / 2, box.y + box.height / 2);
    await playing(page, APP.slide(0), 30_000);
  },
};

function baseline(label: string): Target {
  const target: Target = {
    label,
    slide: (i) => `.slide[data-index="${i}"]`,
    pager: '#pager',
    async open(page) {
      await playing(page, target.slide(0), 30_000);
    },
  };
  return target;
}

export async function benchFeed(ctx: BenchContext): Promise<Figure[]> {
  // 36 records for the feed (Recent, newest first) and 3 for the home carousel.
  const records: Record<string, unknown> = {};
  const clips: string[] = [];
  for (let i = 0; i < 36; i++) {
    const r = benchRecord(i, false);
    records[`-Nfeed${String(i).padStart(3, '0')}`] = r;
    clips.push(r.mediaLink.replace('{origin}', ''));
  }
  for (let i = 0; i < 3; i++) records[`-Ntrend${i}`] = { ...benchRecord(i, true), dateTime: 1_790_000_000_000 + (i + 1) * 60_000 };
  const db = databaseWith(records);
  const dir = mkdtempSync(join(tmpdir(), 'mollivex-bench-feed-'));
  writeBaselineFeed(dir, clips);
  const app = await startBenchServer(db);
  const plain = await startBenchServer(db, dir);
  try {
    const figures: Figure[] = [reading('feed: conditions', `${SWIPES} flicks of ~${FLICK.durationMs} ms, ${NETWORK_LABEL}, screen read from the screencast`)];
    figures.push(...(await measure(ctx, app.url, APP, true)));
    figures.push(...(await measure(ctx, `${plain.url}/feed.html?ahead=0`, baseline('bare page, loads a slide when it enters view'), false)));
    figures.push(...(await measure(ctx, `${plain.url}/feed.html?ahead=1`, baseline('page with the next clip decoded ahead'), false)));
    return figures;
  } finally {
    await app.dispose();
    await plain.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
}
