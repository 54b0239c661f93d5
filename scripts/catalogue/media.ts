// What `add` learns about a video before it is listed: ffprobe's view of a file, the poster made
// with ffmpeg, the media file name, and for a link the server's answer to a ranged request.
import { execFile } from 'node:child_process';
import { LOCAL_ORIGIN } from '../../server/data_check';
import { UrlChecker } from '../../src/my_app/utilities/url_checker';
import { UsageError } from './data_file';

/** Codecs the browsers of phones play in a video element. */
const BROWSER_VIDEO_CODECS = new Set(['h264', 'vp8', 'vp9', 'av1']);
const BROWSER_AUDIO_CODECS = new Set(['aac', 'mp3', 'opus', 'vorbis', 'flac']);
/** Containers named by extension that the media folder serves with a video type. */
export const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'webm', 'mov']);
/** Above this a share sends the link alone (the app's default) and the feed waits long on a phone. */
export const LARGE_FILE_BYTES = 100 * 1024 * 1024;

export const FFMPEG_MISSING =
  'ffmpeg is not installed: adding a video file needs ffprobe and ffmpeg. Install ffmpeg (Debian or Ubuntu: sudo apt-get install ffmpeg; macOS: brew install ffmpeg) and run the command again. Nothing was changed.';

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { stderr: String(stderr) }));
      else resolve(String(stdout));
    });
  });
}

/** The first line a failed tool wrote to stderr, else its error message. */
function toolFault(e: unknown): string {
  const why = (e as { stderr?: string }).stderr?.trim() || (e instanceof Error ? e.message : String(e));
  return why.split('\n')[0]!;
}

/** True when both tools answer; a tool that is not on PATH counts as missing. */
export async function haveFfmpeg(): Promise<boolean> {
  try {
    await run('ffprobe', ['-version']);
    await run('ffmpeg', ['-version']);
    return true;
  } catch {
    return false;
  }
}

export interface VideoFacts {
  format: string;
  videoCodec: string;
  audioCodec: string | null;
  /** As shown, after any rotation. */
  width: number;
  height: number;
  durationS: number;
  bytes: number;
}

/**
 * How long the file really plays: ffmpeg decodes its video to the end, so a file cut short plays
 * only as long as its frames go, whatever its header says.
 */
async function decodedSeconds(file: string, stream: number): Promise<number> {
  let out: string;
  try {
    out = await run('ffmpeg', ['-nostdin', '-v', 'error', '-i', file, '-map', `0:${stream}`, '-f', 'null', '-progress', 'pipe:1', '-nostats', '-']);
  } catch (e) {
    throw new UsageError(`ffmpeg cannot decode ${file}: ${toolFault(e)}`);
  }
  const times = [...out.matchAll(/^out_time_us=(\d+)$/gm)].map((m) => Number(m[1]));
  return (times.at(-1) ?? 0) / 1e6;
}

/** Below this share of its header's length a file is taken for cut short, not for rounding. */
const SHORT_BY_S = (headerS: number) => Math.max(0.5, headerS * 0.05);

/** ffprobe's answer for one file, with the length it really plays; the file must hold a video stream that plays. */
export async function probeVideo(file: string, bytes: number): Promise<VideoFacts> {
  let text: string;
  try {
    text = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  } catch (e) {
    throw new UsageError(`ffprobe cannot read ${file}: ${toolFault(e)}`);
  }
  type Stream = { index?: number; duration?: string; codec_type?: string; codec_name?: string; width?: number; height?: number; tags?: { rotate?: string }; side_data_list?: { rotation?: number }[] };
  const info = JSON.parse(text) as { streams?: Stream[]; format?: { format_name?: string; duration?: string } };
  const streams = info.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.codec_name !== 'mjpeg' && s.codec_name !== 'png');
  if (!video || !video.width || !video.height) throw new UsageError(`${file} holds no video stream`);
  // The video's own length where the container names one: sound may run longer than the picture.
  const headerS = Number(video.duration ?? info.format?.duration ?? 0) || 0;
  // The video stream itself, not a cover picture that may come first.
  const seconds = await decodedSeconds(file, video.index ?? 0);
  if (seconds <= 0) throw new UsageError(`${file} holds no frame that plays: the app would show nothing`);
  if (headerS > 0 && seconds < headerS - SHORT_BY_S(headerS)) {
    throw new UsageError(`${file} is cut short: it plays ${seconds.toFixed(1)} s of the ${headerS.toFixed(1)} s its header names, so the feed would stop there. Use the whole file`);
  }
  const rotation = Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  return {
    format: info.format?.format_name ?? '',
    videoCodec: video.codec_name ?? 'unknown',
    audioCodec: streams.find((s) => s.codec_type === 'audio')?.codec_name ?? null,
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    durationS: seconds,
    bytes,
  };
}

