/**
 * The local service's reads, each against a bare Fastify route answering the very same body,
 * both in processes of their own, the service as `npm run serve` runs it (a database file),
 * loaded by autocannon with 50 connections in short alternating rounds (on a machine shared with
 * other work the rate drifts with the neighbours' load, and neighbouring rounds see the same
 * drift; every other pair runs the service first, so that a drift within a pair favours
 * neither). Each figure is the median of the pairs' ratios.
 *
 *   cached: the parent's children list, read again and again with nothing written between;
 *   uncached: the same read while the family's child is mid-lesson, one real write (a pause or
 *     a resume of the lesson) between every two reads, so that nothing read before is kept.
 *     Both servers answer on one thread, so the figure compares what a read costs each of them
 *     in processor time: the mix's time less its writes' (measured alone just before and after
 *     the mix in the same round);
 *   report: the parent's report over a date range holding 1,000 ended lessons.
 *
 * The service checks the bearer token on every request (a wrong one is refused before the
 * measure starts) and answers what it would answer the app.
 */
import Database from 'better-sqlite3';
import autocannon from 'autocannon';

import { median, request, spawnBareRoute, spawnService, type ServiceProcess } from './localService';
import type { BenchRow } from './rows';

const CONNECTIONS = 50;
const WARMUP_SEC = 2;
const MEASURE_SEC = 2;
const ROUNDS = 8;
const CACHED_GOAL = 0.8;
const UNCACHED_GOAL = 0.7;
const REPORT_GOAL = 0.7;
const REPORT_SESSIONS = 1_000;

interface Load {
  path: string;
  headers?: Record<string, string>;
  requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string }[];
}

interface Rate {
  /** Requests per second of wall-clock time. */
  wall: number;
  /** Requests per second of the server's processor time. */
  cpu: number;
  requests: number;
  cpuSeconds: number;
}

async function rate(server: ServiceProcess, load: Load, seconds: number): Promise<Rate> {
  const cpuBefore = server.cpuSeconds();
  // Two load threads, so that the load generator is never what limits the rate.
  const result = await autocannon({
    url: `${server.base}${load.path}`,
    headers: load.headers,
    requests: load.requests,
    connections: CONNECTIONS,
    duration: seconds,
    workers: 2,
  });
  const cpu = server.cpuSeconds() - cpuBefore;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${load.path}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  const requests = result.requests.total;
  return { wall: requests / seconds, cpu: requests / cpu, requests, cpuSeconds: cpu };
}

/** Alternating rounds of `measure(order)`; `order` is 0 or 1, which of the two goes first. */
async function rounds<T>(measure: (serviceFirst: boolean) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let round = 0; round < ROUNDS; round++) out.push(await measure(round % 2 === 1));
  return out;
}

async function pairOf<A, B>(
  serviceFirst: boolean,
  service: () => Promise<A>,
  bare: () => Promise<B>,
): Promise<[A, B]> {
  if (serviceFirst) {
    const a = await service();
    return [a, await bare()];
  }
  const b = await bare();
  return [await service(), b];
}

const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');
const ratios = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ');

