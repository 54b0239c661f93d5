// The catalogue the app holds for the whole run: one live subscription, opened while the splash
// shows and never cancelled, and one set of records for it. Home follows it, and the screens that
// read the catalogue once take what is already here: no new transfer of the node, neither on
// their open nor on a return home (the database client keeps the held stream for every reader).
import { CatalogueRecords, subscribe } from './catalogue';
import type { DataModel } from './data_model';
import { sortNewestFirst } from './record_order';

/** What the stream has said last. */
export type HeldState = { value: unknown } | { error: Error };

interface Held {
  stop: () => void;
  state: HeldState | null;
  records: CatalogueRecords;
  waiting: Array<(state: HeldState) => void>;
}

let held: Held | null = null;

/** Opens the subscription once per run; the collection name must be known by now. */
export function holdCatalogue(): void {
  if (held) return;
  const h: Held = { stop: () => {}, state: null, records: new CatalogueRecords(), waiting: [] };
  held = h;
  const settle = (state: HeldState) => {
    h.state = state;
    const waiting = h.waiting;
    h.waiting = [];
    for (const done of waiting) done(state);
    if ('value' in state) prepareOrder(h, state.value);
  };
  try {
    h.stop = subscribe(
      (snapshot) => settle({ value: snapshot.val() }),
      (error) => settle({ error }),
    );
  } catch (error) {
    settle({ error: error instanceof Error ? error : new Error(String(error)) });
  }
}

/** The records of every reader of this run: unchanged members keep their record objects. */
export function heldRecordConverter(): CatalogueRecords {
  holdCatalogue();
  return held!.records;
}

/** The stream's last word, waiting for the first one when nothing has come yet. */
export function heldState(): Promise<HeldState> {
  holdCatalogue();
  const h = held!;
  if (h.state) return Promise.resolve(h.state);
  return new Promise((resolve) => h.waiting.push(resolve));
}

/**
 * The held catalogue as records. A failed stream or a value that cannot be converted is logged
 * under `screen` and gives null: the screen keeps what it shows before any data.
 */
export async function heldRecords(screen: string): Promise<DataModel[] | null> {
  const state = await heldState();
  const problem = (e: unknown) => console.log(`${screen}: the catalogue could not be read: ${e instanceof Error ? e.message : String(e)}`);
  if ('error' in state) {
    problem(state.error);
    return null;
  }
  try {
    return held!.records.convert(state.value);
  } catch (e) {
    problem(e);
    return null;
  }
}

const orders = new WeakMap<readonly DataModel[], DataModel[]>();

/** `records` newest first (a stable sort: equal times keep their order), made once per list; do not change it. */
export function newestFirst(records: readonly DataModel[]): readonly DataModel[] {
  let sorted = orders.get(records);
  if (!sorted) {
    sorted = records.slice();
    sortNewestFirst(sorted);
    orders.set(records, sorted);
  }
  return sorted;
}

const idle: (work: () => void) => void =
  typeof requestIdleCallback === 'function' ? (work) => requestIdleCallback(work, { timeout: 2000 }) : (work) => setTimeout(work, 0);

/** The order the lists open with, worked out while nothing else runs, so an open does not pay for it. */
function prepareOrder(h: Held, value: unknown): void {
  idle(() => {
    if (held !== h || !h.state || !('value' in h.state) || h.state.value !== value) return;
    try {
      newestFirst(h.records.convert(value));
    } catch {
      // The reader that opens tells what is wrong.
    }
  });
}

/** For tests: forgets the held catalogue and closes its subscription. */
export function resetHeldCatalogue(): void {
  held?.stop();
  held = null;
}
