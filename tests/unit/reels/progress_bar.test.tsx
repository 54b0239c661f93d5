/*
 * Renders the SVG progress bar around a fake player and reads the shapes back from the DOM. The
 * first group checks the picture for a given player state, the second that a time update changes
 * attributes without rendering components again, and the last how a pointer position becomes a
 * time. Each element reports the same 200 by 8 box, which makes the expected pixel values fixed.
 */
import { cleanup, render } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calcRelativePosition, MaterialVideoProgressBar, playedPart, ProgressColors, StaticProgressBar, VideoProgressBar } from '../../../src/my_app/utilities/video_progress_bar';
import { FakePlayer } from '../fakes/platform';

afterEach(cleanup);

const colors = new ProgressColors();

beforeEach(() => {
  // The bar as the reel page lays it out: 200 wide, 8 high.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, right: 200, bottom: 8, width: 200, height: 8, x: 0, y: 0, toJSON: () => ({}) });
});

async function bar(state: Partial<FakePlayer['value']> | null) {
  const player = new FakePlayer('https://cdn.example.com/a.webm');
  // With null the player is never initialised, the state in which only the track may be drawn.
  if (state) {
    await player.initialize();
    player.set(state);
  }
  const view = render(<MaterialVideoProgressBar controller={player} barHeight={5} handleHeight={5} colors={colors} />);
  const svg = view.container.querySelector('svg')!;
  const shapes = () =>
    [...svg.querySelectorAll('rect, circle')].map((el) => {
      // Numeric text becomes a number, so '1.5' can be compared with 1.5, while colours stay text
      // because Number gives NaN for them. The class is left out because it is reported as the
      // shape.
      const attrs = Object.fromEntries([...el.attributes].filter((a) => a.name !== 'class').map((a) => [a.name, Number.isNaN(Number(a.value)) ? a.value : Number(a.value)]));
      // The handle's circles have no class of their own and take the one of the group around them.
      return { shape: el.getAttribute('class') ?? el.parentElement!.getAttribute('class'), ...attrs };
    });
  return { player, svg, shapes };
}

describe('progress bar picture', () => {
  it('draws only the centred track before the player is initialised', async () => {
    const { shapes } = await bar(null);
    expect(shapes()).toEqual([{ shape: 'track', x: 0, y: 1.5, width: 200, height: 5, rx: 2.5, fill: 'rgba(200, 200, 200, 0.498)' }]);
  });

  it('draws track, buffered ranges, played part, then the handle over its shadow, in that order', async () => {
    // Times scale to the width of 200: 2500 of 10 000 gives 50, 5000 gives 100, and the range from
    // 7500 to 10 000 starts at 150 and is 50 wide. The track's top is (8 - 5) / 2 = 1.5.
    const { shapes, svg } = await bar({ position: 2500, duration: 10_000, buffered: [{ start: 0, end: 5000 }, { start: 7500, end: 10_000 }] });
    expect(shapes()).toEqual([
      { shape: 'track', x: 0, y: 1.5, width: 200, height: 5, rx: 2.5, fill: 'rgba(200, 200, 200, 0.498)' },
      { shape: 'buffered', x: 0, y: 1.5, width: 100, height: 5, rx: 2.5, fill: 'rgba(30, 30, 200, 0.2)' },
      { shape: 'buffered', x: 150, y: 1.5, width: 50, height: 5, rx: 2.5, fill: 'rgba(30, 30, 200, 0.2)' },
      { shape: 'played', x: 0, y: 1.5, width: 50, height: 5, rx: 2.5, fill: 'rgba(255, 0, 0, 0.698)' },
      { shape: 'handle', cx: 0, cy: 0.2, r: 5, fill: 'rgba(0, 0, 0, 1)' },
      { shape: 'handle', cx: 0, cy: 0, r: 5, fill: 'rgba(200, 200, 200, 1)' },
    ]);
    // Both circles stay near the group's origin and the group is moved instead, to the played end
    // at 50 and the middle height at 4. One attribute therefore moves handle and shadow together.
    expect(svg.querySelector('.handle')!.getAttribute('transform')).toBe('translate(50 4)');
  });

  it('keeps the corners round on a played part narrower than them', async () => {
    const { shapes } = await bar({ position: 100, duration: 10_000 });
    // 100 of 10 000 ms is 2 wide. The usual radius of 2.5 would not fit, so it drops to half the
    // width, 1.
    expect(shapes().find((s) => s.shape === 'played')).toMatchObject({ width: 2, rx: 1 });
  });

  it.each([
    ['a position beyond the duration fills the whole width', 12_000, null, 200],
    ['a drag time wins over the position', 1000, 7500, 150],
    ['the end puts the handle at the right edge', 10_000, null, 200],
    ['the start keeps it at the left edge', 0, null, 0],
    ['a zero duration (nothing known yet) draws nothing played, not NaN', 500, null, 0, 0],
  ])('%s', (_name, position, drag, expected, duration = 10_000) => {
    // Only the last row gives a duration; the others use 10 000. A drag at 7500 gives 150 although
    // the position is 1000, and 12 000 is cut to the full 200.
    expect(playedPart({ isInitialized: true, position, duration, buffered: [] }, 200, drag)).toBe(expected);
  });
});

