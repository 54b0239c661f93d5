import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeUrl, RestRealtimeDatabase, type EventSourceLike } from '../../../src/platform/database/browser';
import { applyPatch, applyPut } from '../../../src/platform/database/merge';
import type { DataSnapshot } from '../../../src/platform/database/types';

describe('applying put and patch', () => {
  it('gives the documented result for the worked example', () => {
    let v: unknown = null;
    v = applyPut(v, '/', { a: 1, b: 2 });
    v = applyPut(v, '/c', { foo: true, bar: false });
    v = applyPatch(v, '/c', { foo: 3, baz: 4 });
    expect(v).toEqual({ a: 1, b: 2, c: { foo: 3, bar: false, baz: 4 } });
  });

  it.each([
    ['put at the root replaces everything', { a: 1 }, 'put', '/', { z: 1 }, { z: 1 }],
    ['put creates missing parents', { a: 1 }, 'put', '/x/y', 5, { a: 1, x: { y: 5 } }],
    ['put below a scalar turns it into a node', { a: 1 }, 'put', '/a/b', 2, { a: { b: 2 } }],
    ['put null deletes a child', { a: 1, b: 2 }, 'put', '/a', null, { b: 2 }],
    ['deleting the last child removes the parent', { a: { b: 1 }, c: 1 }, 'put', '/a/b', null, { c: 1 }],
    ['deleting everything leaves no value', { a: { b: 1 } }, 'put', '/a/b', null, null],
    ['put of an empty object deletes', { a: { b: 1 }, c: 1 }, 'put', '/a', {}, { c: 1 }],
    ['put null at the root', { a: 1 }, 'put', '/', null, null],
    ['patch keeps other children', { a: { x: 1, y: 2 } }, 'patch', '/a', { y: 3 }, { a: { x: 1, y: 3 } }],
    ['patch with null deletes that child', { a: { x: 1, y: 2 } }, 'patch', '/a', { x: null }, { a: { y: 2 } }],
    ['patch keys may be paths', { a: { x: { p: 1, q: 2 } } }, 'patch', '/', { 'a/x/p': 9 }, { a: { x: { p: 9, q: 2 } } }],
    ['patch on nothing builds the node', null, 'patch', '/n', { k: 1 }, { n: { k: 1 } }],
    ['a list child is set by index', { l: ['a', 'b'] }, 'put', '/l/1', 'c', { l: { 0: 'a', 1: 'c' } }],
  ])('%s', (_name, start, kind, path, data, want) => {
    const apply = kind === 'put' ? applyPut : applyPatch;
    expect(apply(start, path as string, data)).toEqual(want);
  });

  it('never changes the value it was given', () => {
    const before = { a: { x: 1 }, b: { y: 2 } };
    const copy = structuredClone(before);
    const after = applyPatch(applyPut(before, '/a/x', null), '/b', { z: 3 }) as Record<string, unknown>;
    expect(before).toEqual(copy);
    expect(after).toEqual({ b: { y: 2, z: 3 } });
  });

  it('rejects a patch whose data is not an object', () => {
    expect(() => applyPatch({}, '/', 5)).toThrow();
  });
});

describe('node addresses', () => {
  it.each([
    ['/db', 'Mollivex/trands', {}, '/db/Mollivex/trands.json'],
    ['/db/', 'Mollivex/trands', { orderBy: '"dateTime"' }, '/db/Mollivex/trands.json?orderBy=%22dateTime%22'],
    ['https://x.firebaseio.com', 'a b/c', {}, 'https://x.firebaseio.com/a%20b/c.json'],
    ['http://127.0.0.1:9000?ns=demo', 'Mollivex', {}, 'http://127.0.0.1:9000/Mollivex.json?ns=demo'],
  ])('%s + %s', (base, path, params, want) => {
    expect(nodeUrl(base, path, params)).toBe(want);
  });
});

/** An EventSource the test drives: emit() sends a named message, fail() an error. */
class FakeSource implements EventSourceLike {
  static all: FakeSource[] = [];
  readyState = 0;
  closed = false;
  private readonly handlers = new Map<string, Array<(e: Event) => void>>();
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  addEventListener(type: string, fn: (e: Event) => void) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), fn]);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data: unknown) {
    const e = new MessageEvent(type, { data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const fn of this.handlers.get(type) ?? []) fn(e);
  }
  fail(readyState: 0 | 2) {
    this.readyState = readyState;
    for (const fn of this.handlers.get('error') ?? []) fn(new Event('error'));
  }
}

