import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/video/types';
import { useMeasure } from '../widgets/use_measure';
import { pagersInMotion } from '../widgets/windowed_pager';
import { playback } from './playback_authority';
import './video_progress_bar.css';

/** A fill colour for the canvas. */
export interface Paint {
  readonly color: string;
}

function rgba(r: number, g: number, b: number, a: number): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The four paints of the bar, each from a colour with a default. */
export class ProgressColors {
  readonly playedPaint: Paint;
  readonly bufferedPaint: Paint;
  readonly handlePaint: Paint;
  readonly backgroundPaint: Paint;

  constructor(
    options: { playedColor?: string; bufferedColor?: string; handleColor?: string; backgroundColor?: string } = {},
  ) {
    // Alphas 178, 51, 255 and 127 out of 255.
    this.playedPaint = { color: options.playedColor ?? rgba(255, 0, 0, 178 / 255) };
    this.bufferedPaint = { color: options.bufferedColor ?? rgba(30, 30, 200, 51 / 255) };
    this.handlePaint = { color: options.handleColor ?? rgba(200, 200, 200, 1) };
    this.backgroundPaint = { color: options.backgroundColor ?? rgba(200, 200, 200, 127 / 255) };
  }
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** The time (ms) within `duration` under `globalPosition` on `element`, clamped to the bar. */
export function calcRelativePosition(element: Element | null, duration: number, globalPosition: Offset): number {
  if (!element || !(duration > 0)) return 0;
  const box = element.getBoundingClientRect();
  if (!(box.width > 0)) return 0;
  const x = globalPosition.x - box.left;
  const fraction = Math.min(1, Math.max(0, x / box.width));
  return duration * fraction;
}

/** What the painter needs from a canvas context; a fake records these in tests. */
export type PainterContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'fill' | 'arc' | 'save' | 'restore' | 'fillStyle' | 'shadowColor' | 'shadowBlur' | 'shadowOffsetX' | 'shadowOffsetY'
> & {
  roundRect?: CanvasRenderingContext2D['roundRect'];
  moveTo: CanvasRenderingContext2D['moveTo'];
  lineTo: CanvasRenderingContext2D['lineTo'];
  arcTo: CanvasRenderingContext2D['arcTo'];
  closePath: CanvasRenderingContext2D['closePath'];
};

const CORNER = 4;
const HANDLE_ELEVATION = 0.2;

function roundedRect(ctx: PainterContext, left: number, top: number, right: number, bottom: number, radius: number): void {
  const w = Math.max(0, right - left);
  const h = Math.max(0, bottom - top);
  ctx.beginPath();
  if (ctx.roundRect) {
    // roundRect scales radii that do not fit down by itself.
    ctx.roundRect(left, top, w, h, radius);
  } else {
    const r = Math.min(radius, w / 2, h / 2);
    ctx.moveTo(left + r, top);
    ctx.arcTo(left + w, top, left + w, top + h, r);
    ctx.arcTo(left + w, top + h, left, top + h, r);
    ctx.arcTo(left, top + h, left, top, r);
    ctx.arcTo(left, top, left + w, top, r);
    ctx.closePath();
  }
}

/** Paints one state of the bar: track, buffered ranges, played part and the handle. */
export class _ProgressBarPainter {
  constructor(
    readonly value: Pick<VideoPlayerValue, 'isInitialized' | 'position' | 'duration' | 'buffered'>,
    readonly colors: ProgressColors,
    readonly barHeight: number,
    readonly handleHeight: number,
    readonly draggableValue: number | null,
  ) {}

