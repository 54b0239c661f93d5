// Firebase Realtime Database over REST: GET <base>/<path>.json for a read, EventSource streaming
// (put/patch at sub-paths) for value events. Talks to a real database URL or to our server.
import { buildSettings } from '../../build_settings';
import { applyPatch, applyPut } from './merge';
import type { DatabaseQuery, DatabaseReference, DataSnapshot, RealtimeDatabase } from './types';

/** The part of EventSource the client uses, so tests can pass their own. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}
export type EventSourceConstructor = new (url: string) => EventSourceLike;

export interface RestDatabaseOptions {
  /** Send orderBy for orderByChild; only when the database rules index that child (400 otherwise). */
  sendOrderBy?: boolean;
  eventSource?: EventSourceConstructor;
  fetch?: typeof fetch;
  /** First wait before opening a stream again after the browser gave up on it (doubles up to 60 s). */
  retryMs?: number;
}

const CLOSED = 2;

class Snapshot implements DataSnapshot {
  constructor(readonly key: string | null, private readonly value: unknown) {}
  get exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }
  val(): unknown {
    return this.value ?? null;
  }
}

interface Subscriber {
  listener: (snapshot: DataSnapshot) => void;
  onError: ((error: Error) => void) | undefined;
}

interface Client {
  base: string;
  options: Required<Pick<RestDatabaseOptions, 'sendOrderBy' | 'retryMs'>> & RestDatabaseOptions;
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
    let shared = streams.get(url);
    if (!shared) {
      const subscribers = new Set<Subscriber>();
      const stream = new ValueStream(
        Source,
        url,
        lastKey(this.path),
        this.client.options.retryMs,
        (snapshot) => [...subscribers].forEach((s) => s.listener(snapshot)),
        (error) => [...subscribers].forEach((s) => s.onError?.(error)),
      );
      shared = { stream, subscribers };
      streams.set(url, shared);
    } else if (shared.stream.current) {
      // A later subscriber starts from the value the stream already has, as a new listener would.
      const { stream } = shared;
      queueMicrotask(() => {
        if (shared!.subscribers.has(subscriber) && stream.current) listener(stream.current);
      });
    }
    const subscriber: Subscriber = { listener, onError };
    shared.subscribers.add(subscriber);
    return () => {
      const entry = streams.get(url);
      if (!entry || !entry.subscribers.delete(subscriber) || entry.subscribers.size > 0) return;
      entry.stream.stop();
      streams.delete(url);
    };
  }
}

/** One EventSource delivering the whole node value after every put or patch. */
class ValueStream {
  private source: EventSourceLike | null = null;
  private value: unknown = null;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait: number;
  /** The last value delivered, for subscribers that join later. */
  current: Snapshot | null = null;

  constructor(
    private readonly Source: EventSourceConstructor,
    private readonly url: string,
    private readonly key: string | null,
    private readonly firstRetryMs: number,
    private readonly listener: (snapshot: DataSnapshot) => void,
    private readonly onError: ((error: Error) => void) | undefined,
  ) {
    this.retryWait = firstRetryMs;
    this.open();
  }

  readonly stop = (): void => {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.source?.close();
    this.source = null;
  };

  private open(): void {
    const source = new this.Source(this.url);
    this.source = source;
    const mine = (fn: (e: Event) => void) => (e: Event) => {
      if (!this.stopped && this.source === source) fn(e);
    };
    source.addEventListener('put', mine((e) => this.change('put', e)));
    source.addEventListener('patch', mine((e) => this.change('patch', e)));
    source.addEventListener('keep-alive', () => {});
    source.addEventListener('open', mine(() => (this.retryWait = this.firstRetryMs)));
    source.addEventListener(
      'cancel',
      mine((e) => {
        // The server ended the stream for good (e.g. permission denied): do not reconnect.
        this.source = null;
        source.close();
        this.report(`Database stream cancelled: ${dataText(e) || 'no reason given'}`);
      }),
    );
    source.addEventListener('auth_revoked', mine(() => this.report('Database credential revoked')));
    source.addEventListener(
      'error',
      mine(() => {
        if (source.readyState !== CLOSED) {
          this.report('Database connection lost; reconnecting');
          return;
        }
        // The browser gave up (an error status or a wrong content type): try again later.
        this.source = null;
        source.close();
        this.report(`Database stream to ${this.url} failed`);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          if (!this.stopped) this.open();
        }, this.retryWait);
        this.retryWait = Math.min(this.retryWait * 2, 60_000);
      }),
    );
  }

  private change(kind: 'put' | 'patch', e: Event): void {
    let message: unknown;
    try {
      message = JSON.parse(dataText(e));
    } catch {
      this.report(`Database sent a ${kind} that is not JSON: ${dataText(e).slice(0, 200)}`);
      return;
    }
    if (message === null || typeof message !== 'object' || typeof (message as { path?: unknown }).path !== 'string') {
      this.report(`Database sent a ${kind} without a path`);
      return;
    }
    const { path, data } = message as { path: string; data: unknown };
    try {
      // A put at the root (also the first one after a reconnect) replaces the whole value.
      this.value = kind === 'put' ? applyPut(this.value, path, data) : applyPatch(this.value, path, data);
    } catch (err) {
      this.report(`Database sent a ${kind} that cannot be applied: ${String(err)}`);
      return;
    }
    this.current = new Snapshot(this.key, this.value);
    this.listener(this.current);
  }

  private report(text: string): void {
    console.log(text);
    this.onError?.(new Error(text));
  }
}

function dataText(e: Event): string {
  const data = (e as MessageEvent).data;
  return typeof data === 'string' ? data : '';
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
      options: { ...options, sendOrderBy: options.sendOrderBy ?? buildSettings.databaseIndexesDateTime, retryMs: options.retryMs ?? 3000 },
      streams: new Map(),
    };
  }
  ref(path = ''): DatabaseReference {
    return new Ref(this.client, path.split('/').filter(Boolean).join('/'));
  }
}
