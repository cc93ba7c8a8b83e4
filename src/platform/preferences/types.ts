/**
 * The persistent key-value preference store: strings, booleans, integers and string lists.
 * Every value is kept as JSON text under its key, so a key read with the wrong type reads as missing.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** All stored keys (used to clear key families such as the answer cache). */
  keys(): Promise<string[]>;
}

/** The raw text storage a preference store is built on. */
export interface RawKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A typed preference store over any raw text storage. */
export class JsonPreferenceStore implements PreferenceStore {
  constructor(private readonly raw: RawKeyValue) {}

  async getString(key: string): Promise<string | null> {
    const v = parse(await this.raw.getItem(key));
    return typeof v === 'string' ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.raw.setItem(key, JSON.stringify(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = parse(await this.raw.getItem(key));
    return typeof v === 'boolean' ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.setItem(key, JSON.stringify(value));
  }
  async getInt(key: string): Promise<number | null> {
    const v = parse(await this.raw.getItem(key));
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    return this.raw.setItem(key, JSON.stringify(Math.trunc(value)));
  }
  async getStringList(key: string): Promise<string[] | null> {
    const v = parse(await this.raw.getItem(key));
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? (v as string[]) : null;
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.raw.setItem(key, JSON.stringify(value));
  }
  remove(key: string): Promise<void> {
    return this.raw.removeItem(key);
  }
  async keys(): Promise<string[]> {
    return [...(await this.raw.getAllKeys())];
  }
}
