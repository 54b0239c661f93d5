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

class LoadFault extends Error {}

// Nothing until the first good load.
let root: Json | undefined;
let version = 0;
let digest = '';
// Keys are data too: a key holding "{origin}" must stay as it is, so such files take the slow path.
let originInKeys = false;
let originInValues = false;
let fileBytes = 0;

/** Texts before "{origin}" is put in, per node and query; dropped with each new version. */
const texts = new Map<string, string>();
let textChars = 0;

function remember(key: string, text: string): void {
  // Room for a few whole copies of the file; the least recently made go first.
  const budget = Math.max(32 * 1024 * 1024, 2 * fileBytes);
  if (text.length > budget) return;
  texts.set(key, text);
  textChars += text.length;
  for (const [k, t] of texts) {
    if (textChars <= budget) break;
    texts.delete(k);
    textChars -= t.length;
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

async function load(file: string, maxDepth: number, nextVersion: number): Promise<{ changed: boolean; report: string[] }> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new LoadFault(code === 'ENOENT' ? `data file ${file}: file not found` : `data file ${file}: cannot be read (${String(err)})`);
  }
  const sum = createHash('sha256').update(bytes).digest('hex');
  // Touches and repeated events that leave the bytes as they were change nothing.
  if (root !== undefined && sum === digest) return { changed: false, report: [] };
  const parsed = parseJsonText(bytes.toString('utf8'));
  if (!parsed.ok) {
    const { line, column, message } = parsed.fault;
    throw new LoadFault(`data file ${file}: invalid JSON at line ${line}, column ${column}: ${message}`);
  }
  const value = parsed.value as Json;
  const deep = findTooDeep(value, maxDepth);
  if (deep) throw new LoadFault(`data file ${file}: nested deeper than ${maxDepth} levels at ${shortPath(deep)}`);

  const origin = scanOrigin(value);
  root = value;
  digest = sum;
  fileBytes = bytes.length;
  originInKeys = origin.inKeys;
  originInValues = origin.inValues;
  version = nextVersion;
  texts.clear();
  textChars = 0;
  return { changed: true, report: dataReport(value).map((line) => `data file ${file}: ${line}`) };
}

function encode(req: SnapshotRequest, originFilled: boolean): string {
  if (root === undefined) throw new Error('no good value of the data file has been read yet');
  let node = valueAt(root, req.segments);
  if (originFilled) node = withOrigin(node, req.origin);
  const answer = applyDbQuery(node, req.query);
  return req.pretty ? JSON.stringify(answer, null, 2) : JSON.stringify(answer);
}

function read(req: SnapshotRequest): { text: string; originFree: boolean } {
  // A filter compares values with "{origin}" already put in, and keys keep theirs: both need the copy.
  if (originInKeys || (originInValues && req.query.orderBy !== undefined)) {
    const text = encode(req, true);
    return { text, originFree: !originInValues };
  }
  const key = snapshotKey(req);
  let text = texts.get(key);
  if (text === undefined) {
    text = encode(req, false);
    remember(key, text);
  }
  if (!text.includes('{origin}')) return { text, originFree: true };
  // Inside JSON text "{origin}" can only come from a string that holds it (no escape makes a "{").
  const origin = JSON.stringify(req.origin).slice(1, -1);
  return { text: text.split('{origin}').join(origin), originFree: false };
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
    const { text, originFree } = read(msg);
    // Its own buffer, not a slice of Node's shared pool, so it can be handed over without a copy.
    const body = new TextEncoder().encode(text);
    const reply: WorkerReply = { id: msg.id, op: 'read', ok: true, version, originFree, body };
    port!.postMessage(reply, [body.buffer]);
  } catch (err) {
    const problem = err instanceof LoadFault ? err.message : `${err instanceof Error ? err.message : String(err)}`;
    port!.postMessage({ id: msg.id, ok: false, problem } satisfies WorkerReply);
  }
}
