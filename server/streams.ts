// Open event streams of the local database. A stream starts with a put of the whole value and is
// then sent only what changed at its path (server/stream_events.ts). Every stream of one node,
// query, origin and version shares the same bytes; a stream whose client stops reading is closed
// once it falls too far behind, as a real database drops slow listeners (the client's
// EventSource reconnects and gets the current value).
import type { ServerResponse } from 'node:http';
import type { DataFile, Snapshot, SnapshotRequest } from './data_file';
import { snapshotKey } from './data_protocol';

export interface StreamLimits {
  /** Output not yet taken by the client that a stream may hold when its next event is due. */
  backlogBytes: number;
  keepAliveMs: number;
  /** Send every change as a put of the whole value (the bench's baseline). */
  wholeNodes?: boolean;
}

interface Stream {
  res: ServerResponse;
  req: SnapshotRequest;
  key: string;
  path: string;
  /** Digest of the last whole value sent; null once events were sent after it. */
  last: string | null;
  version: number;
}

const PUT_HEAD = Buffer.from('event: put\ndata: {"path":"/","data":');
const PUT_TAIL = Buffer.from('}\n\n');
const KEEP_ALIVE = Buffer.from('event: keep-alive\ndata: null\n\n');

export class StreamHub {
  private streams = new Set<Stream>();
  private keepAlive: NodeJS.Timeout;
  private latest = 0;

  constructor(
    private readonly data: DataFile,
    private readonly limits: StreamLimits,
    private readonly log: (line: string) => void,
  ) {
    this.keepAlive = setInterval(() => {
      for (const stream of [...this.streams]) this.write(stream, [KEEP_ALIVE]);
    }, limits.keepAliveMs);
    this.keepAlive.unref();
    data.onChange((version) => this.update(version));
  }

  get size(): number {
    return this.streams.size;
  }

  /** Starts a stream on a response whose headers are written; `first` is its first put. */
  add(res: ServerResponse, req: SnapshotRequest, first: Snapshot): void {
    const stream: Stream = {
      res,
      req,
      key: `${snapshotKey(req)}\n${req.origin}`,
      path: `/${req.segments.join('/')}`,
      last: first.digest,
      version: first.version,
    };
    this.streams.add(stream);
    // The response's close, not the request's: a GET request may count as closed once read.
    res.on('close', () => this.streams.delete(stream));
    res.on('error', () => this.streams.delete(stream));
    this.write(stream, [PUT_HEAD, first.body, PUT_TAIL]);
    // A change that came in while the first value was being made would otherwise pass it by.
    if (first.version < this.latest) void this.update(this.latest);
  }

  closeAll(): void {
    clearInterval(this.keepAlive);
    for (const stream of [...this.streams]) {
      this.streams.delete(stream);
      stream.res.end();
    }
  }

  private async update(version: number): Promise<void> {
    this.latest = Math.max(this.latest, version);
    // Streams at the same version of the same answer are sent the same bytes.
    const groups = new Map<string, Stream[]>();
    for (const stream of this.streams) {
      if (stream.version >= version) continue;
      const key = `${stream.version}\n${stream.key}`;
      const group = groups.get(key);
      if (group) group.push(stream);
      else groups.set(key, [stream]);
    }
    await Promise.all([...groups.values()].map((group) => this.updateGroup(group)));
  }

  private async updateGroup(group: Stream[]): Promise<void> {
    const { req, version: from, path } = group[0]!;
    let change: { version: number; body: Buffer; digest: string | null };
    try {
      if (this.limits.wholeNodes) {
        const snapshot = await this.data.read(req);
        change = { version: snapshot.version, body: Buffer.concat([PUT_HEAD, snapshot.body, PUT_TAIL]), digest: snapshot.digest };
      } else {
        change = await this.data.events(req, from);
      }
    } catch (err) {
      this.log(`local database: cannot encode the value at ${path}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    for (const stream of group) {
      if (!this.streams.has(stream) || stream.version >= change.version) continue;
      stream.version = change.version;
      // Only a real change at this stream's path is news to its client.
      if (change.body.length === 0 || (change.digest !== null && stream.last === change.digest)) continue;
      stream.last = change.digest;
      this.write(stream, [change.body]);
    }
  }

  private write(stream: Stream, parts: Buffer[]): void {
    const { res } = stream;
    if (res.destroyed || res.writableEnded) return;
    // Bytes still held here, not yet taken by the socket: a client that reads, however slowly
    // its events come in, keeps this near zero; one that stopped reading lets it grow.
    const behind = res.writableLength;
    if (behind > this.limits.backlogBytes) {
      this.streams.delete(stream);
      this.log(`local database: closed a stream of ${stream.path} that fell behind (${behind} bytes not taken by the client)`);
      res.destroy();
      return;
    }
    res.cork();
    for (const part of parts) res.write(part);
    res.uncork();
  }
}
