import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { ChangeNotifier } from '@/core/ChangeNotifier';
import { debugLog } from '@/core/debugLog';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { currentDeviceName } from '@/platform/deviceName';
import { getPreferenceStore, type PreferenceStore } from '@/platform/preferences';

import { readTokenPair, type ApiClient, type ApiResponse } from './ApiClient';
import { decodeMap, detailText, isJsonMap, joinDetailList } from './json';
import { SyncQueue } from './SyncQueue';

export type UserRole = 'parent' | 'child';

export const USER_ROLE_KEY = 'user_role';
/** Which account is signed in, as the outbox names it (never the e-mail itself). */
export const USER_ACCOUNT_KEY = 'user_account';

/** A parent account is known by its e-mail, which the service compares without case. */
export function parentAccountKey(email: string): string {
  return `parent:${bytesToHex(sha256(utf8ToBytes(email.trim().toLowerCase()))).slice(0, 24)}`;
}

/**
 * A child's device is known by the child it was paired for; when the pairing answer does not
 * name the child, by this sign-in alone.
 */
function childAccountKey(body: string): string {
  try {
    const childId = decodeMap(body).child_id;
    if (typeof childId === 'number' && Number.isSafeInteger(childId)) return `child:${childId}`;
  } catch {
    // The tokens were read from the same body; an unnamed child falls through.
  }
  return uniqueAccountKey('device');
}

let uniqueCounter = 0;
function uniqueAccountKey(kind: string): string {
  uniqueCounter += 1;
  return `${kind}:${Date.now().toString(36)}${uniqueCounter.toString(36)}`;
}

/** The analytics events the sign-in state records. */
export interface AuthAnalytics {
  trackLogin(): void;
  trackRegister(): void;
  trackLogout(): void;
  trackProfileDelete(): void;
}

export interface AuthProviderPorts {
  preferences?: PreferenceStore;
  analytics?: AuthAnalytics;
  /**
   * Runs the notification that publishes a successful sign-in. By default it waits for the
   * next task, so the page that awaited the sign-in navigates first and the redirect that the
   * notification causes finds the user already where the page sent them.
   */
  defer?: (publish: () => void) => void;
  /** The outbox whose items belong to the signed-in account; the single one otherwise. */
  queue?: SyncQueue;
  /** The name this device introduces itself with when it is paired. */
  deviceName?: () => string;
}

export interface AuthInitOptions {
  /** Awaited (its failure ignored) before the loaded state is first published. */
  beforePublish?: Promise<unknown>;
}

/** Raised by `deleteAccount` when the service did not delete the account. */
export class AccountDeletionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountDeletionError';
  }
}

const LOGIN_PATH = '/api/v1/auth/login';
const REGISTER_PATH = '/api/v1/auth/register';
const PAIRING_LOGIN_PATH = '/api/v1/pairing/qr-login';
const ACCOUNT_PATH = '/api/v1/account';
const LOGOUT_PATH = '/api/v1/auth/logout';

const PAIRING_OFFLINE_TEXT = 'Не удалось подключиться к серверу. Проверьте WiFi.';
const DELETE_FAILED_TEXT = 'Не удалось удалить аккаунт';

/** `detail` when it is a text; null for anything else. Throws when the body is not JSON. */
function textDetail(body: string): string | null {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded)) return null;
  return typeof decoded.detail === 'string' ? decoded.detail : null;
}

/** `detail` as a text or a list joined by its `msg` texts; null for anything else. */
function textOrListDetail(body: string): string | null {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonMap(decoded)) return null;
  const detail = decoded.detail;
  if (Array.isArray(detail)) return joinDetailList(detail);
  return typeof detail === 'string' ? detail : null;
}

/**
 * The observable sign-in state: signed in or not, a sign-in running, the last error text and
 * the role ("parent" or "child"). Every change notifies.
 */
export class AuthProvider extends ChangeNotifier {
  private _signedIn = false;
  private _busy = false;
  private _errorText: string | null = null;
  private _role: string | null = null;

  private readonly preferences: PreferenceStore;
  private readonly analyticsPort: AuthAnalytics | undefined;
  private readonly defer: (publish: () => void) => void;
  private readonly queue: SyncQueue;
  /** Refresh tokens of sign-ins ended here whose end has not reached the service yet. */
  private readonly unsentLogouts: string[] = [];
  private readonly deviceName: () => string;

