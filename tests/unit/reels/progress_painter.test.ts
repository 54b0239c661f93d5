/*
 * Tests the painter that draws the progress bar through a canvas-like context, without a real
 * canvas. One context records each fill as a plain shape, which lets the tests check geometry,
 * colours and painting order; the other, SvgPainterContext, is itself under test and turns the
 * same kind of calls into SVG path data. The last test joins the two parts by running the painter
 * on the SVG context.
 */
import { describe, expect, it } from 'vitest';
import { calcRelativePosition, ProgressBarPainter, ProgressColors, SvgPainterContext, type PainterContext } from '../../../src/my_app/utilities/video_progress_bar';

/**
 * The radius r is the corner radius of a 'rect' and the full radius of a 'circle', so check kind
 * before using it.
 */
type Shape = { kind: 'rect'; x: number; y: number; w: number; h: number; r: number } | { kind: 'circle'; x: number; y: number; r: number };
interface Fill { shape: Shape; color: string; shadow: boolean }

/** A 2D context that keeps every filled shape with the paint it was filled with, in order. */
function recordingContext(): PainterContext & { fills: Fill[] } {
  // Holds just the latest shape since beginPath, so the painter has to begin a path and fill it
  // for each shape. A fill with no shape records nothing.
  let path: Shape | null = null;
  const saved: Array<{ fillStyle: unknown; shadowBlur: number; shadowColor: string }> = [];
  const ctx = {
    fills: [] as Fill[],
    fillStyle: '' as string | CanvasGradient | CanvasPattern,
    shadowColor: 'rgba(0, 0, 0, 0)',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    beginPath() {
      path = null;
    },
    roundRect(x: number, y: number, w: number, h: number, r: number) {
      path = { kind: 'rect', x, y, w, h, r };
    },
    arc(x: number, y: number, r: number) {
      path = { kind: 'circle', x, y, r };
    },
    // The line calls do nothing, so a rectangle traced with moveTo and arcTo would be missing from
    // fills. The painter has to use roundRect on this context.
    moveTo() {},
    lineTo() {},
    arcTo() {},
    closePath() {},
    fill() {
      // Colour and shadow are copied at the moment of the fill, so later changes to the context do
      // not alter earlier entries.
      if (path) ctx.fills.push({ shape: path, color: String(ctx.fillStyle), shadow: ctx.shadowBlur > 0 });
    },
    save() {
      // Saves the fill and the shadow's blur and colour, but not its offsets. That is enough to
      // show whether the blur ends with restore or leaks into the next fill.
      saved.push({ fillStyle: ctx.fillStyle, shadowBlur: ctx.shadowBlur, shadowColor: ctx.shadowColor });
    },
    restore() {
      const s = saved.pop()!;
      ctx.fillStyle = s.fillStyle as string;
      ctx.shadowBlur = s.shadowBlur;
      ctx.shadowColor = s.shadowColor;
    },
  };
  return ctx as unknown as PainterContext & { fills: Fill[] };
}

const colors = new ProgressColors();
const size = { width: 200, height: 8 };

function paint(value: { isInitialized: boolean; position: number; duration: number; buffered?: { start: number; end: number }[] }, draggable: number | null = null) {
  const ctx = recordingContext();
  // The empty buffered list comes before the spread, so a test that gives its own ranges replaces
  // it. The two fives are the bar height and the handle radius.
  new ProgressBarPainter({ buffered: [], ...value }, colors, 5, 5, draggable).paint(ctx, size);
  return ctx.fills;
}

