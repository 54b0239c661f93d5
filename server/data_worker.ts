// The data worker: reads and checks the data file, holds the last good value, and makes the JSON
// text of answers. Runs on its own thread (see data_file.ts), so a 25 MB parse or encode never
// holds up the server's requests.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { dataReport, findTooDeep, shortPath } from './data_check';
import type { SnapshotRequest, WorkerReply, WorkerRequest } from './data_protocol';
import { snapshotKey } from './data_protocol';
import { applyDbQuery, valueAt, withOrigin, type Json } from './db_query';
import { parseJsonText } from './json_text';
import { changeEvents, eventText, preferWhole, SMALL_EVENTS_BYTES } from './stream_events';

class LoadFault extends Error {}

// Nothing until the first good load.
let root: Json | undefined;
let version = 0;
let digest = '';
// Keys are data too: a key holding "{origin}" must stay as it is, so such files take the slow path.
let originInKeys = false;
let originInValues = false;
let fileBytes = 0;
// The version before the current one, so streams can be sent only what changed since.
let previous: { root: Json; version: number; originInKeys: boolean; originInValues: boolean } | undefined;

/** UTF-8 texts before "{origin}" is put in, per node and query; dropped with each new version. */
const texts = new Map<string, Buffer>();
let textBytes = 0;

function remember(key: string, bytes: Buffer): void {
  // Small texts only: a whole-catalogue text is remade for a second origin rather than held twice.
  const budget = Math.max(8 * 1024 * 1024, fileBytes / 2);
  if (bytes.length > budget / 4) return;
  texts.set(key, bytes);
  textBytes += bytes.length;
  for (const [k, b] of texts) {
    if (textBytes <= budget) break;
    texts.delete(k);
    textBytes -= b.length;
  }
}

function scanOrigin(value: Json): { inKeys: boolean; inValues: boolean } {
  let inKeys = false;
  let inValues = false;
  const stack: Json[] = [value];
  while (stack.length > 0 && !(inKeys && inValues)) {
    const v = stack.pop()!;
    if (typeof v === 'string') {
      if (v.includes('{origin}')) inValues = true;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const key of Object.keys(v)) {
        if (key.includes('{origin}')) inKeys = true;
        stack.push(v[key]!);
      }
    }
  }
  return { inKeys, inValues };
}

async function readBytes(file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new LoadFault(code === 'ENOENT' ? `data file ${file}: file not found` : `data file ${file}: cannot be read (${String(err)})`);
  }
}

async function load(file: string, maxDepth: number, nextVersion: number): Promise<{ changed: boolean; report: string[] }> {
  const { sum, text, bytes } = await readBytes(file).then((b) => {
    const hash = createHash('sha256').update(b).digest('hex');
    // Touches and repeated events that leave the bytes as they were change nothing.
    if (root !== undefined && hash === digest) return { sum: hash, text: null, bytes: b.length };
    return { sum: hash, text: b.toString('utf8'), bytes: b.length };
  });
  if (text === null) return { changed: false, report: [] };
  // The texts are only a shortcut; the parse below may need the room.
  texts.clear();
  textBytes = 0;
  // Streams are sent their events before the next load starts, so one old version is all they need.
  previous = undefined;
  const parsed = parseJsonText(text);
  if (!parsed.ok) {
    const { line, column, message } = parsed.fault;
    throw new LoadFault(`data file ${file}: invalid JSON at line ${line}, column ${column}: ${message}`);
  }
  const value = parsed.value as Json;
  // The database is one object of nodes: a list or a bare value would empty every node at once.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new LoadFault(`data file ${file}: holds ${value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`}, not one JSON object of collections`);
  }
  const deep = findTooDeep(value, maxDepth);
  if (deep) throw new LoadFault(`data file ${file}: nested deeper than ${maxDepth} levels at ${shortPath(deep)}`);

  const origin = scanOrigin(value);
  if (root !== undefined) previous = { root, version, originInKeys, originInValues };
  root = value;
  digest = sum;
  fileBytes = bytes;
  originInKeys = origin.inKeys;
  originInValues = origin.inValues;
  version = nextVersion;
  return { changed: true, report: dataReport(value).map((line) => `data file ${file}: ${line}`) };
}

