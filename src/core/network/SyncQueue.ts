import { debugLog } from '@/core/debugLog';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';

import { CACHE_PREFIX } from './ApiClient';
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
  /**
   * The account the item was made under: only that account's sign-in sends it. Null for an item
   * stored before items remembered their account; the first account to sign in takes those.
   */
  account: string | null;
}

export const SYNC_QUEUE_KEY = 'sync_queue';
const STATUSES: readonly string[] = ['pending', 'synced', 'failed'];

/**
 * The most characters the stored outbox may take. A browser keeps about 5 million characters per
 * site for everything the app stores, and Android's store reads one value of up to 2 MB, so the
 * outbox stays well below both: about 2,000 offline lessons.
 */
export const OUTBOX_MAX_CHARS = 1_500_000;
export const OUTBOX_FULL_TEXT =
  'Очередь отправки заполнена — подключитесь к интернету, чтобы отправить накопленное';

/** The outbox cannot take the item: it is full, or the device's storage is. Nothing was queued. */
export class OutboxFullError extends Error {
  constructor() {
    super(OUTBOX_FULL_TEXT);
    this.name = 'OutboxFullError';
  }
}

/** During a replay the outbox is stored after this many changes or this long, whichever first. */
export const REPLAY_WRITE_EVERY_ITEMS = 50;
export const REPLAY_WRITE_EVERY_MS = 100;

// Captured when the module loads, so a test's fake timers do not hold back a replay's writes.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realClearTimeout = globalThis.clearTimeout.bind(globalThis);

/** Runs `fn` once the changes being made together (in the same wave of tasks) are all made. */
function afterBurst(fn: () => void): void {
  void Promise.resolve().then(fn);
}

function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /quota|full/i.test(`${error.name} ${error.message}`);
}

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
  const map: JsonMap = {
    id: item.id,
    method: item.method,
    path: item.path,
    body: item.body,
    status: item.status,
    attempts: item.attempts,
    created_at: formatLocalTime(item.createdAt),
    fields: item.fields,
    attachments: item.attachments,
  };
  if (item.account !== null) map.account = item.account;
  return JSON.stringify(map);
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
  const account = map.account ?? null;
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
  if (account !== null && typeof account !== 'string') throw new Error('account is not a text');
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
    account,
  };
}

export type ItemsListener = (items: readonly SyncQueueItem[]) => void;

/** An item's stored text and the characters it takes inside the stored list. */
interface Encoded {
  text: string;
  stored: number;
}

