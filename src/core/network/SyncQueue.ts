import { debugLog } from '@/core/debugLog';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';

import { isJsonMap, type JsonMap } from './json';

export type SyncStatus = 'pending' | 'synced' | 'failed';

/** One stored request of the outbox. */
export interface SyncQueueItem {
  /** The decimal count of microseconds since the epoch at creation (unique, increasing). */
  id: string;
  method: string;
  path: string;
  body: JsonMap;
  status: SyncStatus;
  attempts: number;
  createdAt: Date;
  fields: Record<string, string>;
  attachments: string[];
}

export const SYNC_QUEUE_KEY = 'sync_queue';
const STATUSES: readonly string[] = ['pending', 'synced', 'failed'];

export function isMultipart(item: SyncQueueItem): boolean {
  return Object.keys(item.fields).length > 0 || item.attachments.length > 0;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 without a zone: "2026-03-01T09:05:07.123". */
export function formatLocalTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Reads a local time written by `formatLocalTime` (microseconds, when present, are dropped). */
export function parseLocalTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/.exec(text);
  if (!m) throw new Error(`not a local time: ${text}`);
  const ms = m[7] ? Number(m[7].padEnd(6, '0').slice(0, 3)) : 0;
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], ms);
}

export function encodeItem(item: SyncQueueItem): string {
  return JSON.stringify({
    id: item.id,
    method: item.method,
    path: item.path,
    body: item.body,
    status: item.status,
    attempts: item.attempts,
    created_at: formatLocalTime(item.createdAt),
    fields: item.fields,
    attachments: item.attachments,
  });
}

/** Decodes one stored entry; throws when a required key is missing or of the wrong type. */
export function decodeItem(text: string): SyncQueueItem {
  const map: unknown = JSON.parse(text);
  if (!isJsonMap(map)) throw new Error('entry is not an object');
  const text_ = (key: string): string => {
    const v = map[key];
    if (typeof v !== 'string') throw new Error(`entry without ${key}`);
    return v;
  };
  const status = text_('status');
  if (!STATUSES.includes(status)) throw new Error(`unknown status ${status}`);
  const body = map.body ?? {};
  const fields = map.fields ?? {};
  const attachments = map.attachments ?? [];
  const attempts = map.attempts ?? 0;
  if (!isJsonMap(body)) throw new Error('body is not an object');
  if (!isJsonMap(fields) || !Object.values(fields).every((v) => typeof v === 'string')) {
    throw new Error('fields are not texts');
  }
  if (!Array.isArray(attachments) || !attachments.every((v) => typeof v === 'string')) {
    throw new Error('attachments are not texts');
  }
  if (typeof attempts !== 'number' || !Number.isInteger(attempts)) {
    throw new Error('attempts is not an integer');
  }
  return {
    id: text_('id'),
    method: text_('method'),
    path: text_('path'),
    body,
    status: status as SyncStatus,
    attempts,
    createdAt: parseLocalTime(text_('created_at')),
    fields: fields as Record<string, string>,
    attachments: attachments as string[],
  };
}

export type ItemsListener = (items: readonly SyncQueueItem[]) => void;

/**
 * The single persistent outbox. Every change rewrites the whole list under "sync_queue" and
 * tells the listeners the new list. No operation runs before the stored outbox has loaded.
 */
export class SyncQueue {
  private static current: SyncQueue | null = null;

  static get instance(): SyncQueue {
    if (!SyncQueue.current) SyncQueue.current = new SyncQueue();
    return SyncQueue.current;
  }

  /** Replaces the single outbox (tests, benchmarks). */
  static setInstance(queue: SyncQueue | null): void {
    SyncQueue.current = queue;
  }

  /** The replay guard: true while any sender replays this outbox. */
  replaying = false;

  private items: SyncQueueItem[] = [];
  private listeners = new Set<ItemsListener>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private writes: Promise<void> = Promise.resolve();
  private lastId = 0;
  private encoded = new WeakMap<SyncQueueItem, string>();
  private readonly store: PreferenceStore;

  constructor(
    store?: PreferenceStore,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.store = store ?? getPreferenceStore();
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Loads the stored outbox once; later calls wait for the same load. A failed load is retried. */
  init(): Promise<void> {
    if (!this.loading) {
      this.loading = this._load().catch((error) => {
        this.loading = null;
        throw error;
      });
    }
    return this.loading;
  }

  private async _load(): Promise<void> {
    const stored = (await this.store.getStringList(SYNC_QUEUE_KEY)) ?? [];
    const items: SyncQueueItem[] = [];
    for (const text of stored) {
      try {
        items.push(decodeItem(text));
      } catch (error) {
        debugLog('Outbox entry dropped: ', error);
      }
    }
    // Anything enqueued before the load finished cannot exist: every operation waits for it.
    this.items = items;
    for (const item of items) {
      const n = Number(item.id);
      if (Number.isSafeInteger(n) && n > this.lastId) this.lastId = n;
    }
    this.loaded = true;
    this._emit();
  }

  /** Appends a POST of `path` and stores the outbox. */
  async enqueue(
    path: string,
    body: JsonMap,
    fields: Record<string, string> = {},
    attachments: string[] = [],
  ): Promise<SyncQueueItem> {
    await this.init();
    const nowMs = this.now();
    const id = Math.max(nowMs * 1000, this.lastId + 1);
    this.lastId = id;
    const item: SyncQueueItem = {
      id: String(id),
      method: 'POST',
      path,
      body,
      status: 'pending',
      attempts: 0,
      createdAt: new Date(nowMs),
      fields: { ...fields },
      attachments: [...attachments],
    };
    this.items = [...this.items, item];
    await this._persistAndEmit();
    return item;
  }

  /** Removes the item (it reached the service). */
  async markSynced(id: string): Promise<void> {
    await this.init();
    const index = this.items.findIndex((i) => i.id === id);
    if (index >= 0) this.items = this.items.filter((_, i) => i !== index);
    await this._persistAndEmit();
  }

  /** Marks the item failed for good (the service refused it). */
  async markFailed(id: string): Promise<void> {
    await this.init();
    const index = this.items.findIndex((i) => i.id === id);
    if (index >= 0) {
      const item = this.items[index];
      this.items = this.items.map((it, i) =>
        i === index ? { ...item, status: 'failed', attempts: item.attempts + 1 } : it,
      );
    }
    await this._persistAndEmit();
  }

  /** All items, of every status, in outbox order. */
  get all(): readonly SyncQueueItem[] {
    return this.items;
  }

  pending(): SyncQueueItem[] {
    return this.items.filter((i) => i.status === 'pending');
  }

  get pendingCount(): number {
    return this.pending().length;
  }

  /** Subscribes to the whole list after each change; returns the cancel function. */
  pendingStream(listener: ItemsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Closes the change stream: its current listeners hear nothing more. */
  dispose(): void {
    this.listeners.clear();
  }

  private _emit(): void {
    const snapshot = this.items;
    for (const listener of [...this.listeners]) listener(snapshot);
  }

  /** Writes are chained so the stored list is always the latest one; errors reach the caller. */
  private async _persistAndEmit(): Promise<void> {
    const write = this.writes.then(() => this._persist());
    this.writes = write.catch(() => {});
    try {
      await write;
    } finally {
      this._emit();
    }
  }

  private _persist(): Promise<void> {
    return this.store.setStringList(
      SYNC_QUEUE_KEY,
      this.items.map((item) => {
        // Items are never changed in place, so each one's text is made once.
        let text = this.encoded.get(item);
        if (text === undefined) {
          text = encodeItem(item);
          this.encoded.set(item, text);
        }
        return text;
      }),
    );
  }
}
