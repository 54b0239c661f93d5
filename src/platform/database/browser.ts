// Firebase Realtime Database over REST: GET <base>/<path>.json for a read, EventSource streaming
// (put/patch at sub-paths) for value events. Talks to a real database URL or to our server.
import { buildSettings } from '../../build_settings';
import type { DatabaseQuery, DatabaseReference, DataSnapshot, RealtimeDatabase } from './types';
import { SILENCE_LIMIT_MS, Snapshot, ValueStream, type EventSourceConstructor, type StreamOptions } from './value_stream';

export type { EventSourceConstructor, EventSourceLike } from './value_stream';
export { SILENCE_LIMIT_MS } from './value_stream';

export interface RestDatabaseOptions extends Partial<StreamOptions> {
  /** Send orderBy for orderByChild; only when the database rules index that child (400 otherwise). */
  sendOrderBy?: boolean;
  eventSource?: EventSourceConstructor;
}

/** Default of `connectionLostErrorMs`: a reconnect within this time is no news to subscribers. */
export const CONNECTION_LOST_ERROR_MS = 30_000;

interface Subscriber {
  listener: (snapshot: DataSnapshot) => void;
  onError: ((error: Error) => void) | undefined;
  /** What this subscriber was last given, so a late join and a fan-out never hand it the same thing twice. */
  seen: Snapshot | Error | null;
}

type ClientOptions = Required<Pick<RestDatabaseOptions, 'sendOrderBy' | 'retryMs' | 'connectionLostErrorMs' | 'silenceLimitMs'>> & RestDatabaseOptions;

interface Client {
  base: string;
  options: ClientOptions;
  /**
   * One stream per URL, shared by its subscribers: a browser opens only six HTTP/1.1 connections
   * per host and every open stream holds one of them.
   */
  streams: Map<string, { stream: ValueStream; subscribers: Set<Subscriber> }>;
}

/** `<base>/<path>.json` with the base's own query (e.g. the emulator's ?ns=) kept. */
export function nodeUrl(base: string, path: string, params: Record<string, string> = {}): string {
  const q = base.indexOf('?');
  const root = (q >= 0 ? base.slice(0, q) : base).replace(/\/+$/, '');
  const search = new URLSearchParams(q >= 0 ? base.slice(q + 1) : '');
  for (const [k, v] of Object.entries(params)) search.set(k, v);
  const encoded = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  const query = search.toString();
  return `${root}/${encoded}.json${query ? `?${query}` : ''}`;
}

function lastKey(path: string): string | null {
  const parts = path.split('/').filter(Boolean);
  return parts.length ? parts[parts.length - 1]! : null;
}

function send(subscriber: Subscriber, what: Snapshot | Error): void {
  if (subscriber.seen === what) return;
  subscriber.seen = what;
  if (what instanceof Error) subscriber.onError?.(what);
  else subscriber.listener(what);
}

class Query implements DatabaseQuery {
  constructor(protected readonly client: Client, readonly path: string, private readonly orderBy: string | null) {}

  orderByChild(child: string): DatabaseQuery {
    return new Query(this.client, this.path, child);
  }

  private params(): Record<string, string> {
    return this.orderBy && this.client.options.sendOrderBy ? { orderBy: JSON.stringify(this.orderBy) } : {};
  }

  async get(): Promise<DataSnapshot> {
    const doFetch = this.client.options.fetch ?? fetch;
    const res = await doFetch(nodeUrl(this.client.base, this.path, this.params()), { headers: { Accept: 'application/json' }, cache: 'no-store' });
    const body = await res.text();
    if (!res.ok) throw new Error(`Database answered ${res.status}: ${body}`);
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      throw new Error(`Database answered with text that is not JSON: ${body.slice(0, 200)}`);
    }
    return new Snapshot(lastKey(this.path), value);
  }

  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): () => void {
    const Source = this.client.options.eventSource ?? (typeof EventSource === 'undefined' ? undefined : EventSource);
    if (!Source) {
      queueMicrotask(() => onError?.(new Error('This browser cannot stream from the database (no EventSource)')));
      return () => {};
    }
    const url = nodeUrl(this.client.base, this.path, this.params());
    const streams = this.client.streams;
    const subscriber: Subscriber = { listener, onError, seen: null };
    let shared = streams.get(url);
    if (!shared) {
      const subscribers = new Set<Subscriber>();
      const stream = new ValueStream(
        Source,
        url,
        lastKey(this.path),
        this.client.options,
        (what) => [...subscribers].forEach((s) => send(s, what)),
      );
      shared = { stream, subscribers };
      streams.set(url, shared);
    } else {
      // A later subscriber starts from where the stream stands, as a new listener would.
      const entry = shared;
      queueMicrotask(() => {
        const now = entry.stream.failure ?? entry.stream.current;
        if (now && entry.subscribers.has(subscriber)) send(subscriber, now);
      });
    }
    shared.subscribers.add(subscriber);
    return () => {
      const entry = streams.get(url);
      if (!entry || !entry.subscribers.delete(subscriber) || entry.subscribers.size > 0) return;
      entry.stream.stop();
      streams.delete(url);
    };
  }
}

class Ref extends Query implements DatabaseReference {
  constructor(client: Client, path: string) {
    super(client, path, null);
  }
  child(path: string): DatabaseReference {
    return new Ref(this.client, [this.path, path].join('/').split('/').filter(Boolean).join('/'));
  }
}

export class RestRealtimeDatabase implements RealtimeDatabase {
  private readonly client: Client;
  constructor(baseUrl: string, options: RestDatabaseOptions = {}) {
    this.client = {
      base: baseUrl,
      options: {
        ...options,
        sendOrderBy: options.sendOrderBy ?? buildSettings.databaseIndexesDateTime,
        retryMs: options.retryMs ?? 3000,
        connectionLostErrorMs: options.connectionLostErrorMs ?? CONNECTION_LOST_ERROR_MS,
        silenceLimitMs: options.silenceLimitMs ?? SILENCE_LIMIT_MS,
      },
      streams: new Map(),
    };
  }
  ref(path = ''): DatabaseReference {
    return new Ref(this.client, path.split('/').filter(Boolean).join('/'));
  }
}
