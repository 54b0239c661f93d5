/*
 * Checks a realtime database client that keeps a local copy of a node, from the pure merge
 * functions up to live subscriptions. A fake EventSource emits put, patch and control events, the
 * client merges them into its copy, and a recorder notes each value or error a subscriber is told.
 * Fake timers drive the retry wait, the lost-connection limit and the silence limit, while a fake
 * fetch answers the read made after a stream closes. Fake sources gather in a static list that has
 * to be emptied before each streaming test. Single reads are tested apart, with their own fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeUrl, RestRealtimeDatabase, type RestDatabaseOptions } from '../../../src/platform/database/browser';
import { FakeEventSource as FakeSource } from '../fakes/platform';
import { applyPatch, applyPut, sameJson } from '../../../src/platform/database/merge';
import type { DataSnapshot } from '../../../src/platform/database/types';

describe('applying put and patch', () => {
  it('gives the documented result for the worked example', () => {
    let v: unknown = null;
    v = applyPut(v, '/', { a: 1, b: 2 });
    // The put creates c beside a and b. The patch after it replaces foo and adds baz, but leaves
    // bar false because it does not name it.
    v = applyPut(v, '/c', { foo: true, bar: false });
    v = applyPatch(v, '/c', { foo: 3, baz: 4 });
    expect(v).toEqual({ a: 1, b: 2, c: { foo: 3, bar: false, baz: 4 } });
  });

  // Null and an empty object both mean deletion, and a parent left without children goes too:
  // removing /a/b from { a: { b: 1 } } leaves null, not an empty node. A list that is written into
  // by index comes back as a map with the keys 0 and 1.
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

  // Both merges run on top of the same input, one deleting and one adding, and the clone taken
  // beforehand shows any change in place. Values already handed out must not alter when a later
  // event is merged.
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

  // Key order does not matter but list order does. A null child differs from an absent one, and a
  // list differs from a map with the same indexes, so callers get a strict comparison without type
  // conversion.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [['x'], { 0: 'x' }, false],
    [[1, 2], [2, 1], false],
    [null, {}, false],
    [1, '1', false],
  ])('sameJson(%j, %j) is %s', (a, b, want) => {
    expect(sameJson(a, b)).toBe(want);
  });
});

describe('node addresses', () => {
  // A trailing slash on the base is dropped, each path segment is encoded while the slashes
  // between them stay, and .json goes before the query. A query already on the base moves behind
  // it, as with ns=demo. The orderBy value carries its own quotes, which become %22.
  it.each([
    ['/db', 'Mollivex/trands', {}, '/db/Mollivex/trands.json'],
    ['/db/', 'Mollivex/trands', { orderBy: '"dateTime"' }, '/db/Mollivex/trands.json?orderBy=%22dateTime%22'],
    ['https://x.firebaseio.com', 'a b/c', {}, 'https://x.firebaseio.com/a%20b/c.json'],
    ['http://127.0.0.1:9000?ns=demo', 'Mollivex', {}, 'http://127.0.0.1:9000/Mollivex.json?ns=demo'],
  ])('%s + %s', (base, path, params, want) => {
    expect(nodeUrl(base, path, params)).toBe(want);
  });
});

/** What a subscriber was told, in order: "v <json>" for a value, "e <text>" for an error. */
function recorder() {
  // Values and errors share one array, so a test can check their order relative to each other as
  // well as their number.
  const told: string[] = [];
  return {
    told,
    listener: (s: DataSnapshot) => told.push(`v ${JSON.stringify(s.val())}`),
    onError: (e: Error) => told.push(`e ${e.message}`),
  };
}

/** The answer of the read that tells a refusal from a server that is away. */
type Probe = number | 'network error';

