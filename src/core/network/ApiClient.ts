import { getHttpClient, type FilePart, type HttpClient, type HttpResponse } from '@/platform/http';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';
import { getSecureStore, type SecureStore } from '@/platform/secureStore';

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

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface ApiClientPorts {
  http?: HttpClient;
  secureStore?: SecureStore;
  preferences?: PreferenceStore;
}

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const CACHE_PREFIX = 'httpcache:';
/** The longest body (in UTF-16 code units) the answer cache keeps. */
export const CACHE_LIMIT = 307_200;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 30_000;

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
    if (this.accessToken === null) await this.clearCache();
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
    let location = this.baseUrl + path;
    if (queryParams) {
      const base = location.split(/[?#]/)[0];
      const query = Object.entries(queryParams)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      location = query ? `${base}?${query}` : base;
    }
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

  post(path: string, body?: object): Promise<ApiResponse> {
    return this._request('POST', this.baseUrl + path, body);
  }

  patch(path: string, body?: object): Promise<ApiResponse> {
    return this._request('PATCH', this.baseUrl + path, body);
  }

  put(path: string, body: object): Promise<ApiResponse> {
    return this._request('PUT', this.baseUrl + path, body);
  }

  delete(path: string): Promise<ApiResponse> {
    return this._request('DELETE', this.baseUrl + path);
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
  ): Promise<ApiResponse> {
    const parts: FilePart[] = files.map((f) => ({
      field: f.name,
      filename: f.filename,
      mediaType: f.mediaType,
      source: 'path' in f ? { path: f.path } : { bytes: f.bytes },
    }));
    const send = () => {
      const headers: Record<string, string> = {};
      if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
      return this.http.send({
        method: 'POST',
        url: this.baseUrl + path,
        headers,
        multipart: { fields: { ...fields }, files: parts },
        timeoutMs,
      });
    };
    const sentWith = this.accessToken;
    const first = await send();
    if (first.status === 401 && this.refreshToken !== null && (await this._renewAfter(sentWith))) {
      return send();
    }
    return first;
  }

  async _request(method: string, location: string, body?: object): Promise<ApiResponse> {
    if (!METHODS.has(method)) throw new Error(`Method ${method} not supported`);
    const text =
      (method === 'POST' || method === 'PATCH' || method === 'PUT') && body !== undefined
        ? JSON.stringify(body)
        : undefined;
    const send = () =>
      this.http.send({ method, url: location, headers: this._jsonHeaders(), body: text });
    const sentWith = this.accessToken;
    const first = await send();
    if (first.status === 401 && this.refreshToken !== null && (await this._renewAfter(sentWith))) {
      return send();
    }
    return first;
  }

  private _jsonHeaders(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.accessToken) headers.Authorization = `Bearer ${this.accessToken}`;
    return headers;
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
