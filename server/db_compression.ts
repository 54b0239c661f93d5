// gzip for /db/ answers, as the real database answers a client that accepts it. The texts of a
// version are shared by every request and stream, and so are their compressed forms: each text
// is deflated once (on zlib's thread pool, never on the event loop) and kept while the text lives.
//
// Every piece is raw deflate ending in a sync flush, so pieces laid one after another form one
// valid deflate stream: a stream is a gzip header followed by the pieces of what it writes.
import type { ServerResponse } from 'node:http';
import { constants, crc32, deflateRaw } from 'node:zlib';

/** Smaller answers go as they are: gzip would barely shrink them. */
export const COMPRESS_MIN_BYTES = 1024;

// Magic, deflate, no flags, no time, no extra flags, unknown OS.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);
// An empty final block with fixed codes: what zlib writes to finish after a sync flush.
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/** Whether an Accept-Encoding header takes gzip (a q of 0 refuses it, "*" takes it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star: boolean | null = null;
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const taken = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return taken;
    if (name.trim() === '*') star = taken;
  }
  return star ?? false;
}

const pieces = new WeakMap<Buffer, Promise<Buffer>>();
const bodies = new WeakMap<Buffer, Promise<Buffer>>();

/** `bytes` as a sync-flushed deflate piece, made once per buffer. */
export function deflatePiece(bytes: Buffer): Promise<Buffer> {
  let made = pieces.get(bytes);
  if (!made) {
    made = new Promise<Buffer>((resolve, reject) =>
      deflateRaw(bytes, { finishFlush: constants.Z_SYNC_FLUSH }, (err, out) => (err ? reject(err) : resolve(out))),
    );
    pieces.set(bytes, made);
    // A failure is not kept: the next answer tries again.
    made.catch(() => pieces.delete(bytes));
  }
  return made;
}

/** The gzip file of `bytes`, made once per buffer. */
export function gzipBody(bytes: Buffer): Promise<Buffer> {
  let made = bodies.get(bytes);
  if (!made) {
    made = deflatePiece(bytes).then((piece) => {
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(crc32(bytes), 0);
      trailer.writeUInt32LE(bytes.length % 2 ** 32, 4);
      return Buffer.concat([GZIP_HEADER, piece, FINAL_BLOCK, trailer]);
    });
    bodies.set(bytes, made);
    made.catch(() => bodies.delete(bytes));
  }
  return made;
}

type WriteCallback = (err?: Error | null) => void;

/**
 * Makes an event stream's response gzip what is written to it from now on; its headers must
 * say `content-encoding: gzip`. Writes keep their order and their callbacks, and
 * `writableLength` counts what still waits for compression, so a reader that stopped reading
 * is seen as far behind as without compression.
 */
export function gzipEventStream(res: ServerResponse): void {
  const write = res.write.bind(res) as (chunk: Buffer, cb?: WriteCallback) => boolean;
  const end = res.end.bind(res) as () => ServerResponse;
  const proto = Object.getPrototypeOf(res) as object;
  let waiting = 0;
  let chain: Promise<void> = Promise.resolve();
  const open = () => !res.destroyed && !res.writableEnded;
  write(GZIP_HEADER);

  res.write = ((chunk: Buffer | string, encoding?: BufferEncoding | WriteCallback, cb?: WriteCallback) => {
    const done = typeof encoding === 'function' ? encoding : cb;
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, typeof encoding === 'string' ? encoding : 'utf8') : chunk;
    waiting += bytes.length;
    const piece = deflatePiece(bytes);
    chain = chain
      .then(() => piece)
      .then(
        (z) => {
          waiting -= bytes.length;
          if (open()) write(z, done);
        },
        (err: unknown) => {
          waiting -= bytes.length;
          res.destroy(err instanceof Error ? err : new Error(String(err)));
        },
      );
    return true;
  }) as ServerResponse['write'];

  // An event stream has no end of its own: the client reconnects whenever it is closed.
  res.end = (() => {
    chain = chain.then(() => {
      if (open()) end();
    });
    return res;
  }) as ServerResponse['end'];

  Object.defineProperty(res, 'writableLength', {
    configurable: true,
    get: () => (Reflect.get(proto, 'writableLength', res) as number) + waiting,
  });
}