describe('value events over EventSource', () => {
  let values: unknown[];
  let errors: string[];
  const listen = (options: { sendOrderBy?: boolean } = {}, order = false) => {
    const db = new RestRealtimeDatabase('/db', { eventSource: FakeSource, retryMs: 1000, ...options });
    const ref = db.ref('Mollivex').child('trands');
    const q = order ? ref.orderByChild('dateTime') : ref;
    const stop = q.onValue(
      (s: DataSnapshot) => values.push(s.val()),
      (e) => errors.push(e.message),
    );
    return { stop, source: FakeSource.all[FakeSource.all.length - 1]! };
  };

  beforeEach(() => {
    FakeSource.all = [];
    values = [];
    errors = [];
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  it('delivers the whole value at start and after each change, ignoring keep-alive', () => {
    const { source } = listen();
    expect(source.url).toBe('/db/Mollivex/trands.json');
    source.emit('put', { path: '/', data: { a: { dateTime: 1 } } });
    source.emit('keep-alive', 'null');
    source.emit('patch', { path: '/a', data: { title: 't' } });
    source.emit('put', { path: '/b', data: { dateTime: 2 } });
    source.emit('put', { path: '/a', data: null });
    expect(values).toEqual([{ a: { dateTime: 1 } }, { a: { dateTime: 1, title: 't' } }, { a: { dateTime: 1, title: 't' }, b: { dateTime: 2 } }, { b: { dateTime: 2 } }]);
    expect(errors).toEqual([]);
  });

  it('gives null for a missing node', () => {
    const { source } = listen();
    source.emit('put', { path: '/', data: null });
    expect(values).toEqual([null]);
  });

  it('after a reconnect the first put replaces the value', () => {
    const { source } = listen();
    source.emit('put', { path: '/', data: { a: 1, b: 2 } });
    source.fail(0);
    source.emit('put', { path: '/', data: { c: 3 } });
    expect(values.at(-1)).toEqual({ c: 3 });
    expect(errors).toHaveLength(1);
  });

  it('reports a malformed message and keeps the last good value', () => {
    const { source } = listen();
    source.emit('put', { path: '/', data: { a: 1 } });
    source.emit('put', '{not json');
    source.emit('patch', { data: { a: 2 } });
    source.emit('patch', { path: '/', data: 7 });
    source.emit('patch', { path: '/', data: { b: 2 } });
    expect(values).toEqual([{ a: 1 }, { a: 1, b: 2 }]);
    expect(errors).toHaveLength(3);
  });

  it('cancel is an error and closes the stream for good', () => {
    const { source } = listen();
    source.emit('cancel', '"Permission denied"');
    expect(errors).toEqual(['Database stream cancelled: "Permission denied"']);
    expect(source.closed).toBe(true);
    source.emit('put', { path: '/', data: { a: 1 } });
    expect(values).toEqual([]);
  });

  it('auth_revoked is reported', () => {
    const { source } = listen();
    source.emit('auth_revoked', 'null');
    expect(errors).toEqual(['Database credential revoked']);
  });

  it('opens the stream again later when the browser gives up on it', () => {
    vi.useFakeTimers();
    const { source } = listen();
    source.fail(2);
    expect(errors).toHaveLength(1);
    expect(FakeSource.all).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(FakeSource.all).toHaveLength(2);
    FakeSource.all[1]!.emit('put', { path: '/', data: { a: 1 } });
    expect(values).toEqual([{ a: 1 }]);
  });

  it('unsubscribing closes the stream and stops every delivery and retry', () => {
    vi.useFakeTimers();
    const { stop, source } = listen();
    source.fail(2);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(FakeSource.all).toHaveLength(1);
    const second = listen();
    second.stop();
    second.source.emit('put', { path: '/', data: 1 });
    expect(second.source.closed).toBe(true);
    expect(values).toEqual([]);
  });

  it('two subscriptions to one node share one stream, and a late one starts from its value', async () => {
    const db = new RestRealtimeDatabase('/db', { eventSource: FakeSource, retryMs: 1000 });
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = db.ref('Mollivex/trands').onValue((s) => first.push(s.val()));
    FakeSource.all[0]!.emit('put', { path: '/', data: { a: 1 } });
    const stopSecond = db.ref('Mollivex').child('trands').onValue((s) => second.push(s.val()));
    await Promise.resolve();
    expect(FakeSource.all).toHaveLength(1);
    expect(second).toEqual([{ a: 1 }]);
    FakeSource.all[0]!.emit('patch', { path: '/', data: { b: 2 } });
    expect(first).toEqual([{ a: 1 }, { a: 1, b: 2 }]);
    expect(second).toEqual([{ a: 1 }, { a: 1, b: 2 }]);
    stopFirst();
    expect(FakeSource.all[0]!.closed).toBe(false);
    stopSecond();
    expect(FakeSource.all[0]!.closed).toBe(true);
  });

  it.each([
    [false, '/db/Mollivex/trands.json'],
    [true, '/db/Mollivex/trands.json?orderBy=%22dateTime%22'],
  ])('orderBy is sent only when told (%s)', (sendOrderBy, url) => {
    expect(listen({ sendOrderBy }, true).source.url).toBe(url);
  });
});

describe('single read', () => {
  const db = (answer: () => Promise<Response>) => {
    const f = vi.fn((_url: string | URL | Request, _init?: RequestInit) => answer());
    return { f, ref: new RestRealtimeDatabase('/db', { fetch: f as unknown as typeof fetch }).ref('Mollivex/trands') };
  };

  it('reads the node once', async () => {
    const { f, ref } = db(async () => new Response('{"a":{"dateTime":1}}', { status: 200 }));
    const snap = await ref.get();
    expect([snap.key, snap.exists, snap.val()]).toEqual(['trands', true, { a: { dateTime: 1 } }]);
    expect(f.mock.calls[0]![0]).toBe('/db/Mollivex/trands.json');
  });

  it('a missing node is null', async () => {
    const { ref } = db(async () => new Response('null', { status: 200 }));
    const snap = await ref.get();
    expect([snap.exists, snap.val()]).toEqual([false, null]);
  });

  it.each([
    [400, '{"error":"Index not defined"}', /400: \{"error":"Index not defined"\}/],
    [401, '{"error":"Permission denied"}', /401/],
    [200, '<html>', /not JSON/],
  ])('status %s rejects with the status and body', async (status, body, want) => {
    const { ref } = db(async () => new Response(body, { status }));
    await expect(ref.get()).rejects.toThrow(want);
  });

  it('a network error rejects', async () => {
    const { ref } = db(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(ref.get()).rejects.toThrow('Failed to fetch');
  });
});
