// Declarative decoders for the service's records. A record is a table of fields, each naming its
// wire key and, where the key may be missing or null, its default; the decoder reads them in order
// into a frozen plain object whose type is inferred from the table.

import {
  asObject,
  type JsonObject,
  optBool,
  optInt,
  optObject,
  optObjectList,
  optString,
  reqInt,
  reqObject,
  reqObjectList,
  reqString,
} from './json-reader';

/** Reads one field from the record's JSON object. */
type Field<T> = (o: JsonObject) => T;

type Fields = Readonly<Record<string, Field<unknown>>>;

type RecordOf<F extends Fields> = { readonly [K in keyof F]: ReturnType<F[K]> };

/** The decoder of a record: fails with a DecodeError naming the first bad key. */
export function record<F extends Fields>(fields: F): (json: unknown) => RecordOf<F> {
  const table = Object.entries(fields);
  return (json) => {
    const o = asObject(json);
    const out: Record<string, unknown> = {};
    for (const [name, read] of table) out[name] = read(o);
    return Object.freeze(out) as RecordOf<F>;
  };
}

// Without a fallback a key is required; with one, a missing or null key takes the fallback.

export function int(key: string): Field<number>;
export function int<D extends number | null>(key: string, fallback: D): Field<number | D>;
export function int(key: string, fallback?: number | null): Field<number | null> {
  return fallback === undefined ? (o) => reqInt(o, key) : (o) => optInt(o, key, fallback);
}

export function text(key: string): Field<string>;
export function text<D extends string | null>(key: string, fallback: D): Field<string | D>;
export function text(key: string, fallback?: string | null): Field<string | null> {
  return fallback === undefined ? (o) => reqString(o, key) : (o) => optString(o, key, fallback);
}

export function bool<D extends boolean | null>(key: string, fallback: D): Field<boolean | D> {
  return (o) => optBool(o, key, fallback);
}

/** A nested record. */
export function object<T>(key: string, decode: (json: JsonObject) => T): Field<T>;
export function object<T, D>(
  key: string,
  decode: (json: JsonObject) => T,
  fallback: D,
): Field<T | D>;
export function object<T>(
  key: string,
  decode: (json: JsonObject) => T,
  fallback?: unknown,
): Field<unknown> {
  return fallback === undefined
    ? (o) => reqObject(o, key, decode)
    : (o) => optObject(o, key, decode, fallback);
}

/** A list of nested records, frozen. */
export function list<T>(key: string, decode: (json: JsonObject) => T): Field<readonly T[]>;
export function list<T>(
  key: string,
  decode: (json: JsonObject) => T,
  fallback: readonly T[],
): Field<readonly T[]>;
export function list<T>(
  key: string,
  decode: (json: JsonObject) => T,
  fallback?: readonly T[],
): Field<readonly T[]> {
  return fallback === undefined
    ? (o) => Object.freeze(reqObjectList(o, key, decode))
    : (o) => Object.freeze(optObjectList(o, key, decode, fallback));
}
