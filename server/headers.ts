// Headers every answer carries. The content policy is the build's own: a build writes what its
// outside services need into a _headers file beside it (build/services.ts), and the server sends
// that; a build without one gets the policy below.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type PolicySources = Readonly<Record<string, readonly string[]>>;

// Media and thumbnails of a real catalogue come from CDNs over https, the database over https/wss.
const BASE_POLICY: PolicySources = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'connect-src': ["'self'", 'https:', 'wss:'],
  'font-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The base policy with more sources for some directives. A directive the base leaves to
 * default-src starts from default-src's sources, so what it allowed before stays allowed.
 */
export function contentSecurityPolicy(more: PolicySources = {}): string {
  const directives = new Map<string, string[]>(Object.entries(BASE_POLICY).map(([d, s]) => [d, [...s]]));
  for (const [directive, sources] of Object.entries(more)) {
    const list = directives.get(directive) ?? [...BASE_POLICY['default-src']!];
    for (const source of sources) if (!list.includes(source)) list.push(source);
    directives.set(directive, list);
  }
  return [...directives].map(([d, s]) => `${d} ${s.join(' ')}`).join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export function securityHeaders(policy: string = CONTENT_SECURITY_POLICY) {
  return { 'content-security-policy': policy, 'x-content-type-options': 'nosniff' } as const;
}

export const SECURITY_HEADERS = securityHeaders();

/** The headers file a build writes for static hosts that read one (Netlify, Cloudflare Pages). */
export const HEADERS_FILE = '_headers';

/** `_headers` text: one rule for every path, a header a line. */
export function headersFileText(headers: Readonly<Record<string, string>>): string {
  return `/*\n${Object.entries(headers)
    .map(([name, value]) => `  ${name}: ${value}\n`)
    .join('')}`;
}

/** The headers of the `/*` rule of a `_headers` text, names in lower case. */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inRule = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inRule = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inRule && colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * The security headers of the build in `distDir`: its own policy from its headers file, else the
 * base policy (a build from before the file, or a folder that is no build).
 */
export function buildSecurityHeaders(distDir: string, log: (line: string) => void): ReturnType<typeof securityHeaders> {
  let text: string;
  try {
    text = readFileSync(join(distDir, HEADERS_FILE), 'utf8');
  } catch {
    return SECURITY_HEADERS;
  }
  const policy = parseHeadersFile(text)['content-security-policy'];
  if (!policy) {
    log(`server: ${join(distDir, HEADERS_FILE)} names no Content-Security-Policy for /*; sending the base policy`);
    return SECURITY_HEADERS;
  }
  return securityHeaders(policy);
}
