import { signal, type ReadonlySignal } from '@preact/signals';

type Insets = { top: number; bottom: number; left: number; right: number };
type View = { width: number; height: number; insets?: Insets };

const revision = signal(0);
let notifiedKey = '';
let following = false;

const keyOf = (v: View) => {
  const i = v.insets ?? { top: 0, bottom: 0, left: 0, right: 0 };
  return `${v.width}x${v.height}|${i.top},${i.right},${i.bottom},${i.left}`;
};

/** Screen-size scaling shared by every screen; set by MySize.init. */
export class MySize {
  static screenWidth: number;
  static screenHeight: number;
  static isMini: boolean;
  static safeWidth: number;
  static safeHeight: number;
  static scaleFactorHeight: number;
  static scaleFactorWidth: number;
  static insets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

  /**
   * Moves on whenever the window's size or insets change after the first init (a phone turned
   * upright, split screen, a resized desktop window). A view that calls init, or reads this,
   * while it builds is built again with the new values.
   */
  static readonly revision: ReadonlySignal<number> = revision;

  /**
   * Reads the window size and the system insets; also publishes --sh/--sw for styles. Without an
   * explicit view it measures the window and from then on follows it.
   */
  static init(view?: View): void {
    apply(view ?? readView());
    if (!view) follow();
    // Subscribes the view being built, so a later change of the window builds it again.
    void revision.value;
  }
}

function apply(view: View): void {
  const insets = view.insets ?? { top: 0, bottom: 0, left: 0, right: 0 };
  MySize.insets = insets;
  MySize.screenWidth = view.width;
  MySize.screenHeight = view.height;
  MySize.isMini = view.height < 750;
  MySize.safeWidth = view.width - insets.left - insets.right;
  MySize.safeHeight = view.height - insets.top - insets.bottom;
  MySize.scaleFactorHeight = pull(MySize.safeHeight / 821);
  MySize.scaleFactorWidth = pull(MySize.safeWidth / 375);
  if (typeof document !== 'undefined') {
    const s = document.documentElement.style;
    s.setProperty('--sh', String(MySize.scaleFactorHeight));
    s.setProperty('--sw', String(MySize.scaleFactorWidth));
    s.setProperty('--inset-top', `${insets.top}px`);
    s.setProperty('--inset-bottom', `${insets.bottom}px`);
  }
}

/** Re-measures on every resize of the window; views hear of it only when something changed. */
function follow(): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  notifiedKey = keyOf({ width: MySize.screenWidth, height: MySize.screenHeight, insets: MySize.insets });
  const remeasure = () => {
    const view = readView();
    apply(view);
    // Compared with what views were last told, not with the last init: a build may have
    // measured the new size already without telling the others.
    const key = keyOf(view);
    if (key === notifiedKey) return;
    notifiedKey = key;
    revision.value++;
  };
  window.addEventListener('resize', remeasure);
  window.addEventListener('orientationchange', remeasure);
}

/** Pulls a factor below 1 toward 1: f + (1 - f)^2. */
function pull(f: number): number {
  return f < 1 ? f + (1 - f) * (1 - f) : f;
}

let probe: HTMLDivElement | null = null;

function readInsets(): Insets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 };
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.appendChild(probe);
  }
  const cs = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
}

function readView(): View {
  const frame = typeof document !== 'undefined' ? document.getElementById('app') : null;
  const width = frame?.clientWidth || (typeof window !== 'undefined' ? window.innerWidth : 390);
  const height = frame?.clientHeight || (typeof window !== 'undefined' ? window.innerHeight : 844);
  return { width, height, insets: readInsets() };
}

/** Empty boxes of an exact (unscaled) size. */
export const Spacing = {
  width: (w: number) => <div style={{ width: `${w}px`, flex: 'none' }} />,
  height: (h: number) => <div style={{ height: `${h}px`, flex: 'none' }} />,
};

/** True for null/undefined, false, "", and empty lists or maps; 0, "false" and true are not empty. */
export function isNullEmptyOrFalse(o: unknown): boolean {
  if (Array.isArray(o)) return o.length === 0;
  if (o instanceof Map) return o.size === 0;
  if (o !== null && typeof o === 'object' && Object.getPrototypeOf(o) === Object.prototype) return Object.keys(o).length === 0;
  return o === null || o === undefined || o === false || o === '';
}
