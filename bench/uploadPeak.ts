/**
 * The service's memory while files arrive, run by hand: `npx tsx bench/uploadPeak.ts`. For every
 * route that takes files, 24 uploads at once, each as large as the route takes (a ticket and a
 * ticket message with 10 files of 5 MiB, homework with a 10 MiB photo, an avatar and a voice
 * phrase of 5 MiB, text recognition of 2 MiB), against the service in a process of its own as
 * `npm run serve` runs it. Each caller is another family, so every upload is taken. Prints the
 * service's resident memory at its highest during each route's round (the peak is reset before
 * each round) and whether it stayed within 400 MB.
 */
import fs from 'node:fs';
import http from 'node:http';

import { request, spawnService } from './localService';

const PARALLEL = 24;
const GOAL_MB = 400;
const MiB = 1024 * 1024;
const BOUNDARY = '----tamselUploadPeak';

interface Route {
  label: string;
  url: (family: Family) => string;
  token: (family: Family) => string;
  fields: Record<string, string>;
  field: string;
  files: number;
  bytes: number;
  /** The file's first bytes, so that the route takes it. */
  head: Buffer;
}

interface Family {
  parent: string;
  device: string;
  ticket: number;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const MP3 = Buffer.from('ID3\u0003\u0000\u0000\u0000\u0000\u0000\u0000', 'latin1');

const ROUTES: Route[] = [
  {
    label: 'ticket, 10 × 5 MiB',
    url: () => '/api/v1/support',
    token: (f) => f.parent,
    fields: { subject: 'Тема', message: 'Текст' },
    field: 'files',
    files: 10,
    bytes: 5 * MiB,
    head: Buffer.from('%PDF-'),
  },
  {
    label: 'ticket message, 10 × 5 MiB',
    url: (f) => `/api/v1/support/${f.ticket}/messages`,
    token: (f) => f.parent,
    fields: { text: 'Ещё' },
    field: 'files',
    files: 10,
    bytes: 5 * MiB,
    head: Buffer.from('%PDF-'),
  },
  {
    label: 'homework, 10 MiB photo',
    url: () => '/api/v1/homework',
    token: (f) => f.device,
    fields: { mode: 'parent', subject: 'Математика' },
    field: 'file',
    files: 1,
    bytes: 10 * MiB,
    head: JPEG,
  },
  {
    label: 'avatar, 5 MiB',
    url: () => '/api/v1/profile/avatar',
    token: (f) => f.parent,
    fields: {},
    field: 'file',
    files: 1,
    bytes: 5 * MiB,
    head: JPEG,
  },
  {
    label: 'voice phrase, 5 MiB',
    url: () => '/api/v1/profile/voice-phrases?category=start',
    token: (f) => f.parent,
    fields: {},
    field: 'file',
    files: 1,
    bytes: 5 * MiB,
    head: MP3,
  },
  {
    label: 'text recognition, 2 MiB',
    url: () => '/api/v1/ai/ocr',
    token: (f) => f.device,
    fields: {},
    field: 'file',
    files: 1,
    bytes: 2 * MiB,
    head: JPEG,
  },
];

/** The form of one upload, as pieces written one after the other (files in 1 MiB chunks). */
function pieces(route: Route): Buffer[] {
  const out: Buffer[] = [];
  for (const [name, value] of Object.entries(route.fields)) {
    out.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  const chunk = Buffer.alloc(MiB, 0x41);
  for (let i = 0; i < route.files; i++) {
    out.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${route.field}"; filename="f${i}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
    );
    out.push(Buffer.concat([route.head, chunk.subarray(route.head.length)]));
    for (let mb = 1; mb < route.bytes / MiB; mb++) out.push(chunk);
    out.push(Buffer.from('\r\n'));
  }
  out.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return out;
}

function upload(base: string, route: Route, family: Family): Promise<number> {
  const body = pieces(route);
  const length = body.reduce((n, b) => n + b.length, 0);
  return new Promise((resolve) => {
    const req = http.request(`${base}${route.url(family)}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${route.token(family)}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(length),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    void (async () => {
      for (const piece of body) {
        if (!req.write(piece)) await new Promise((r) => req.once('drain', r));
      }
      req.end();
    })();
  });
}

async function family(base: string, i: number): Promise<Family> {
  const localAddress = `127.0.${Math.floor(i / 200) + 1}.${(i % 200) + 2}`;
  const reg = await request(base, 'POST', '/api/v1/auth/register', {
    body: { email: `peak${i}@example.test`, password: 'Bench-password-1' },
    localAddress,
  });
  const parent = reg.body.access_token as string;
  const child = await request(base, 'POST', '/api/v1/children', {
    token: parent,
    body: { name: 'Маша', age: 9, grade: '3А' },
  });
  const code = await request(base, 'POST', '/api/v1/pairing/code', {
    token: parent,
    body: { child_id: child.body.id },
  });
  const device = await request(base, 'POST', '/api/v1/pairing/qr-login', {
    body: { code: code.body.code, device_name: 'Android Device', device_os: 'android' },
    localAddress,
  });
  return { parent, device: device.body.access_token as string, ticket: 0 };
}

async function main(): Promise<number> {
  const service = await spawnService('tamsel-upload-peak');
  try {
    const families: Family[] = [];
    for (let i = 0; i < PARALLEL; i++) families.push(await family(service.base, i));
    console.log(`idle: ${service.memory().rssMb.toFixed(0)} MB`);
    let worst = 0;
    // A round whose uploads were refused measured nothing: the goal is met only when all were taken.
    let refused = 0;
    for (const route of ROUTES) {
      // Resets the process's peak resident memory (VmHWM) to what it holds now.
      fs.writeFileSync(`/proc/${service.pid}/clear_refs`, '5');
      const started = performance.now();
      const statuses = await Promise.all(families.map((f) => upload(service.base, route, f)));
      const { peakMb } = service.memory();
      worst = Math.max(worst, peakMb);
      const counts = new Map<number, number>();
      for (const st of statuses) counts.set(st, (counts.get(st) ?? 0) + 1);
      refused += statuses.filter((st) => st < 200 || st > 299).length;
      const answers = [...counts].map(([st, n]) => `${n} × ${st || 'closed'}`).join(', ');
      console.log(
        `${route.label}: ${answers} in ${((performance.now() - started) / 1000).toFixed(1)} s, ` +
          `peak ${peakMb.toFixed(0)} MB`,
      );
      if (route.label.startsWith('ticket,')) {
        // The message round writes to each family's own new ticket.
        for (const f of families) {
          const list = await request(service.base, 'GET', '/api/v1/support', { token: f.parent });
          f.ticket = list.body[0].id as number;
        }
      }
    }
    const met = worst <= GOAL_MB && refused === 0;
    console.log(
      `highest: ${worst.toFixed(0)} MB (goal at most ${GOAL_MB} MB), ${refused} uploads not taken: ` +
        `${met ? 'met' : 'NOT met'}`,
    );
    return met ? 0 : 1;
  } finally {
    await service.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
