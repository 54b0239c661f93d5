/*
 * Turns the page's visibility changes into foreground and background calls to listeners, measured
 * against the state read in `start`, which listeners are not told.
 */
import type { AppState } from './types';

/** The app's foreground and background moves, from page visibility; a repeated state is not told twice. */
export class AppStateNotifier {
  private notifying = false;
  private lastState: AppState | null = null;
  private readonly listeners = new Set<(state: AppState) => void>();

  start(): void {
    if (this.notifying || typeof document === 'undefined') return;
    this.notifying = true;
    this.lastState = document.visibilityState === 'hidden' ? 'background' : 'foreground';
    document.addEventListener('visibilitychange', () => {
      const state: AppState = document.visibilityState === 'hidden' ? 'background' : 'foreground';
      if (state === this.lastState) return;
      this.lastState = state;
      // Walks a copy, so a listener that adds or removes others does not change who is told this
      // time.
      for (const l of [...this.listeners]) l(state);
    });
  }

  listen(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