/** Ended lessons of the child, one every six hours back from now, written straight to the file. */
function seedLessons(dbFile: string, childId: number, count: number): { from: string; to: string } {
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO sessions (child_id, subject, status, planned_duration_min, started_at,
         finished_at, actual_duration_min, focus_score, points_earned, warnings_count, created_at)
       VALUES (?, 'Математика', 'completed', 25, ?, ?, 25, ?, 10, ?, ?)`,
    );
    const now = Date.now();
    const step = 6 * 60 * 60 * 1000;
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const start = new Date(now - i * step).toISOString();
        const end = new Date(now - i * step + 25 * 60_000).toISOString();
        insert.run(childId, start, end, 50 + (i % 50), i % 3, start);
      }
    })();
    return {
      from: new Date(now - (count + 1) * step).toISOString(),
      to: new Date(now).toISOString(),
    };
  } finally {
    db.close();
  }
}

export async function run(): Promise<{ rows: BenchRow[] }> {
  const service = await spawnService('tamsel-bench-get');
  let bare: ServiceProcess | null = null;
  try {
    const reg = await request(service.base, 'POST', '/api/v1/auth/register', {
      body: { email: 'bench@example.test', password: 'Bench-password-1' },
    });
    const token = reg.body.access_token as string;
    const childIds: number[] = [];
    for (const name of ['Маша', 'Петя', 'Оля']) {
      const child = await request(service.base, 'POST', '/api/v1/children', {
        token,
        body: { name, age: 9, grade: '3А' },
      });
      childIds.push(child.body.id as number);
    }
    // Маша's device, paired, with a lesson running.
    const code = await request(service.base, 'POST', '/api/v1/pairing/code', {
      token,
      body: { child_id: childIds[0] },
    });
    const pair = await request(service.base, 'POST', '/api/v1/pairing/qr-login', {
      body: { code: code.body.code, device_name: 'Android Device', device_os: 'android' },
    });
    const childToken = pair.body.access_token as string;
    const lesson = await request(service.base, 'POST', '/api/v1/sessions/start-child', {
      token: childToken,
      body: { subject: 'Чтение', planned_duration_min: 60 },
    });
    if (lesson.status !== 201) throw new Error(`the lesson did not start: ${lesson.status}`);
    const lessonId = lesson.body.id as number;

    // The report's lessons belong to Петя, so that the running lesson's writes never touch them.
    const range = seedLessons(service.dbFile, childIds[1], REPORT_SESSIONS);
    const reportPath =
      `/api/v1/reports/range?child_id=${childIds[1]}` +
      `&date_from=${encodeURIComponent(range.from)}&date_to=${encodeURIComponent(range.to)}`;

    const same = await request(service.base, 'GET', '/api/v1/children', { token });
    if (same.status !== 200) throw new Error(`GET /children answered ${same.status}`);
    const wrong = await request(service.base, 'GET', '/api/v1/children', {
      token: `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    });
    if (wrong.status !== 401) throw new Error(`GET /children with a wrong token: ${wrong.status}`);
    const report = await request(service.base, 'GET', reportPath, { token });
    if (report.status !== 200 || report.body.sessions_count !== REPORT_SESSIONS) {
      throw new Error(`the report answered ${report.status}: ${JSON.stringify(report.body)}`);
    }
    bare = await spawnBareRoute({ '/bare': same.body, '/report': report.body });
    const bareServer = bare;

    const parentHeaders = { authorization: `Bearer ${token}` };
    const childWrite = (action: 'pause' | 'resume') => ({
      method: 'POST' as const,
      path: `/api/v1/sessions/${lessonId}/${action}`,
      headers: { authorization: `Bearer ${childToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    const read = { method: 'GET' as const, path: '/api/v1/children', headers: parentHeaders };
    const loads = {
      bare: { path: '/bare' },
      bareReport: { path: '/report' },
      cached: { path: '/api/v1/children', headers: parentHeaders },
      // Every read follows a real write: pause, read, resume, read.
      mixed: {
        path: '/api/v1/children',
        requests: [childWrite('pause'), read, childWrite('resume'), read],
      },
      writes: { path: '/api/v1/children', requests: [childWrite('pause'), childWrite('resume')] },
      report: { path: reportPath, headers: parentHeaders },
    } satisfies Record<string, Load>;

    for (const load of Object.values(loads)) {
      const server = load === loads.bare || load === loads.bareReport ? bareServer : service;
      await rate(server, load, WARMUP_SEC);
    }

    // Cached reads.
    const cached = await rounds((first) =>
      pairOf(
        first,
        () => rate(service, loads.cached, MEASURE_SEC),
        () => rate(bareServer, loads.bare, MEASURE_SEC),
      ),
    );
    const cachedRatios = cached.map(([s, b]) => s.wall / b.wall);
    const cachedRatio = median(cachedRatios);
    console.log(`bare route, per second:               ${list(cached.map(([, b]) => b.wall))}`);
    console.log(`GET /children cached, per second:     ${list(cached.map(([s]) => s.wall))}`);
    console.log(`ratio per round: ${ratios(cachedRatios)}; median ${cachedRatio.toFixed(2)}`);

    // Reads with a write between every two.
    const uncached = await rounds(async (first) => {
      // The writes alone just before and just after the mix, so that a drift of the machine
      // during the round weighs on both sides of the subtraction.
      const before = await rate(service, loads.writes, MEASURE_SEC);
      const [mix, b] = await pairOf(
        first,
        () => rate(service, loads.mixed, MEASURE_SEC),
        () => rate(bareServer, loads.bare, MEASURE_SEC),
      );
      const after = await rate(service, loads.writes, MEASURE_SEC);
      const writeCost = (before.cpuSeconds + after.cpuSeconds) / (before.requests + after.requests);
      const reads = mix.requests / 2;
      const readCost = (mix.cpuSeconds - (mix.requests / 2) * writeCost) / reads;
      return { readsPerCpuSecond: 1 / readCost, bare: b.cpu, writesPerCpuSecond: 1 / writeCost };
    });
    const uncachedRatios = uncached.map((r) => r.readsPerCpuSecond / r.bare);
    const uncachedRatio = median(uncachedRatios);
    console.log(`bare route, per processor-second:     ${list(uncached.map((r) => r.bare))}`);
    console.log(
      `GET /children after a write, per processor-second: ${list(uncached.map((r) => r.readsPerCpuSecond))}`,
    );
    console.log(
      `the lesson's writes, per processor-second: ${list(uncached.map((r) => r.writesPerCpuSecond))}`,
    );
    console.log(`ratio per round: ${ratios(uncachedRatios)}; median ${uncachedRatio.toFixed(2)}`);

    // The report over 1,000 lessons.
    const reports = await rounds((first) =>
      pairOf(
        first,
        () => rate(service, loads.report, MEASURE_SEC),
        () => rate(bareServer, loads.bareReport, MEASURE_SEC),
      ),
    );
    const reportRatios = reports.map(([s, b]) => s.wall / b.wall);
    const reportRatio = median(reportRatios);
    console.log(`bare route, per second:               ${list(reports.map(([, b]) => b.wall))}`);
    console.log(
      `report over ${REPORT_SESSIONS} lessons, per second: ${list(reports.map(([s]) => s.wall))}`,
    );
    console.log(`ratio per round: ${ratios(reportRatios)}; median ${reportRatio.toFixed(2)}`);

    const row = (measure: string, value: number, goal: number): BenchRow => ({
      measure,
      value: Math.round(value * 100) / 100,
      unit: '×',
      goal: `≥ ${goal}×`,
      met: value >= goal,
    });
    return {
      rows: [
        row(
          `service, database file: authorised GET of the children list, cached, against a bare route (${CONNECTIONS} connections)`,
          cachedRatio,
          CACHED_GOAL,
        ),
        row(
          'service, database file: the same GET with a lesson write between every two reads, per processor-second',
          uncachedRatio,
          UNCACHED_GOAL,
        ),
        row(
          `service, database file: a report over a range of ${REPORT_SESSIONS.toLocaleString('en')} lessons, against a bare route`,
          reportRatio,
          REPORT_GOAL,
        ),
      ],
    };
  } finally {
    await bare?.close();
    await service.close();
  }
}