describe('value events over EventSource', () => {
  let probe: Probe;
  let probes: string[];
  const fakeFetch = vi.fn(async (url: string | URL | Request) => {
    probes.push(String(url));
    if (probe === 'network error') throw new TypeError('Failed to fetch');
    // A new Response is built for each call because a body can be read only once. The body is the
    // same for every status; its text shows up in the refusal message of the 401 case.
    return new Response('{"error":"Permission denied"}', { status: probe });
  });
  // The caller's options are spread last, so they can override the 1000 ms retry wait. The double
  // cast only satisfies the type checker.
  const database = (options: RestDatabaseOptions = {}) =>
    new RestRealtimeDatabase('/db', { eventSource: FakeSource, fetch: fakeFetch as unknown as typeof fetch, retryMs: 1000, ...options });
  const listen = (options: RestDatabaseOptions = {}, order = false) => {
    const ref = database(options).ref('Mollivex').child('trands');
    const q = order ? ref.orderByChild('dateTime') : ref;
    const r = recorder();
    const stop = q.onValue(r.listener, r.onError);
    // Subscribing opens the stream at once, so the newest fake source is the one that belongs to
    // this listener. The field stays fixed to it even after the client opens a replacement.
    return { stop, told: r.told, source: FakeSource.last };
  };

  beforeEach(() => {
    // The list is static and outlives a test; without the reset, the length checks would count
    // sources from earlier tests.
    FakeSource.all = [];
    probe = 200;
    probes = [];
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => vi.useRealTimers());

  // One step of a stream's life. "drop": the connection breaks and the browser reconnects by itself;
  // "close": the browser gives up (an error status), the client reads the node to learn why;
  // "retry": the client's own wait before opening a new EventSource.
  type Step =
    | ['put' | 'patch', string, unknown]
    | ['open' | 'drop' | 'close' | 'retry' | 'keep-alive']
    | ['cancel', string]
    | ['wait', number]
    | ['raw', 'put' | 'patch', string];
  // The text names the default limit of 30 s. A test that sets another limit must expect another
  // number in it.
  const LOST = 'e Database connection lost for more than 30 s';

  // Each row gives a name, the answer to the read after a close, the steps and everything the
  // subscriber is told. A reported error makes the next value news again, so { a: 1 } is delivered
  // twice around one, but once when a short break is bridged. In the row just under the limit, the
  // 60 000 ms wait also passes the 45 000 ms silence limit: the stream is replaced and the
  // remaining 15 000 ms stay below 30 000, so nothing is told.
  it.each<[string, Probe, Step[], string[]]>([
    ['value at start and after each change; keep-alive is nothing',
      200, [['open'], ['put', '/', { a: 1 }], ['put', '/b', 2], ['patch', '/', { a: 3 }], ['put', '/a', null]],
      ['v {"a":1}', 'v {"a":1,"b":2}', 'v {"a":3,"b":2}', 'v {"b":2}']],
    ['a missing node is null, delivered once',
      200, [['put', '/', null], ['put', '/x', null]], ['v null']],
    ['a put or patch that leaves the value as it was delivers nothing',
      200, [['put', '/', { a: { x: 1 } }], ['put', '/a/x', 1], ['patch', '/a', { x: 1 }]], ['v {"a":{"x":1}}']],
    ['a reconnect that brings the same value delivers nothing and reports nothing',
      200, [['open'], ['put', '/', { a: 1, b: { c: 2 } }], ['drop'], ['wait', 3000], ['open'], ['put', '/', { b: { c: 2 }, a: 1 }]], ['v {"a":1,"b":{"c":2}}']],
    ['a reconnect that brings another value delivers it, without an error',
      200, [['put', '/', { a: 1 }], ['drop'], ['open'], ['put', '/', { c: 3 }]], ['v {"a":1}', 'v {"c":3}']],
    ['no connection for just under the limit is not news',
      200, [['put', '/', { a: 1 }], ['drop'], ['wait', 29_999], ['open'], ['wait', 60_000], ['put', '/', { a: 1 }]], ['v {"a":1}']],
    ['no connection for longer than the limit is an error, and the value after it is delivered again',
      200, [['put', '/', { a: 1 }], ['drop'], ['wait', 30_000], ['open'], ['put', '/', { a: 1 }]], ['v {"a":1}', LOST, 'v {"a":1}']],
    ['a first connection that never comes is an error too',
      200, [['wait', 30_000], ['put', '/', { a: 1 }]], [LOST, 'v {"a":1}']],
    ['cancel is an error and ends the stream',
      200, [['put', '/', { a: 1 }], ['cancel', '"Permission denied"'], ['put', '/', { a: 2 }], ['wait', 60_000]], ['v {"a":1}', 'e Database stream cancelled: "Permission denied"']],
    ['a stream the server refuses is an error; the stream is tried again and recovers',
      401, [['put', '/', { a: 1 }], ['close'], ['retry'], ['put', '/', { a: 1 }]], ['v {"a":1}', 'e Database refused the stream: 401 {"error":"Permission denied"}', 'v {"a":1}']],
    ['a server answering 503 for a moment is not an error',
      503, [['put', '/', { a: 1 }], ['close'], ['retry'], ['open'], ['put', '/', { a: 1 }]], ['v {"a":1}']],
    ['a server that cannot be reached for a moment is not an error',
      'network error', [['put', '/', { a: 1 }], ['close'], ['retry'], ['open'], ['put', '/', { a: 1 }]], ['v {"a":1}']],
    ['a server that stays away is an error once the limit has passed, told once',
      503, [['put', '/', { a: 1 }], ['close'], ['retry'], ['close'], ['retry'], ['wait', 30_000], ['close']], ['v {"a":1}', LOST]],
    ['an open stream silent for longer than the silence limit is opened again, with no news; the new stream brings the change',
      200, [['open'], ['put', '/', { a: 1 }], ['wait', 45_000], ['open'], ['put', '/', { a: 2 }]], ['v {"a":1}', 'v {"a":2}']],
    ['keep-alives keep a quiet stream open',
      200, [['open'], ['put', '/', { a: 1 }], ['wait', 40_000], ['keep-alive'], ['wait', 40_000], ['keep-alive'], ['wait', 40_000], ['patch', '/', { b: 1 }]], ['v {"a":1}', 'v {"a":1,"b":1}']],
    ['a silenced stream whose new connection never opens is an error only after the lost-connection time',
      200, [['open'], ['put', '/', { a: 1 }], ['wait', 45_000], ['wait', 29_999], ['wait', 1]], ['v {"a":1}', LOST]],
    ['messages that cannot be used are skipped; the last good value stands',
      200, [['put', '/', { a: 1 }], ['raw', 'put', '{not json'], ['raw', 'patch', '{"data":{"a":2}}'], ['raw', 'patch', '{"path":"/","data":7}'], ['patch', '/', { b: 2 }]],
      ['v {"a":1}', 'v {"a":1,"b":2}']],
  ])('%s', async (_name, answer, steps, want) => {
    probe = answer;
    const { told } = listen();
    for (const step of steps) {
      // Looked up again at each step, because a retry or a silence timeout may have replaced the
      // source since the last one.
      const source = FakeSource.last;
      switch (step[0]) {
        case 'put':
        case 'patch':
          source.emit(step[0], { path: step[1], data: step[2] });
          break;
        case 'raw':
          source.emit(step[1], step[2]);
          break;
        case 'open':
          source.emit('open', '');
          break;
        case 'keep-alive':
          source.emit('keep-alive', 'null');
          break;
        case 'drop':
          // State 0 is CONNECTING in EventSource: the browser reconnects by itself, so the same
          // fake source goes on and no read is made to find a reason.
          source.fail(0);
          break;
        case 'close':
          // State 2 is CLOSED, after which the browser does not reconnect. Advancing by 0 ms lets
          // the promises of the client's read settle before the next step runs.
          source.fail(2);
          await vi.advanceTimersByTimeAsync(0);
          break;
        case 'retry': {
          const before = FakeSource.all.length;
          // Time moves in 500 ms slices until a new source appears, so the step does not depend on
          // the exact retry wait. The 60 000 ms bound ends the loop if none comes, and the check
          // below then fails. It also fails if more than one source was opened.
          for (let waited = 0; FakeSource.all.length === before && waited < 60_000; waited += 500) await vi.advanceTimersByTimeAsync(500);
          expect(FakeSource.all.length).toBe(before + 1);
          break;
        }
        case 'cancel':
          source.emit('cancel', step[1]);
          break;
        case 'wait':
          await vi.advanceTimersByTimeAsync(step[1]);
          break;
      }
    }
    expect(told).toEqual(want);
  });

  it('the limit is a setting', async () => {
    const { told } = listen({ connectionLostErrorMs: 5000 });
    // Nothing may be told at 4999 ms and the error must come at 5000, so the limit itself already
    // counts as lost. The message turns the 5000 ms into 5 s.
    await vi.advanceTimersByTimeAsync(4999);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual(['e Database connection lost for more than 5 s']);
  });

  it('a refusal is learnt from a read of the same address', async () => {
    probe = 403;
    // Ordering is both requested and sent here, so the read has to carry the same query as the
    // stream. A read without it could get a different answer from the one the stream was refused
    // with.
    const { source } = listen({ sendOrderBy: true }, true);
    source.fail(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toEqual(['/db/Mollivex/trands.json?orderBy=%22dateTime%22']);
  });

  it('cancel closes the stream for good', async () => {
    const { source, told } = listen();
    source.emit('cancel', 'null');
    // 120 000 ms outlasts the retry wait, the lost-connection limit and the silence limit, so any
    // timer left running would open a second source or add an error.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(source.closed).toBe(true);
    expect(FakeSource.all).toHaveLength(1);
    // The event data was null, so the client gives its own explanation where the table row above
    // shows the server's text.
    expect(told).toEqual(['e Database stream cancelled: the rules do not allow reading this path']);
  });

  it('counts silence from the last event, keep-alive or other, and replaces only a silent stream', async () => {
    const { source } = listen({ silenceLimitMs: 10_000 });
    source.emit('open', '');
    // Each event restarts the 10 000 ms count: put at 9000, keep-alive at 18 000, so the limit
    // falls at 28 000. At 27 999 there is still one source, and 1 ms later the old one is closed
    // and a second opened.
    await vi.advanceTimersByTimeAsync(9_000);
    source.emit('put', { path: '/', data: 1 });
    await vi.advanceTimersByTimeAsync(9_000);
    source.emit('keep-alive', 'null');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(FakeSource.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.closed).toBe(true);
    expect(FakeSource.all).toHaveLength(2);
    // The old one is gone for good: what it might still say is not heard.
    source.emit('put', { path: '/', data: 7 });
    // The replacement must survive an event from the source it replaced.
    expect(FakeSource.last.closed).toBe(false);
  });

  it('auth_revoked is reported', () => {
    const { told, source } = listen();
    source.emit('auth_revoked', 'null');
    expect(told).toEqual(['e Database credential revoked']);
  });

  it('unsubscribing closes the stream and stops every delivery, retry and timer', async () => {
    // With 503 the client waits to try again instead of reporting an error, so stop() arrives
    // while a retry is pending and has to cancel it.
    probe = 503;
    const { stop, source, told } = listen();
    source.fail(2);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSource.all).toHaveLength(1);
    expect(told).toEqual([]);
    const second = listen();
    second.stop();
    // Emitting on a source after its subscriber has left checks that the listener is really
    // detached, not merely that the stream is closed.
    second.source.emit('put', { path: '/', data: 1 });
    expect(second.source.closed).toBe(true);
    expect(second.told).toEqual([]);
  });

  describe('one stream shared by the subscribers of a node', () => {
    const subscribe = (db: RestRealtimeDatabase, path = 'Mollivex/trands') => {
      const r = recorder();
      return { told: r.told, stop: db.ref(path).onValue(r.listener, r.onError) };
    };

    // The first value for a late subscriber is delivered in a later turn, not inside onValue. The
    // patch here arrives before that turn, so second and third get the merged value once and never
    // see { a: 1 }. The stream closes when the last of the three leaves, whatever the order of
    // joining.
    it('a later subscriber starts from the current value, once, and then follows the stream', async () => {
      const db = database();
      const first = subscribe(db);
      FakeSource.last.emit('put', { path: '/', data: { a: 1 } });
      const second = subscribe(db);
      // A change that comes before the late subscriber's turn is all it gets, not twice.
      const third = subscribe(db);
      FakeSource.last.emit('patch', { path: '/', data: { b: 2 } });
      await vi.advanceTimersByTimeAsync(0);
      expect(FakeSource.all).toHaveLength(1);
      expect(first.told).toEqual(['v {"a":1}', 'v {"a":1,"b":2}']);
      expect(second.told).toEqual(['v {"a":1,"b":2}']);
      expect(third.told).toEqual(['v {"a":1,"b":2}']);
      first.stop();
      second.stop();
      expect(FakeSource.last.closed).toBe(false);
      third.stop();
      expect(FakeSource.last.closed).toBe(true);
    });

    it('a later subscriber to a failed stream is told the failure, and recovers with the others', async () => {
      const db = database();
      const first = subscribe(db);
      FakeSource.last.emit('put', { path: '/', data: { a: 1 } });
      FakeSource.last.fail(0);
      // The drop is left alone for the full 30 000 ms, so the shared stream is in its failed state
      // when the late subscriber joins. That subscriber is told the error rather than the old
      // value.
      await vi.advanceTimersByTimeAsync(30_000);
      const late = subscribe(db);
      await vi.advanceTimersByTimeAsync(0);
      expect(late.told).toEqual([LOST]);
      // The value equals the one before the failure, yet both subscribers get it, because an error
      // was the last thing each was told.
      FakeSource.last.emit('put', { path: '/', data: { a: 1 } });
      expect(first.told).toEqual(['v {"a":1}', LOST, 'v {"a":1}']);
      expect(late.told).toEqual([LOST, 'v {"a":1}']);
    });

    it('a subscriber that leaves before its turn is told nothing', async () => {
      const db = database();
      subscribe(db);
      FakeSource.last.emit('put', { path: '/', data: { a: 1 } });
      const late = subscribe(db);
      // Leaving in the same turn as joining must cancel the pending first delivery, although a
      // current value is already known.
      late.stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(late.told).toEqual([]);
    });
  });

  // orderByChild is called in both rows; the sendOrderBy option alone decides whether the query
  // reaches the address.
  it.each([
    [false, '/db/Mollivex/trands.json'],
    [true, '/db/Mollivex/trands.json?orderBy=%22dateTime%22'],
  ])('orderBy is sent only when told (%s)', (sendOrderBy, url) => {
    expect(listen({ sendOrderBy }, true).source.url).toBe(url);
  });
});

describe('single read', () => {
  const db = (answer: () => Promise<Response>) => {
    // The spy keeps its calls so that a test can check the address, and answer runs once per call,
    // giving each read its own Response.
    const f = vi.fn((_url: string | URL | Request, _init?: RequestInit) => answer());
    return { f, ref: new RestRealtimeDatabase('/db', { fetch: f as unknown as typeof fetch }).ref('Mollivex/trands') };
  };

  it('reads the node once', async () => {
    const { f, ref } = db(async () => new Response('{"a":{"dateTime":1}}', { status: 200 }));
    const snap = await ref.get();
    // The key is the last segment of the path, even though the whole path was given to ref at
    // once.
    expect([snap.key, snap.exists, snap.val()]).toEqual(['trands', true, { a: { dateTime: 1 } }]);
    expect(f.mock.calls[0]![0]).toBe('/db/Mollivex/trands.json');
  });

  it('a missing node is null', async () => {
    const { ref } = db(async () => new Response('null', { status: 200 }));
    const snap = await ref.get();
    // A missing node is a successful read whose body is the JSON text null, so get() resolves with
    // exists false rather than rejecting.
    expect([snap.exists, snap.val()]).toEqual([false, null]);
  });

  // A good status is not enough: the 200 row rejects because its body cannot be parsed. For 400
  // the message joins status and body, which keeps the server's reason readable.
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
      // The failure comes from fetch itself, so there is no status to report and its message has
      // to pass through get().
      throw new TypeError('Failed to fetch');
    });
    await expect(ref.get()).rejects.toThrow('Failed to fetch');
  });
});
