import { NetworkError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

/** What the fake answers: a response, a thrown error, or a function of the request. */
export type FakeReply =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

interface Route {
  method: string | null;
  match: string | RegExp;
  replies: FakeReply[];
}

/**
 * Scripted HTTP for tests. `on(method, urlPart, ...replies)` answers requests whose URL
 * contains `urlPart` (or matches the pattern) with the replies in order, the last one
 * repeating. Later routes win over earlier ones. `offline` makes every request fail.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  offline = false;
  private routes: Route[] = [];

  on(method: string | null, match: string | RegExp, ...replies: FakeReply[]): this {
    this.routes.unshift({ method, match, replies });
    return this;
  }

  /** Requests whose URL contains `urlPart`. */
  sent(urlPart: string, method?: string): HttpRequest[] {
    return this.requests.filter(
      (r) => r.url.includes(urlPart) && (method === undefined || r.method === method),
    );
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (this.offline) throw new NetworkError('Network request failed');
    const route = this.routes.find(
      (r) =>
        (r.method === null || r.method === request.method) &&
        (typeof r.match === 'string' ? request.url.includes(r.match) : r.match.test(request.url)),
    );
    if (!route) return { status: 404, body: '{"detail":"Not Found"}' };
    const reply = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(request);
    return { ...reply };
  }
}

/** A JSON answer. */
export function json(status: number, value: unknown): HttpResponse {
  return { status, body: JSON.stringify(value) };
}
