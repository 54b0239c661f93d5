import type { Signal } from '@preact/signals';
import { subscribe } from '../../../models/catalogue';
import { earlyStreamState, releaseEarlyCatalogue } from '../../../models/early_catalogue';

/** What a live subscription has delivered so far (the last event wins). */
export interface StreamState {
  waiting: boolean;
  hasData: boolean;
  value: unknown;
  error: string | null;
}

export const WAITING: StreamState = { waiting: true, hasData: false, value: null, error: null };

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const withValue = (value: unknown): StreamState => ({ waiting: false, hasData: true, value, error: null });
const withError = (error: string): StreamState => ({ waiting: false, hasData: false, value: null, error });

/** Where home starts: what the stream opened at the splash has, else waiting. */
export function startState(): StreamState {
  const early = earlyStreamState();
  if (!early) return WAITING;
  return 'error' in early ? withError(early.error) : withValue(early.value);
}

/** One live subscription to the catalogue feeding `state`; returns the unsubscribe. */
export function followCatalogue(state: Signal<StreamState>): () => void {
  let unsubscribe: () => void = () => {};
  try {
    unsubscribe = subscribe(
      (snapshot) => {
        const value = snapshot.val();
        const now = state.peek();
        // The shared stream answers a new subscriber with the value home started from.
        if (now.hasData && now.value === value) return;
        state.value = withValue(value);
      },
      (error) => {
        state.value = withError(errorText(error));
      },
    );
  } catch (e) {
    state.value = withError(errorText(e));
  }
  // This subscription shares the early one's stream, which can go now without closing it.
  releaseEarlyCatalogue();
  return () => unsubscribe();
}