function answerOf(from: Json, req: SnapshotRequest, originFilled: boolean): Json {
  let node = valueAt(from, req.segments);
  if (originFilled) node = withOrigin(node, req.origin);
  return applyDbQuery(node, req.query);
}

const CHUNK = 1024 * 1024;
// Members per group of a big node: some kilobytes of text each.
const GROUP = 16;

/**
 * The JSON text of an answer as UTF-8 bytes, written a member at a time: a big node never becomes
 * one big string, only small ones that the young generation collects as they go. The bytes are
 * JSON.stringify's, in a buffer of their own that can be handed over without a copy.
 */
function encode(req: SnapshotRequest, originFilled: boolean): Uint8Array {
  if (root === undefined) throw new Error('no good value of the data file has been read yet');
  const answer = answerOf(root, req, originFilled);
  if (req.pretty) return new TextEncoder().encode(JSON.stringify(answer, null, 2));
  const chunks: Buffer[] = [];
  let chunk = Buffer.allocUnsafe(0);
  let at = 0;
  let total = 0;
  // Small pieces are joined into texts of some kilobytes, which go into the buffer whole.
  let batch = '';
  const flush = () => {
    // A UTF-16 unit is at most three bytes of UTF-8.
    if (batch.length * 3 > chunk.length - at) {
      if (at > 0) chunks.push(chunk.subarray(0, at));
      chunk = Buffer.allocUnsafeSlow(Math.max(CHUNK, batch.length * 3));
      at = 0;
    }
    const written = chunk.write(batch, at);
    at += written;
    total += written;
    batch = '';
  };
  const write = (text: string) => {
    batch += text;
    if (batch.length >= 16 * 1024) flush();
  };
  // The few members of a top level one by one; a node of many members (a catalogue of records)
  // in groups, each group's text made at once; below three levels a value is small.
  const put = (value: Json | undefined, depth: number) => {
    if (depth >= 3 || value === null || typeof value !== 'object') return write(JSON.stringify(value) ?? 'null');
    if (Array.isArray(value)) {
      write('[');
      value.forEach((item, i) => {
        if (i > 0) write(',');
        put(item, depth + 1);
      });
      return write(']');
    }
    const keys = Object.keys(value);
    write('{');
    let first = true;
    if (keys.length > GROUP) {
      for (let i = 0; i < keys.length; i += GROUP) {
        // fromEntries makes every key an own member, "__proto__" too; the order stays the node's.
        const inner = JSON.stringify(Object.fromEntries(keys.slice(i, i + GROUP).map((k) => [k, value[k]]))).slice(1, -1);
        if (inner === '') continue;
        write(`${first ? '' : ','}${inner}`);
        first = false;
      }
      return write('}');
    }
    for (const key of keys) {
      const member = value[key];
      if (member === undefined) continue;
      write(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      put(member, depth + 1);
    }
    write('}');
  };
  put(answer, 0);
  flush();
  if (at > 0) chunks.push(chunk.subarray(0, at));
  const out = new Uint8Array(total);
  let to = 0;
  for (const c of chunks) {
    out.set(c, to);
    to += c.length;
  }
  return out;
}

const ORIGIN_MARK = Buffer.from('{origin}');

/** `base` with every "{origin}" replaced, built straight into its own buffer. */
function fillOrigin(base: Buffer, origin: string): Uint8Array {
  // Inside JSON text "{origin}" can only come from a string that holds it (no escape makes a "{").
  const insert = Buffer.from(JSON.stringify(origin).slice(1, -1));
  const at: number[] = [];
  for (let i = base.indexOf(ORIGIN_MARK); i >= 0; i = base.indexOf(ORIGIN_MARK, i + ORIGIN_MARK.length)) at.push(i);
  const out = new Uint8Array(base.length + at.length * (insert.length - ORIGIN_MARK.length));
  let from = 0;
  let to = 0;
  for (const i of at) {
    out.set(base.subarray(from, i), to);
    to += i - from;
    out.set(insert, to);
    to += insert.length;
    from = i + ORIGIN_MARK.length;
  }
  out.set(base.subarray(from), to);
  return out;
}

function read(req: SnapshotRequest): { body: Uint8Array; originFree: boolean } {
  // A filter compares values with "{origin}" already put in, and keys keep theirs: both need the copy.
  if (originInKeys || (originInValues && req.query.orderBy !== undefined)) {
    return { body: encode(req, true), originFree: !originInValues };
  }
  const key = snapshotKey(req);
  const cached = texts.get(key);
  // Only texts that hold "{origin}" are kept.
  if (cached) return { body: fillOrigin(cached, req.origin), originFree: false };
  const bytes = encode(req, false);
  const base = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (base.indexOf(ORIGIN_MARK) < 0) return { body: bytes, originFree: true };
  remember(key, base);
  return { body: fillOrigin(base, req.origin), originFree: false };
}

const PUT_HEAD = Buffer.from('event: put\ndata: {"path":"/","data":');
const PUT_TAIL = Buffer.from('}\n\n');

function wholePut(req: SnapshotRequest): { body: Uint8Array; digest: string } {
  const { body } = read(req);
  const out = new Uint8Array(PUT_HEAD.length + body.length + PUT_TAIL.length);
  out.set(PUT_HEAD, 0);
  out.set(body, PUT_HEAD.length);
  out.set(PUT_TAIL, PUT_HEAD.length + body.length);
  return { body: out, digest: createHash('sha256').update(body).digest('base64') };
}

function events(req: SnapshotRequest, from: number): { body: Uint8Array; digest: string | null } {
  if (root === undefined) throw new Error('no good value of the data file has been read yet');
  if (from === version) return { body: new Uint8Array(0), digest: null };
  if (previous === undefined || previous.version !== from) return wholePut(req);
  // Keys keep "{origin}" and filters compare filled values: those need the filled copies, as in read().
  const anyInKeys = originInKeys || previous.originInKeys;
  const anyInValues = originInValues || previous.originInValues;
  const filled = anyInKeys || (anyInValues && req.query.orderBy !== undefined);
  let text = eventText(changeEvents(answerOf(previous.root, req, filled), answerOf(root, req, filled)));
  if (!filled && anyInValues && text.includes('{origin}')) text = text.split('{origin}').join(JSON.stringify(req.origin).slice(1, -1));
  const body = new TextEncoder().encode(text);
  if (body.length > SMALL_EVENTS_BYTES) {
    const whole = wholePut(req);
    if (preferWhole(body.length, whole.body.length)) return whole;
  }
  return { body, digest: null };
}

const port = parentPort;
if (!port) throw new Error('data_worker.ts runs as a worker thread');

// One message at a time, in order: a read sent after a load sees the loaded version.
let chain: Promise<void> = Promise.resolve();
port.on('message', (msg: WorkerRequest) => {
  chain = chain.then(() => handle(msg));
});

async function handle(msg: WorkerRequest): Promise<void> {
  try {
    if (msg.op === 'load') {
      const { changed, report } = await load(msg.file, msg.maxDepth, msg.version);
      const reply: WorkerReply = { id: msg.id, op: 'load', ok: true, changed, version, bytes: fileBytes, report };
      port!.postMessage(reply);
      return;
    }
    if (msg.op === 'events') {
      const { body, digest: wholeDigest } = events(msg, msg.from);
      const reply: WorkerReply = { id: msg.id, op: 'events', ok: true, version, body, digest: wholeDigest };
      port!.postMessage(reply, [body.buffer as ArrayBuffer]);
      return;
    }
    const { body, originFree } = read(msg);
    // Streams compare answers by this, so no earlier answer has to be kept for the comparison.
    const sum = createHash('sha256').update(body).digest('base64');
    const reply: WorkerReply = { id: msg.id, op: 'read', ok: true, version, originFree, body, digest: sum };
    port!.postMessage(reply, [body.buffer as ArrayBuffer]);
  } catch (err) {
    const problem = err instanceof Error ? err.message : String(err);
    port!.postMessage({ id: msg.id, ok: false, problem } satisfies WorkerReply);
  }
}
