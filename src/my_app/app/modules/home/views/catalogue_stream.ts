import { useSignal, type Signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { subscribe } from '../../../models/catalogue';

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

/** One live subscription to the catalogue for as long as the component is mounted. */
export function useCatalogueStream(): Signal<StreamState> {
  const state = useSignal<StreamState>(WAITING);
  useEffect(() => {
    let unsubscribe: () => void = () => {};
    try {
      unsubscribe = subscribe(
        (snapshot) => {
          state.value = { waiting: false, hasData: true, value: snapshot.val(), error: null };
        },
        (error) => {
          state.value = { waiting: false, hasData: false, value: null, error: errorText(error) };
        },
      );
    } catch (e) {
      state.value = { waiting: false, hasData: false, value: null, error: errorText(e) };
    }
    return () => unsubscribe();
  }, []);
  return state;
}
