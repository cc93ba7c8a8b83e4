/**
 * Test helpers for the child's pages (used by their tests only): a stand-in for the backend
 * client that answers by method and path and records every call, and a render helper that puts
 * a page inside the app's providers.
 */
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setDebugLogSink } from '@/core/debugLog';
import type { ApiClient, ApiFile, ApiResponse } from '@/core/network/ApiClient';
import { ChildUiProvider } from '@/core/theme/ChildUiProvider';
import type { AppServices } from '@/core/AppServices';
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { renderWithProviders } from '../../../test/renderWithProviders';

/** An answer, an error to raise, or a function giving either (a promise to hold the answer). */
export type FakeReply = ApiResponse | Error | (() => ApiResponse | Promise<ApiResponse>);

export interface FakeCall {
  method: string;
  path: string;
  body?: unknown;
  files?: ApiFile[];
  fields?: Record<string, string>;
  timeoutMs?: number;
}

export const json = (status: number, body: unknown): ApiResponse => ({
  status,
  body: JSON.stringify(body),
});

/** A promise of an answer the test settles when it wants. */
export function held(): {
  reply: () => Promise<ApiResponse>;
  resolve: (answer: ApiResponse) => void;
  reject: (error: Error) => void;
} {
  let resolve!: (answer: ApiResponse) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<ApiResponse>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { reply: () => promise, resolve, reject };
}

/** Lets every answer already given be handled, each page's loads running to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await act(async () => {});
}

/** Answers each "METHOD path" with its queued replies in turn; the last one repeats. */
export class FakeApi {
  readonly calls: FakeCall[] = [];
  private readonly replies = new Map<string, FakeReply[]>();

  on(method: string, path: string, ...replies: FakeReply[]): this {
    this.replies.set(`${method} ${path}`, replies);
    return this;
  }

  callsTo(method: string, path: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  private async answer(call: FakeCall): Promise<ApiResponse> {
    this.calls.push(call);
    const queue = this.replies.get(`${call.method} ${call.path}`);
    if (!queue || queue.length === 0) return json(404, { detail: 'Не найдено' });
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    const value = typeof next === 'function' ? await next() : next;
    if (value instanceof Error) throw value;
    return value;
  }

  get = (path: string): Promise<ApiResponse> => this.answer({ method: 'GET', path });
  post = (path: string, body?: object): Promise<ApiResponse> =>
    this.answer({ method: 'POST', path, body });
  postMultipart = (
    path: string,
    files: ApiFile[],
    fields: Record<string, string> = {},
    timeoutMs?: number,
  ): Promise<ApiResponse> => this.answer({ method: 'POST', path, files, fields, timeoutMs });

  get client(): ApiClient {
    return this as unknown as ApiClient;
  }
}

/**
 * Renders a child's page with the fake client and a child interface settings object whose
 * animations are off, so counters and bars show their values at once.
 */
export async function renderChildPage(ui: ReactElement, api: FakeApi, childUi?: ChildUiProvider) {
  // The pages log the failures they handle; the tests provoke them on purpose.
  setDebugLogSink(() => {});
  const settings = childUi ?? new ChildUiProvider(new FakePreferenceStore());
  await settings.setReduceAnimations(true);
  const services = { api: api.client, childUi: settings } as AppServices;
  const result = renderWithProviders(ui, { childUi: settings, services });
  // At once, inside `act`: the first answers are handled before the test looks.
  await settle();
  return { ...result, childUi: settings };
}
