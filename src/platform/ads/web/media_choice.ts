// Which of a VAST ad's media files to play on a portrait phone.

export interface MediaFileOption {
  fileURL: string | null;
  mimeType: string | null;
  deliveryType: string | null;
  width: number;
  height: number;
  apiFramework?: string | null;
}

export interface Screen {
  /** The screen in device pixels. */
  width: number;
  height: number;
  /** The browser's answer for a type: "", "maybe" or "probably". */
  canPlayType(type: string): string;
}

const confidence = (answer: string) => (answer === 'probably' ? 2 : answer === 'maybe' ? 1 : 0);

function playable(file: MediaFileOption): boolean {
  if (!file.fileURL || !/^https?:\/\//i.test(file.fileURL.trim())) return false;
  // Interactive files (VPAID) are scripts, which this player never runs.
  return !file.apiFramework;
}

// How far a file's size is from the screen's; a file without a size comes after every sized one.
function sizeDistance(file: MediaFileOption, screen: Screen): number {
  if (!(file.width > 0 && file.height > 0)) return Number.POSITIVE_INFINITY;
  return Math.abs(file.width - screen.width) + Math.abs(file.height - screen.height);
}

/**
 * The file to play: a type the browser can play, progressive before streaming, then the size
 * nearest the screen's, then the surer type; files in the ad's own order break ties. Null when
 * the browser can play none.
 */
export function chooseMediaFile<F extends MediaFileOption>(files: readonly F[], screen: Screen): F | null {
  const ranked = files
    .map((file, index) => ({ file, index, sure: confidence(file.mimeType ? screen.canPlayType(file.mimeType) : '') }))
    .filter((c) => c.sure > 0 && playable(c.file))
    .map((c) => ({ ...c, streaming: c.file.deliveryType === 'streaming' ? 1 : 0, distance: sizeDistance(c.file, screen) }));
  ranked.sort((a, b) => a.streaming - b.streaming || a.distance - b.distance || b.sure - a.sure || a.index - b.index);
  return ranked[0]?.file ?? null;
}
