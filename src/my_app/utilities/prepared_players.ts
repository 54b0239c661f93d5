// Players made ahead of the page that will show them (the first Trends video while the splash
// waits): loaded to their first frame and never started. The page that comes for that address
// takes the player instead of making its own, so its video is on screen from its first frame.
import { platform } from '../../platform';
import { whenLoaded } from '../../platform/lazy/port';
import type { VideoPlayerController, VideoPlayerFactory } from '../../platform/video/types';

/** Most players kept waiting at once: every one holds a media element. */
const MAX_PREPARED = 2;

const prepared = new Map<string, VideoPlayerController>();

/** Starts loading a player for `source`, once; a failed load is forgotten. */
export function preparePlayer(source: string): void {
  if (!source || prepared.has(source)) return;
  // The player code first; a page that comes for the video meanwhile makes its own player.
  void whenLoaded(platform().video, (factory) => prepareWith(factory, source), () => {});
}

function prepareWith(factory: VideoPlayerFactory, source: string): void {
  if (prepared.has(source)) return;
  if (prepared.size >= MAX_PREPARED) {
    const [oldest, player] = prepared.entries().next().value as [string, VideoPlayerController];
    prepared.delete(oldest);
    void player.dispose();
  }
  const player = factory.network(source, { mixWithOthers: true });
  // Quiet until a page takes it and the playback authority says otherwise.
  player.setAudible(false);
  prepared.set(source, player);
  player.initialize().catch((e: unknown) => {
    console.log(`A video prepared ahead could not load: ${String(e)}`);
    if (prepared.get(source) === player) prepared.delete(source);
    void player.dispose();
  });
}

/** The player prepared for `source`, handed over once; null when there is none. */
export function takePreparedPlayer(source: string): VideoPlayerController | null {
  const player = prepared.get(source) ?? null;
  if (player) prepared.delete(source);
  return player;
}

/** Lets every waiting player go (tests). */
export function resetPreparedPlayers(): void {
  for (const player of prepared.values()) void player.dispose();
  prepared.clear();
}
