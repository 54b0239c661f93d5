// What the two live home sections show for a delivery, decided in the order the screen gives.
import type { DataModel } from '../../../models/data_model';
import { CatalogueRecords } from '../../../models/catalogue';
import { HOME_TEXTS } from '../../../models/record_order';
import { errorText, type StreamState } from './catalogue_stream';

/** A delivery's records, decoded once for both sections; null while there is no value to decode. */
export type Delivery = { records: DataModel[] } | { error: unknown } | null;

/** `records` converts successive deliveries; the home controller's keeps unchanged records as they were. */
export function decodeDelivery(state: StreamState, records: CatalogueRecords): Delivery {
  if (!state.hasData || state.value === null || state.value === undefined) return null;
  try {
    return { records: records.convert(state.value) };
  } catch (error) {
    return { error };
  }
}

function recordsOf(delivery: Delivery): DataModel[] {
  if (delivery === null) throw new Error('The catalogue has no value');
  if ('error' in delivery) throw delivery.error;
  return delivery.records;
}

export type TrendsView =
  | { kind: 'spinner' }
  | { kind: 'text'; text: string }
  | { kind: 'carousel'; records: DataModel[]; trends: DataModel[] };

export function decideTrends(state: StreamState, records = new CatalogueRecords(), delivery = decodeDelivery(state, records)): TrendsView {
  if (state.waiting) return { kind: 'spinner' };
  if (state.error !== null) return { kind: 'text', text: `Error: ${state.error}` };
  if (!state.hasData) return { kind: 'spinner' };
  if (state.value === null || state.value === undefined) return { kind: 'text', text: HOME_TEXTS.noData };
  try {
    const all = recordsOf(delivery);
    const trends = records.trends(all);
    if (trends.length === 0) return { kind: 'text', text: HOME_TEXTS.noTrends };
    return { kind: 'carousel', records: all, trends };
  } catch (e) {
    return { kind: 'text', text: `${HOME_TEXTS.trendsErrorPrefix}${errorText(e)}` };
  }
}

export type RecentView =
  | { kind: 'spinner' }
  | { kind: 'text'; text: string }
  /** Nothing to list: an empty area, no text. */
  | { kind: 'empty' }
  | { kind: 'grid'; recent: DataModel[] };

export function decideRecent(state: StreamState, records = new CatalogueRecords(), delivery = decodeDelivery(state, records)): RecentView {
  if (!state.hasData) return state.error !== null ? { kind: 'text', text: state.error } : { kind: 'spinner' };
  if (state.value === null || state.value === undefined) return { kind: 'text', text: HOME_TEXTS.noData };
  let recent: DataModel[];
  try {
    recent = records.recent(recordsOf(delivery));
  } catch (e) {
    // The section has no error text of its own; "Trends" above tells the user the data is bad.
    console.log(`Recent: the catalogue could not be read: ${errorText(e)}`);
    return { kind: 'empty' };
  }
  return recent.length === 0 ? { kind: 'empty' } : { kind: 'grid', recent };
}
