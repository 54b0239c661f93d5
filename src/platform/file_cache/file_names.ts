// File names made from titles and addresses: printable, no path characters, not too long.

const EXTENSION_BY_TYPE: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'video/ogg': 'ogv',
  'video/3gpp': '3gp',
};

const TYPE_BY_EXTENSION: Record<string, string> = Object.fromEntries(Object.entries(EXTENSION_BY_TYPE).map(([t, e]) => [e, t]));

/** A safe base name (no extension) from any text; `fallback` when nothing usable is left. */
export function sanitizeFileName(text: unknown, fallback = 'video'): string {
  if (typeof text !== 'string') return fallback;
  const cleaned = text
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*\u200e\u200f\u202a-\u202e]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const short = Array.from(cleaned).slice(0, 80).join('').trim();
  return short || fallback;
}

/** The last path segment of an address, decoded; '' when there is none. */
export function lastPathSegment(url: string): string {
  try {
    const path = new URL(url, 'http://local/').pathname;
    const last = path.split('/').filter(Boolean).pop() ?? '';
    return decodeURIComponent(last);
  } catch {
    return '';
  }
}

/** The extension of a file name or address, lower case, without the dot. */
export function extensionOf(name: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? m[1]!.toLowerCase() : '';
}

/** Extension for a saved video: from the content type, else the address, else mp4. */
export function videoExtension(contentType: string, url: string): string {
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return EXTENSION_BY_TYPE[type] ?? (extensionOf(lastPathSegment(url)) || 'mp4');
}

/** Content type for a file whose server gave none. */
export function typeForName(name: string): string {
  return TYPE_BY_EXTENSION[extensionOf(name)] ?? 'application/octet-stream';
}
