// One value stream of the database client: an EventSource for one node, its reconnects and the
// value it holds after each put or patch.
import { applyPatch, applyPut, sameJson } from './merge';
import type { DataSnapshot } from './types';

/** The part of EventSource the client uses, so tests can pass their own. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: Event) => void): void;
  close(): void;
}
export type EventSourceConstructor = new (url: string) => EventSourceLike;

/** What a stream needs of the client's options. */
export interface StreamOptions {
  /** First wait before opening a stream again after the browser gave up on it (doubles up to 60 s). */
  retryMs: number;
  /** How long a stream may go without a connection before its subscribers are told of it. */
  connectionLostErrorMs: number;
  /**
   * How long an open stream may go without any event, keep-alives included, before it is taken
   * for a dead connection (a half-open socket, a proxy that stopped forwarding) and opened again.
   */
  silenceLimitMs: number;
  fetch?: typeof fetch;
}

const CLOSED = 2;

/**
 * Default of `silenceLimitMs`: the service sends a keep-alive about every 30 s (the local server
 * at least as often), so this much silence means nothing is coming through.
 */
export const SILENCE_LIMIT_MS = 45_000;

export class Snapshot implements DataSnapshot {
  constructor(readonly key: string | null, private readonly value: unknown) {}
  get exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }
  val(): unknown {
    return this.value ?? null;
  }
}

/**
 * One EventSource delivering the whole node value at start and whenever it changes. A dropped
 * connection that the browser (or this stream) opens again is not news: subscribers keep the
 * last value. They hear of a failure only for a `cancel`, a refusal of the stream, or no
 * connection for longer than `connectionLostErrorMs`; the next value after that is delivered
 * even when it is the one they had.
 */
export class ValueStream {
  private source: EventSourceLike | null = null;
  private value: unknown = null;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lostTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  private retryWait: number;
  /** The last value delivered, for subscribers that join later. */
  current: Snapshot | null = null;
  /** The failure last reported, until a value follows it. */
  failure: Error | null = null;

  constructor(
    private readonly Source: EventSourceConstructor,
    private readonly url: string,
    private readonly key: string | null,
    private readonly options: StreamOptions,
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
    this.quiet();
    this.source?.close();
    this.source = null;
  };

  private open(): void {
    const source = new this.Source(this.url);
    this.source = source;
    this.disconnected();
    this.heard(source);
    const mine = (fn: (e: Event) => void) => (e: Event) => {
      if (this.stopped || this.source !== source) return;
      this.heard(source);
      fn(e);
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
        this.quiet();
        source.close();
        this.connected();
        const reason = dataText(e);
        this.fail(`Database stream cancelled: ${reason && reason !== 'null' ? reason : 'the rules do not allow reading this path'}`);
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
        this.quiet();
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

  /** Something came on `source` (or it was just opened): the silence is measured from now. */
  private heard(source: EventSourceLike): void {
    this.quiet();
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = null;
      if (this.stopped || this.source !== source) return;
      // A dropped connection as far as subscribers go: the lost-connection time runs from here.
      console.log(`Database stream silent for more than ${Math.round(this.options.silenceLimitMs / 1000)} s; reconnecting`);
      this.source = null;
      source.close();
      this.open();
    }, this.options.silenceLimitMs);
  }

  private quiet(): void {
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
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
