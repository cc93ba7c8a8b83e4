import {
  getHttpClient,
  type FilePart,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '@/platform/http';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';
import { getSecureStore, type SecureStore } from '@/platform/secureStore';

import { ACCESS_TOKEN_KEY, EARLY_ANSWERS_GLOBAL, type EarlyAnswers } from './earlyAnswers';
import { decodeMap, readString } from './json';

/** An answer of the service: the status code and the body text. */
export type ApiResponse = HttpResponse;

/** One file part of an upload: a local file (read when sent) or bytes. */
export type ApiFile = {
  /** The form field name of the part ("file"). */
  name: string;
  filename: string;
  mediaType?: string;
} & ({ path: string } | { bytes: Uint8Array });

/** An answer read as bytes: the status, the body's bytes and its media type (null when none). */
export interface ApiBytesResponse {
  status: number;
  bytes: Uint8Array;
  mediaType: string | null;
}

export interface ApiRequestOptions {
  /** Extra request headers, such as "Idempotency-Key". */
  headers?: Record<string, string>;
}

export interface ApiExchangeRequest extends ApiRequestOptions {
  /** A JSON body (POST, PATCH, PUT). */
  body?: object;
  /** A multipart upload (POST only) in place of a JSON body. */
  multipart?: { files: ApiFile[]; fields?: Record<string, string> };
  /** The upload's time-out; 30 s when not given. */
  timeoutMs?: number;
}

/** What became of a 401 during one request (see `ApiClient.exchange`). */
export type RenewalOutcome = 'none' | 'renewed' | 'failed';

export interface ApiExchange {
  response: ApiResponse;
  renewal: RenewalOutcome;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface ApiClientPorts {
  http?: HttpClient;
  secureStore?: SecureStore;
  preferences?: PreferenceStore;
}

export { ACCESS_TOKEN_KEY, EARLY_ANSWERS_GLOBAL };
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const CACHE_PREFIX = 'httpcache:';
/** The longest body (in UTF-16 code units) the answer cache keeps. */
export const CACHE_LIMIT = 307_200;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 30_000;
/** How long an answer asked for ahead of its page waits for the page to take it. */
export const AHEAD_MS = 15_000;

/** A GET started before the page that needs it asked (see `ApiClient.prefetch`). */
interface AheadAnswer {
  account: number;
  startedAt: number;
  answer: Promise<ApiResponse | null>;
  /** Sent by the web page's start, outside this client: kept in the answer cache when taken. */
  early: boolean;
}

const REFRESH_PATH = '/api/v1/auth/refresh';
/** Answers that must never be kept on the device: the account's full data export. */
const UNCACHED_PATH_END = '/api/v1/account/export';
const METHODS = new Set(['GET', 'POST', 'PATCH', 'PUT', 'DELETE']);

/** Reads a token pair from an answer body; throws when either token is missing or not text. */
export function readTokenPair(body: string): TokenPair {
  const map = decodeMap(body);
  return {
    access_token: readString(map, 'access_token'),
    refresh_token: readString(map, 'refresh_token'),
  };
}

/** Splits a location into its path and its query text (without "?"). */
function pathAndQuery(location: string): { path: string; query: string } {
  const schemeEnd = location.indexOf('://');
  const pathStart = location.indexOf('/', schemeEnd >= 0 ? schemeEnd + 3 : 0);
  const rest = pathStart >= 0 ? location.slice(pathStart) : '/';
  const hash = rest.indexOf('#');
  const noHash = hash >= 0 ? rest.slice(0, hash) : rest;
  const q = noHash.indexOf('?');
  return q >= 0
    ? { path: noHash.slice(0, q), query: noHash.slice(q + 1) }
    : { path: noHash, query: '' };
}

/**
 * The one client of the service. It returns every answer, whatever its status, and raises only
 * when no answer came (or an upload's time-out ran out). On a 401 it renews the token pair once
 * and repeats the request; GET answers 200 are cached for use without a network.
 */
export class ApiClient {
  private accessToken: string | null = null;
  private refreshToken: string | null = null;
  /** Called after a renewal the service refused; set by the sign-in state. */
  onSessionExpired: (() => void) | null = null;

  private readonly http: HttpClient;
  private readonly secureStore: SecureStore;
  private readonly preferences: PreferenceStore;
  /** Bumped whenever the signed-in account ends, so late answers of the old account are dropped. */
  private account = 0;
  /** The renewal in flight; every 401 meeting it waits for the same one. */
  private renewal: Promise<boolean> | null = null;
  /** GETs started ahead of their page, by address; each is taken once. */
  private readonly ahead = new Map<string, AheadAnswer>();

  constructor(
    readonly baseUrl: string,
    ports: ApiClientPorts = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.http = ports.http ?? getHttpClient();
    this.secureStore = ports.secureStore ?? getSecureStore();
    this.preferences = ports.preferences ?? getPreferenceStore();
  }

  /** True while an access token is held. */
  get hasAccessToken(): boolean {
    return this.accessToken !== null;
  }

  /** The refresh token of the current sign-in; the service ends the sign-in by it. */
  get heldRefreshToken(): string | null {
    return this.refreshToken;
  }

  /** Changes whenever the signed-in account ends; a renewal keeps it. */
  get accountEpoch(): number {
    return this.account;
  }

  /**
   * Reads both tokens from the secure key store. Without an access token nobody is signed in,
   * so answers cached for an account that ended without a sign-out (a closed browser tab takes
   * its tokens along, a reset key store loses them) are removed.
   */
  async init(): Promise<void> {
    const [access, refresh] = await Promise.all([
      this.secureStore.getItem(ACCESS_TOKEN_KEY),
      this.secureStore.getItem(REFRESH_TOKEN_KEY),
    ]);
    this.accessToken = access || null;
    this.refreshToken = refresh || null;
    this.adoptEarlyAnswers();
    if (this.accessToken === null) await this.clearCache();
  }

  /**
   * Takes over the GETs that the web page's start sent with the token now held, so that the page
   * they are for takes their answers instead of asking again. Sent with another token (or none
   * held now), they are left alone.
   */
  private adoptEarlyAnswers(): void {
    const scope = globalThis as Record<string, unknown>;
    const early = scope[EARLY_ANSWERS_GLOBAL] as EarlyAnswers | undefined;
    delete scope[EARLY_ANSWERS_GLOBAL];
    if (this.accessToken === null || early?.token !== this.accessToken) return;
    if (typeof early.answers !== 'object' || early.answers === null) return;
    for (const [location, answer] of Object.entries(early.answers)) {
      this.ahead.set(location, {
        account: this.account,
        startedAt: Number(early.at) || 0,
        // A refused token is renewed by the page's own request, as any other 401.
        answer: Promise.resolve(answer).then(
          (r) => (r && typeof r.body === 'string' && r.status !== 401 ? r : null),
          () => null,
        ),
        early: true,
      });
    }
  }

  /**
   * Starts now the GETs that a page about to open makes first (the dashboard, once the sign-in
   * has answered), so that their round trip runs while the page is being drawn. The page's own
   * `get` of the same path within AHEAD_MS, by the same account, takes the answer, once.
   */
  prefetch(paths: readonly string[]): void {
    const startedAt = Date.now();
    for (const path of paths) {
      const location = this.baseUrl + path;
      this.ahead.set(location, {
        account: this.account,
        startedAt,
        answer: this._fetchGet(location).catch(() => null),
        early: false,
      });
    }
  }

  /** The answer started ahead for `location`, taken: null when there is none fit to take. */
  private takeAhead(location: string): AheadAnswer | null {
    const now = Date.now();
    for (const [key, entry] of this.ahead) {
      if (now - entry.startedAt > AHEAD_MS || entry.account !== this.account)
        this.ahead.delete(key);
    }
    const entry = this.ahead.get(location) ?? null;
    this.ahead.delete(location);
    return entry;
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    await Promise.all([
      this.secureStore.setItem(ACCESS_TOKEN_KEY, accessToken),
      this.secureStore.setItem(REFRESH_TOKEN_KEY, refreshToken),
    ]);
  }

  /**
   * Forgets both tokens and removes them from the key store. The account ends here, so the
   * answer cache goes with it: the next account on this device must not see its answers.
   */
  async clearTokens(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.account += 1;
    this.renewal = null;
    this.ahead.clear();
    try {
      await Promise.all([
        this.secureStore.deleteItem(ACCESS_TOKEN_KEY),
        this.secureStore.deleteItem(REFRESH_TOKEN_KEY),
      ]);
    } finally {
      // Even when the key store fails, the account is over for this device's answers.
      await this.clearCache();
    }
  }

  /** Removes every cached answer; store errors are ignored. */
  async clearCache(): Promise<void> {
    try {
      const keys = (await this.preferences.keys()).filter((k) => k.startsWith(CACHE_PREFIX));
      await Promise.all(keys.map((k) => this.preferences.remove(k)));
    } catch {
      // A cache that cannot be cleared now is overwritten by the next answers.
    }
  }

  async get(path: string, queryParams?: Record<string, string>): Promise<ApiResponse> {
    const location = this._location(path, queryParams);
    const ahead = this.takeAhead(location);
    if (ahead) {
      const answer = await ahead.answer;
      if (answer !== null && ahead.account === this.account) {
        if (ahead.early && answer.status === 200) void this._cacheGet(location, answer.body);
        return answer;
      }
    }
    return this._fetchGet(location);
  }

  /** A GET sent now; its 200 is kept in the answer cache, which also serves it without a network. */
  private async _fetchGet(location: string): Promise<ApiResponse> {
    const account = this.account;
    let response: ApiResponse;
    try {
      response = await this._request('GET', location);
    } catch (error) {
      const cached = await this._readCache(location);
      if (cached !== null) return { status: 200, body: cached };
      throw error;
    }
    if (response.status === 200 && account === this.account) {
      void this._cacheGet(location, response.body);
    }
    return response;
  }

  /**
   * A GET whose answer is read as bytes with its media type (a picture). It carries the bearer
   * token and renews and repeats like every request, but never touches the answer cache: without
   * a network it raises.
   */
  async getBytes(path: string, queryParams?: Record<string, string>): Promise<ApiBytesResponse> {
    const url = this._location(path, queryParams);
    const { response } = await this._exchange(() => ({
      method: 'GET',
      url,
      headers: this._authHeaders(),
      responseType: 'bytes',
    }));
    return {
      status: response.status,
      bytes: response.bytes ?? new TextEncoder().encode(response.body),
      mediaType: response.mediaType ?? null,
    };
  }

  post(path: string, body?: object, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this._request('POST', this.baseUrl + path, body, options?.headers);
  }

  patch(path: string, body?: object, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this._request('PATCH', this.baseUrl + path, body, options?.headers);
  }

  put(path: string, body: object, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this._request('PUT', this.baseUrl + path, body, options?.headers);
  }

  delete(path: string, options?: ApiRequestOptions): Promise<ApiResponse> {
    return this._request('DELETE', this.baseUrl + path, undefined, options?.headers);
  }

  /**
   * A multipart POST of text fields and file parts. Only the wait for the answer's head is
   * limited by `timeoutMs`; a repeat after a renewal reads the files again.
   */
  async postMultipart(
    path: string,
    files: ApiFile[],
    fields: Record<string, string> = {},
    timeoutMs: number = DEFAULT_UPLOAD_TIMEOUT_MS,
    options?: ApiRequestOptions,
  ): Promise<ApiResponse> {
    const { response } = await this._exchange(
      this._multipartRequest(path, files, fields, timeoutMs, options?.headers),
    );
    return response;
  }

  /**
   * Sends one request and tells, besides its answer, what became of a 401: `none` (no 401, or
   * no refresh token to renew with), `renewed` (the answer is the repeat after a successful
   * renewal) or `failed` (the renewal did not succeed; the answer is the first 401). The outbox
   * tells an item the service refuses from an account that can no longer send.
   */
  async exchange(
    method: string,
    path: string,
    request: ApiExchangeRequest = {},
  ): Promise<ApiExchange> {
    const upper = method.toUpperCase();
    if (request.multipart) {
      if (upper !== 'POST') throw new Error(`Method ${method} not supported for an upload`);
      const { files, fields = {} } = request.multipart;
      return this._exchange(
        this._multipartRequest(
          path,
          files,
          fields,
          request.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS,
          request.headers,
        ),
      );
    }
    return this._exchange(
      this._jsonRequest(upper, this.baseUrl + path, request.body, request.headers),
    );
  }

  async _request(
    method: string,
    location: string,
    body?: object,
    headers?: Record<string, string>,
  ): Promise<ApiResponse> {
    const { response } = await this._exchange(this._jsonRequest(method, location, body, headers));
    return response;
  }

  /** The base URL and the path, with the query replaced by `queryParams` when given. */
  private _location(path: string, queryParams?: Record<string, string>): string {
    let location = this.baseUrl + path;
    if (queryParams) {
      const base = location.split(/[?#]/)[0];
      const query = Object.entries(queryParams)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      location = query ? `${base}?${query}` : base;
    }
    return location;
  }

  /** Builds a JSON request (anew for a repeat, with the token held then); refuses before sending. */
  private _jsonRequest(
    method: string,
    location: string,
    body?: object,
    extra?: Record<string, string>,
  ): () => HttpRequest {
    if (!METHODS.has(method)) throw new Error(`Method ${method} not supported`);
    const text =
      (method === 'POST' || method === 'PATCH' || method === 'PUT') && body !== undefined
        ? JSON.stringify(body)
        : undefined;
    return () => ({
      method,
      url: location,
      headers: { ...extra, ...this._jsonHeaders() },
      body: text,
    });
  }

  private _multipartRequest(
    path: string,
    files: ApiFile[],
    fields: Record<string, string>,
    timeoutMs: number,
    extra?: Record<string, string>,
  ): () => HttpRequest {
    const parts: FilePart[] = files.map((f) => ({
      field: f.name,
      filename: f.filename,
      mediaType: f.mediaType,
      source: 'path' in f ? { path: f.path } : { bytes: f.bytes },
    }));
    return () => ({
      method: 'POST',
      url: this.baseUrl + path,
      headers: { ...extra, ...this._authHeaders() },
      multipart: { fields: { ...fields }, files: parts },
      timeoutMs,
    });
  }

  /** Sends `build()`; on a 401 with a refresh token held, renews once and sends it again. */
  private async _exchange(build: () => HttpRequest): Promise<ApiExchange> {
    const sentWith = this.accessToken;
    const account = this.account;
    const first = await this.http.send(build());
    if (first.status !== 401 || this.refreshToken === null) {
      return { response: first, renewal: 'none' };
    }
    // The account that sent it signed out meanwhile: the next account's token is not for it.
    if (account !== this.account) return { response: first, renewal: 'failed' };
    if (!(await this._renewAfter(sentWith))) return { response: first, renewal: 'failed' };
    return { response: await this.http.send(build()), renewal: 'renewed' };
  }

  private _authHeaders(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
  }

  private _jsonHeaders(): Record<string, string> {
    return { 'Content-Type': 'application/json', ...this._authHeaders() };
  }

  /**
   * Renews after a 401 of a request sent with `sentWith`. When another request has already
   * renewed the pair since, the new token is simply tried.
   */
  private _renewAfter(sentWith: string | null): Promise<boolean> {
    if (this.accessToken !== null && this.accessToken !== sentWith && !this.renewal) {
      return Promise.resolve(true);
    }
    return this._tryRefresh();
  }

  /** Renews the token pair; concurrent callers share one renewal. */
  _tryRefresh(): Promise<boolean> {
    if (!this.renewal) {
      const renewal = this._renew().finally(() => {
        if (this.renewal === renewal) this.renewal = null;
      });
      this.renewal = renewal;
    }
    return this.renewal;
  }

  private async _renew(): Promise<boolean> {
    const refreshToken = this.refreshToken;
    if (refreshToken === null) return false;
    const account = this.account;
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: this.baseUrl + REFRESH_PATH,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
    } catch {
      // No answer at all: keep both tokens; a flaky network must not sign the device out.
      return false;
    }
    // Signed out (or in anew) while the renewal ran: its answer belongs to nobody now.
    if (account !== this.account) return false;
    try {
      if (response.status !== 200) throw new Error(`refresh answered ${response.status}`);
      const pair = readTokenPair(response.body);
      await this.saveTokens(pair.access_token, pair.refresh_token);
      return true;
    } catch {
      try {
        await this.clearTokens();
      } catch {
        // The tokens are already gone from memory; the session is over either way.
      }
      this.onSessionExpired?.();
      return false;
    }
  }

  _cacheKey(location: string): string {
    const { path, query } = pathAndQuery(location);
    return CACHE_PREFIX + path + query;
  }

  async _cacheGet(location: string, body: string): Promise<void> {
    if (body.length > CACHE_LIMIT) return;
    if (pathAndQuery(location).path.endsWith(UNCACHED_PATH_END)) return;
    try {
      await this.preferences.setString(this._cacheKey(location), body);
    } catch {
      // The cache is a convenience; a failed write loses nothing.
    }
  }

  async _readCache(location: string): Promise<string | null> {
    if (pathAndQuery(location).path.endsWith(UNCACHED_PATH_END)) return null;
    try {
      return await this.preferences.getString(this._cacheKey(location));
    } catch {
      return null;
    }
  }
}
