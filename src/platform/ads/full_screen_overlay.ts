// The full-screen overlay that shows an interstitial or app-open test ad above the whole page.
// Built with DOM calls and textContent only: nothing here is parsed as HTML.
import { takeFocus } from '../focus/covers';

export interface OverlayOptions {
  kind: 'interstitial' | 'appOpen';
  /** Seconds before the close control works (0: at once). */
  closeCountdownSeconds: number;
  immersive: boolean;
  onClose(): void;
  onClick(): void;
}

export interface Overlay {
  readonly element: HTMLElement;
  /** Takes the overlay away without reporting anything (the ad was released). */
  remove(): void;
  /** The system back: the same as the close control, so nothing before its countdown ends. */
  back(): void;
}

const VIDEO_CREATIVE = '/media/mollivex01.webm';
const PICTURES = { interstitial: '/ads/interstitial.svg', appOpen: '/ads/app_open.svg' } as const;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function picture(src: string): HTMLImageElement {
  const img = el('img', 'test-ad-picture');
  img.alt = '';
  img.src = src;
  return img;
}

// Chrome caps live media players: a dropped video must give its source back.
function releaseVideo(v: HTMLVideoElement): void {
  v.pause();
  v.removeAttribute('src');
  v.load();
}

export function showOverlay(options: OverlayOptions): Overlay {
  const root = el('div', 'test-ad-overlay');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.kind === 'interstitial' ? 'Test Ad: interstitial' : 'Test Ad: app open');
  root.dataset.kind = options.kind;
  root.dataset.immersive = String(options.immersive);
  root.tabIndex = -1;

  const label = el('div', 'test-ad-label', 'Test Ad');
  const creative = el('div', 'test-ad-creative');
  let video: HTMLVideoElement | null = null;
  if (options.kind === 'interstitial') {
    video = el('video', 'test-ad-video');
    video.muted = true;
    video.defaultMuted = true;
    video.autoplay = true;
    video.loop = true;
    video.playsInline = true;
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.poster = PICTURES.interstitial;
    video.addEventListener('error', () => {
      // No playable video: the picture creative instead.
      if (video) {
        releaseVideo(video);
        video.remove();
        video = null;
      }
      creative.appendChild(picture(PICTURES.interstitial));
    });
    video.src = VIDEO_CREATIVE;
    creative.appendChild(video);
  } else {
    creative.appendChild(picture(PICTURES.appOpen));
  }
  creative.addEventListener('click', () => options.onClick());
  const caption = el('p', 'test-ad-caption', options.kind === 'interstitial' ? 'This is a test interstitial ad.' : 'This is a test app-open ad.');

  const close = el('button', 'test-ad-close');
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  let remaining = Math.max(0, Math.ceil(options.closeCountdownSeconds));
  let ticker: ReturnType<typeof setInterval> | null = null;
  const paint = () => {
    close.disabled = remaining > 0;
    close.textContent = remaining > 0 ? String(remaining) : '\u2715';
  };
  paint();
  if (remaining > 0) {
    ticker = setInterval(() => {
      remaining--;
      paint();
      if (remaining <= 0 && ticker !== null) {
        clearInterval(ticker);
        ticker = null;
        close.focus();
      }
    }, 1000);
  }

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let done = false;
  const teardown = () => {
    if (done) return;
    done = true;
    if (ticker !== null) clearInterval(ticker);
    releaseFocus?.();
    if (video) releaseVideo(video);
    root.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
  };
  const closeNow = () => {
    if (done || remaining > 0) return;
    teardown();
    options.onClose();
  };
  close.addEventListener('click', closeNow);

  const focusInside = () => (close.disabled ? root : close).focus();
  // The overlay is modal: while it is the top-most cover, focus stays in it and keys do not
  // reach what is below.
  const onKey = (e: KeyboardEvent): boolean => {
    if (e.key === 'Tab') {
      e.preventDefault();
      focusInside();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      if (remaining <= 0) closeNow();
    } else {
      return false;
    }
    return true;
  };

  root.append(label, creative, caption, close);
  document.body.appendChild(root);
  let releaseFocus: (() => void) | null = null;
  releaseFocus = takeFocus({ element: root, focusInside, onKey });
  return { element: root, remove: teardown, back: closeNow };
}