describe('progress painter geometry', () => {
  it('paints only the centred track before the player is initialised', () => {
    const fills = paint({ isInitialized: false, position: 3000, duration: 6000 });
    // The bar is centred: (8 - 5) / 2 = 1.5. The radius is recorded as it was passed, 4, although
    // the bar is only 5 high; a real canvas scales down radii that do not fit.
    expect(fills).toEqual([{ shape: { kind: 'rect', x: 0, y: 1.5, w: 200, h: 5, r: 4 }, color: colors.backgroundPaint.color, shadow: false }]);
  });

  it('draws track, buffered ranges, played part, then the shadowed handle, in that order', () => {
    const fills = paint({ isInitialized: true, position: 1500, duration: 6000, buffered: [{ start: 0, end: 3000 }, { start: 4500, end: 6000 }] });
    expect(fills.map((f) => f.color)).toEqual([
      colors.backgroundPaint.color,
      colors.bufferedPaint.color,
      colors.bufferedPaint.color,
      colors.playedPaint.color,
      'rgba(0, 0, 0, 1)',
      colors.handlePaint.color,
    ]);
    // On 200 pixels for 6000 ms, 3000 ends at 100, the second range runs from 150 to 200, and the
    // position 1500 gives a played width of 50.
    expect(fills[1]!.shape).toMatchObject({ x: 0, w: 100 });
    expect(fills[2]!.shape).toMatchObject({ x: 150, w: 50 });
    expect(fills[3]!.shape).toMatchObject({ x: 0, y: 1.5, w: 50, h: 5 });
    // The shadow's occluder sits under the handle, and only it carries the blur.
    expect(fills[4]).toMatchObject({ shape: { kind: 'circle', x: 50, y: 4, r: 5 }, shadow: true });
    expect(fills[5]).toMatchObject({ shape: { kind: 'circle', x: 50, y: 4, r: 5 }, shadow: false });
  });

  it.each([
    ['position beyond the duration fills the whole width', 9000, null, 200],
    ['a drag value wins over the position', 1000, 4500, 150],
    ['position at the end puts the handle at the right edge', 6000, null, 200],
    ['position 0 keeps the handle at the left edge', 0, null, 0],
  ])('%s', (_name, position, draggable, handleX) => {
    const fills = paint({ isInitialized: true, position, duration: 6000 }, draggable);
    // The handle is painted last so that it lies on top. Its centre must agree with the end of the
    // played part: a drag value of 4500 of 6000 puts both at 150.
    const handle = fills[fills.length - 1]!.shape;
    expect(handle).toMatchObject({ kind: 'circle', x: handleX });
    expect(fills.find((f) => f.color === colors.playedPaint.color)!.shape).toMatchObject({ w: handleX });
  });

  it('survives a zero duration (nothing known yet) without drawing NaN', () => {
    // The range covers both bad results of dividing by zero: its start gives 0 / 0, which is NaN,
    // and its end gives 100 / 0, which is Infinity. Number.isFinite rejects either.
    const fills = paint({ isInitialized: true, position: 500, duration: 0, buffered: [{ start: 0, end: 100 }] });
    for (const f of fills) for (const v of Object.values(f.shape)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
  });

  it('uses the default colours with their alphas', () => {
    // The alphas are eighths-of-a-byte free fractions of 255: 178 / 255 is about 0.698 and 127 /
    // 255 about 0.498.
    expect([colors.playedPaint, colors.bufferedPaint, colors.handlePaint, colors.backgroundPaint].map((p) => p.color)).toEqual([
      `rgba(255, 0, 0, ${178 / 255})`,
      `rgba(30, 30, 200, ${51 / 255})`,
      'rgba(200, 200, 200, 1)',
      `rgba(200, 200, 200, ${127 / 255})`,
    ]);
  });
});

describe('calcRelativePosition', () => {
  const bar = { getBoundingClientRect: () => ({ left: 20, top: 700, width: 200, height: 8 }) } as unknown as Element;
  it.each([
    ['the middle is half the duration', 120, 3000],
    ['left of the bar clamps to the start', 0, 0],
    ['right of the bar clamps to the end', 500, 6000],
    ['the left edge is the start', 20, 0],
  ])('%s', (_name, x, expected) => {
    // The pointer's y is the same in every row, and only the distance from the bar's left edge
    // decides the result.
    expect(calcRelativePosition(bar, 6000, { x, y: 704 })).toBe(expected);
  });

  it('answers 0 for a bar with no width instead of NaN', () => {
    const flat = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) } as unknown as Element;
    expect(calcRelativePosition(flat, 6000, { x: 10, y: 0 })).toBe(0);
  });
});

describe('SvgPainterContext', () => {
  it('turns the rounded corners of a rectangle into clockwise arcs between the tangent points', () => {
    const ctx = new SvgPainterContext();
    ctx.fillStyle = '#ff0000';
    ctx.beginPath();
    ctx.moveTo(4, 0);
    // arcTo first draws a line to the point where the arc touches the edge, then the arc itself.
    // For the corner at (100, 0) with radius 4 these points are (96, 0) and (100, 4), hence 'L96
    // 0A4 4 0 0 1 100 4'. The last 1 is the sweep flag, clockwise on screen.
    ctx.arcTo(100, 0, 100, 10, 4);
    ctx.arcTo(100, 10, 0, 10, 4);
    ctx.arcTo(0, 10, 0, 0, 4);
    ctx.arcTo(0, 0, 100, 0, 4);
    ctx.closePath();
    ctx.fill();
    expect(ctx.shapes).toEqual([
      { d: 'M4 0L96 0A4 4 0 0 1 100 4L100 6A4 4 0 0 1 96 10L4 10A4 4 0 0 1 0 6L0 4A4 4 0 0 1 4 0Z', fill: '#ff0000', shadow: null },
    ]);
  });

  // An SVG arc whose start and end are the same point draws nothing, so a full turn has to be
  // split into two halves, here at (5, 10).
  it.each([
    ['a full turn, in two halves', 0, Math.PI * 2, false, 'M15 10A5 5 0 1 1 5 10A5 5 0 1 1 15 10'],
    ['a quarter clockwise', 0, Math.PI / 2, false, 'M15 10A5 5 0 0 1 10 15'],
    ['three quarters anticlockwise', 0, Math.PI / 2, true, 'M15 10A5 5 0 1 0 10 15'],
  ])('draws arcs: %s', (_name, from, to, anticlockwise, d) => {
    const ctx = new SvgPainterContext();
    ctx.beginPath();
    // With centre (10, 10) and radius 5, angle 0 is the point (15, 10) and a quarter turn
    // clockwise is (10, 15). Going there anticlockwise covers three quarters, so the large-arc
    // flag becomes 1 and the sweep flag 0.
    ctx.arc(10, 10, 5, from, to, anticlockwise);
    ctx.fill();
    expect(ctx.shapes[0]!.d).toBe(d);
  });

  it('keeps the shadow settings to the fills between save and restore', () => {
    const ctx = new SvgPainterContext();
    new ProgressBarPainter({ isInitialized: true, position: 500, duration: 1000, buffered: [] }, new ProgressColors(), 4, 6, null).paint(ctx, { width: 200, height: 8 });
    const shadows = ctx.shapes.filter((s) => s.shadow);
    // Just one fill may carry a shadow, the circle under the handle. More would mean that the blur
    // outlived restore.
    expect(shadows).toHaveLength(1);
    expect(shadows[0]!.shadow!.dy).toBeGreaterThan(0);
    // The handle itself comes last, without a shadow, centred on the played end.
    const handle = ctx.shapes.at(-1)!;
    expect(handle.shadow).toBeNull();
    // Half of the duration puts the centre at x 100, and a circle's path starts at its right edge:
    // 100 + 6 = 106, at the middle height of 4.
    expect(handle.d.startsWith('M106 4')).toBe(true);
  });
});
