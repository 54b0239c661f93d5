import type { DatabaseQuery, DatabaseReference, DataSnapshot, RealtimeDatabase } from './types';

// Placeholder until the REST streaming client lands.
class Snapshot implements DataSnapshot {
  constructor(readonly key: string | null, private readonly value: unknown) {}
  get exists(): boolean {
    return this.value !== null && this.value !== undefined;
  }
  val(): unknown {
    return this.value ?? null;
  }
}

class Ref implements DatabaseReference {
  constructor(private readonly base: string, readonly path: string) {}
  child(path: string): DatabaseReference {
    return new Ref(this.base, `${this.path}/${path}`.replace(/^\/+/, ''));
  }
  orderByChild(_child: string): DatabaseQuery {
    return this;
  }
  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): () => void {
    let live = true;
    this.get().then(
      (s) => live && listener(s),
      (e: Error) => live && onError?.(e),
    );
    return () => {
      live = false;
    };
  }
  async get(): Promise<DataSnapshot> {
    const res = await fetch(`${this.base}/${this.path}.json`);
    if (!res.ok) throw new Error(`Database answered ${res.status}`);
    return new Snapshot(this.path.split('/').pop() ?? null, await res.json());
  }
}

export class RestRealtimeDatabase implements RealtimeDatabase {
  constructor(private readonly baseUrl: string) {}
  ref(path = ''): DatabaseReference {
    return new Ref(this.baseUrl.replace(/\/+$/, ''), path);
  }
}
