/**
 * What durable commits cost: answered writes per second of the local service on a database file
 * (WAL) with `synchronous = FULL`, as the service runs, against the same writes with `NORMAL`
 * (the service before), which answers before the commit is on disk and so may lose it to a power
 * cut. Both on the same disk in one run, alternating, the best round of each counted; the row is
 * the ratio FULL / NORMAL.
 *
 * FULL adds one flush of the WAL file per commit, so the ratio is about the time of a small
 * in-process write against that of a write plus one flush (on this machine's disk about 0.2×).
 * The goal, 0.1×, holds while each answered write costs one flush; a second flush per write (a
 * checkpoint per commit, a transaction per statement) takes it below.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { DURABLE_SYNCHRONOUS } from '../server/src/db';

import { startBenchService } from './localService';
import type { BenchRow } from './rows';

const WRITES = 1_000;
const ROUNDS = 3;
const GOAL = 0.1;

/** Answered writes per second: one PATCH after the other, each its own transaction. */
async function writesPerSecond(app: FastifyInstance, token: string): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/v1/profile/tts-settings',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ tts_speech_rate: 0.3 + (i % 5) / 10 }),
    });
    if (res.statusCode !== 200) throw new Error(`a write answered ${res.statusCode}`);
  }
  return WRITES / ((performance.now() - started) / 1000);
}

async function measure(mode: 'NORMAL' | 'FULL'): Promise<number> {
  // On the disk, not in memory: the cost measured is the disk's.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-bench-writes-'));
  const service = await startBenchService('tamsel-bench-writes', {
    dbPath: path.join(dir, 'tamsel.db'),
  });
  try {
    const { app } = service;
    const current = app.db.pragma('synchronous', { simple: true });
    if (current !== 2) throw new Error(`the service opened its file with synchronous = ${current}`);
    if (mode === 'NORMAL') app.db.pragma('synchronous = NORMAL');
    const reg = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: `writes-${mode}@example.test`, password: 'Bench-pass-1' }),
    });
    return await writesPerSecond(app, reg.json().access_token as string);
  } finally {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<{ rows: BenchRow[] }> {
  let normal = 0;
  let full = 0;
  for (let round = 0; round < ROUNDS; round++) {
    normal = Math.max(normal, await measure('NORMAL'));
    full = Math.max(full, await measure('FULL'));
  }
  const ratio = full / normal;
  console.log(
    `${WRITES} answered writes, best of ${ROUNDS}: synchronous = NORMAL (before) ` +
      `${normal.toFixed(0)}/s, ${DURABLE_SYNCHRONOUS} (now) ${full.toFixed(0)}/s: ` +
      `${ratio.toFixed(2)}×`,
  );
  return {
    rows: [
      {
        measure: `service: answered writes/s, synchronous ${DURABLE_SYNCHRONOUS} against NORMAL (file, WAL)`,
        value: Math.round(ratio * 100) / 100,
        unit: '×',
        goal: `≥ ${GOAL}×`,
        met: ratio >= GOAL,
      },
    ],
  };
}
