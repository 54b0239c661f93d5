// What a stream sends when the value at its path changes: the smallest events a client needs to
// get from the old value to the new one, as the real database sends them. A change under one
// child is followed down to the deepest node that changed (a `put` there); several children that
// changed are one `patch` of their new values; a removed child is a `put` of null.
import { sameJson } from '../src/platform/database/merge';
import type { Json } from './db_query';

export interface StreamEvent {
  event: 'put' | 'patch';
  /** Relative to the stream's own path, "/" for itself. */
  path: string;
  data: Json;
}

type Tree = { [key: string]: Json };

function isTree(v: Json | undefined): v is Tree {
  return v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);
}

// A client splits event paths and patch keys at "/" and drops empty parts: such a key can only
// travel inside its parent's value.
function travelsAsPath(key: string): boolean {
  return key !== '' && !key.includes('/');
}

// Lists go whole: a client keeps a list as a list only when it gets it in one piece.
function childChanges(before: Tree, after: Tree): string[] {
  const changed: string[] = [];
  for (const key of Object.keys(before)) if (!Object.prototype.hasOwnProperty.call(after, key) || !sameJson(before[key], after[key])) changed.push(key);
  for (const key of Object.keys(after)) if (!Object.prototype.hasOwnProperty.call(before, key)) changed.push(key);
  return changed;
}

/** The events that turn `before` into `after` (none when they are the same value). */
export function changeEvents(before: Json, after: Json): StreamEvent[] {
  if (sameJson(before, after)) return [];
  const at: string[] = [];
  let from: Json = before;
  let to: Json = after;
  // Only changed children are followed, so from and to differ at every step.
  for (;;) {
    if (!isTree(from) || !isTree(to)) return [{ event: 'put', path: pathOf(at), data: to }];
    const changed = childChanges(from, to);
    if (!changed.every(travelsAsPath)) return [{ event: 'put', path: pathOf(at), data: to }];
    if (changed.length > 1) {
      const data: Tree = {};
      for (const key of changed) data[key] = Object.prototype.hasOwnProperty.call(to, key) ? to[key]! : null;
      return [{ event: 'patch', path: pathOf(at), data }];
    }
    const key = changed[0]!;
    at.push(key);
    from = Object.prototype.hasOwnProperty.call(from, key) ? from[key]! : null;
    to = Object.prototype.hasOwnProperty.call(to, key) ? to[key]! : null;
    // An emptied node is gone, as in the database: say so where it went, not below it.
    if (isTree(to) && Object.keys(to).length === 0) return [{ event: 'put', path: pathOf(at), data: null }];
  }
}

function pathOf(at: readonly string[]): string {
  return `/${at.join('/')}`;
}

/** The events as server-sent-event text. */
export function eventText(events: readonly StreamEvent[]): string {
  return events.map((e) => `event: ${e.event}\ndata: ${JSON.stringify({ path: e.path, data: e.data })}\n\n`).join('');
}

/**
 * Below this size the events are sent as they are; above it, only while they are smaller than
 * half the whole value, since a client then gets there faster from one put of the whole.
 */
export const SMALL_EVENTS_BYTES = 64 * 1024;

export function preferWhole(eventBytes: number, wholeBytes: number): boolean {
  return eventBytes > SMALL_EVENTS_BYTES && eventBytes * 2 >= wholeBytes;
}
