/**
 * Typed readers for service records. Each throws a `JsonTypeError` when the value has the
 * wrong type, so a malformed answer fails the reading instead of travelling on as `undefined`.
 * The `...Or` forms accept a missing key or a null and give the fallback instead.
 */
export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'JsonTypeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes a JSON text that must be an object. */
export function decodeMap(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new JsonTypeError('(body)', 'an object', value);
  return value;
}

/** Decodes a JSON text that must be a list of objects. */
export function decodeMapList(text: string): JsonMap[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new JsonTypeError('(body)', 'a list', value);
  value.forEach((entry, i) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`[${i}]`, 'an object', entry);
  });
  return value as JsonMap[];
}

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

export function readString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', value);
  return value;
}

export function readStringOr<T>(map: JsonMap, key: string, fallback: T): string | T {
  return absent(map[key]) ? fallback : readString(map, key);
}

export function readInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonTypeError(key, 'an integer', value);
  }
  return value;
}

export function readIntOr<T>(map: JsonMap, key: string, fallback: T): number | T {
  return absent(map[key]) ? fallback : readInt(map, key);
}

export function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonTypeError(key, 'a number', value);
  }
  return value;
}

export function readNumberOr<T>(map: JsonMap, key: string, fallback: T): number | T {
  return absent(map[key]) ? fallback : readNumber(map, key);
}

export function readBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', value);
  return value;
}

export function readBoolOr<T>(map: JsonMap, key: string, fallback: T): boolean | T {
  return absent(map[key]) ? fallback : readBool(map, key);
}

export function readMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new JsonTypeError(key, 'an object', value);
  return value;
}

export function readMapOr<T>(map: JsonMap, key: string, fallback: T): JsonMap | T {
  return absent(map[key]) ? fallback : readMap(map, key);
}

export function readList(map: JsonMap, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'a list', value);
  return value;
}

export function readListOr<T>(map: JsonMap, key: string, fallback: T): unknown[] | T {
  return absent(map[key]) ? fallback : readList(map, key);
}

/** A list whose entries must all be objects. */
export function readMapList(map: JsonMap, key: string): JsonMap[] {
  const list = readList(map, key);
  list.forEach((entry, i) => {
    if (!isJsonMap(entry)) throw new JsonTypeError(`${key}[${i}]`, 'an object', entry);
  });
  return list as JsonMap[];
}

/** A list whose entries must all be strings. */
export function readStringList(map: JsonMap, key: string): string[] {
  const list = readList(map, key);
  list.forEach((entry, i) => {
    if (typeof entry !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'a string', entry);
  });
  return list as string[];
}

/**
 * The readable text of an error body's `detail`: the text itself, or the `msg` texts of a
 * list joined with ", " (an entry without `msg` gives its JSON text). Null when the body is
 * JSON without a usable `detail`; throws when the body is not JSON.
 */
export function detailText(body: string): string | null {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded)) return null;
  const detail = decoded.detail;
  if (typeof detail === 'string') return detail;
  if (Array.isArray(detail)) return joinDetailList(detail);
  return null;
}

export function joinDetailList(entries: readonly unknown[]): string {
  return entries
    .map((entry) => {
      if (isJsonMap(entry) && entry.msg !== undefined && entry.msg !== null) {
        return typeof entry.msg === 'string' ? entry.msg : JSON.stringify(entry.msg);
      }
      return typeof entry === 'string' ? entry : JSON.stringify(entry);
    })
    .join(', ');
}
