import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/video/types';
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

/** One picture of one player state, on a canvas sized to device pixels. */
export function StaticProgressBar(props: {
  value: VideoPlayerValue;
  colors: ProgressColors;
  barHeight: number;
  handleHeight: number;
  latestDraggableOffset: Offset | null;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0, ratio: 1 });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const measure = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
      setSize((old) => (old.width === box.width && old.height === box.height && old.ratio === ratio ? old : { width: box.width, height: box.height, ratio }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Read at every build: the bar is drawn again once the feed has stopped moving.
  const feedMoving = pagersInMotion.value > 0;
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width <= 0 || size.height <= 0 || feedMoving) return;
    const w = Math.round(size.width * size.ratio);
    const h = Math.round(size.height * size.ratio);
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    ctx.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    ctx.clearRect(0, 0, size.width, size.height);
    const draggableValue = props.latestDraggableOffset ? calcRelativePosition(canvas, props.value.duration, props.latestDraggableOffset) : null;
    new _ProgressBarPainter(props.value, props.colors, props.barHeight, props.handleHeight, draggableValue).paint(ctx, size);
  });

  return <canvas ref={canvasRef} class="static-progress-bar" aria-hidden="true" />;
}
