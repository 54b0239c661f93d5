// Open event streams of the local database. Every stream of one node, query and origin shares the
// same bytes; a stream whose client stops reading is closed once it falls too far behind, as a
// real database drops slow listeners (the client's EventSource reconnects and gets the current value).
import type { ServerResponse } from 'node:http';
import type { DataFile, Snapshot, SnapshotRequest } from './data_file';
import { snapshotKey } from './data_protocol';

export interface StreamLimits {
  /** Output not yet taken by the client that a stream may hold when its next event is due. */
  backlogBytes: number;
  /** Puts not yet taken by the client that a stream may hold when the next one is due. */
  backlogPuts: number;
  keepAliveMs: number;
}

interface Stream {
  res: ServerResponse;
  req: SnapshotRequest;
  key: string;
  path: string;
  /** Digest of the last value sent. */
  last: string;
  version: number;
  unsentPuts: number;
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
      for (const stream of [...this.streams]) this.write(stream, [KEEP_ALIVE], false);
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
      unsentPuts: 0,
    };
    this.streams.add(stream);
    // The response's close, not the request's: a GET request may count as closed once read.
    res.on('close', () => this.streams.delete(stream));
    res.on('error', () => this.streams.delete(stream));
    this.write(stream, [PUT_HEAD, first.body, PUT_TAIL], true);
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
    const groups = new Map<string, Stream[]>();
    for (const stream of this.streams) {
      if (stream.version >= version) continue;
      const group = groups.get(stream.key);
      if (group) group.push(stream);
      else groups.set(stream.key, [stream]);
    }
    await Promise.all([...groups.values()].map((group) => this.updateGroup(group)));
  }

  private async updateGroup(group: Stream[]): Promise<void> {
    let snapshot: Snapshot;
    try {
      snapshot = await this.data.read(group[0]!.req);
    } catch (err) {
      this.log(`local database: cannot encode the value at ${group[0]!.path}: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    for (const stream of group) {
      if (!this.streams.has(stream) || stream.version >= snapshot.version) continue;
      stream.version = snapshot.version;
      // Only a real change at this stream's path is news to its client.
      if (stream.last === snapshot.digest) continue;
      stream.last = snapshot.digest;
      this.write(stream, [PUT_HEAD, snapshot.body, PUT_TAIL], true);
    }
  }

  private write(stream: Stream, parts: Buffer[], isPut: boolean): void {
    const { res } = stream;
    if (res.destroyed || res.writableEnded) return;
    const behind = res.writableLength;
    if (behind > this.limits.backlogBytes || (isPut && stream.unsentPuts >= this.limits.backlogPuts)) {
      this.streams.delete(stream);
      this.log(`local database: closed a stream of ${stream.path} that fell behind (${behind} bytes, ${stream.unsentPuts} puts not taken by the client)`);
      res.destroy();
      return;
    }
    res.cork();
    for (let i = 0; i < parts.length - 1; i++) res.write(parts[i]!);
    if (isPut) {
      stream.unsentPuts++;
      res.write(parts[parts.length - 1]!, () => stream.unsentPuts--);
    } else {
      res.write(parts[parts.length - 1]!);
    }
    res.uncork();
  }
}
