import { invalid } from './errors';
import { fieldLabel } from './fieldLabels';

/**
 * Small readers for request bodies and queries. Each throws a 422 with a Russian text naming the
 * field as the app's pages label it, so a handler reads exactly the fields it needs and nothing unchecked reaches SQL.
 */

export type Json = Record<string, unknown>;

/** The body as an object; an empty body reads as {}. */
export function bodyOf(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw invalid('Тело запроса должно быть объектом JSON');
  }
  return body as Json;
}

interface TextOptions {
  max?: number;
  min?: number;
  /** Trim before checking (default true). */
  trim?: boolean;
}

export function text(obj: Json, key: string, options: TextOptions = {}): string {
  const value = optionalText(obj, key, options);
  if (value === undefined) throw invalid(`Поле «${fieldLabel(key)}» обязательно`);
  return value;
}

export function optionalText(
  obj: Json,
  key: string,
  options: TextOptions = {},
): string | undefined {
  const raw = obj[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string') throw invalid(`Поле «${fieldLabel(key)}» должно быть строкой`);
  const value = options.trim === false ? raw : raw.trim();
  const min = options.min ?? 1;
  if (value.length < min) {
    if (min === 1) throw invalid(`Поле «${fieldLabel(key)}» не должно быть пустым`);
    throw invalid(`Поле «${fieldLabel(key)}» должно содержать не меньше ${min} символов`);
  }
  if (options.max !== undefined && value.length > options.max) {
    throw invalid(`Поле «${fieldLabel(key)}» должно содержать не больше ${options.max} символов`);
  }
  return value;
}

interface IntOptions {
  min?: number;
  max?: number;
}

function checkInt(key: string, n: number, options: IntOptions): number {
  if (options.min !== undefined && n < options.min) {
    throw invalid(`Поле «${fieldLabel(key)}» должно быть не меньше ${options.min}`);
  }
  if (options.max !== undefined && n > options.max) {
    throw invalid(`Поле «${fieldLabel(key)}» должно быть не больше ${options.max}`);
  }
  return n;
}

export function int(obj: Json, key: string, options: IntOptions = {}): number {
  const value = optionalInt(obj, key, options);
  if (value === undefined) throw invalid(`Поле «${fieldLabel(key)}» обязательно`);
  return value;
}

export function optionalInt(obj: Json, key: string, options: IntOptions = {}): number | undefined {
  const raw = obj[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) {
    throw invalid(`Поле «${fieldLabel(key)}» должно быть целым числом`);
  }
  return checkInt(key, raw, options);
}

export function optionalNumber(
  obj: Json,
  key: string,
  options: IntOptions = {},
): number | undefined {
  const raw = obj[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) {
    throw invalid(`Поле «${fieldLabel(key)}» должно быть числом`);
  }
  return checkInt(key, raw, options);
}

export function optionalBool(obj: Json, key: string): boolean | undefined {
  const raw = obj[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'boolean')
    throw invalid(`Поле «${fieldLabel(key)}» должно быть true или false`);
  return raw;
}

/** A query parameter or path segment that must be a positive safe integer. */
export function idParam(raw: unknown, key = 'id'): number {
  const s = typeof raw === 'number' ? String(raw) : raw;
  if (typeof s !== 'string' || !/^[1-9][0-9]{0,15}$/.test(s) || !Number.isSafeInteger(Number(s))) {
    throw invalid(`Параметр «${fieldLabel(key)}» должен быть целым положительным числом`);
  }
  return Number(s);
}

/** An ISO-8601 date-time text; answers the time in milliseconds. */
export function optionalTime(obj: Json, key: string): number | undefined {
  const value = optionalText(obj, key, { max: 64 });
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  if (Number.isNaN(ms))
    throw invalid(`Поле «${fieldLabel(key)}» должно быть датой и временем ISO-8601`);
  return ms;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{1,63}$/;

/** A trimmed, lower-cased e-mail address. */
export function email(obj: Json, key = 'email'): string {
  const value = text(obj, key, { max: 254 }).toLowerCase();
  if (!EMAIL.test(value)) throw invalid('Некорректный адрес электронной почты');
  return value;
}

/** JSON in a request body nests at most this deep; any app body stays far below it. */
export const MAX_BODY_DEPTH = 32;
/** JSON that is stored as it came (event properties, metadata) nests at most this deep. */
export const MAX_STORED_DEPTH = 8;

/**
 * How deeply a JSON text nests its objects and lists, counted without recursion (so a hostile
 * text of any depth cannot exhaust the stack); stops counting once past `limit`.
 */
export function jsonDepth(text: string, limit = Infinity): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) {
        max = depth;
        if (max > limit) return max;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return max;
}

/** How deeply a parsed JSON value nests, without recursion; stops once past `limit`. */
export function valueDepth(value: unknown, limit = Infinity): number {
  let max = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, d] = stack.pop() as [unknown, number];
    if (v === null || typeof v !== 'object') continue;
    const depth = d + 1;
    if (depth > max) {
      max = depth;
      if (max > limit) return max;
    }
    for (const child of Object.values(v)) stack.push([child, depth]);
  }
  return max;
}

/** A text without lone surrogates (which no encoding can store). */
export function isWellFormed(value: string): boolean {
  return value.isWellFormed();
}

/**
 * The first text (key or value) of a parsed JSON value that is not valid Unicode, with its path
 * ("name", "events.0.metadata"), or null when every text is valid.
 */
export function malformedText(value: unknown): { path: string } | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, at] = stack.pop() as [unknown, string];
    if (typeof v === 'string') {
      if (!isWellFormed(v)) return { path: at };
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    for (const [key, child] of Object.entries(v)) {
      const path = at === '' ? key : `${at}.${key}`;
      if (!isWellFormed(key)) return { path: at };
      stack.push([child, path]);
    }
  }
  return null;
}

/**
 * An object that is stored as JSON text as it came (event properties, metadata): an object,
 * nested at most MAX_STORED_DEPTH deep and at most `maxChars` long once encoded.
 */
export function storedJson(
  obj: Json,
  key: string,
  options: { maxChars: number; tooLarge: string },
): string {
  const raw = obj[key] ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw invalid(`Поле «${fieldLabel(key)}» должно быть объектом`);
  }
  if (valueDepth(raw, MAX_STORED_DEPTH) > MAX_STORED_DEPTH) {
    throw invalid(`Поле «${fieldLabel(key)}» вложено слишком глубоко`);
  }
  const text = JSON.stringify(raw);
  if (text.length > options.maxChars) throw invalid(options.tooLarge);
  return text;
}
