import { debugLog } from '@/core/debugLog';
import { getConnectivity, isOffline, type Connectivity } from '@/platform/connectivity';
import { getLocalFiles, type LocalFiles } from '@/platform/files';

import {
  DEFAULT_UPLOAD_TIMEOUT_MS,
  type ApiClient,
  type ApiExchange,
  type ApiFile,
} from './ApiClient';
import { isMultipart, SyncQueue, type SyncQueueItem, type SyncStatus } from './SyncQueue';

export const HOMEWORK_PATH = '/api/v1/homework';
/**
 * How long a homework upload waits for the answer's head: the check page's own sending and the
 * outbox's later delivery of an offline one both use it.
 */
export const HOMEWORK_UPLOAD_TIMEOUT_MS = 170_000;
/** The request header that names a replayed item, so the service answers a repeat as before. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const REPLAY_INTERVAL_MS = 30_000;

export interface SyncServicePorts {
  queue?: SyncQueue;
  connectivity?: Connectivity;
  files?: LocalFiles;
}

/** The media type of an attachment, from its file name: Android refuses a part without one. */
export function mediaTypeOf(filename: string): string {
  return /\.jpe?g$/i.test(filename) ? 'image/jpeg' : 'application/octet-stream';
}

/**
 * Replays the outbox through the shared client: every 30 s, whenever connectivity returns and
 * right after its own `enqueue`. A 2xx answer removes an item, any other answer marks it failed
 * for good, and an item that gets no answer stays pending. One replay of the outbox at a time.
 */
export class SyncService {
  private readonly queue: SyncQueue;
  private readonly connectivity: Connectivity;
  private readonly files: LocalFiles;
  private stopListening: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private statusListeners = new Set<(status: SyncStatus) => void>();
  private disposed = false;

  constructor(
    private readonly api: ApiClient,
    ports: SyncServicePorts = {},
  ) {
    this.queue = ports.queue ?? SyncQueue.instance;
    this.connectivity = ports.connectivity ?? getConnectivity();
    this.files = ports.files ?? getLocalFiles();
  }

  /** Loads the outbox, then follows connectivity and replays every 30 s. */
  async init(): Promise<void> {
    await this.queue.init();
    if (this.disposed) return;
    this.stopListening = this.connectivity.onChange((kinds) => {
      if (!isOffline(kinds)) this._startSync();
    });
    this.timer = setInterval(() => this._startSync(), REPLAY_INTERVAL_MS);
  }

  /** Queues a homework upload made without a network and tries to send it at once. */
  async enqueue(attachments: string[], fields: Record<string, string>): Promise<void> {
    await this.queue.enqueue(HOMEWORK_PATH, {}, fields, attachments);
    this._startSync();
  }

  /** The sender's status: "pending" when a replay starts, "synced" when it ends. */
  statusStream(listener: (status: SyncStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.queue.dispose();
    this.statusListeners.clear();
  }

  private _startSync(): void {
    this._trySync().catch((error) => debugLog('Outbox replay failed: ', error));
  }

  /**
   * One replay of the signed-in account's pending items, in order, one at a time. A 401 that a
   * successful renewal did not cure is the service refusing that item (failed); a 401 without a
   * successful renewal means this account cannot send now, and the rest wait, pending.
   */
  async _trySync(): Promise<void> {
    if (this.queue.replaying) return;
    // Nobody signed in: the items wait, pending, for an account to send them with.
    if (!this.api.hasAccessToken) return;
    this.queue.replaying = true;
    let started = false;
    try {
      await this.queue.init();
      const account = this.queue.account;
      const epoch = this.api.accountEpoch;
      const items = this.queue.pendingFor(account);
      if (items.length === 0) return;
      started = true;
      this._emitStatus('pending');
      for (const item of items) {
        let exchange: ApiExchange | null;
        try {
          exchange = await this._send(
            item,
            () =>
              // The account may have signed out (or another signed in) while the replay ran.
              this.api.accountEpoch === epoch && this.queue.account === account,
          );
        } catch {
          continue; // no answer: stays pending for the next replay
        }
        if (exchange === null) break;
        const { response, renewal } = exchange;
        if (response.status === 401 && renewal !== 'renewed') break;
        if (response.status >= 200 && response.status <= 299) {
          await this.queue.markSynced(item.id);
          await this._removeAttachments(item);
        } else {
          await this.queue.markFailed(item.id);
        }
      }
    } finally {
      try {
        await this.queue.flush();
      } finally {
        this.queue.replaying = false;
        if (started) this._emitStatus('synced');
      }
    }
  }

  /**
   * Sends one item with its id as the idempotency key; null, with nothing sent, when `mayStill`
   * says the replay's account is gone by the time the request is ready.
   */
  async _send(
    item: SyncQueueItem,
    mayStill: () => boolean = () => true,
  ): Promise<ApiExchange | null> {
    const headers = { [IDEMPOTENCY_HEADER]: item.id };
    if (isMultipart(item)) {
      const parts: ApiFile[] = [];
      for (const path of item.attachments) {
        if (!(await this.files.exists(path))) continue;
        const filename = path.split('/').pop() ?? path;
        parts.push({ name: 'file', filename, mediaType: mediaTypeOf(filename), path });
      }
      if (!mayStill()) return null;
      return this.api.exchange('POST', item.path, {
        multipart: { files: parts, fields: item.fields },
        timeoutMs:
          item.path === HOMEWORK_PATH ? HOMEWORK_UPLOAD_TIMEOUT_MS : DEFAULT_UPLOAD_TIMEOUT_MS,
        headers,
      });
    }
    if (!mayStill()) return null;
    const method = item.method.toUpperCase();
    switch (method) {
      case 'POST':
      case 'PATCH':
        return this.api.exchange(method, item.path, { body: item.body, headers });
      case 'DELETE':
        return this.api.exchange(method, item.path, { headers });
      default:
        return this.api.exchange('GET', item.path, { headers });
    }
  }

  /** The outbox's own copies of a delivered upload's files are of no use any more. */
  private async _removeAttachments(item: SyncQueueItem): Promise<void> {
    for (const path of item.attachments) {
      try {
        await this.files.remove(path);
      } catch (error) {
        debugLog('Delivered attachment not removed: ', error);
      }
    }
  }

  private _emitStatus(status: SyncStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
