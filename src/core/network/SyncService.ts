import { debugLog } from '@/core/debugLog';
import { getConnectivity, isOffline, type Connectivity } from '@/platform/connectivity';
import { getLocalFiles, type LocalFiles } from '@/platform/files';

import type { ApiClient, ApiFile, ApiResponse } from './ApiClient';
import { isMultipart, SyncQueue, type SyncQueueItem, type SyncStatus } from './SyncQueue';

export const HOMEWORK_PATH = '/api/v1/homework';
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

  /** One replay of the pending items, in order, one at a time. */
  async _trySync(): Promise<void> {
    if (this.queue.replaying) return;
    // Nobody signed in: the items wait, pending, for an account to send them with.
    if (!this.api.hasAccessToken) return;
    this.queue.replaying = true;
    let started = false;
    try {
      await this.queue.init();
      const items = this.queue.pending();
      if (items.length === 0) return;
      started = true;
      this._emitStatus('pending');
      for (const item of items) {
        let answer: ApiResponse;
        try {
          answer = await this._sendRequest(item);
        } catch {
          continue; // no answer: stays pending for the next replay
        }
        // A 401 that even a renewal could not cure means no account can send now: the items
        // wait, pending, as they do while nobody is signed in.
        if (answer.status === 401) break;
        if (answer.status >= 200 && answer.status <= 299) await this.queue.markSynced(item.id);
        else await this.queue.markFailed(item.id);
      }
    } finally {
      this.queue.replaying = false;
      if (started) this._emitStatus('synced');
    }
  }

  async _sendRequest(item: SyncQueueItem): Promise<ApiResponse> {
    if (isMultipart(item)) {
      const parts: ApiFile[] = [];
      for (const path of item.attachments) {
        if (!(await this.files.exists(path))) continue;
        const filename = path.split('/').pop() ?? path;
        parts.push({ name: 'file', filename, mediaType: mediaTypeOf(filename), path });
      }
      return this.api.postMultipart(item.path, parts, item.fields);
    }
    switch (item.method.toUpperCase()) {
      case 'POST':
        return this.api.post(item.path, item.body);
      case 'PATCH':
        return this.api.patch(item.path, item.body);
      case 'DELETE':
        return this.api.delete(item.path);
      default:
        return this.api.get(item.path);
    }
  }

  private _emitStatus(status: SyncStatus): void {
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
