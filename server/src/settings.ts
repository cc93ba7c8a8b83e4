import path from 'node:path';

/** Everything the local service needs to know about its deployment. */
export interface Settings {
  /**
   * The address to listen on: "127.0.0.1" (this machine only) by default; "0.0.0.0" opens the
   * service to the local network, for a phone's development build.
   */
  host?: string;
  port: number;
  /** SQLite database file, or ":memory:". */
  dbPath: string;
  /** Folder that receives one file per outgoing mail. */
  mailDir: string;
  /** Folder that holds uploaded media, served under /media/. */
  mediaDir: string;
  /** Origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** The web build served at "/" when the folder exists. */
  webDir: string;
  adminEmail?: string;
  adminPassword?: string;
  /** The clock, in milliseconds since the epoch; tests inject their own. */
  now: () => number;
  /** Life of an access token, in seconds. */
  accessTokenTtlSec: number;
  /** Life of a refresh token, in seconds. */
  refreshTokenTtlSec: number;
  /** Pino log level: "warn" by default, "silent" in tests, "info" logs every request. */
  logLevel: string;
  /**
   * The address at which users' browsers reach this service ("https://tamsel.example"), for the
   * links it hands out (the school diary's sign-in page); by default its own listening address.
   * Never taken from a request's Host header.
   */
  publicUrl?: string;
  /** Where log lines go (standard output when not given); tests read them. */
  logStream?: { write(line: string): void };
  /** Anonymous analytics events kept at most; the oldest are dropped. */
  analyticsRowLimit?: number;
}

/** Only this machine reaches the service unless TAMSEL_HOST says otherwise. */
export const DEFAULT_HOST = '127.0.0.1';

export const DEFAULT_CORS_ORIGINS = ['http://localhost:8081', 'http://localhost:19006'];

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT is not a port: ${value}`);
  return n;
}

/** An http(s) address without a path, query or trailing "/". */
export function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`TAMSEL_PUBLIC_URL is not an address: ${value}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`TAMSEL_PUBLIC_URL must be an http or https address: ${value}`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Settings read from the environment, with the defaults of a developer's machine. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dbPath = env.TAMSEL_DB?.trim() || path.join('.data', 'tamsel.db');
  const dataDir = dbPath === ':memory:' ? '.data' : path.dirname(dbPath);
  return {
    host: env.TAMSEL_HOST?.trim() || DEFAULT_HOST,
    port: port(env.PORT),
    dbPath,
    mailDir: env.TAMSEL_MAIL_DIR?.trim() || path.join('.data', 'mail'),
    mediaDir: env.TAMSEL_MEDIA_DIR?.trim() || path.join(dataDir, 'media'),
    corsOrigins: list(env.TAMSEL_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    webDir: env.TAMSEL_WEB_DIR?.trim() || 'dist',
    adminEmail: env.TAMSEL_ADMIN_EMAIL?.trim() || undefined,
    adminPassword: env.TAMSEL_ADMIN_PASSWORD || undefined,
    now: () => Date.now(),
    accessTokenTtlSec: 30 * 60,
    refreshTokenTtlSec: 60 * 24 * 3600,
    logLevel: env.TAMSEL_LOG_LEVEL?.trim() || 'warn',
    publicUrl: publicUrl(env.TAMSEL_PUBLIC_URL),
  };
}
