/**
 * The local service's reads, each against a bare Fastify route answering the very same body,
 * both in processes of their own, the service as `npm run serve` runs it (a database file),
 * loaded by autocannon with 50 connections in short alternating rounds (on a machine shared with
 * other work the rate drifts with the neighbours' load, and neighbouring rounds see the same
 * drift; every other pair runs the service first, so that a drift within a pair favours
 * neither). Each figure is the median of the pairs' ratios.
 *
 *   cached: the parent's children list, read again and again with nothing written between;
 *   uncached: the same read while the family's child and the children of another family are
 *     mid-lesson, one real write (a pause or a resume of a lesson) between every two reads, so
 *     that nothing read before is kept. Each lesson has a connection of its own that pauses it,
 *     reads, resumes it and reads, so that every pause and resume really writes (on one shared
 *     lesson most would find it paused or running already and write nothing, and the writes'
 *     cost would drift with how the connections happen to interleave). Both servers answer on
 *     one thread, so the figure compares what a read costs each of them in processor time: the
 *     mix's time less its writes' (measured alone just before and after the mix). The bare
 *     process meets the same mix: it writes as the service does (a row changed and an event
 *     added in one transaction, in a database file of its own with the service's WAL and full
 *     syncs), and its connections write, read the bare route, write and read. Every answered
 *     write waits for the disk, and while it waits the other connections fall idle; the answers
 *     that follow wake them. The kernel's work of waking them weighs on every read of the mix,
 *     on any server alike, and comes to about half of what a bare read costs when its
 *     connections never wait: against the bare route loaded with reads only (printed too, for
 *     the record), a read amid writes would be charged that wake-up as the service's own work;
 *   report: the parent's report over a date range holding 1,000 ended lessons, against the same
 *     report over 100. The report is one aggregate query over the child's lessons in the range,
 *     so its cost grows with the lessons it sums and with nothing else: at most linearly, 10
 *     times for ten times the lessons (12 allows for the noise of a shared machine). A report
 *     whose work grew faster than its lessons (per-lesson work outside the query, a search
 *     through more than the range) misses it. Its rate against the bare route answering the same
 *     body is printed too, for the record: the query itself costs more than a bare answer, so
 *     that ratio says how much a report costs, not whether it is sound.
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
/**
 * Each part of a read-amid-writes measure: the read is a small remainder of writes that cost five
 * times as much, so a short measure of the writes would blur it.
 */
const AMID_WRITES_SEC = 3;
const ROUNDS = 8;
/** Lessons running at once in the uncached rounds, each written by a connection of its own. */
const LESSONS = 10;
const CACHED_GOAL = 0.8;
const UNCACHED_GOAL = 0.7;
/** How many times the per-request time of the small report the large one may take. */
const REPORT_GROWTH_GOAL = 12;
const REPORT_SESSIONS = 1_000;
const SMALL_REPORT_SESSIONS = 100;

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