  paint(ctx: PainterContext, size: { width: number; height: number }): void {
    const { width, height } = size;
    const base = height / 2 - this.barHeight / 2;
    const bottom = base + this.barHeight;
    this.fillRect(ctx, 0, base, width, bottom, this.colors.backgroundPaint);
    if (!this.value.isInitialized) return;

    const duration = Math.floor(this.value.duration);
    const fractionOf = (ms: number) => (duration > 0 ? Math.floor(ms) / duration : 0);
    const playedFraction = fractionOf(this.draggableValue ?? this.value.position);
    const playedPart = playedFraction > 1 ? width : Math.max(0, playedFraction) * width;

    for (const range of this.value.buffered) {
      const start = fractionOf(range.start) * width;
      const end = fractionOf(range.end) * width;
      this.fillRect(ctx, start, base, end, bottom, this.colors.bufferedPaint);
    }
    this.fillRect(ctx, 0, base, playedPart, bottom, this.colors.playedPaint);

    const cx = playedPart;
    const cy = base + this.barHeight / 2;
    // The handle's shadow: an opaque occluder with a faint blur, then the handle over it.
    ctx.save();
    ctx.shadowColor = 'rgba(0, 0, 0, 1)';
    ctx.shadowBlur = HANDLE_ELEVATION * 2;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = HANDLE_ELEVATION;
    ctx.fillStyle = 'rgba(0, 0, 0, 1)';
    ctx.beginPath();
    ctx.arc(cx, cy, this.handleHeight, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();

    ctx.fillStyle = this.colors.handlePaint.color;
    ctx.beginPath();
    ctx.arc(cx, cy, this.handleHeight, 0, Math.PI * 2);
    ctx.fill();
  }

  private fillRect(ctx: PainterContext, left: number, top: number, right: number, bottom: number, paint: Paint): void {
    ctx.fillStyle = paint.color;
    roundedRect(ctx, left, top, right, bottom, CORNER);
    ctx.fill();
  }
}

export { _ProgressBarPainter as ProgressBarPainter };

interface BarProps {
  controller: VideoPlayerController;
  barHeight: number;
  handleHeight: number;
  colors: ProgressColors;
}

/** The bar the reel page uses. */
export function MaterialVideoProgressBar(props: BarProps) {
  return <VideoProgressBar controller={props.controller} colors={props.colors} barHeight={props.barHeight} handleHeight={props.handleHeight} />;
}

const DRAG_SLOP = 4;
const KEY_STEP_MS = 5000;

function timeText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Owns the gestures and follows the player. */
export function VideoProgressBar(props: BarProps) {
  const { controller } = props;
  const [value, setValue] = useState<VideoPlayerValue>(controller.value);
  const [latestDraggableOffset, setLatestDraggableOffset] = useState<Offset | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startX: number; startY: number; dragging: boolean; controllerWasPlaying: boolean; last: Offset | null } | null>(null);

  useEffect(() => {
    let live = true;
    const listener = () => {
      if (live) setValue(controller.value);
    };
    controller.addListener(listener);
    setValue(controller.value);
    return () => {
      live = false;
      controller.removeListener(listener);
    };
  }, [controller]);

  const seekToRelativePosition = (globalPosition: Offset) => {
    const target = calcRelativePosition(areaRef.current, controller.value.duration, globalPosition);
    void controller.seekTo(target);
  };

