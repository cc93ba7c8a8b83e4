/**
 * A real user's sign-in while 500 wrong sign-ins arrive at once, against the same sign-in on an
 * idle service, in a process of its own as `npm run serve` runs. The wrong ones come from 50
 * addresses (127.0.1.0-49), ten from each per round, for accounts nobody registered, so that
 * they stay under the per-address limit of failed sign-ins and reach the password check, as a
 * spread-out attack does (what the service cannot hash at once it refuses as busy); the real
 * user signs in from another address (127.0.0.2), the one their idle sign-ins came from, as a
 * parent signs in again from their own phone. Goal: under the burst the real sign-in takes at
 * most 3 times its idle time. A run in which the burst did not fill the slots that unknown
 * clients may hold in every round measured nothing, and fails.
 */
import http from 'node:http';

import { passwordHashSlots } from '../server/src/auth';

import { median, request, spawnService } from './localService';
import type { BenchRow } from './rows';

const BURST = 500;
const ADDRESSES = 50;
const ROUNDS = 5;
const IDLE_SIGN_INS = 7;
const GOAL = 3;
const REAL = { email: 'real-user@example.test', password: 'Настоящий-пароль-1' };

export async function run(): Promise<{ rows: BenchRow[] }> {
  const service = await spawnService('tamsel-bench-signin');
  // Every wrong sign-in on its own connection, as many clients would send them.
  const attackers = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    const reg = await request(service.base, 'POST', '/api/v1/auth/register', { body: REAL });
    if (reg.status !== 201) throw new Error(`registration answered ${reg.status}`);
    /** The real sign-in's milliseconds; a refusal (busy) counts as never signed in. */
    const signIn = async () => {
      const res = await request(service.base, 'POST', '/api/v1/auth/login', {
        body: REAL,
        localAddress: '127.0.0.2',
      });
      if (res.status === 429) return Infinity;
      if (res.status !== 200) throw new Error(`the real sign-in answered ${res.status}`);
      return res.ms;
    };

    // The first sign-in warms the service up.
    const idle: number[] = [];
    for (let i = 0; i < IDLE_SIGN_INS; i++) idle.push(await signIn());
    idle.shift();

    const underBurst: number[] = [];
    const statuses = new Map<number, number>();
    for (let round = 0; round < ROUNDS; round++) {
      // Each address sends its ten one after another, so that the burst keeps arriving (and
      // the hashing slots stay full) while the real user signs in.
      const burst = Array.from({ length: ADDRESSES }, async (_, a) => {
        for (let k = 0; k < BURST / ADDRESSES; k++) {
          await request(service.base, 'POST', '/api/v1/auth/login', {
            body: { email: `stranger-${round}-${a}-${k}@example.test`, password: 'wrong-password' },
            localAddress: `127.0.1.${a}`,
            agent: attackers,
          }).then(
            (res) => statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1),
            () => statuses.set(0, (statuses.get(0) ?? 0) + 1),
          );
        }
      });
      // The real user signs in while the burst is still arriving and being answered.
      await new Promise((resolve) => setTimeout(resolve, 5));
      underBurst.push(await signIn());
      await Promise.all(burst);
    }

    // 401: checked against a password hash; 429: refused first (busy, or over a limit).
    const hashed = statuses.get(401) ?? 0;
    if (hashed < ROUNDS * passwordHashSlots.strangersMax) {
      throw new Error(
        `only ${hashed} of ${BURST * ROUNDS} wrong sign-ins reached the password check: ` +
          `the burst did not keep the service's hashing busy`,
      );
    }
    const idleMs = median(idle);
    if (!Number.isFinite(idleMs))
      throw new Error('the real sign-in was refused on an idle service');
    // A refused real sign-in is a sign-in that took for ever.
    const refusedReal = underBurst.filter((ms) => !Number.isFinite(ms)).length;
    const burstMs = median(underBurst);
    const ratio = burstMs / idleMs;
    const answered = [...statuses].map(([status, n]) => `${n} × ${status || 'no answer'}`);
    console.log(`idle sign-in: ${idle.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    console.log(
      `while ${BURST} wrong sign-ins arrive: ${underBurst.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    );
    console.log(`the wrong sign-ins were answered: ${answered.join(', ')}`);
    console.log(`the real sign-in was refused as busy ${refusedReal} of ${ROUNDS} times`);
    console.log(`ratio of the medians ${ratio.toFixed(2)} (goal at most ${GOAL})`);
    return {
      rows: [
        {
          measure: `service: a real sign-in while ${BURST} wrong sign-ins from ${ADDRESSES} addresses arrive, against an idle one`,
          value: Number.isFinite(ratio) ? Math.round(ratio * 100) / 100 : ratio,
          unit: '×',
          goal: `≤ ${GOAL}×`,
          met: ratio <= GOAL,
        },
      ],
    };
  } finally {
    attackers.destroy();
    await service.close();
  }
}
