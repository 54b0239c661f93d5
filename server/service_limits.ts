// The real database's limits on what it stores and answers: the local server serves a file that
// breaks them, but the service would refuse the upload or the read, so both the check and the
// server's load name each place that breaks one.
import { isJsonObject } from '../src/json_object';
import type { Json } from './db_query';

export const SERVICE_LIMITS = {
  /** Longest key, in bytes of UTF-8. */
  keyBytes: 768,
  /** Deepest path, in keys below the root. */
  depth: 32,
  /** Largest answer to one read, in bytes of JSON text. */
  responseBytes: 256 * 1024 * 1024,
} as const;

export interface LimitProblem {
  /** The key path of the node at fault. */
  path: string[];
  problem: string;
  effect: string;
}

// Control characters are refused on purpose, as the service refuses them.
// eslint-disable-next-line no-control-regex
const REFUSED_IN_KEYS = /[.$#[\]/\u0000-\u001f\u007f]/;

const REFUSED_UPLOAD = 'the real database refuses the upload (firebase database:set fails)';

const isObject = (v: unknown) => isJsonObject<Json>(v);

function entriesOf(v: Json): [string, Json][] | null {
  if (Array.isArray(v)) return v.map((x, i) => [String(i), x]);
  if (isObject(v)) return Object.entries(v);
  return null;
}

function describeCharacters(key: string): string {
  const found = [...new Set([...key].filter((c) => REFUSED_IN_KEYS.test(c)))];
  return found.map((c) => (c.charCodeAt(0) < 0x20 || c === '\u007f' ? `control character U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}` : JSON.stringify(c))).join(', ');
}

/** A key as it can stand in a path of a report line: a long one is cut, with its size. */
function shownKey(key: string, bytes: number): string {
  return bytes > 80 ? `${key.slice(0, 40)}... (${bytes} bytes)` : key;
}

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * Every key the service refuses, every path nested deeper than it stores, and the smallest nodes
 * whose answer is larger than it sends. `limits` for tests; the service's own by default.
 */
export function limitProblems(root: Json, limits: { keyBytes: number; depth: number; responseBytes: number } = SERVICE_LIMITS): LimitProblem[] {
  const problems: LimitProblem[] = [];
  const tooBig: LimitProblem[] = [];

  /** The byte size of `node`'s JSON text; reports its keys on the way. */
  const walk = (node: Json, path: string[]): number => {
    const entries = entriesOf(node) ?? [];
    let size = entries.length === 0 ? utf8Bytes(JSON.stringify(node) ?? 'null') : 2 + entries.length - 1;
    let childTooBig = false;
    for (const [key, value] of entries) {
      // Left out of JSON text, as a value built in code (not parsed) can hold it.
      if (value === undefined) continue;
      const keyBytes = utf8Bytes(key);
      const here = [...path, shownKey(key, keyBytes)];
      if (!Array.isArray(node)) {
        if (REFUSED_IN_KEYS.test(key)) problems.push({ path: here, problem: `the key holds ${describeCharacters(key)}, which keys of the real database cannot hold`, effect: REFUSED_UPLOAD });
        if (key === '') problems.push({ path: here, problem: 'the key is empty, which keys of the real database cannot be', effect: REFUSED_UPLOAD });
        if (keyBytes > limits.keyBytes) problems.push({ path: here, problem: `the key is ${keyBytes} bytes long, over the ${limits.keyBytes} bytes of the real database`, effect: REFUSED_UPLOAD });
      }
      size += utf8Bytes(JSON.stringify(key)) + 1;
      let childSize: number;
      if (here.length > limits.depth) {
        // Reported once where the limit is passed; what lies deeper is not looked at.
        problems.push({ path: here, problem: `nested ${here.length} levels deep, deeper than the ${limits.depth} levels of the real database`, effect: REFUSED_UPLOAD });
        childSize = utf8Bytes(JSON.stringify(value) ?? 'null');
      } else {
        const before = tooBig.length;
        childSize = walk(value, here);
        if (tooBig.length > before) childTooBig = true;
      }
      size += childSize;
    }
    if (size > limits.responseBytes && !childTooBig) {
      const mb = (size / (1024 * 1024)).toFixed(1);
      tooBig.push({
        path,
        problem: `its JSON text is ${mb} MB, over the ${Math.round(limits.responseBytes / (1024 * 1024))} MB the real database sends in one answer`,
        effect: 'the real database refuses a read of it or of any node above it',
      });
    }
    return size;
  };
  walk(root, []);
  return [...problems, ...tooBig];
}