describe('progress bar following the player', () => {
  it('moves the played end and the handle on a time update without building the bar again', async () => {
    const { player, svg } = await bar({ position: 1500, duration: 10_000 });
    const builds: string[] = [];
    const previous = options.diffed;
    // Preact calls this hook after it has diffed a vnode, so a rebuilt bar component leaves its
    // name in builds. It is set after the first render, which is thus not counted, and it calls
    // the previous hook so that other users of it keep working.
    options.diffed = (vnode: VNode) => {
      if ([MaterialVideoProgressBar, VideoProgressBar, StaticProgressBar].includes(vnode.type as never)) builds.push((vnode.type as { name: string }).name);
      previous?.(vnode);
    };
    const changed: string[] = [];
    // Notes the element and the attribute of every DOM write, so an extra write shows up by name.
    const observer = new MutationObserver((records) => changed.push(...records.map((r) => `${(r.target as Element).getAttribute('class')} ${r.attributeName}`)));
    observer.observe(svg.parentElement!, { attributes: true, subtree: true, childList: true });
    try {
      player.set({ position: 1600 });
      // Signal-bound attributes are written a couple of microtasks later.
      await new Promise((r) => setTimeout(r, 0));
      // 1600 of 10 000 on a width of 200 is 32.
      expect(svg.querySelector('.played')!.getAttribute('width')).toBe('32');
      expect(svg.querySelector('.handle')!.getAttribute('transform')).toBe('translate(32 4)');
      // Sorted because the order of the two writes does not matter, only that there are no others.
      expect(changed.sort()).toEqual(['handle transform', 'played width']);
      expect(builds).toEqual([]);
    } finally {
      observer.disconnect();
      // The hook is global to Preact; left in place, it would go on recording in later tests.
      options.diffed = previous;
    }
  });
});

describe('calcRelativePosition', () => {
  // The left edge at 20 must be taken off first: (120 - 20) / 200 is half of 6000. An x of 0 lies
  // at -20 and is raised to 0, and 500 gives 2.4 times the width and is cut to the end.
  const box = { getBoundingClientRect: () => ({ left: 20, top: 700, width: 200, height: 8 }) } as unknown as Element;
  it.each([
    ['the middle is half the duration', 120, 3000],
    ['left of the bar clamps to the start', 0, 0],
    ['right of the bar clamps to the end', 500, 6000],
    ['the left edge is the start', 20, 0],
  ])('%s', (_name, x, expected) => {
    expect(calcRelativePosition(box, 6000, { x, y: 704 })).toBe(expected);
  });

  it('answers 0 for a bar with no width instead of NaN', () => {
    const flat = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) } as unknown as Element;
    // Clamping alone is not enough here: 10 / 0 is Infinity, which would clamp to the end, 6000.
    // The zero width needs its own check.
    expect(calcRelativePosition(flat, 6000, { x: 10, y: 0 })).toBe(0);
  });
});
