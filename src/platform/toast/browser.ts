/*
 * Shows one message at a time: a new toast removes the one before it, and each removes itself when
 * its timer runs out.
 */
import type { Toast, ToastOptions } from './types';

/** A short message at the bottom of the screen, announced to screen readers. */
export class BrowserToast implements Toast {
  private current: HTMLElement | null = null;

  showToast(options: ToastOptions): void {
    this.current?.remove();
    const el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    el.textContent = options.msg;
    el.style.background = options.backgroundColor ?? '#000000';
    el.style.color = options.textColor ?? '#ffffff';
    el.style.fontSize = `${options.fontSize ?? 16}px`;
    el.dataset.gravity = options.gravity ?? 'bottom';
    document.body.appendChild(el);
    this.current = el;
    setTimeout(() => {
      // A replaced toast's timer still fires; this check keeps it from clearing the reference to
      // the newer one.
      if (this.current === el) this.current = null;
      el.remove();
    }, options.length === 'long' ? 3500 : 2000);
  }
}
