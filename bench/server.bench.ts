import http from 'node:http';

import Fastify from 'fastify';

import { listen, startBenchService } from './localService';

const CONNECTIONS = 32;
const WARMUP_MS = 500;
const MEASURE_MS = 3000;
const ROUNDS = 2;

interface Target {
  port: number;
  path: string;
  headers: Record<string, string>;
}

/** Requests per second over keep-alive connections, `CONNECTIONS` requests in flight. */
async function load(target: Target, ms: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let done = 0;
  let failed = 0;
  const end = performance.now() + ms;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port: target.port, path: target.path, headers: target.headers, agent },
        (res) => {
          if (res.statusCode !== 200) failed += 1;
          res.resume();
          res.on('end', () => resolve());
        },
      );
      req.on('error', () => {
        failed += 1;
        resolve();
      });
      req.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        await one();
        done += 1;
      }
    }),
  );
  const elapsed = performance.now() - started;
  agent.destroy();
  if (failed > 0) throw new Error(`${failed} of ${done} requests to ${target.path} failed`);
  return (done / elapsed) * 1000;
}

/**
 * An authorised GET of the local service (the parent's children list: token check and a
 * query) against a bare Fastify route answering the same body, both over HTTP on this machine,
 * measured in alternating rounds. Budget: the service keeps at least half the bare rate.
 */
export async function run(): Promise<{
  bareRps: number;
  authorisedRps: number;
  ratio: number;
  withinBudget: boolean;
}> {
  const { app: service, close } = await startBenchService('tamsel-bench');
  // The bare route answers the very same body, so the comparison is of the work per request
  // (token check, query, records), not of the size of the answer.
  let sameBody: unknown = null;
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => sameBody);

  try {
    const servicePort = await listen(service);
    const barePort = await listen(bare);

    const reg = await service.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email: 'bench@example.test', password: 'Bench-password-1' },
    });
    const token = reg.json().access_token as string;
    for (const name of ['Маша', 'Петя', 'Оля']) {
      await service.inject({
        method: 'POST',
        url: '/api/v1/children',
        headers: { authorization: `Bearer ${token}` },
        payload: { name, age: 9, grade: '3А' },
      });
    }

    sameBody = (
      await service.inject({
        method: 'GET',
        url: '/api/v1/children',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();

    const authorised: Target = {
      port: servicePort,
      path: '/api/v1/children',
      headers: { authorization: `Bearer ${token}` },
    };
    const plain: Target = { port: barePort, path: '/bare', headers: {} };

    await load(plain, WARMUP_MS);
    await load(authorised, WARMUP_MS);
    const bareRates: number[] = [];
    const authRates: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bareRates.push(await load(plain, MEASURE_MS));
      authRates.push(await load(authorised, MEASURE_MS));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const bareRps = Math.round(mean(bareRates));
    const authorisedRps = Math.round(mean(authRates));
    const ratio = Math.round((authorisedRps / bareRps) * 100) / 100;
    console.log(`bare Fastify route:        ${bareRps} requests/s`);
    console.log(`authorised GET /children:  ${authorisedRps} requests/s`);
    console.log(`ratio ${ratio} (budget: at least 0.5) ${ratio >= 0.5 ? 'ok' : 'OVER BUDGET'}`);
    return { bareRps, authorisedRps, ratio, withinBudget: ratio >= 0.5 };
  } finally {
    await bare.close();
    await close();
  }
}

if (require.main === module) {
  run().then(
    (result) => process.exit(result.withinBudget ? 0 : 1),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
