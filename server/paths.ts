// Request paths and the folders they may reach.
import { relative, sep } from 'node:path';

/** True for request paths that try to step out of a served folder or smuggle odd bytes. */
export function isUnsafeRequestPath(rawUrl: string): boolean {
  const path = rawUrl.split('?', 1)[0] ?? '';
  if (/[\\\0]|%5c|%00/i.test(path)) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  if (/[\\\0]/.test(decoded)) return true;
  return decoded.split('/').some((s) => s === '..' || s === '.');
}

/** True when `file` lies inside `root` (and is not `root` itself). */
export function within(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep) && !rel.includes(`..${sep}`);
}
