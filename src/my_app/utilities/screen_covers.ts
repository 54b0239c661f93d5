// What covers the screen now: every cover (a full-screen ad, the sideways cover, ...) takes a
// token and gives it back. The playback authority holds every video while any is out. Kept
// apart from the authority so the first screen's ad code need not carry the player rules.
import { signal, type ReadonlySignal } from '@preact/signals';

export type Release = () => void;

const tokens = signal<readonly { reason: string }[]>([]);

/** The covers out now, oldest first. */
export const screenCovers: ReadonlySignal<readonly { reason: string }[]> = tokens;

/** Covers the screen until the release; a second release does nothing. */
export function coverScreen(reason: string): Release {
  const token = { reason };
  tokens.value = [...tokens.peek(), token];
  return () => {
    if (tokens.peek().includes(token)) tokens.value = tokens.peek().filter((t) => t !== token);
  };
}

/** Takes every cover away (tests). */
export function resetScreenCovers(): void {
  tokens.value = [];
}