/**
 * The single persistent outbox, stored under "sync_queue" as a list of JSON texts. No operation
 * runs before the stored outbox has loaded.
 *
 * Storing is batched: a burst of changes made together (many items queued at once) is written
 * once, after the last of them, and `enqueue`, `markSynced` and `markFailed` resolve when their
 * change is stored. While a replay runs the outbox is written after every 50 changes or 100 ms,
 * whichever comes first, and at the replay's end (`flush`): those two then resolve at once. A
 * crash in between may send an item again, which the service answers as it did the first time.
 * The listeners hear the new list once per burst.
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
  private snapshot: readonly SyncQueueItem[] | null = null;
  private listeners = new Set<ItemsListener>();
  private loading: Promise<void> | null = null;
  private loaded = false;
  private lastId = 0;
  private encoded = new WeakMap<SyncQueueItem, Encoded>();
  /** Characters of the stored list: the brackets, a comma and the quoted text of every item. */
  private storedChars = 2;
  private pendingByAccount = new Map<string | null, number>();
  private _account: string | null = null;

  private dirty = false;
  private changesSinceWrite = 0;
  private lastWriteAt = 0;
  private flushing: Promise<void> | null = null;
  private burstWrite: Promise<void> | null = null;
  private throttle: ReturnType<typeof setTimeout> | null = null;
  private emitScheduled = false;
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

  /** The account new items are made under and replays send for; null before any sign-in. */
  get account(): string | null {
    return this._account;
  }

  /**
   * Makes `account` the one new items belong to and the one whose items are sent. The items
   * stored before items remembered their account go to the first account set here.
   */
  async setAccount(account: string | null): Promise<void> {
    this._account = account;
    this._scheduleEmit();
    if (account === null) return;
    await this.init();
    if (this._account !== account) return;
    let claimed = false;
    this.items = this.items.map((item) => {
      if (item.account !== null) return item;
      claimed = true;
      return this._replace(item, { ...item, account });
    });
    if (claimed) await this._changed();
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
        const item = decodeItem(text);
        this.encoded.set(item, { text, stored: JSON.stringify(text).length });
        items.push(item);
      } catch (error) {
        debugLog('Outbox entry dropped: ', error);
      }
    }
    // Anything enqueued before the load finished cannot exist: every operation waits for it.
    this.items = items;
    this.storedChars = 2;
    this.pendingByAccount.clear();
    for (const item of items) {
      this._count(item, 1);
      const n = Number(item.id);
      if (Number.isSafeInteger(n) && n > this.lastId) this.lastId = n;
    }
    this.loaded = true;
    this._scheduleEmit();
  }

  /**
   * Appends a POST of `path` under the current account and resolves once it is stored. An item
   * the outbox has no room for raises `OutboxFullError` and is not queued.
   */
  async enqueue(
    path: string,
    body: JsonMap,
    fields: Record<string, string> = {},
    attachments: string[] = [],
  ): Promise<SyncQueueItem> {
    await this.init();
    const nowMs = this.now();
    const id = Math.max(nowMs * 1000, this.lastId + 1);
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
      account: this._account,
    };
    if (this.storedChars + this._encoded(item).stored + 1 > OUTBOX_MAX_CHARS) {
      throw new OutboxFullError();
    }
    this.lastId = id;
    this.items.push(item);
    this._count(item, 1);
    try {
      await this._changed();
    } catch (error) {
      // Not stored: the item is taken back, so it is never sent behind the caller's back.
      const index = this.items.indexOf(item);
      if (index >= 0) {
        this.items.splice(index, 1);
        this._count(item, -1);
        this.snapshot = null;
        this._scheduleEmit();
      }
      throw error;
    }
    return item;
  }

  /** Removes the item (it reached the service). */
  async markSynced(id: string): Promise<void> {
    await this.init();
    const index = this._indexOf(id);
    if (index >= 0) {
      this._count(this.items[index], -1);
      this.items.splice(index, 1);
    }
    await this._changed();
  }

  /** Marks the item failed for good (the service refused it). */
  async markFailed(id: string): Promise<void> {
    await this.init();
    const index = this._indexOf(id);
    if (index >= 0) {
      const item = this.items[index];
      this.items[index] = this._replace(item, {
        ...item,
        status: 'failed',
        attempts: item.attempts + 1,
      });
    }
    await this._changed();
  }

  /** Stores every change made so far; resolves when the stored outbox is the current one. */
  flush(): Promise<void> {
    this._clearThrottle();
    return this._write(true);
  }

  private _clearThrottle(): void {
    if (this.throttle) {
      realClearTimeout(this.throttle);
      this.throttle = null;
    }
  }

  /** All items, of every status, in outbox order. */
  get all(): readonly SyncQueueItem[] {
    if (!this.snapshot) this.snapshot = this.items.slice();
    return this.snapshot;
  }

  /** The pending items of every account, in outbox order. */
  pending(): SyncQueueItem[] {
    return this.items.filter((i) => i.status === 'pending');
  }

  /** The pending items that `account` sends, in outbox order. */
  pendingFor(account: string | null): SyncQueueItem[] {
    return this.items.filter((i) => i.status === 'pending' && i.account === account);
  }

  /** How many items wait, of every account. */
  get pendingCount(): number {
    let total = 0;
    for (const n of this.pendingByAccount.values()) total += n;
    return total;
  }

  /** How many items wait for the current account (counted as they change, not by a scan). */
  get accountPendingCount(): number {
    return this.pendingByAccount.get(this._account) ?? 0;
  }

  /** The characters the stored outbox takes now (see `OUTBOX_MAX_CHARS`). */
  get storedSize(): number {
    return this.storedChars;
  }

  /** Subscribes to the whole list after each burst of changes; returns the cancel function. */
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

  private _indexOf(id: string): number {
    // A replay removes items from the front: the first place to look.
    return this.items.findIndex((i) => i.id === id);
  }

  private _encoded(item: SyncQueueItem): Encoded {
    let encoded = this.encoded.get(item);
    if (!encoded) {
      const text = encodeItem(item);
      encoded = { text, stored: JSON.stringify(text).length };
      this.encoded.set(item, encoded);
    }
    return encoded;
  }

  /** Adds (1) or takes away (-1) the item from the counts and the stored size. */
  private _count(item: SyncQueueItem, sign: 1 | -1): void {
    this.storedChars += sign * (this._encoded(item).stored + 1);
    if (this.storedChars < 2) this.storedChars = 2;
    if (item.status !== 'pending') return;
    const n = (this.pendingByAccount.get(item.account) ?? 0) + sign;
    if (n > 0) this.pendingByAccount.set(item.account, n);
    else this.pendingByAccount.delete(item.account);
  }

  /** Swaps one item for its changed copy in the counts (items are never changed in place). */
  private _replace(before: SyncQueueItem, after: SyncQueueItem): SyncQueueItem {
    this._count(before, -1);
    this._count(after, 1);
    return after;
  }

  /** Records a change: the listeners hear of it after the burst, and the store gets it (see above). */
  private _changed(): Promise<void> {
    this.snapshot = null;
    this.dirty = true;
    this.changesSinceWrite += 1;
    this._scheduleEmit();
    if (!this.replaying) return this._writeAfterBurst();
    if (this.changesSinceWrite >= REPLAY_WRITE_EVERY_ITEMS) {
      this._clearThrottle();
      this._background(this._write(false));
    } else if (!this.throttle && !this.flushing) {
      const wait = Math.max(0, this.lastWriteAt + REPLAY_WRITE_EVERY_MS - Date.now());
      this.throttle = realSetTimeout(() => {
        this.throttle = null;
        this._background(this._write(false));
      }, wait);
    }
    return Promise.resolve();
  }

  /** One write once the burst of changes is made, shared by every change of the burst. */
  private _writeAfterBurst(): Promise<void> {
    if (!this.burstWrite) {
      this.burstWrite = new Promise<void>((resolve, reject) =>
        afterBurst(() => {
          this.burstWrite = null;
          this.flush().then(resolve, reject);
        }),
      );
    }
    return this.burstWrite;
  }

  /** A write nobody waits for: its failure is kept for the next one (the replay's last). */
  private _background(write: Promise<void>): void {
    write.catch((error) => debugLog('Outbox store failed, kept for the next write: ', error));
  }

  /**
   * Writes the outbox when it changed. `untilClean` also waits for a write in flight and writes
   * again until the changes made meanwhile are stored too; otherwise one write is enough.
   */
  private _write(untilClean: boolean): Promise<void> {
    if (this.flushing) {
      if (!untilClean) return this.flushing;
      const again = () => this._write(true);
      return this.flushing.then(again, again);
    }
    if (!this.dirty) return Promise.resolve();
    this.dirty = false;
    this.changesSinceWrite = 0;
    this.lastWriteAt = Date.now();
    const run: Promise<void> = this._persist()
      .catch((error: unknown) => {
        this.dirty = true;
        throw error;
      })
      .finally(() => {
        if (this.flushing === run) this.flushing = null;
      });
    this.flushing = run;
    return untilClean ? run.then(() => this._write(true)) : run;
  }

  private _scheduleEmit(): void {
    if (this.emitScheduled) return;
    this.emitScheduled = true;
    afterBurst(() => {
      this.emitScheduled = false;
      const snapshot = this.all;
      for (const listener of [...this.listeners]) listener(snapshot);
    });
  }

  private async _persist(): Promise<void> {
    const texts = this.items.map((item) => this._encoded(item).text);
    try {
      await this.store.setStringList(SYNC_QUEUE_KEY, texts);
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      // The answer cache is a convenience; the outbox is not. Make room and try once more.
      await this._dropAnswerCache();
      try {
        await this.store.setStringList(SYNC_QUEUE_KEY, texts);
      } catch (again) {
        throw isStorageFull(again) ? new OutboxFullError() : again;
      }
    }
  }

  private async _dropAnswerCache(): Promise<void> {
    try {
      const keys = (await this.store.keys()).filter((k) => k.startsWith(CACHE_PREFIX));
      await Promise.all(keys.map((k) => this.store.remove(k)));
    } catch {
      // Nothing more to free.
    }
  }
}
