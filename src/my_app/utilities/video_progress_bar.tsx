import { computed, useComputed, useSignal, type ReadonlySignal, type Signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { DurationRange, VideoPlayerController, VideoPlayerValue } from '../../platform/video/types';
import { useMeasure } from '../widgets/use_measure';
import { pagersInMotion } from '../widgets/windowed_pager';
import { playback } from './playback_authority';
import './video_progress_bar.css';

export type Paint = { readonly color: string };

/** The four paints of the bar, each from a colour with a default. */
export class ProgressColors {
  readonly playedPaint: Paint;
  readonly bufferedPaint: Paint;
  readonly handlePaint: Paint;
  readonly backgroundPaint: Paint;

  constructor(options: { playedColor?: string; bufferedColor?: string; handleColor?: string; backgroundColor?: string } = {}) {
    // Alphas 178, 51, 255 and 127 out of 255.
    this.playedPaint = { color: options.playedColor ?? 'rgba(255, 0, 0, 0.698)' };
    this.bufferedPaint = { color: options.bufferedColor ?? 'rgba(30, 30, 200, 0.2)' };
    this.handlePaint = { color: options.handleColor ?? 'rgba(200, 200, 200, 1)' };
    this.backgroundPaint = { color: options.backgroundColor ?? 'rgba(200, 200, 200, 0.498)' };
  }
}

export type Offset = { readonly x: number; readonly y: number };

/** The time (ms) within `duration` under `globalPosition` on `element`, clamped to the bar. */
export function calcRelativePosition(element: Element | null, duration: number, globalPosition: Offset): number {
  if (!element || !(duration > 0)) return 0;
  const box = element.getBoundingClientRect();
  if (!(box.width > 0)) return 0;
  const x = globalPosition.x - box.left;
  const fraction = Math.min(1, Math.max(0, x / box.width));
  return duration * fraction;
}

const CORNER = 4;
// The handle's shadow: elevation 0.2, a black disc that far below the handle.
const SHADOW_DROP = 0.2;
const SHADOW_COLOR = 'rgba(0, 0, 0, 1)';

type BarState = Pick<VideoPlayerValue, 'isInitialized' | 'position' | 'duration' | 'buffered'>;

/** Where the played part ends on a bar `width` wide, for the drag time when there is one. */
export function playedPart(value: BarState, width: number, draggableValue: number | null): number {
  const duration = Math.floor(value.duration);
  const fraction = duration > 0 ? Math.floor(draggableValue ?? value.position) / duration : 0;
  return fraction > 1 ? width : Math.max(0, fraction) * width;
}

/** Each buffered range as a start and end on a bar `width` wide, in the player's order. */
export function bufferedParts(value: BarState, width: number): { start: number; end: number }[] {
  const duration = Math.floor(value.duration);
  const at = (ms: number) => (duration > 0 ? (Math.floor(ms) / duration) * width : 0);
  return value.buffered.map((r: DurationRange) => ({ start: at(r.start), end: Math.max(at(r.start), at(r.end)) }));
}

/** A rounded rectangle's corner radius: the corners shrink alike when the rectangle is smaller than them. */
export const cornerRadius = (width: number, height: number) => Math.max(0, Math.min(CORNER, width / 2, height / 2));

interface BarProps {
  controller: VideoPlayerController;
  barHeight: number;
  handleHeight: number;
  colors: ProgressColors;
}

/** The bar the reel page uses. */
export function MaterialVideoProgressBar(props: BarProps) {
  return <VideoProgressBar {...props} />;
}

const DRAG_SLOP = 4;
const KEY_STEP_MS = 5000;

const timeText = (ms: number, s = Math.max(0, Math.floor(ms / 1000))) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

/** Owns the gestures and follows the player; a time update moves the picture, not this view. */
export function VideoProgressBar(props: BarProps) {
  const { controller } = props;
  const value = useSignal<VideoPlayerValue>(controller.value);
  const latestDraggableOffset = useSignal<Offset | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startX: number; startY: number; dragging: boolean; controllerWasPlaying: boolean; last: Offset | null } | null>(null);

  useEffect(() => {
    const listener = () => (value.value = controller.value);
    controller.addListener(listener);
    listener();
    return () => controller.removeListener(listener);
  }, [controller]);

  const seekToRelativePosition = (globalPosition: Offset) => void controller.seekTo(calcRelativePosition(areaRef.current, controller.value.duration, globalPosition));

  const onPointerDown = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    // The feed must not page while the finger scrubs.
    e.stopPropagation();
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false, controllerWasPlaying: false, last: null };
    // Capture is a nicety.
    try { e.currentTarget.setPointerCapture(e.pointerId); } catch { /* empty */ }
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
    latestDraggableOffset.value = d.last;
  };

  const endDrag = (e: JSX.TargetedPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    if (d.controllerWasPlaying) playback.requestPlay(controller);
    if (d.last) seekToRelativePosition(d.last);
    latestDraggableOffset.value = null;
  };

  const onKeyDown = (e: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const v = controller.value;
    const step = { ArrowRight: KEY_STEP_MS, ArrowUp: KEY_STEP_MS, ArrowLeft: -KEY_STEP_MS, ArrowDown: -KEY_STEP_MS }[e.key];
    const target = step !== undefined ? v.position + step : e.key === 'Home' ? 0 : e.key === 'End' ? v.duration : null;
    if (!v.isInitialized || target === null) return;
    // Keep the feed's own arrow keys from paging while the bar has focus.
    e.preventDefault();
    e.stopPropagation();
    void controller.seekTo(Math.min(v.duration, Math.max(0, target)));
  };

  // Bound to the attributes themselves: they change without a new build of this view.
  const shown = useComputed(() => (latestDraggableOffset.value ? calcRelativePosition(areaRef.current, value.value.duration, latestDraggableOffset.value) : value.value.position));
  const valueMax = useComputed(() => Math.floor(value.value.duration / 1000));
  const valueNow = useComputed(() => Math.floor(shown.value / 1000));
  const valueText = useComputed(() => `${timeText(shown.value)} of ${timeText(value.value.duration)}`);
  const disabled = useComputed(() => !value.value.isInitialized);
  return (
    <div
      ref={areaRef}
      class="video-progress-bar"
      role="slider"
      tabIndex={0}
      aria-label="Video progress"
      aria-valuemin={0}
      aria-valuemax={valueMax}
      aria-valuenow={valueNow}
      aria-valuetext={valueText}
      aria-disabled={disabled}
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

/** A value that keeps its last reading while the feed moves, and catches up once it stops. */
function heldWhileFeedMoves<T>(read: () => T, same: (a: T, b: T) => boolean = Object.is): ReadonlySignal<T> {
  let last: { v: T } | null = null;
  return computed(() => {
    const moving = pagersInMotion.value > 0;
    if (moving && last) return last.v;
    const v = read();
    if (!last || !same(last.v, v)) last = { v };
    return last.v;
  });
}

const sameParts = (a: { start: number; end: number }[], b: { start: number; end: number }[]) =>
  a.length === b.length && a.every((p, i) => p.start === b[i]!.start && p.end === b[i]!.end);

/**
 * One picture of the player's state, as SVG shapes: the track, the buffered ranges, the played
 * part and the handle with its shadow. Vector shapes rather than a canvas: a canvas inside the
 * feed's scroller made the browser drop a flick now and then, and the page bounced back.
 */
export function StaticProgressBar(props: {
  value: Signal<VideoPlayerValue>;
  colors: ProgressColors;
  barHeight: number;
  handleHeight: number;
  latestDraggableOffset: Signal<Offset | null>;
}) {
  const { value, colors, barHeight, handleHeight, latestDraggableOffset } = props;
  const boxRef = useRef<SVGSVGElement>(null);
  const size = useSignal({ width: 0, height: 0 });

  const measure = () => {
    const r = boxRef.current?.getBoundingClientRect();
    if (r && (size.peek().width !== r.width || size.peek().height !== r.height)) size.value = { width: r.width, height: r.height };
  };
  useMeasure(boxRef, measure, []);

  // Made once: the signals they read are this bar's own for its whole life.
  const played = useMemo(
    () =>
      heldWhileFeedMoves(() => {
        const offset = latestDraggableOffset.value;
        const v = value.value;
        return playedPart(v, size.value.width, offset ? calcRelativePosition(boxRef.current, v.duration, offset) : null);
      }),
    [],
  );
  const buffered = useMemo(() => heldWhileFeedMoves(() => bufferedParts(value.value, size.value.width), sameParts), []);
  const playedCorner = useComputed(() => cornerRadius(played.value, barHeight));
  const handleAt = useComputed(() => `translate(${played.value} ${size.value.height / 2})`);
  const initialized = useComputed(() => value.value.isInitialized).value;

  const { width, height } = size.value;
  const drawn = width > 0 && height > 0;
  const base = height / 2 - barHeight / 2;
  return (
    <svg ref={boxRef} class="static-progress-bar" aria-hidden="true" focusable="false" viewBox={drawn ? `0 0 ${width} ${height}` : undefined}>
      {drawn && <rect class="track" x={0} y={base} width={width} height={barHeight} rx={cornerRadius(width, barHeight)} fill={colors.backgroundPaint.color} />}
      {drawn && initialized && (
        <>
          {buffered.value.map((r, i) => (
            <rect key={i} class="buffered" x={r.start} y={base} width={r.end - r.start} height={barHeight} rx={cornerRadius(r.end - r.start, barHeight)} fill={colors.bufferedPaint.color} />
          ))}
          <rect class="played" x={0} y={base} width={played} height={barHeight} rx={playedCorner} fill={colors.playedPaint.color} />
          <g class="handle" transform={handleAt}>
            <circle cx={0} cy={SHADOW_DROP} r={handleHeight} fill={SHADOW_COLOR} />
            <circle cx={0} cy={0} r={handleHeight} fill={colors.handlePaint.color} />
          </g>
        </>
      )}
    </svg>
  );
}
