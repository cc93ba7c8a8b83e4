/**
 * The service's memory under oversized uploads: 24 text recognition requests at once, each of
 * 10 files of 10 MB, against the service in a process of its own as `npm run serve` runs. Sent
 * twice: with their length declared (as browsers and the app send them), and chunked, without a
 * length, so that the service must bound what it reads while the parts arrive. Goal: the
 * service's resident memory stays under 300 MB at its highest.
 */
import http from 'node:http';

import { request, spawnService } from './localService';
import type { BenchRow } from './rows';

const PARALLEL = 24;
const FILES = 10;
const FILE_MB = 10;
const GOAL_MB = 300;
const BOUNDARY = '----tamselBenchUpload';
const CHUNK = Buffer.alloc(1024 * 1024, 0x41);

function partHead(i: number): Buffer {
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo${i}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
}
const TAIL = Buffer.from(`--${BOUNDARY}--\r\n`);
const CRLF = Buffer.from('\r\n');

function bodyLength(): number {
  let n = TAIL.length;
  for (let i = 0; i < FILES; i++) n += partHead(i).length + FILE_MB * CHUNK.length + CRLF.length;
  return n;
}

/** One oversized upload, written as fast as the service reads it; answers its status. */
function upload(base: string, token: string, declared: boolean): Promise<number> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number) => {
      if (!settled) {
        settled = true;
        resolve(status);
      }
    };
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    };
    if (declared) headers['content-length'] = String(bodyLength());
    const req = http.request(`${base}/api/v1/ai/ocr`, { method: 'POST', headers });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        done(res.statusCode ?? 0);
        req.destroy();
      });
    });
    // The service closes the connection once it has refused the upload.
    req.on('error', () => done(0));
    req.on('close', () => done(0));
    const write = async () => {
      const wait = () => new Promise((r) => req.once('drain', r));
      for (let i = 0; i < FILES && !settled; i++) {
        if (!req.write(partHead(i))) await wait();
        for (let mb = 0; mb < FILE_MB && !settled; mb++) {
          if (!req.write(CHUNK)) await wait();
        }
        req.write(CRLF);
      }
      if (!settled) req.end(TAIL);
    };
    write().catch(() => done(0));
  });
}

export async function run(): Promise<{ rows: BenchRow[] }> {
  const service = await spawnService('tamsel-bench-uploads');
  try {
    const reg = await request(service.base, 'POST', '/api/v1/auth/register', {
      body: { email: 'uploads@example.test', password: 'Bench-password-1' },
    });
    const parent = reg.body.access_token as string;
    const child = await request(service.base, 'POST', '/api/v1/children', {
      token: parent,
      body: { name: 'Маша', age: 9, grade: '3А' },
    });
    const code = await request(service.base, 'POST', '/api/v1/pairing/code', {
      token: parent,
      body: { child_id: child.body.id },
    });
    const device = await request(service.base, 'POST', '/api/v1/pairing/qr-login', {
      body: { code: code.body.code, device_name: 'Android Device', device_os: 'android' },
    });
    const token = device.body.access_token as string;

    const before = service.memory();
    const outcomes: string[] = [];
    for (const declared of [true, false]) {
      const started = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: PARALLEL }, () => upload(service.base, token, declared)),
      );
      const counts = new Map<number, number>();
      for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
      const list = [...counts].map(([s, n]) => `${n} × ${s || 'closed'}`).join(', ');
      const label = declared ? 'with their length' : 'chunked';
      outcomes.push(`${label}: ${list} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    const after = service.memory();
    const health = await request(service.base, 'GET', '/api/v1/health');
    if (health.status !== 200) throw new Error('the service stopped answering');

    console.log(
      `${PARALLEL} uploads at once, each ${FILES} files of ${FILE_MB} MB (${(bodyLength() / 2 ** 20).toFixed(0)} MB):`,
    );
    for (const line of outcomes) console.log(`  ${line}`);
    console.log(
      `service memory: ${before.rssMb.toFixed(0)} MB before, ${after.rssMb.toFixed(0)} MB after, ` +
        `${after.peakMb.toFixed(0)} MB at its highest (goal under ${GOAL_MB} MB)`,
    );
    return {
      rows: [
        {
          measure: `service: memory at its highest under ${PARALLEL} parallel oversized uploads`,
          value: Math.round(after.peakMb),
          unit: 'MB',
          goal: `< ${GOAL_MB} MB`,
          met: after.peakMb < GOAL_MB,
        },
      ],
    };
  } finally {
    await service.close();
  }
}