  const onPointerDown = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    // The feed must not page while the finger scrubs.
    e.stopPropagation();
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false, controllerWasPlaying: false, last: null };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety */
    }
    // Tap down seeks at once.
    if (controller.value.isInitialized) seekToRelativePosition({ x: e.clientX, y: e.clientY });
  };

  const onPointerMove = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.dragging) {
      const dx = Math.abs(e.clientX - d.startX);
      if (dx < DRAG_SLOP || dx < Math.abs(e.clientY - d.startY)) return;
      d.dragging = true;
      if (!controller.value.isInitialized) return;
      d.controllerWasPlaying = controller.value.isPlaying;
      if (d.controllerWasPlaying) playback.requestPause(controller);
    }
    if (!controller.value.isInitialized) return;
    d.last = { x: e.clientX, y: e.clientY };
    setLatestDraggableOffset(d.last);
  };

  const endDrag = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    if (d.controllerWasPlaying) playback.requestPlay(controller);
    if (d.last) seekToRelativePosition(d.last);
    setLatestDraggableOffset(null);
  };

  const onKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const v = controller.value;
    if (!v.isInitialized) return;
    let target: number | null = null;
    if (e.key === 'ArrowRight' || e.key === 'ArrowUp') target = v.position + KEY_STEP_MS;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowDown') target = v.position - KEY_STEP_MS;
    else if (e.key === 'Home') target = 0;
    else if (e.key === 'End') target = v.duration;
    if (target === null) return;
    // Keep the feed's own arrow keys from paging while the bar has focus.
    e.preventDefault();
    e.stopPropagation();
    void controller.seekTo(Math.min(v.duration, Math.max(0, target)));
  };

  const shown = latestDraggableOffset ? calcRelativePosition(areaRef.current, value.duration, latestDraggableOffset) : value.position;
  return (
    <div
      ref={areaRef}
      class="video-progress-bar"
      role="slider"
      tabIndex={0}
      aria-label="Video progress"
      aria-valuemin={0}
      aria-valuemax={Math.floor(value.duration / 1000)}
      aria-valuenow={Math.floor(shown / 1000)}
      aria-valuetext={`${timeText(shown)} of ${timeText(value.duration)}`}
      aria-disabled={!value.isInitialized}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
      onTouchStart={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <StaticProgressBar value={value} colors={props.colors} barHeight={props.barHeight} handleHeight={props.handleHeight} latestDraggableOffset={latestDraggableOffset} />
    </div>
  );
}

/** One filled shape of a picture: an SVG path, and where its shadow falls when it casts one. */
interface Shape {
  d: string;
  fill: string;
  shadow: { color: string; dx: number; dy: number } | null;
}

const num = (v: number) => String(Math.round(v * 100) / 100);

/**
 * A drawing context that turns the painter's paths into SVG shapes. The bar is drawn as vector
 * markup rather than on a canvas: a canvas inside the feed's scroller made the browser drop a
 * flick now and then, and the page bounced back.
 */
export class SvgPainterContext implements PainterContext {
  fillStyle: PainterContext['fillStyle'] = '#000000';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  readonly shapes: Shape[] = [];
  private d = '';
  private at: { x: number; y: number } | null = null;
  private start: { x: number; y: number } | null = null;
  private saved: { fillStyle: PainterContext['fillStyle']; shadowColor: string; shadowBlur: number; shadowOffsetX: number; shadowOffsetY: number }[] = [];

  save(): void {
    const { fillStyle, shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY } = this;
    this.saved.push({ fillStyle, shadowColor, shadowBlur, shadowOffsetX, shadowOffsetY });
  }

  restore(): void {
    const s = this.saved.pop();
    if (s) Object.assign(this, s);
  }

  beginPath(): void {
    this.d = '';
    this.at = null;
    this.start = null;
  }

  moveTo(x: number, y: number): void {
    this.d += `M${num(x)} ${num(y)}`;
    this.at = { x, y };
    this.start = { x, y };
  }

