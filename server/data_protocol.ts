// Messages between the server and its data worker, which holds the parsed data file and makes
// the JSON text of each answer, so neither parsing nor encoding a big file stalls the server.
import type { DbQuery } from './db_query';

/** What to answer: a node, the query on it, and the origin put in for "{origin}". */
export interface SnapshotRequest {
  segments: string[];
  query: DbQuery;
  pretty: boolean;
  origin: string;
}

export type WorkerRequest =
  /** `version` is the number the value takes if the file changed. */
  | { id: number; op: 'load'; file: string; maxDepth: number; version: number }
  | ({ id: number; op: 'read' } & SnapshotRequest)
  /** What a stream that last had the value of version `from` is sent to reach the current one. */
  | ({ id: number; op: 'events'; from: number } & SnapshotRequest);

export type WorkerReply =
  | { id: number; op: 'load'; ok: true; changed: boolean; version: number; bytes: number; report: string[] }
  | { id: number; op: 'read'; ok: true; version: number; originFree: boolean; body: Uint8Array; digest: string }
  /** `body` is server-sent-event text, empty when nothing changed; `digest` is set for a whole put. */
  | { id: number; op: 'events'; ok: true; version: number; body: Uint8Array; digest: string | null }
  | { id: number; ok: false; problem: string };

/** The same query always gives the same text, whatever order its fields were set in. */
export function queryKey(query: DbQuery): string {
  // A field list as the replacer fixes the order; unset fields drop out, a null one stays.
  return JSON.stringify(query, QUERY_FIELDS);
}

const QUERY_FIELDS: (keyof DbQuery)[] = ['shallow', 'orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

export function snapshotKey(req: Omit<SnapshotRequest, 'origin'>): string {
  return JSON.stringify([req.segments, req.pretty]) + queryKey(req.query);
}
