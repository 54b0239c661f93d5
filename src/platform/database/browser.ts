// Firebase Realtime Database over REST: GET <base>/<path>.json for a read, EventSource streaming
// (put/patch at sub-paths) for value events. Talks to a real database URL or to our server.
import { buildSettings } from '../../build_settings';
import { applyPatch, applyPut, sameJson } from './merge';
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
  /** How long a stream may go without a connection before its subscribers are told of it. */
  connectionLostErrorMs?: number;
}

/** Default of `connectionLostErrorMs`: a reconnect within this time is no news to subscribers. */
export const CONNECTION_LOST_ERROR_MS = 30_000;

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
  /** What this subscriber was last given, so a late join and a fan-out never hand it the same thing twice. */
  seen: Snapshot | Error | null;
}

type ClientOptions = Required<Pick<RestDatabaseOptions, 'sendOrderBy' | 'retryMs' | 'connectionLostErrorMs'>> & RestDatabaseOptions;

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

/**
 * One EventSource delivering the whole node value at start and whenever it changes. A dropped
 * connection that the browser (or this stream) opens again is not news: subscribers keep the
 * last value. They hear of a failure only for a `cancel`, a refusal of the stream, or no
 * connection for longer than `connectionLostErrorMs`; the next value after that is delivered
 * even when it is the one they had.
 */
class ValueStream {
  private source: EventSourceLike | null = null;
  private value: unknown = null;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lostTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait: number;
  /** The last value delivered, for subscribers that join later. */
  current: Snapshot | null = null;
  /** The failure last reported, until a value follows it. */
  failure: Error | null = null;

  constructor(
    private readonly Source: EventSourceConstructor,
    private readonly url: string,
    private readonly key: string | null,
    private readonly options: ClientOptions,
    private readonly deliver: (what: Snapshot | Error) => void,
  ) {
    this.retryWait = options.retryMs;
    this.open();
  }

  readonly stop = (): void => {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connected();
    this.source?.close();
    this.source = null;
  };

  private open(): void {
    const source = new this.Source(this.url);
    this.source = source;
    this.disconnected();
    const mine = (fn: (e: Event) => void) => (e: Event) => {
      if (!this.stopped && this.source === source) fn(e);
    };
    source.addEventListener('put', mine((e) => this.change('put', e)));
    source.addEventListener('patch', mine((e) => this.change('patch', e)));
    source.addEventListener('keep-alive', mine(() => this.connected()));
    source.addEventListener(
      'open',
      mine(() => {
        this.retryWait = this.options.retryMs;
        this.connected();
      }),
    );
    source.addEventListener(
      'cancel',
      mine((e) => {
        // The server ended the stream for good (e.g. permission denied): do not reconnect.
        this.source = null;
        source.close();
        this.connected();
        this.fail(`Database stream cancelled: ${dataText(e) || 'no reason given'}`);
      }),
    );
    source.addEventListener('auth_revoked', mine(() => this.fail('Database credential revoked')));
    source.addEventListener(
      'error',
      mine(() => {
        this.disconnected();
        if (source.readyState !== CLOSED) {
          // The browser opens it again by itself.
          console.log('Database connection lost; reconnecting');
          return;
        }
        // The browser gave up: an error status or a wrong content type. Only a refusal is a
        // failure; a server or proxy that is down for a moment is tried again later.
        this.source = null;
        source.close();
        void this.refusal().then((refused) => {
          if (this.stopped || this.source !== null) return;
          if (refused) this.fail(refused);
          else console.log(`Database stream to ${this.url} closed; trying again`);
          this.retryLater();
        });
      }),
    );
  }

  private retryLater(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped) this.open();
    }, this.retryWait);
    this.retryWait = Math.min(this.retryWait * 2, 60_000);
  }

  /** An EventSource does not say why it closed: a plain read of the node does. */
  private async refusal(): Promise<string | null> {
    const doFetch = this.options.fetch ?? (typeof fetch === 'function' ? fetch : null);
    if (!doFetch) return null;
    try {
      const res = await doFetch(this.url, { headers: { Accept: 'application/json' }, cache: 'no-store' });
      // 408 and 429 ask to come back later; other 4xx answers refuse this client or this query.
      if (res.status < 400 || res.status >= 500 || res.status === 408 || res.status === 429) return null;
      const body = await res.text().catch(() => '');
      return `Database refused the stream: ${res.status} ${body.slice(0, 200)}`.trimEnd();
    } catch {
      return null;
    }
  }

  /** The connection is down: if it stays down too long, that is a failure. */
  private disconnected(): void {
    if (this.lostTimer !== null || this.failure !== null || this.stopped) return;
    this.lostTimer = setTimeout(() => {
      this.lostTimer = null;
      if (!this.stopped) this.fail(`Database connection lost for more than ${Math.round(this.options.connectionLostErrorMs / 1000)} s`);
    }, this.options.connectionLostErrorMs);
  }

  private connected(): void {
    if (this.lostTimer !== null) clearTimeout(this.lostTimer);
    this.lostTimer = null;
  }

  private change(kind: 'put' | 'patch', e: Event): void {
    this.connected();
    let message: unknown;
    try {
      message = JSON.parse(dataText(e));
    } catch {
      console.log(`Database sent a ${kind} that is not JSON: ${dataText(e).slice(0, 200)}`);
      return;
    }
    if (message === null || typeof message !== 'object' || typeof (message as { path?: unknown }).path !== 'string') {
      console.log(`Database sent a ${kind} without a path`);
      return;
    }
    const { path, data } = message as { path: string; data: unknown };
    let next: unknown;
    try {
      // A put at the root (also the first one after a reconnect) replaces the whole value.
      next = kind === 'put' ? applyPut(this.value, path, data) : applyPatch(this.value, path, data);
    } catch (err) {
      console.log(`Database sent a ${kind} that cannot be applied: ${String(err)}`);
      return;
    }
    if (this.current && this.failure === null && sameJson(this.current.val(), next)) {
      // A reconnect's first put, or a change undone: the value subscribers have is still right.
      this.value = this.current.val();
      return;
    }
    this.value = next;
    this.current = new Snapshot(this.key, next);
    this.failure = null;
    this.deliver(this.current);
  }

  private fail(text: string): void {
    console.log(text);
    this.connected();
    // One failure at a time: subscribers already show it until a value comes.
    if (this.failure !== null) return;
    this.failure = new Error(text);
    this.deliver(this.failure);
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
      options: {
        ...options,
        sendOrderBy: options.sendOrderBy ?? buildSettings.databaseIndexesDateTime,
        retryMs: options.retryMs ?? 3000,
        connectionLostErrorMs: options.connectionLostErrorMs ?? CONNECTION_LOST_ERROR_MS,
      },
      streams: new Map(),
    };
  }
  ref(path = ''): DatabaseReference {
    return new Ref(this.client, path.split('/').filter(Boolean).join('/'));
  }
}