/** One connection per load, all at once, one load thread: the rate of them all together. */
async function rateOfEach(server: ServiceProcess, loads: Load[], seconds: number): Promise<Rate> {
  const cpuBefore = server.cpuSeconds();
  const results = await Promise.all(
    loads.map((load) =>
      autocannon({
        url: `${server.base}${load.path}`,
        headers: load.headers,
        requests: load.requests,
        connections: 1,
        duration: seconds,
      }),
    ),
  );
  const cpu = server.cpuSeconds() - cpuBefore;
  let requests = 0;
  for (const result of results) {
    if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
      throw new Error(
        `${loads[0].path}: ${result.non2xx} answers not 2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
      );
    }
    requests += result.requests.total;
  }
  return { wall: requests / seconds, cpu: requests / cpu, requests, cpuSeconds: cpu };
}

/** A child's paired device with a lesson running: the lesson's id and the device's token. */
async function lessonOf(
  base: string,
  parentToken: string,
  childId: number,
): Promise<{ lessonId: number; childToken: string }> {
  const code = await request(base, 'POST', '/api/v1/pairing/code', {
    token: parentToken,
    body: { child_id: childId },
  });
  const pair = await request(base, 'POST', '/api/v1/pairing/qr-login', {
    body: { code: code.body.code, device_name: 'Android Device', device_os: 'android' },
  });
  const childToken = pair.body.access_token as string;
  const lesson = await request(base, 'POST', '/api/v1/sessions/start-child', {
    token: childToken,
    body: { subject: 'Чтение', planned_duration_min: 60 },
  });
  if (lesson.status !== 201) throw new Error(`the lesson did not start: ${lesson.status}`);
  return { lessonId: lesson.body.id as number, childToken };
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

/**
 * What a read costs `server` when every read follows a real write: `mixed`'s processor time less
 * its writes', each write at the cost of `writes` alone, measured just before and just after the
 * mix (so that a drift of the machine during the measure weighs on both sides of the
 * subtraction). Each connection of `mixed` writes, reads, writes and reads.
 */
async function readCostAmidWrites(
  server: ServiceProcess,
  mixed: Load[],
  writes: Load[],
): Promise<{ readsPerCpuSecond: number; writesPerCpuSecond: number }> {
  const before = await rateOfEach(server, writes, AMID_WRITES_SEC);
  const mix = await rateOfEach(server, mixed, AMID_WRITES_SEC);
  const after = await rateOfEach(server, writes, AMID_WRITES_SEC);
  const writeCost = (before.cpuSeconds + after.cpuSeconds) / (before.requests + after.requests);
  const reads = mix.requests / 2;
  const readCost = (mix.cpuSeconds - reads * writeCost) / reads;
  return { readsPerCpuSecond: 1 / readCost, writesPerCpuSecond: 1 / writeCost };
}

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
    // Маша's device, paired, with a lesson running, and the lessons of another family's children.
    const lessons = [await lessonOf(service.base, token, childIds[0])];
    const neighbour = await request(service.base, 'POST', '/api/v1/auth/register', {
      body: { email: 'neighbour@example.test', password: 'Bench-password-2' },
    });
    const neighbourToken = neighbour.body.access_token as string;
    for (let i = 1; i < LESSONS; i++) {
      const child = await request(service.base, 'POST', '/api/v1/children', {
        token: neighbourToken,
        body: { name: `Ученик ${i}`, age: 9, grade: '3Б' },
      });
      lessons.push(await lessonOf(service.base, neighbourToken, child.body.id as number));
    }

    // The reports' lessons belong to Петя and Оля, so that the running lesson's writes never
    // touch them.
    const reportPathOf = (childId: number, count: number) => {
      const range = seedLessons(service.dbFile, childId, count);
      return (
        `/api/v1/reports/range?child_id=${childId}` +
        `&date_from=${encodeURIComponent(range.from)}&date_to=${encodeURIComponent(range.to)}`
      );
    };
    const reportPath = reportPathOf(childIds[1], REPORT_SESSIONS);
    const smallReportPath = reportPathOf(childIds[2], SMALL_REPORT_SESSIONS);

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
    const small = await request(service.base, 'GET', smallReportPath, { token });
    if (small.status !== 200 || small.body.sessions_count !== SMALL_REPORT_SESSIONS) {
      throw new Error(`the small report answered ${small.status}: ${JSON.stringify(small.body)}`);
    }
    bare = await spawnBareRoute(
      { '/bare': same.body, '/report': report.body },
      { name: 'tamsel-bench-bare' },
    );
    const bareServer = bare;

    const parentHeaders = { authorization: `Bearer ${token}` };
    const childWrite = (
      { lessonId, childToken }: { lessonId: number; childToken: string },
      action: 'pause' | 'resume',
    ) => ({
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
      report: { path: reportPath, headers: parentHeaders },
      smallReport: { path: smallReportPath, headers: parentHeaders },
    } satisfies Record<string, Load>;

    // Every read follows a real write: pause, read, resume, read, one connection per lesson.
    const mixed = lessons.map((lesson) => ({
      path: '/api/v1/children',
      requests: [childWrite(lesson, 'pause'), read, childWrite(lesson, 'resume'), read],
    }));
    const writes = lessons.map((lesson) => ({
      path: '/api/v1/children',
      requests: [childWrite(lesson, 'pause'), childWrite(lesson, 'resume')],
    }));
    // The bare route's own mix and writes, a lesson per connection likewise.
    const bareWrite = (lesson: number, action: 'pause' | 'resume') => ({
      method: 'POST' as const,
      path: `/write/${lesson}/${action}`,
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const bareRead = { method: 'GET' as const, path: '/bare' };
    const bareMixed = lessons.map((_, i) => ({
      path: '/bare',
      requests: [bareWrite(i + 1, 'pause'), bareRead, bareWrite(i + 1, 'resume'), bareRead],
    }));
    const bareWrites = lessons.map((_, i) => ({
      path: '/bare',
      requests: [bareWrite(i + 1, 'pause'), bareWrite(i + 1, 'resume')],
    }));
    const bareEach = lessons.map(() => loads.bare);
    await rateOfEach(service, mixed, WARMUP_SEC);
    await rateOfEach(service, writes, WARMUP_SEC);
    await rateOfEach(bareServer, bareMixed, WARMUP_SEC);
    await rateOfEach(bareServer, bareWrites, WARMUP_SEC);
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

    // Reads with a write between every two, on both servers.
    const uncached = await rounds(async (first) => {
      const [s, b] = await pairOf(
        first,
        () => readCostAmidWrites(service, mixed, writes),
        () => readCostAmidWrites(bareServer, bareMixed, bareWrites),
      );
      // For the record: the bare route loaded with reads only, as many connections.
      const getsOnly = await rateOfEach(bareServer, bareEach, MEASURE_SEC);
      return { service: s, bare: b, bareGetsOnly: getsOnly.cpu };
    });
    const uncachedRatios = uncached.map(
      (r) => r.service.readsPerCpuSecond / r.bare.readsPerCpuSecond,
    );
    const uncachedRatio = median(uncachedRatios);
    const readsOnlyRatios = uncached.map((r) => r.service.readsPerCpuSecond / r.bareGetsOnly);
    console.log(
      `bare route after a write, per processor-second:    ${list(uncached.map((r) => r.bare.readsPerCpuSecond))}`,
    );
    console.log(
      `GET /children after a write, per processor-second: ${list(uncached.map((r) => r.service.readsPerCpuSecond))}`,
    );
    console.log(
      `the bare writes, per processor-second:     ${list(uncached.map((r) => r.bare.writesPerCpuSecond))}`,
    );
    console.log(
      `the lesson's writes, per processor-second: ${list(uncached.map((r) => r.service.writesPerCpuSecond))}`,
    );
    console.log(`ratio per round: ${ratios(uncachedRatios)}; median ${uncachedRatio.toFixed(2)}`);
    console.log(
      `for the record, the bare route with reads only, per processor-second: ${list(uncached.map((r) => r.bareGetsOnly))}`,
    );
    console.log(
      `GET /children after a write against it, per round: ${ratios(readsOnlyRatios)}; median ${median(readsOnlyRatios).toFixed(2)}`,
    );

    // The report over 1,000 lessons, against the report over 100 and the bare route.
    const reports = await rounds(async (first) => {
      const [large, small] = await pairOf(
        first,
        () => rate(service, loads.report, MEASURE_SEC),
        () => rate(service, loads.smallReport, MEASURE_SEC),
      );
      const b = await rate(bareServer, loads.bareReport, MEASURE_SEC);
      return { large: large.wall, small: small.wall, bare: b.wall };
    });
    const growths = reports.map((r) => r.small / r.large);
    const growth = median(growths);
    const reportRatio = median(reports.map((r) => r.large / r.bare));
    console.log(`bare route, per second:               ${list(reports.map((r) => r.bare))}`);
    console.log(
      `report over ${SMALL_REPORT_SESSIONS} lessons, per second: ${list(reports.map((r) => r.small))}`,
    );
    console.log(
      `report over ${REPORT_SESSIONS} lessons, per second: ${list(reports.map((r) => r.large))}`,
    );
    console.log(
      `times the small report's time per round: ${ratios(growths)}; median ${growth.toFixed(2)}`,
    );
    console.log(`the large report against the bare route: median ${reportRatio.toFixed(2)}`);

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
          'service, database file: the same GET with a lesson write between every two reads, against a bare route amid durable writes alike, per processor-second',
          uncachedRatio,
          UNCACHED_GOAL,
        ),
        {
          measure: `service, database file: a report over a range of ${REPORT_SESSIONS.toLocaleString('en')} lessons, time per request against the same report over ${SMALL_REPORT_SESSIONS}`,
          value: Math.round(growth * 100) / 100,
          unit: '×',
          goal: `≤ ${REPORT_GROWTH_GOAL}×`,
          met: growth <= REPORT_GROWTH_GOAL,
        },
      ],
    };
  } finally {
    await bare?.close();
    await service.close();
  }
}
