import fs from 'node:fs';
import net from 'node:net';

import { DEFAULT_HOST } from './settings';

/**
 * Why the service could not listen at `host`:`port`, in one line for the person who started it,
 * or null when the error is not about listening (it is then reported as it is).
 */
export function listenProblem(error: unknown, host: string, port: number): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `Тамсел не запущен: порт ${port} уже занят другой программой — остановите её или выберите другой порт, например PORT=${port === 65535 ? 8081 : port + 1} npm start`;
    case 'EACCES':
      return `Тамсел не запущен: нет прав слушать порт ${port} — выберите порт от 1024, например PORT=8080 npm start`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `Тамсел не запущен: адреса ${host} нет на этой машине — проверьте TAMSEL_HOST (по умолчанию ${DEFAULT_HOST})`;
    default:
      return null;
  }
}

/** Addresses every browser on this machine reaches as "localhost". */
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '0.0.0.0', '::']);

/**
 * The line printed once the service listens: an address to open in a browser and what it listens
 * on. "localhost" only where it reaches the service; a single other address is named itself.
 */
export function listeningLine(host: string, port: number): string {
  const wildcard = host === '0.0.0.0' || host === '::';
  const reach = wildcard ? 'все адреса этой машины' : host;
  const shown = LOCAL_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `Тамсел: http://${shown}:${port} (слушает ${reach}, порт ${port})`;
}

/**
 * Whether the service could listen at `host`:`port` now: null when it could, otherwise the line
 * that says why not. Port 0 (any free port) always can.
 */
export function portProblem(host: string, port: number): Promise<string | null> {
  if (port === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', (error) => resolve(listenProblem(error, host, port) ?? String(error)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

/** A database file and its journal, removed again when a start that created them failed. */
export function removeNewDatabase(dbPath: string, existedBefore: boolean): void {
  if (existedBefore || dbPath === ':memory:') return;
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) fs.rmSync(file, { force: true });
}
