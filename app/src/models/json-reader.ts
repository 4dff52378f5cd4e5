// Small typed readers for the service's JSON. Each reader checks one key and throws a
// `DecodeError` naming the key path, so a bad answer says exactly where it went wrong.

export type JsonObject = { readonly [key: string]: unknown };

/** A wire value that does not have the expected shape. `key` is the path, '' for the root. */
export class DecodeError extends TypeError {
  readonly key: string;
  readonly expected: string;

  constructor(key: string, expected: string) {
    super(key ? `bad value at "${key}": expected ${expected}` : `bad value: expected ${expected}`);
    this.name = 'DecodeError';
    this.key = key;
    this.expected = expected;
  }

  /** The same failure seen from one level up. */
  under(prefix: string): DecodeError {
    const key = !this.key
      ? prefix
      : this.key.startsWith('[')
        ? prefix + this.key
        : `${prefix}.${this.key}`;
    return new DecodeError(key, this.expected);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The root of a record: must be an object. */
export function asObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new DecodeError('', 'object');
  return json;
}

/** Runs a nested decoder, re-basing any failure under `segment` ("book", "[3]"). */
function nested<T>(segment: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof DecodeError) throw e.under(segment);
    throw e;
  }
}

// Own keys only: a key like "constructor" must not reach into Object.prototype.
function get(obj: JsonObject, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function absent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

export function reqInt(obj: JsonObject, key: string): number {
  const v = get(obj, key);
  if (!isInt(v)) throw new DecodeError(key, 'integer');
  return v;
}

export function optInt<F>(obj: JsonObject, key: string, fallback: F): number | F {
  const v = get(obj, key);
  if (absent(v)) return fallback;
  if (!isInt(v)) throw new DecodeError(key, 'integer');
  return v;
}

export function reqString(obj: JsonObject, key: string): string {
  const v = get(obj, key);
  if (typeof v !== 'string') throw new DecodeError(key, 'string');
  return v;
}

export function optString<F>(obj: JsonObject, key: string, fallback: F): string | F {
  const v = get(obj, key);
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new DecodeError(key, 'string');
  return v;
}

export function optBool<F>(obj: JsonObject, key: string, fallback: F): boolean | F {
  const v = get(obj, key);
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new DecodeError(key, 'boolean');
  return v;
}

/** Any JSON number (fractions allowed), cut toward zero. */
export function optTruncatedNumber(obj: JsonObject, key: string, fallback: number): number {
  const v = get(obj, key);
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(key, 'number');
  return Math.trunc(v);
}

export function reqObject<T>(obj: JsonObject, key: string, decode: (json: JsonObject) => T): T {
  const v = get(obj, key);
  if (!isJsonObject(v)) throw new DecodeError(key, 'object');
  return nested(key, () => decode(v));
}

export function optObject<T, F>(
  obj: JsonObject,
  key: string,
  decode: (json: JsonObject) => T,
  fallback: F,
): T | F {
  const v = get(obj, key);
  if (absent(v)) return fallback;
  if (!isJsonObject(v)) throw new DecodeError(key, 'object');
  return nested(key, () => decode(v));
}

/** Decodes a JSON array whose every element must be an object, in order. */
export function objectList<T>(value: unknown, decode: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new DecodeError('', 'array');
  return value.map((el, i) => {
    if (!isJsonObject(el)) throw new DecodeError(`[${i}]`, 'object');
    return nested(`[${i}]`, () => decode(el));
  });
}

export function reqObjectList<T>(
  obj: JsonObject,
  key: string,
  decode: (json: JsonObject) => T,
): T[] {
  const v = get(obj, key);
  if (!Array.isArray(v)) throw new DecodeError(key, 'array');
  return nested(key, () => objectList(v, decode));
}

export function optObjectList<T, F>(
  obj: JsonObject,
  key: string,
  decode: (json: JsonObject) => T,
  fallback: F,
): T[] | F {
  const v = get(obj, key);
  if (absent(v)) return fallback;
  if (!Array.isArray(v)) throw new DecodeError(key, 'array');
  return nested(key, () => objectList(v, decode));
}

/** Raw access for readers with their own rules (the read-aloud timeline). */
export function rawValue(obj: JsonObject, key: string): unknown {
  return get(obj, key);
}