  constructor(
    readonly api: ApiClient,
    ports: AuthProviderPorts = {},
  ) {
    super();
    this.preferences = ports.preferences ?? getPreferenceStore();
    this.analyticsPort = ports.analytics;
    this.defer = ports.defer ?? ((publish) => setTimeout(publish, 0));
    this.queue = ports.queue ?? SyncQueue.instance;
    this.deviceName = ports.deviceName ?? currentDeviceName;
    api.onSessionExpired = () => this._handleSessionExpired();
  }

  get isSignedIn(): boolean {
    return this._signedIn;
  }
  /** True while `login`, `register` or `loginByPairingCode` runs. */
  get isBusy(): boolean {
    return this._busy;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get role(): string | null {
    return this._role;
  }
  get isParent(): boolean {
    return this._role === 'parent';
  }
  get isChild(): boolean {
    return this._role === 'child';
  }

  private get analytics(): AuthAnalytics {
    return this.analyticsPort ?? AnalyticsService.instance;
  }

  private get offlineText(): string {
    return `Не удалось подключиться к серверу (${this.api.baseUrl}). Проверьте WiFi и что сервер запущен.`;
  }

  /** Loads the tokens and, when signed in, the stored role; then publishes the state once. */
  async init(options: AuthInitOptions = {}): Promise<void> {
    let signedIn = false;
    let role: string | null = null;
    try {
      await this.api.init();
      signedIn = this.api.hasAccessToken;
      role = signedIn ? await this.preferences.getString(USER_ROLE_KEY) : null;
      if (signedIn) await this._restoreAccount();
    } catch (error) {
      debugLog('Sign-in state load failed: ', error);
      signedIn = false;
      role = null;
    }
    if (options.beforePublish) {
      try {
        await options.beforePublish;
      } catch {
        // Whatever it was loading, the sign-in state is published all the same.
      }
    }
    // Held back until now: a render in between (another store's load) must not see it early.
    this._signedIn = signedIn;
    this._role = role;
    this.notifyListeners();
  }

  /** Signs a parent in; true on success, otherwise false with `errorText` set. */
  login(email: string, password: string): Promise<boolean> {
    return this._signIn({
      path: LOGIN_PATH,
      body: { email, password },
      success: [200],
      role: 'parent',
      track: () => this.analytics.trackLogin(),
      refused: (response) => textDetail(response.body) ?? 'Ошибка входа',
      offline: () => this.offlineText,
      account: () => parentAccountKey(email),
    });
  }

  /** Creates a parent account and signs it in. */
  register(email: string, password: string): Promise<boolean> {
    return this._signIn({
      path: REGISTER_PATH,
      body: { email, password },
      success: [200, 201],
      role: 'parent',
      track: () => this.analytics.trackRegister(),
      refused: (response) =>
        this._decodedOr(
          () => textOrListDetail(response.body) ?? 'Ошибка регистрации',
          `Ошибка регистрации (код ${response.status})`,
        ),
      offline: () => this.offlineText,
      account: () => parentAccountKey(email),
    });
  }

  /** Signs this device in as a child with a pairing code. */
  loginByPairingCode(code: string): Promise<boolean> {
    return this._signIn({
      path: PAIRING_LOGIN_PATH,
      body: { code, device_name: this.deviceName(), device_os: 'android' },
      success: [200, 201],
      role: 'child',
      track: null,
      refused: (response) =>
        this._decodedOr(
          () => textDetail(response.body) ?? 'Неверный код',
          `Неверный код (код ${response.status})`,
        ),
      offline: () => PAIRING_OFFLINE_TEXT,
      account: (response) => childAccountKey(response.body),
    });
  }

  /**
   * Signs out: forgets the tokens, the role and every cached answer, and works without a
   * network. The service is told afterwards, without waiting, to end the sign-in (a child's
   * device is unpaired with it); when that cannot reach it, the next sign-in tries again.
   * The outbox keeps this account's items for its next sign-in.
   */
  async logout(): Promise<void> {
    const ended = this.api.heldRefreshToken;
    this.analytics.trackLogout();
    await this._signOutLocally();
    if (ended !== null) this.unsentLogouts.push(ended);
    this._sendLogouts();
  }

  /**
   * The settings' role switch: the same as `logout` (the start page then offers the other
   * role), so the next role's user sees none of this account's answers.
   */
  switchRole(): Promise<void> {
    return this.logout();
  }

  /**
   * Deletes the account on the service and signs out. Only a 2xx answer counts: otherwise the
   * user stays signed in and an `AccountDeletionError` carries the service's `detail` or
   * "Не удалось удалить аккаунт". A network error propagates with nothing changed.
   */
  async deleteAccount(): Promise<void> {
    const response = await this.api.delete(ACCOUNT_PATH);
    if (response.status < 200 || response.status > 299) {
      let message = DELETE_FAILED_TEXT;
      try {
        message = detailText(response.body) || DELETE_FAILED_TEXT;
      } catch {
        // Not JSON: the fixed text.
      }
      throw new AccountDeletionError(message);
    }
    this.analytics.trackProfileDelete();
    await this._signOutLocally();
  }

  /**
   * Tells the service of the sign-ins ended here, not waiting for it. Sent while signed out, so
   * no token goes with them; one that gets no answer, or a failure of the service, waits for
   * the next try.
   */
  private _sendLogouts(): void {
    for (const token of this.unsentLogouts.splice(0)) {
      const keep = () => {
        if (!this.unsentLogouts.includes(token)) this.unsentLogouts.push(token);
      };
      this.api.post(LOGOUT_PATH, { refresh_token: token }).then(
        (response) => {
          if (response.status >= 500) keep();
        },
        (error) => {
          debugLog('Sign-out not sent: ', error);
          keep();
        },
      );
    }
  }

  /** Ends the sign-in on this device even when a store fails on the way. */
  private async _signOutLocally(): Promise<void> {
    try {
      await this.api.clearTokens();
    } catch (error) {
      debugLog('Tokens not removed from the key store: ', error);
    }
    this._signedIn = false;
    this._role = null;
    try {
      await Promise.all([
        this.preferences.remove(USER_ROLE_KEY),
        this.preferences.remove(USER_ACCOUNT_KEY),
      ]);
    } catch (error) {
      debugLog('Stored role not removed: ', error);
    }
    this.notifyListeners();
  }

  /**
   * The signed-in account of an earlier run. A sign-in kept from before accounts were named
   * gets a name of its own, and so takes the outbox's unnamed items.
   */
  private async _restoreAccount(): Promise<void> {
    let account: string | null = null;
    try {
      account = await this.preferences.getString(USER_ACCOUNT_KEY);
      if (account === null) {
        account = uniqueAccountKey('session');
        await this.preferences.setString(USER_ACCOUNT_KEY, account);
      }
    } catch (error) {
      debugLog('Signed-in account not read: ', error);
      account ??= uniqueAccountKey('session');
    }
    this._useAccount(account);
  }

  /** Points the outbox at `account`; its own load or store errors never touch the sign-in. */
  private _useAccount(account: string): void {
    this.queue.setAccount(account).catch((error) => debugLog('Outbox account not set: ', error));
  }

  async _saveRole(role: UserRole): Promise<void> {
    this._role = role;
    await this.preferences.setString(USER_ROLE_KEY, role);
  }

  /** Called by the client after a refused renewal; the tokens are already forgotten. */
  _handleSessionExpired(): void {
    if (!this._signedIn) return;
    this._signedIn = false;
    this._role = null;
    this.notifyListeners();
  }

  /** The text `read` gives, or `undecodable` when the body is not JSON. */
  private _decodedOr(read: () => string, undecodable: string): string {
    try {
      return read();
    } catch (error) {
      if (error instanceof SyntaxError) return undecodable;
      throw error;
    }
  }

  private async _signIn(op: {
    path: string;
    body: Record<string, string>;
    success: number[];
    role: UserRole;
    track: (() => void) | null;
    refused: (response: ApiResponse) => string;
    offline: () => string;
    account: (response: ApiResponse) => string;
  }): Promise<boolean> {
    this._busy = true;
    this._errorText = null;
    this.notifyListeners();
    // The device reaches the service again: an earlier sign-out that did not get through goes
    // first, while no token is held.
    this._sendLogouts();
    try {
      const response = await this.api.post(op.path, op.body);
      if (op.success.includes(response.status)) {
        const pair = readTokenPair(response.body);
        // The outbox follows the new account before its token exists, so no replay can send
        // another account's items with it.
        const account = op.account(response);
        this._useAccount(account);
        await this.api.saveTokens(pair.access_token, pair.refresh_token);
        // Not kept: the next start names this sign-in afresh; the sign-in itself stands.
        await this.preferences
          .setString(USER_ACCOUNT_KEY, account)
          .catch((error) => debugLog('Signed-in account not stored: ', error));
        this._signedIn = true;
        this._busy = false;
        await this._saveRole(op.role);
        this.defer(() => this.notifyListeners());
        op.track?.();
        return true;
      }
      this._errorText = op.refused(response);
    } catch {
      this._errorText = op.offline();
    }
    this._busy = false;
    this.notifyListeners();
    return false;
  }
}
