import { signal, type ReadonlySignal } from '@preact/signals';
import { Component, createRef, type ComponentChildren } from 'preact';
import './windowed_pager.css';

export interface WindowedPagerProps {
  count: number;
  axis: 'x' | 'y';
  initialIndex: number;
  /** Pages kept in the DOM on each side of the settled one; the rest of the list costs nothing. */
  reach: number;
  /** What page `index` shows, given the page the pager rests on. */
  renderPage(index: number, settled: number): ComponentChildren;
  /** A stable key of page `index` (its record), so a page keeps its state while the window moves. */
  pageKey(index: number): string | number;
  /** Called once for every page the pager comes to rest on after the first, with that page's index. */
  onSettle(index: number): void;
  /** While true nothing scrolls (a full-screen ad is up). */
  locked?: boolean;
  pageLabel?(index: number): string;
  class?: string;
  /** Class of every page box, beside the pager's own. */
  pageClass?: string;
}

interface PagerState {
  settled: number;
}

function clamp(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Number.isInteger(index) ? index : 0;
  return Math.min(count - 1, Math.max(0, i));
}

const moving = signal(0);

/**
 * How many pagers are under a finger or still moving from one. Drawing that can wait (the
 * progress bars) waits while this is above 0, so nothing inside the scroller repaints during a
 * flick: repaints there made the browser drop flicks and snap back.
 */
export const pagersInMotion: ReadonlySignal<number> = moving;

/**
 * A pager on the browser's own scroll snapping that holds only a window of pages around the one
 * it rests on, so its cost does not grow with the list. When it comes to rest the window moves to
 * centre on the new page and the scroll position follows in the same frame.
 */
export class WindowedPager extends Component<WindowedPagerProps, PagerState> {
  private readonly scroller = createRef<HTMLDivElement>();
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  private resizeObserver: ResizeObserver | null = null;
  /** The window start the scroll position was last set for. */
  private placedStart = -1;
  private touching = false;
  private inMotion = false;
  /** A placement asked for while a finger or a flick moved the pager: done once it rests. */
  private placePending = false;
  /** A jump asked for while a finger was down: made if the finger leaves the pager where it was. */
  private deferredJump: number | null = null;

  constructor(props: WindowedPagerProps) {
    super(props);
    this.state = { settled: clamp(props.initialIndex, props.count) };
  }

  /** The page the pager rests on. */
  get settled(): number {
    return this.state.settled;
  }

  private windowStart(settled = this.state.settled): number {
    return Math.max(0, settled - this.props.reach);
  }

  private windowEnd(settled = this.state.settled): number {
    return Math.min(this.props.count - 1, settled + this.props.reach);
  }

