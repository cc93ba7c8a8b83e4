import type { HttpClient } from './types';

export * from './types';

let current: HttpClient | null = null;

/** The process-wide HTTP client. */
export function getHttpClient(): HttpClient {
  if (!current) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createHttpClient } = require('./impl') as typeof import('./impl');
    current = createHttpClient();
  }
  return current;
}

/** Replaces the process-wide client (tests install a fake here). */
export function setHttpClient(client: HttpClient | null): void {
  current = client;
}
