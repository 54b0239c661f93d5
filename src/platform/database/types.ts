/** A read of a node: the decoded JSON value, or null when the node does not exist. */
export interface DataSnapshot {
  readonly key: string | null;
  readonly exists: boolean;
  val(): unknown;
}

export interface DatabaseQuery {
  /** Orders by a child; over REST the server answers unordered, so readers still sort themselves. */
  orderByChild(child: string): DatabaseQuery;
  /** Value events: the whole node value at start and after every change. Returns the unsubscribe. */
  onValue(listener: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): () => void;
  /** One read of the whole node. Rejects on a network or permission error. */
  get(): Promise<DataSnapshot>;
}

export interface DatabaseReference extends DatabaseQuery {
  readonly path: string;
  child(path: string): DatabaseReference;
}

export interface RealtimeDatabase {
  ref(path?: string): DatabaseReference;
}
