// Values fixed when the app is built (Vite env). See the README for how operators set them.
// Under plain Node (benchmarks) there is no Vite env.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined ? fallback : v;
}

export const buildSettings = {
  /** Base URL of the realtime database (REST); "/db" is the local server. */
  databaseUrl: setting('VITE_DATABASE_URL', '/db'),
  /** Sent as `orderBy` only when the database rules index dateTime (REST answers 400 otherwise). */
  databaseIndexesDateTime: setting('VITE_DATABASE_INDEXES_DATETIME', 'false') === 'true',
  /** Origin of YouTube thumbnails; empty means the app's own origin (the local server). */
  youtubeThumbHost: setting('VITE_YOUTUBE_THUMB_HOST', 'https://img.youtube.com'),
  /** The publisher's developer name on Google Play. */
  developerPageId: setting('VITE_DEVELOPER_PAGE_ID', 'Mollivex+Studio'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://mollivex.app/privacy-policy'),
  /** Where crash records are posted. */
  crashEndpoint: setting('VITE_CRASH_ENDPOINT', '/crash'),
  /** Where the test ad network reads its behaviour. */
  adNetworkSettingsUrl: setting('VITE_AD_NETWORK_URL', '/ads/network.json'),
  /** Largest video (bytes) a download of another origin reads into memory; above it the app says it is too large. */
  downloadLimitBytes: megabytes(setting('VITE_DOWNLOAD_LIMIT_MB', '200'), 200),
  /** Largest video (bytes) a share sends as a file; above it the text goes alone. */
  shareFileLimitBytes: megabytes(setting('VITE_SHARE_FILE_LIMIT_MB', '100'), 100),
};

function megabytes(text: string, fallback: number): number {
  const n = Number(text);
  return Math.round((Number.isFinite(n) && n > 0 ? n : fallback) * 1024 * 1024);
}

export function youtubeThumbnailUrl(videoId: string): string {
  const host = buildSettings.youtubeThumbHost || (typeof location !== 'undefined' ? location.origin : '');
  return `${host}/vi/${videoId}/hqdefault.jpg`;
}
