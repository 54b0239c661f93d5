// A VAST video ad shown full screen over the whole page: the chosen media file, a skip control
// from the ad's skipoffset, a close control at its end, the click-through in a new tab, and the
// library's tracker firing the ad's own tracking addresses. Built with DOM calls only.
import { takeFocus } from '../../focus/covers';
import { adReused } from '../test_ad_error';
import type { FullScreenAd } from '../types';
import type { LoadedVast } from './vast_load';
import './web_ads.css';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

const later = (fn: () => void) => void setTimeout(fn, 0);

/** A video that has not moved for this long is given up, so an ad that never plays cannot hold the screen. */
export const STALL_LIMIT_MS = 10_000;

/** Only web addresses open from an ad; anything else in its click-through is dropped. */
export function safeClickThrough(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

export class VastFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenAd['fullScreenContentCallback'] = null;
  private used = false;
  private disposed = false;
  private teardown: (() => void) | null = null;
  private backAction: (() => void) | null = null;

  constructor(
    readonly kind: 'interstitial' | 'appOpen',
    readonly adUnitId: string,
    private readonly vast: LoadedVast,
    private readonly consent: string,
  ) {}

  setImmersiveMode(_immersive: boolean): void {}

  async show(): Promise<void> {
    if (this.used || this.disposed) {
      later(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, adReused()));
      return;
    }
    this.used = true;
    this.mount();
    // Reported before show() completes, so no second show can slip in while it is up.
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  handleBack(): void {
    this.backAction?.();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.teardown?.();
  }

  toString(): string {
    return `Instance of '${this.kind === 'interstitial' ? 'InterstitialAd' : 'AppOpenAd'}'`;
  }

  private mount(): void {
    const { tracker, media, creative } = this.vast;
    const macros = () => ({ GDPRCONSENT: this.consent });
    const root = el('div', 'vast-ad-overlay');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', 'Advertisement');
    root.tabIndex = -1;

    const video = el('video', 'vast-ad-video');
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    const label = el('span', 'vast-ad-label', 'Ad');
    const skip = el('button', 'vast-ad-skip');
    skip.type = 'button';
    const close = el('button', 'vast-ad-close', '\u2715');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.hidden = true;
    const clickThrough = tracker.clickThroughURLTemplate != null && tracker.clickThroughURLTemplate !== '';
    const more = el('button', 'vast-ad-more', 'Learn more');
    more.type = 'button';
    more.hidden = !clickThrough;

    const skipDelay = typeof creative.skipDelay === 'number' && creative.skipDelay >= 0 ? creative.skipDelay : null;
    skip.hidden = skipDelay === null;
    let impressed = false;
    let finished = false;
    let done = false;

    const paintSkip = () => {
      if (skipDelay === null || finished) {
        skip.hidden = true;
        return;
      }
      const left = Math.ceil(skipDelay - video.currentTime);
      skip.disabled = left > 0;
      skip.textContent = left > 0 ? `Skip in ${left}` : 'Skip ad';
    };
    paintSkip();

    let watchdog: ReturnType<typeof setTimeout> | null = null;
    const stopWatchdog = () => {
      if (watchdog !== null) clearTimeout(watchdog);
      watchdog = null;
    };
    const watch = () => {
      stopWatchdog();
      watchdog = setTimeout(() => {
        watchdog = null;
        if (finished || done) return;
        // 402: the media file did not play in time.
        tracker.error({ ...macros(), ERRORCODE: 402 });
        finish();
      }, STALL_LIMIT_MS);
    };

    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let releaseFocus: (() => void) | null = null;
    const end = () => {
      if (done) return;
      done = true;
      stopWatchdog();
      releaseFocus?.();
      video.pause();
      video.removeAttribute('src');
      video.load();
      root.remove();
      this.teardown = null;
      this.backAction = null;
      if (previousFocus?.isConnected) previousFocus.focus();
    };
    this.teardown = end;
    const dismiss = () => {
      if (done) return;
      end();
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
    };
    // The end of the ad, played through or broken: only the close control is left.
    const finish = () => {
      finished = true;
      stopWatchdog();
      paintSkip();
      close.hidden = false;
      close.focus();
    };

    skip.addEventListener('click', () => {
      if (skip.disabled || done) return;
      tracker.skip(macros());
      dismiss();
    });
    close.addEventListener('click', () => {
      tracker.close(macros());
      dismiss();
    });
    const open = () => {
      tracker.click(null, macros());
      this.fullScreenContentCallback?.onAdClicked?.(this);
    };
    tracker.on('clickthrough', (url: unknown) => {
      const href = safeClickThrough(url);
      if (href) window.open(href, '_blank', 'noopener');
    });
    if (clickThrough) {
      video.addEventListener('click', open);
      more.addEventListener('click', open);
    }
    this.backAction = () => {
      if (finished) close.click();
      else if (skipDelay !== null && !skip.disabled) skip.click();
    };

    video.addEventListener('loadedmetadata', () => {
      if (!(tracker.assetDuration > 0) && Number.isFinite(video.duration)) tracker.setDuration(video.duration);
    });
    // A pause (the page hidden, the click-through's tab in front) is not a stall.
    video.addEventListener('pause', stopWatchdog);
    video.addEventListener('playing', () => {
      if (!finished) watch();
      if (impressed) return;
      impressed = true;
      tracker.trackImpression(macros());
      this.fullScreenContentCallback?.onAdImpression?.(this);
    });
    video.addEventListener('timeupdate', () => {
      if (!finished && !video.paused) watch();
      tracker.setProgress(video.currentTime, macros());
      paintSkip();
    });
    video.addEventListener('ended', () => {
      if (finished) return;
      tracker.complete(macros());
      finish();
    });
    video.addEventListener('error', () => {
      if (finished || done) return;
      // 405: the media file was found but could not be played.
      tracker.error({ ...macros(), ERRORCODE: 405 });
      finish();
    });

    // The overlay is modal: while it is the top-most cover, Tab goes round its controls and keys
    // do not reach what is below.
    const focusInside = () => (close.hidden ? root : close).focus();
    const onKey = (e: KeyboardEvent): boolean => {
      if (e.key === 'Tab') {
        e.preventDefault();
        const controls = [skip, more, close].filter((c) => !c.hidden && !c.disabled);
        const i = controls.indexOf(document.activeElement as HTMLButtonElement);
        (controls[(i + 1) % Math.max(1, controls.length)] ?? root).focus();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        if (!close.hidden) close.click();
      } else {
        return false;
      }
      return true;
    };

    const bar = el('div', 'vast-ad-bar');
    bar.append(label, more, close);
    root.append(video, bar, skip);
    document.body.appendChild(root);
    releaseFocus = takeFocus({ element: root, focusInside, onKey });

    video.src = media.fileURL;
    watch();
    // Sound where the browser allows it; muted where it wants a gesture first.
    video.muted = false;
    video.play().catch((e: unknown) => {
      if (done || (e instanceof DOMException && e.name !== 'NotAllowedError')) return;
      video.muted = true;
      tracker.setMuted(true, macros());
      video.play().catch(() => {});
    });
  }
}
