import type { ApiClient, ApiResponse } from '@/core/network/ApiClient';

/** An answer, an error to raise, or a promise of either (to hold an answer back). */
export type Reply = ApiResponse | Error | Promise<ApiResponse | Error>;

export interface SentRequest {
  method: string;
  /** The path, with the query as `?a=1&b=2` when there is one. */
  url: string;
  body?: object;
}

/**
 * A stand-in for `ApiClient` in the parent pages' tests: `on('GET /api/v1/children', ...)`
 * answers with the replies in turn (the last one repeats); anything unscripted answers 404.
 */
export class ScriptedApi {
  readonly sent: SentRequest[] = [];
  private routes = new Map<string, Reply[]>();

  on(key: string, ...replies: Reply[]): this {
    this.routes.set(key, replies);
    return this;
  }

  /** The urls sent, in order, optionally only those of one method. */
  urls(method?: string): string[] {
    return this.sent.filter((r) => !method || r.method === method).map((r) => r.url);
  }

  private async answer(method: string, path: string, url: string, body?: object) {
    this.sent.push({ method, url, body });
    const replies = this.routes.get(`${method} ${url}`) ?? this.routes.get(`${method} ${path}`);
    if (!replies || replies.length === 0) return json(404, { detail: 'Не найдено' });
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    const settled = await reply;
    if (settled instanceof Error) throw settled;
    return settled;
  }

  get = (path: string, query?: Record<string, string>) => {
    const search = query ? `?${new URLSearchParams(query).toString()}` : '';
    return this.answer('GET', path.split('?')[0], `${path}${search}`);
  };
  post = (path: string, body?: object) => this.answer('POST', path.split('?')[0], path, body);
  patch = (path: string, body?: object) => this.answer('PATCH', path.split('?')[0], path, body);
  put = (path: string, body: object) => this.answer('PUT', path.split('?')[0], path, body);
  delete = (path: string) => this.answer('DELETE', path.split('?')[0], path);

  get client(): ApiClient {
    return this as unknown as ApiClient;
  }
}

export function json(status: number, value: unknown): ApiResponse {
  return { status, body: JSON.stringify(value) };
}

/** A reply held back until `release` is called. */
export function held(): {
  reply: Promise<ApiResponse | Error>;
  release: (r: ApiResponse | Error) => void;
} {
  let release!: (r: ApiResponse | Error) => void;
  const reply = new Promise<ApiResponse | Error>((resolve) => (release = resolve));
  return { reply, release };
}
