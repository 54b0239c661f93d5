// Every value kept on the phone, in either store: its key, the type a read hands out and what a
// read gives when the key is absent or its stored value is not of that type. Stored forms are
// the ones earlier versions wrote, so data already on a phone reads the same. Each key reads and
// writes itself, so the first screen, which reads none, does not load this list.
import { isJsonObject } from '../json_object';
import type { KeyValueStore, PreferenceStore } from './storage/types';

interface Decoding<S, T> {
  readonly name: string;
  /** What a readable value is, for the log line about one that is not. */
  readonly expected: string;
  /** The value a stored one stands for; undefined when it is not readable. */
  decode(stored: S): T | undefined;
  /** What an absent or unreadable value reads as. */
  readonly fallback: T;
}

/** A key of the local box, which keeps JSON values. (Methods, so any key is a BoxKey<unknown>.) */
export interface BoxKey<T> extends Decoding<unknown, T> {
  /** The stored form of a value; the value itself when absent. */
  encode?(value: T): unknown;
  read(store: KeyValueStore): T;
  /** false when the value is kept for this run only. */
  write(store: KeyValueStore, value: T): boolean;
}

/** A key of the preference store, which keeps text. */
export interface PrefKey<T> extends Decoding<string, T> {
  encode(value: T): string;
  read(store: PreferenceStore): Promise<T>;
  write(store: PreferenceStore, value: T): Promise<void>;
}

// One log line per unreadable value, not one at every screen that reads it.
const reported = new Map<string, string>();

/**
 * What a read of `key` hands out: the decoded value, else the fallback (absent, unreadable, or
 * the store failed). Readers may change what they get (a list they append to), so a fallback is
 * never handed out itself.
 */
function typedRead<S, T>(key: Decoding<S, T>, read: () => S | undefined): T {
  let stored: S | undefined;
  try {
    stored = read();
  } catch (e) {
    console.log(`Could not read "${key.name}": ${String(e)}`);
    return structuredClone(key.fallback);
  }
  if (stored === undefined) return structuredClone(key.fallback);
  const value = key.decode(stored);
  if (value !== undefined) return value;
  const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
  if (reported.get(key.name) !== text) {
    reported.set(key.name, text);
    console.log(`Stored "${key.name}" is not ${key.expected}, reading it as the default: ${text}`);
  }
  return structuredClone(key.fallback);
}

const boxKey = <T>(key: Decoding<unknown, T> & { encode?(value: T): unknown }): BoxKey<T> => ({
  ...key,
  read: (store) => typedRead(key, () => store.get(key.name)),
  write: (store, value) => store.put(key.name, key.encode ? key.encode(value) : value),
});

const prefKey = <T>(key: Decoding<string, T> & { encode(value: T): string }): PrefKey<T> => ({
  ...key,
  async read(store) {
    let text: string | null;
    try {
      text = await store.getString(key.name);
    } catch (e) {
      return typedRead(key, () => {
        throw e;
      });
    }
    return typedRead(key, () => text ?? undefined);
  },
  write: (store, value) => store.setString(key.name, key.encode(value)),
});

/** 0, or the decimal millisecond text of a moment: what the pacing keys hold. */
export type PacingTime = number | string;

export type ConsentChoice = 'accepted' | 'declined';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function integerList(v: unknown): number[] | undefined {
  return Array.isArray(v) && v.every((x) => typeof x === 'number' && Number.isSafeInteger(x)) ? v : undefined;
}

const pacingTime = (name: string) =>
  boxKey<PacingTime | undefined>({
    name,
    expected: 'a millisecond count',
    decode: (v) => ((typeof v === 'number' && Number.isSafeInteger(v)) || typeof v === 'string' ? v : undefined),
    // Absent stays absent: the pacing tells "never set" from 0.
    fallback: undefined,
  });

/** The keys of the local box (its default container). */
export const StoreKeys = {
  /** The liked videos' dateTime integers, oldest like first; stored as the JSON text of the list. */
  likeList: boxKey<number[]>({
    name: 'likeList',
    expected: 'the JSON text of a list of integers',
    // Empty text, false and null read as the empty list.
    decode: (v) => (v === '' || v === false || v === null ? [] : typeof v === 'string' ? integerList(parseJson(v)) : undefined),
    encode: (list) => JSON.stringify(list),
    fallback: [],
  }),
  /** Pages play without sound. */
  isMuted: boxKey<boolean>({
    name: 'isMuted',
    expected: 'true or false',
    decode: (v) => (typeof v === 'boolean' ? v : undefined),
    fallback: false,
  }),
  /** The last interstitial dismissal. */
  isStartTime: pacingTime('isStartTime'),
  /** The last app-open show. */
  isAppOpenStartTime: pacingTime('isAppOpenStartTime'),
} as const;

/** The keys of the platform preference store: the app's own, then the platform components'. */
export const PrefKeys = {
  /** Local date-time text of the last rate-us check that fired. */
  lastDisplayDate: prefKey<string>({ name: 'lastDisplayDate', expected: 'text', decode: (t) => t, encode: (t) => t, fallback: '' }),
  /** The rating component's counters by event name, as the JSON text of an object. */
  ratingState: prefKey<Record<string, number>>({
    name: 'rateMyApp_state',
    expected: 'the JSON text of an object',
    decode: (t) => {
      const v = parseJson(t);
      return isJsonObject<number>(v) ? v : undefined;
    },
    encode: (state) => JSON.stringify(state),
    fallback: {},
  }),
  /** The answer given in the consent form; null before there is one. */
  consentChoice: prefKey<ConsentChoice | null>({
    name: 'consent.choice',
    expected: '"accepted" or "declined"',
    decode: (t) => (t === 'accepted' || t === 'declined' ? t : t === '' ? null : undefined),
    encode: (choice) => choice ?? '',
    fallback: null,
  }),
} as const;
