// The database client loads with the first query; references and subscriptions are made at once.
import type { DatabaseQuery, DatabaseReference, DataSnapshot, RealtimeDatabase } from '../database/types';
import type { LazyLoader } from './loader';

class LazyQuery implements DatabaseQuery {
  constructor(
    protected readonly loader: LazyLoader<RealtimeDatabase>,
    readonly path: string,
    private readonly orderBy: string | null,
  ) {}

  private real(db: RealtimeDatabase): DatabaseQuery {
    const ref = db.ref(this.path);
    return this.orderBy === null ? ref : ref.orderByChild(this.orderBy);
  }

  orderByChild(child: string): DatabaseQuery {
    return new LazyQuery(this.loader, this.path, child);
  }

  async get(): Promise<DataSnapshot> {
    return this.real(await this.loader.get()).get();
  }

  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): () => void {
    // Once the client is there, join at once: a stream that is already open then answers a later
    // subscriber without waiting for another turn.
    const ready = this.loader.current();
    if (ready) return this.real(ready).onValue(listener, onError);
    let stop: (() => void) | null = null;
    let cancelled = false;
    this.loader.get().then(
      (db) => {
        if (!cancelled) stop = this.real(db).onValue(listener, onError);
      },
      (e: unknown) => {
        if (!cancelled) onError?.(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}

class LazyReference extends LazyQuery implements DatabaseReference {
  constructor(loader: LazyLoader<RealtimeDatabase>, path: string) {
    super(loader, path, null);
  }

  child(path: string): DatabaseReference {
    return new LazyReference(this.loader, [this.path, path].join('/').split('/').filter(Boolean).join('/'));
  }
}

export function lazyDatabase(loader: LazyLoader<RealtimeDatabase>): RealtimeDatabase {
  return { ref: (path = '') => new LazyReference(loader, path.split('/').filter(Boolean).join('/')) };
}