/** Plain warnings about a video the feed will show full screen on a phone held upright. */
export function videoWarnings(facts: VideoFacts, extension: string): string[] {
  const warnings: string[] = [];
  if (facts.width > facts.height) warnings.push(`the video is landscape (${facts.width}x${facts.height}); the feed fills a portrait screen, so it shows cropped or with bars`);
  if (facts.bytes > LARGE_FILE_BYTES) warnings.push(`the file is large (${(facts.bytes / 1024 / 1024).toFixed(0)} MB); it is slow to start on a phone, and a share sends only its link`);
  if (!BROWSER_VIDEO_CODECS.has(facts.videoCodec)) warnings.push(`the video codec ${facts.videoCodec} is not one a browser plays (H.264, VP8, VP9 or AV1); re-encode it, for example: ffmpeg -i IN -c:v libx264 -c:a aac OUT.mp4`);
  if (facts.audioCodec !== null && !BROWSER_AUDIO_CODECS.has(facts.audioCodec)) warnings.push(`the audio codec ${facts.audioCodec} is not one a browser plays (AAC, MP3, Opus or Vorbis)`);
  if (!VIDEO_EXTENSIONS.has(extension)) warnings.push(`the file name ends in ".${extension}", not a container a browser plays (.mp4, .webm, .mov)`);
  return warnings;
}

/** Makes the poster picture: one frame from near the start, at most 720 pixels wide. */
export async function makePoster(video: string, poster: string, durationS: number): Promise<void> {
  const at = Math.min(1, durationS / 2).toFixed(2);
  try {
    await run('ffmpeg', ['-v', 'error', '-n', '-ss', at, '-i', video, '-frames:v', '1', '-vf', "scale='min(720,iw)':-2", '-q:v', '4', poster]);
  } catch (e) {
    throw new UsageError(`ffmpeg could not make the poster: ${toolFault(e)}`);
  }
}

/** Lower-case letters, digits and underscores from a title, for a file name (the URL check refuses hyphens before the extension). */
export function slug(title: string): string {
  const s = title
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40)
    .replace(/_+$/, '');
  return s || 'video';
}

/**
 * A media file name whose served link passes the app's URL check at `origin`. The check wants a
 * dot and 2 to 6 letters at a word boundary, which ".mp4" is not, so such a name gets ".video".
 */
export function mediaName(stem: string, extension: string, origin: string): string {
  for (const name of [`${stem}.${extension}`, `${stem}.video.${extension}`]) {
    if (UrlChecker.mediaLinkFault(`${origin}/media/${name}`) === null) return name;
  }
  throw new UsageError(`no media file name ending in ".${extension}" passes the app's URL check`);
}

/** The container a file's first bytes name, or null when they name none a browser plays. */
export function sniffContainer(head: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'WebM/Matroska';
  if (head.length >= 8 && ['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'].includes(ascii(4, 8))) return 'MP4/QuickTime';
  if (ascii(0, 4) === 'OggS') return 'Ogg';
  return null;
}

/** The printable start of bytes that are not a video, to say what came instead. */
function shownStart(head: Uint8Array): string {
  const text = String.fromCharCode(...head.subarray(0, 24)).replace(/[^\x20-\x7e]/g, '.');
  return JSON.stringify(text);
}

async function firstBytes(res: Response, n: number): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let got = 0;
  try {
    while (got < n) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      got += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const all = new Uint8Array(got);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all.subarray(0, n);
}

/**
 * A link to add as it stands: it must pass the app's URL check, be https unless it is on the
 * local server's own origin (the app's content policy takes media from elsewhere only over
 * https), and its server must answer a ranged GET with 206, a video type and the first bytes of
 * a video container (the player seeks with ranges).
 */
export async function checkVideoLink(link: string, fetchImpl: typeof fetch = fetch, ownOrigin = LOCAL_ORIGIN): Promise<{ type: string; container: string }> {
  const fault = UrlChecker.mediaLinkFault(link);
  if (fault === 'picture') throw new UsageError(`${link} is a picture, not a video: the app would not play it`);
  if (fault !== null) throw new UsageError(`${link} fails the app's URL check: the app would not play it`);
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new UsageError(`${link} is not a link`);
  }
  if (url.protocol === 'http:' && url.origin !== new URL(ownOrigin).origin) {
    throw new UsageError(`${link} is plain http on another origin: the app's content policy plays media from other origins only over https, so the page would never start. Use an https link`);
  }
  let res: Response;
  try {
    res = await fetchImpl(link, { headers: { range: 'bytes=0-63' }, redirect: 'follow', signal: AbortSignal.timeout(20_000) });
  } catch (e) {
    throw new UsageError(`${link} did not answer: ${e instanceof Error ? e.message : String(e)}`);
  }
  const type = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  const head = res.status === 206 && type.startsWith('video/') ? await firstBytes(res, 64) : (await res.body?.cancel().catch(() => undefined), new Uint8Array(0));
  if (res.status !== 206 && res.status !== 200) throw new UsageError(`${link} answered ${res.status}, not a video`);
  if (!type.startsWith('video/')) throw new UsageError(`${link} answered with the type ${JSON.stringify(type || 'none')}, not a video type`);
  if (res.status !== 206) throw new UsageError(`${link} does not support Range requests (it answered 200 to a ranged request); the player could not seek or resume it`);
  const container = sniffContainer(head);
  if (container === null) throw new UsageError(`${link} says ${type} but its first bytes are not a video container (they read ${shownStart(head)}); the player would fail on it`);
  return { type, container };
}