  override componentDidMount(): void {
    const el = this.scroller.current;
    if (!el) return;
    el.addEventListener('scroll', this.onScroll, { passive: true });
    el.addEventListener('scrollend', this.check);
    el.addEventListener('touchstart', this.onTouchStart, { passive: true });
    el.addEventListener('touchend', this.onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.place(true));
      this.resizeObserver.observe(el);
    }
    this.place(true);
  }

  override componentDidUpdate(previous: WindowedPagerProps): void {
    if (previous.count !== this.props.count) {
      const settled = clamp(this.state.settled, this.props.count);
      if (settled !== this.state.settled) {
        this.setState({ settled });
        return;
      }
      this.place(true);
      return;
    }
    this.place(this.placePending);
  }

  override componentWillUnmount(): void {
    const el = this.scroller.current;
    if (el) {
      el.removeEventListener('scroll', this.onScroll);
      el.removeEventListener('scrollend', this.check);
      el.removeEventListener('touchstart', this.onTouchStart);
      el.removeEventListener('touchend', this.onTouchEnd);
      el.removeEventListener('touchcancel', this.onTouchEnd);
    }
    this.resizeObserver?.disconnect();
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.setMotion(false);
  }

  private setMotion(on: boolean): void {
    if (this.inMotion === on) return;
    this.inMotion = on;
    moving.value += on ? 1 : -1;
  }

  /** Moves one page on; `jump` lands at once (the end of a video), else it slides. */
  next(options: { jump?: boolean } = {}): boolean {
    return this.go(this.state.settled + 1, options.jump ?? false);
  }

  previous(options: { jump?: boolean } = {}): boolean {
    return this.go(this.state.settled - 1, options.jump ?? false);
  }

  private go(index: number, jump: boolean): boolean {
    const el = this.scroller.current;
    if (!el || this.props.locked || index < 0 || index >= this.props.count) return false;
    // A finger on the glass decides where the pager goes: a video that ends meanwhile does not
    // pull the page away under it, and moves on once the finger leaves it where it was.
    if (jump && this.touching) {
      this.deferredJump = index;
      return false;
    }
    const offset = (index - this.windowStart()) * this.pageSize(el);
    el.scrollTo(this.props.axis === 'y' ? { top: offset, behavior: jump ? 'instant' : 'smooth' } : { left: offset, behavior: jump ? 'instant' : 'smooth' });
    // A jump is settled by the target asked for, not by whatever the next scroll event reads.
    if (jump) this.settleOn(index);
    return true;
  }

  private pageSize(el: HTMLElement): number {
    return this.props.axis === 'y' ? el.clientHeight : el.clientWidth;
  }

  private position(el: HTMLElement): number {
    return this.props.axis === 'y' ? el.scrollTop : el.scrollLeft;
  }

  /** Puts the settled page on screen when the window moved (or always, after a resize). */
  private place(always: boolean): void {
    const el = this.scroller.current;
    if (!el) return;
    const start = this.windowStart();
    if (!always && start === this.placedStart) return;
    // Setting the position now would stop the flick dead (the list growing at its end, the
    // address bar resizing the page); the window start is unchanged, so it can wait.
    if (this.inMotion && start === this.placedStart) {
      this.placePending = true;
      return;
    }
    this.placePending = false;
    this.placedStart = start;
    const offset = (this.state.settled - start) * this.pageSize(el);
    if (Math.abs(this.position(el) - offset) < 1) return;
    if (this.props.axis === 'y') el.scrollTop = offset;
    else el.scrollLeft = offset;
  }

  private readonly onTouchStart = (e: TouchEvent) => {
    this.touching = true;
    this.setMotion(true);
    // The end of a touch goes to where it started; when that element leaves the page meanwhile
    // (a poster giving way to its video) the end never bubbles up here, so listen on it too.
    const target = e.target instanceof Element ? (e.target as HTMLElement) : null;
    if (target && target !== this.scroller.current) {
      target.addEventListener('touchend', this.onTouchEnd, { passive: true, once: true });
      target.addEventListener('touchcancel', this.onTouchEnd, { passive: true, once: true });
    }
  };

  private readonly onTouchEnd = (e: TouchEvent) => {
    // Heard both on the target and here when the target is still in place.
    if (!this.touching || e.touches.length > 0) return;
    this.touching = false;
    this.scheduleCheck();
  };

  private readonly onScroll = () => {
    this.setMotion(true);
    this.scheduleCheck();
  };

  // 'scrollend' does the work where the browser has it; the timer covers the others.
  private scheduleCheck(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.check();
    }, 150);
  }

  private readonly check = () => {
    const el = this.scroller.current;
    if (!el || this.touching) return;
    const size = this.pageSize(el);
    if (size <= 0) return;
    const local = Math.round(this.position(el) / size);
    // Still between two pages: the snap has not finished.
    if (Math.abs(this.position(el) - local * size) > 1) return;
    this.setMotion(false);
    const index = this.windowStart() + local;
    const stayed = clamp(index, this.props.count) === this.state.settled;
    const deferred = this.deferredJump;
    this.deferredJump = null;
    if (stayed && deferred !== null && this.go(deferred, true)) return;
    // Back where it was: no update follows, so the held-back placement is done here.
    if (stayed && this.placePending) this.place(true);
    else this.settleOn(index);
  };

  private settleOn(index: number): void {
    const target = clamp(index, this.props.count);
    if (target === this.state.settled) return;
    // The caller's page-change steps run before the pages learn who is settled.
    this.props.onSettle(target);
    this.setState({ settled: target });
  }

  override render() {
    const { count, axis, locked } = this.props;
    const settled = clamp(this.state.settled, count);
    const pages: ComponentChildren[] = [];
    if (count > 0) {
      for (let i = this.windowStart(settled); i <= this.windowEnd(settled); i++) {
        pages.push(
          <div
            key={this.props.pageKey(i)}
            class={`pager-page${this.props.pageClass ? ` ${this.props.pageClass}` : ''}`}
            role="group"
            aria-roledescription="slide"
            aria-label={this.props.pageLabel?.(i) ?? `${i + 1} of ${count}`}
            // The pages beside the one at rest are seen while a swipe moves, never used.
            inert={i !== settled}
            data-index={i}
          >
            {this.props.renderPage(i, settled)}
          </div>,
        );
      }
    }
    return (
      <div ref={this.scroller} class={`pager pager-${axis}${locked ? ' pager-locked' : ''}${this.props.class ? ` ${this.props.class}` : ''}`} inert={locked}>
        {pages}
      </div>
    );
  }
}
