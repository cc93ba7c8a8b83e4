/**
 * An authorised GET of the local service (the parent's children list: the bearer token's check,
 * a query and the answer's encoding) against a bare Fastify route answering the very same body,
 * each in a process of its own as `npm run serve` runs, loaded by autocannon with 50
 * connections, in short alternating rounds (on a machine shared with other work the rate drifts
 * with the neighbours' load, and neighbouring rounds see the same drift). Every other pair of
 * rounds runs the service first (bare, service, service, bare, ...), so that a drift within a
 * pair favours neither. The figure is the median of the pairs' ratios. Goal: the service keeps
 * at least 0.8 of the bare rate.
 *
 * The service checks the bearer token on every request (a wrong one is refused before the
 * measure starts) and answers what it would answer the app.
 *
 * Requests per processor-second of each server are printed as well: both answer on one thread,
 * so a server that keeps up with the load uses its processor fully, and the two figures agree.
 */
import autocannon from 'autocannon';

import { median, request, spawnBareRoute, spawnService, type ServiceProcess } from './localService';
import type { BenchRow } from './rows';

const CONNECTIONS = 50;
const WARMUP_SEC = 2;
const MEASURE_SEC = 2;
const ROUNDS = 12;
const GOAL = 0.8;

interface Rate {
  /** Requests per second of wall-clock time. */
  wall: number;
  /** Requests per second of the server's processor time. */
  cpu: number;
}

async function rate(
  server: ServiceProcess,
  url: string,
  headers: Record<string, string>,
  seconds: number,
): Promise<Rate> {
  const cpuBefore = server.cpuSeconds();
  // Two load threads, so that the load generator is never what limits the rate.
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 2,
  });
  const cpu = server.cpuSeconds() - cpuBefore;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { wall: result.requests.total / seconds, cpu: result.requests.total / cpu };
}

export async function run(): Promise<{ rows: BenchRow[] }> {
  const service = await spawnService('tamsel-bench-get');
  let bare: ServiceProcess | null = null;
  try {
    const reg = await request(service.base, 'POST', '/api/v1/auth/register', {
      body: { email: 'bench@example.test', password: 'Bench-password-1' },
    });
    const token = reg.body.access_token as string;
    for (const name of ['Маша', 'Петя', 'Оля']) {
      await request(service.base, 'POST', '/api/v1/children', {
        token,
        body: { name, age: 9, grade: '3А' },
      });
    }
    const same = await request(service.base, 'GET', '/api/v1/children', { token });
    if (same.status !== 200) throw new Error(`GET /children answered ${same.status}`);
    const wrong = await request(service.base, 'GET', '/api/v1/children', {
      token: `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    });
    if (wrong.status !== 401) throw new Error(`GET /children with a wrong token: ${wrong.status}`);
    bare = await spawnBareRoute(same.body);

    const authorised = `${service.base}/api/v1/children`;
    const headers = { authorization: `Bearer ${token}` };
    const plain = `${bare.base}/bare`;
    await rate(bare, plain, {}, WARMUP_SEC);
    await rate(service, authorised, headers, WARMUP_SEC);
    const bareRates: Rate[] = [];
    const serviceRates: Rate[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        bareRates.push(await rate(bare, plain, {}, MEASURE_SEC));
        serviceRates.push(await rate(service, authorised, headers, MEASURE_SEC));
      } else {
        serviceRates.push(await rate(service, authorised, headers, MEASURE_SEC));
        bareRates.push(await rate(bare, plain, {}, MEASURE_SEC));
      }
    }
    const ratios = serviceRates.map((r, i) => r.wall / bareRates[i].wall);
    const ratio = median(ratios);
    const cpuRatio = median(serviceRates.map((r, i) => r.cpu / bareRates[i].cpu));
    const list = (rates: Rate[], key: keyof Rate) =>
      rates.map((r) => Math.round(r[key])).join(', ');
    console.log(`bare Fastify route, per processor-second:       ${list(bareRates, 'cpu')}`);
    console.log(`authorised GET /children, per processor-second: ${list(serviceRates, 'cpu')}`);
    console.log(`bare Fastify route, per second:                 ${list(bareRates, 'wall')}`);
    console.log(`authorised GET /children, per second:           ${list(serviceRates, 'wall')}`);
    console.log(`ratio per round: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
    console.log(
      `median ratio ${ratio.toFixed(2)} (goal at least ${GOAL}); per processor-second ${cpuRatio.toFixed(2)}`,
    );
    return {
      rows: [
        {
          measure: `service: authorised GET against a bare Fastify route (autocannon, ${CONNECTIONS} connections)`,
          value: Math.round(ratio * 100) / 100,
          unit: '×',
          goal: `≥ ${GOAL}×`,
          met: ratio >= GOAL,
        },
      ],
    };
  } finally {
    await bare?.close();
    await service.close();
  }
}