  lineTo(x: number, y: number): void {
    if (!this.at) return this.moveTo(x, y);
    this.d += `L${num(x)} ${num(y)}`;
    this.at = { x, y };
  }

  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    const p0 = this.at;
    if (!p0) return this.moveTo(x1, y1);
    const ax = p0.x - x1;
    const ay = p0.y - y1;
    const bx = x2 - x1;
    const by = y2 - y1;
    const la = Math.hypot(ax, ay);
    const lb = Math.hypot(bx, by);
    const cross = ax * by - ay * bx;
    if (radius <= 0 || la === 0 || lb === 0 || Math.abs(cross) < 1e-9) return this.lineTo(x1, y1);
    const angle = Math.acos(Math.max(-1, Math.min(1, (ax * bx + ay * by) / (la * lb))));
    const t = radius / Math.tan(angle / 2);
    const t1 = { x: x1 + (ax / la) * t, y: y1 + (ay / la) * t };
    const t2 = { x: x1 + (bx / lb) * t, y: y1 + (by / lb) * t };
    this.lineTo(t1.x, t1.y);
    // Travelling in towards the corner and out along the second line: a right turn on screen
    // is a clockwise arc.
    const sweep = -ax * by - -ay * bx > 0 ? 1 : 0;
    this.d += `A${num(radius)} ${num(radius)} 0 0 ${sweep} ${num(t2.x)} ${num(t2.y)}`;
    this.at = t2;
  }

  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    const point = (a: number) => ({ x: x + radius * Math.cos(a), y: y + radius * Math.sin(a) });
    const from = point(startAngle);
    if (this.at) this.lineTo(from.x, from.y);
    else this.moveTo(from.x, from.y);
    let sweepAngle = counterclockwise ? startAngle - endAngle : endAngle - startAngle;
    const sweep = counterclockwise ? 0 : 1;
    const r = num(radius);
    if (sweepAngle >= Math.PI * 2) {
      // A full turn in two halves: one SVG arc cannot end where it began.
      const half = point(startAngle + (counterclockwise ? -Math.PI : Math.PI));
      this.d += `A${r} ${r} 0 1 ${sweep} ${num(half.x)} ${num(half.y)}A${r} ${r} 0 1 ${sweep} ${num(from.x)} ${num(from.y)}`;
      this.at = from;
      return;
    }
    sweepAngle = ((sweepAngle % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2);
    const to = point(endAngle);
    this.d += `A${r} ${r} 0 ${sweepAngle > Math.PI ? 1 : 0} ${sweep} ${num(to.x)} ${num(to.y)}`;
    this.at = to;
  }

  closePath(): void {
    if (!this.d) return;
    this.d += 'Z';
    this.at = this.start;
  }

  fill(): void {
    if (!this.d) return;
    const casts = this.shadowColor !== 'rgba(0, 0, 0, 0)' && (this.shadowBlur > 0 || this.shadowOffsetX !== 0 || this.shadowOffsetY !== 0);
    this.shapes.push({
      d: this.d,
      fill: String(this.fillStyle),
      shadow: casts ? { color: this.shadowColor, dx: this.shadowOffsetX, dy: this.shadowOffsetY } : null,
    });
  }
}

/** One picture of one player state, drawn to the size the bar is given. */
export function StaticProgressBar(props: {
  value: VideoPlayerValue;
  colors: ProgressColors;
  barHeight: number;
  handleHeight: number;
  latestDraggableOffset: Offset | null;
}) {
  const boxRef = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The last picture drawn: kept while the feed moves, redrawn at the next build after it stops.
  const shapes = useRef<Shape[]>([]);

  useMeasure(
    boxRef,
    () => {
      const r = boxRef.current?.getBoundingClientRect();
      if (r) setSize((old) => (old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height }));
    },
    [],
  );

  // Read at every build: the picture is brought up to date once the feed has stopped moving.
  const feedMoving = pagersInMotion.value > 0;
  const { value, colors, barHeight, handleHeight, latestDraggableOffset } = props;
  if (size.width > 0 && size.height > 0 && !feedMoving) {
    const ctx = new SvgPainterContext();
    const draggableValue = latestDraggableOffset ? calcRelativePosition(boxRef.current, value.duration, latestDraggableOffset) : null;
    new _ProgressBarPainter(value, colors, barHeight, handleHeight, draggableValue).paint(ctx, size);
    shapes.current = ctx.shapes;
  }

  return (
    <svg ref={boxRef} class="static-progress-bar" aria-hidden="true" focusable="false" viewBox={size.width > 0 ? `0 0 ${size.width} ${size.height}` : undefined}>
      {shapes.current.map((s, i) => (s.shadow ? <path key={i} d={s.d} fill={s.shadow.color} transform={`translate(${num(s.shadow.dx)} ${num(s.shadow.dy)})`} /> : <path key={i} d={s.d} fill={s.fill} />))}
    </svg>
  );
}
