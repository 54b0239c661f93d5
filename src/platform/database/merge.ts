// Applying Firebase REST stream events to a cached node value, without mutating earlier values.

type Tree = Record<string, unknown>;

function isTree(v: unknown): v is Tree {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A list's children keyed by index, so a child can be set or deleted like in any other node. */
function asTree(v: unknown): Tree {
  if (isTree(v)) return { ...v };
  if (Array.isArray(v)) {
    const t: Tree = {};
    v.forEach((x, i) => {
      if (x !== null && x !== undefined) t[String(i)] = x;
    });
    return t;
  }
  return {};
}

function isEmptyNode(v: unknown): boolean {
  return v === null || v === undefined || (isTree(v) && Object.keys(v).length === 0);
}

export function pathSegments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/** Replaces what is at `path` with `data`; null deletes, and a node left without children is gone. */
export function applyPut(value: unknown, path: string, data: unknown): unknown {
  return setAt(value, pathSegments(path), data);
}

/** For each key of `data`, replaces that child under `path`; other children stay. */
export function applyPatch(value: unknown, path: string, data: unknown): unknown {
  if (!isTree(data)) throw new TypeError('A patch carries an object of children');
  const at = pathSegments(path);
  let next = value;
  for (const [key, child] of Object.entries(data)) next = setAt(next, [...at, ...pathSegments(key)], child);
  return next;
}

function setAt(node: unknown, segments: string[], data: unknown): unknown {
  if (segments.length === 0) return isEmptyNode(data) ? null : data;
  const [head, ...rest] = segments as [string, ...string[]];
  const tree = asTree(node);
  const child = setAt(tree[head], rest, data);
  if (child === null) delete tree[head];
  else tree[head] = child;
  return Object.keys(tree).length === 0 ? null : tree;
}

/** Deep equality of two JSON values; object key order does not count, as in the database. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], other[i])) return false;
    return true;
  }
  const x = a as Tree;
  const y = b as Tree;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(y, key) || !sameJson(x[key], y[key])) return false;
  }
  return true;
}
