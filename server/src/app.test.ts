/*
 * Checks the HTTP behaviour of the service: error answers, CORS, web files and their caching,
 * media, folder permissions, the administrator account and the redaction of logged URLs. The
 * server tests start one through startTestServer, keep it in a shared variable, send it injected
 * requests and compare status, headers and body; a common hook closes it. Tests of the web build
 * prepare a temporary folder first and start the server on it afterwards, because the state of the
 * files at start is part of what they check. The redaction table at the end calls its function
 * directly and needs no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { acceptUploads, redactUrl } from './app';
import {
  call,
  postForm,
  registerParent,
  startTestServer,
  textParts,
  type TestServer,
} from './testing';
import { precompressWebDir } from './webAssets';

describe('the service shell', () => {
  // Set by each test or by a nested beforeEach, and closed by the hook below. A new test has to
  // start its own server, or the hook would close the previous one again.
  let s: TestServer;
  afterEach(async () => {
    await s.close();
  });

  test('unknown API paths answer 404 with a Russian detail', async () => {
    s = await startTestServer();
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Не найдено' });
  });

  test('an empty body with a JSON content type reads as no body; broken JSON is a 400', async () => {
    s = await startTestServer();
    // Fastify takes new routes only until the instance is ready, and the first inject makes it
    // ready, so the route is added before that. The null matters too: an undefined body would
    // vanish from the JSON and the answer would be {} instead of {"body":null}.
    s.app.post('/api/v1/echo', async (req) => ({ body: req.body ?? null }));
    const empty = await s.app.inject({
      method: 'POST',
      url: '/api/v1/echo',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(empty.statusCode).toBe(200);
    expect(empty.json()).toEqual({ body: null });

    // The text stops after the colon, so it is not empty but cannot be parsed; this keeps the 400
    // apart from the empty body case above.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/api/v1/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ detail: 'Некорректный JSON в теле запроса' });
  });

  test('an unexpected failure answers 500 without its message', async () => {
    s = await startTestServer();
    s.app.get('/api/v1/boom', async () => {
      throw new Error('secret internals');
    });
    const res = await s.app.inject({ method: 'GET', url: '/api/v1/boom' });
    expect(res.statusCode).toBe(500);
    // toEqual compares the whole body, so an extra field carrying the error's text would fail the
    // test as well.
    expect(res.json()).toEqual({ detail: 'Внутренняя ошибка сервера' });
  });

  test.each(['warn', 'info'])(
    'at level %s a failure logs one error line naming the request',
    async (level) => {
      const lines: string[] = [];
      s = await startTestServer({ logLevel: level, logStream: { write: (l) => lines.push(l) } });
      s.app.get('/api/v1/boom', async () => {
        throw new Error('secret internals');
      });
      await s.app.inject({ method: 'GET', url: '/api/v1/boom' });
      // Each log line is one JSON object with a numeric level, where 50 is error and 60 is fatal.
      // At info the ordinary request lines are captured too, and this filter drops them.
      const errors = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);
      // Exactly one line is expected, so a failure logged both by the route handling and by an
      // error handler would be caught here.
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatchObject({ reqId: expect.any(String), msg: 'secret internals' });
      expect(errors[0].err.stack).toContain('secret internals');
    },
  );

  describe('bad input answers 4xx with a detail and logs no stack', () => {
    let lines: string[];
    // A line counts as an error when it is at level 50 or above, or when it carries a stack at a
    // lower level, so a stack logged as a warning is found too.
    const errorLines = () =>
      lines.filter((l) => l.includes('"stack"') || JSON.parse(l).level >= 50);
    beforeEach(async () => {
      lines = [];
      // Level info is needed so that ordinary request lines reach the array; the tests below use
      // them as proof that logging was captured.
      s = await startTestServer({ logLevel: 'info', logStream: { write: (l) => lines.push(l) } });
      s.app.post('/api/v1/echo', async (req) => ({ body: req.body ?? null }));
    });
    const send = (payload: string | Buffer, type = 'application/json') =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/echo',
        headers: { 'content-type': type },
        payload,
      });

    // Broken syntax is a 400, while readable JSON with refused content is a 422. The 5,000
    // brackets are balanced, so only their depth can be at fault. The doubled backslash keeps the
    // escape in the JSON text, and the lone surrogate appears only when it is parsed. A known
    // field is named in Russian (name becomes «Имя»), an unknown one by its key, and a bad key by
    // the field that holds it.
    test.each([
      [
        'JSON nested 5,000 deep',
        '['.repeat(5000) + ']'.repeat(5000),
        422,
        'вложены слишком глубоко',
      ],
      [
        'a lone surrogate in a text',
        '{"name":"Ма\\ud800ша"}',
        422,
        'Поле «Имя» содержит недопустимые символы',
      ],
      [
        'a lone low surrogate in a key',
        '{"a":{"\\udc00":1}}',
        422,
        'Поле «a» содержит недопустимые символы',
      ],
      [
        'bytes that are not UTF-8',
        Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]),
        422,
        'UTF-8',
      ],
      ['broken JSON', '{"a":', 400, 'Некорректный JSON в теле запроса'],
    ])('%s', async (_label, payload, status, detail) => {
      const res = await send(payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().detail).toContain(detail);
      // Without this, an empty list of error lines could just mean that nothing was logged at all.
      expect(lines.length).toBeGreaterThan(0);
      expect(errorLines()).toEqual([]);
    });

    test('a surrogate pair (an emoji) and 32 levels are fine', async () => {
      // The outer object is one level and the 31 arrays inside it make 32, so this payload shows a
      // depth that must still be accepted. The two escapes form a valid pair and come back as a
      // single emoji.
      const res = await send(`{"name":"\\ud83d\\ude00","deep":${'['.repeat(31)}${']'.repeat(31)}}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().body.name).toBe('😀');
    });

    // In the first case there is no boundary to split the body by; in the second the body ends
    // before the closing --XX-- line, so the file part never finishes.
    test.each([
      ['without a boundary', 'multipart/form-data', 'abc'],
      [
        'that ends in the middle of a part',
        'multipart/form-data; boundary=XX',
        '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc',
      ],
    ])('multipart %s', async (_label, type, payload) => {
      // The upload support is registered in a scope of its own together with its route, since
      // Fastify keeps a plugin's parsers and hooks to the scope they were added in.
      await s.app.register(async (scope) => {
        await acceptUploads(scope);
        scope.post('/api/v1/upload-echo', async (req) => {
          // The bytes of a file part have to be read before the loop can move on, and reading them
          // is also what brings a cut-off part to light.
          for await (const part of req.parts()) if (part.type === 'file') await part.toBuffer();
          return { ok: true };
        });
      });
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/upload-echo',
        headers: { 'content-type': type },
        payload,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: 'Некорректный multipart-запрос' });
      expect(errorLines()).toEqual([]);
    });
  });

  test('CORS answers only the configured origins', async () => {
    s = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
    // Origin together with Access-Control-Request-Method is what makes an OPTIONS request a
    // preflight; the table further down covers requests that lack one or the other.
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/health',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await preflight('https://evil.example');
    // A missing header is the refusal: the browser then keeps the answer from the page, whatever
    // its status.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Columns are the label, request headers, method, expected status and expected response headers,
  // where undefined means that the header must be absent. For OPTIONS the request headers decide
  // the status: 204 with an origin and a requested method, 400 with the origin alone, and 404
  // without an origin.
  test.each<[string, Record<string, string>, string, number, Record<string, string | undefined>]>([
    ['a request without an Origin', {}, 'GET', 200, { 'access-control-allow-origin': undefined }],
    [
      'a request from an allowed origin',
      { origin: 'http://localhost:8081' },
      'GET',
      200,
      { 'access-control-allow-origin': 'http://localhost:8081' },
    ],
    [
      'a request from another origin',
      { origin: 'https://evil.example' },
      'GET',
      200,
      { 'access-control-allow-origin': undefined },
    ],
    [
      'a preflight from an allowed origin',
      { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH' },
      'OPTIONS',
      204,
      {
        'access-control-allow-origin': 'http://localhost:8081',
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key',
        'access-control-max-age': '600',
      },
    ],
    [
      'an OPTIONS request that is no preflight',
      { origin: 'http://localhost:8081' },
      'OPTIONS',
      400,
      {},
    ],
    ['an OPTIONS request without an Origin', {}, 'OPTIONS', 404, {}],
  ])('CORS: %s', async (_label, headers, method, status, expected) => {
    s = await startTestServer({ corsOrigins: ['http://localhost:8081'] });
    const res = await s.app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: '/api/v1/health',
      headers,
    });
    expect(res.statusCode).toBe(status);
    // Expected even when no Origin was sent or the answer is a 404, so that a cache does not give
    // one origin's answer to another.
    expect(res.headers.vary).toBe('Origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const [name, value] of Object.entries(expected)) expect(res.headers[name]).toBe(value);
  });

  describe('the web build', () => {
    let web: string;
    // Only writes the files; each test starts the server itself, so that it can change the folder
    // first.
    beforeEach(() => {
      web = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-web-'));
      fs.writeFileSync(path.join(web, 'index.html'), '<html>Тамсел</html>');
      fs.mkdirSync(path.join(web, '_expo'));
      fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    });
    // Jest runs this nested hook before the outer one, so the folder is removed while the server
    // is still open.
    afterEach(() => fs.rmSync(web, { recursive: true, force: true }));

    // Paths with no file behind them, such as /parent/dashboard, get the index page so that the
    // app's own router can open them, and the query does not matter. A path that names a real file
    // gets that file.
    test.each([
      ['/', 200, 'Тамсел'],
      ['/parent/dashboard', 200, 'Тамсел'],
      ['/auth/login?next=1', 200, 'Тамсел'],
      ['/_expo/app.js', 200, 'console.log(1)'],
    ])('GET %s serves %s', async (url, status, text) => {
      s = await startTestServer({ webDir: web });
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(text);
    });

    test('files go out compressed, as the browser asks, and cached by their names', async () => {
      // Long, repetitive text that compresses well. The phrase takes 13 bytes in UTF-8, so 400 of
      // them with the surrounding call come to 5,216 bytes, and a compressed answer must stay
      // under a quarter of that, 1,304 bytes.
      const code = `console.log(${JSON.stringify('Тамсел '.repeat(400))});`;
      // The 32 hexadecimal digits mark a name that changes with the content, which is why this
      // file may be cached for a year as immutable. The plain app.js below has no such mark and
      // must be asked for again.
      const hashed = 'entry-0123456789abcdef0123456789abcdef.js';
      fs.writeFileSync(path.join(web, '_expo', hashed), code);
      fs.writeFileSync(path.join(web, 'index.html'), `<html>${'Тамсел '.repeat(400)}</html>`);
      s = await startTestServer({ webDir: web });
      const get = (url: string, encoding?: string) =>
        s.app.inject({
          method: 'GET',
          url,
          headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
        });

      const decoders: Record<string, (b: Buffer) => Buffer> = {
        br: zlib.brotliDecompressSync,
        gzip: zlib.gunzipSync,
      };
      // Brotli is expected even though gzip comes first in the header, so the service's preference
      // decides, not the order of the list. Without the header the file goes out plain.
      for (const [asked, sent] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip, deflate', 'gzip'],
        [undefined, undefined],
      ] as const) {
        const res = await get(`/_expo/${hashed}`, asked);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(sent);
        expect(res.headers['content-type']).toMatch(/javascript/);
        // Checked on the plain answer too: without it a shared cache could hand a compressed copy
        // to a client that did not ask for one.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        // Compressed bytes must be taken from rawPayload, because body is the same data read as
        // text and would be damaged by that.
        const body = sent ? decoders[sent](res.rawPayload).toString() : res.body;
        expect(body).toBe(code);
        if (sent) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(code) / 4);
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      }

      // The page itself, by its name and as any app path, and a file under a fixed name: asked
      // for again every time.
      for (const url of ['/', '/parent/dashboard', '/_expo/app.js']) {
        const res = await get(url, 'gzip, br');
        expect(res.statusCode).toBe(200);
        expect(res.headers['cache-control']).toBe('no-cache');
      }
      expect((await get('/', 'br')).headers['content-encoding']).toBe('br');
      fs.mkdirSync(path.join(web, 'detector'));
      fs.writeFileSync(path.join(web, 'detector', 'facemesh.bin'), 'model');
      fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon');
      // These names carry no content mark, yet they change rarely: one day of caching is expected,
      // and then a stale copy may be used while a new one is fetched. The length of that second
      // period is left open.
      for (const url of ['/detector/facemesh.bin', '/favicon.ico']) {
        expect((await get(url)).headers['cache-control']).toMatch(
          /^public, max-age=86400, stale-while-revalidate=\d+$/,
        );
      }
      // The service's answers are never kept.
      const health = await get('/api/v1/health', 'gzip, br');
      expect(health.headers['cache-control']).toBe('no-store');
    });

    test('a changed file gets fresh compressed copies when the service starts', async () => {
      const file = path.join(web, '_expo', 'app.js');
      fs.writeFileSync(file, `// first\n${'x'.repeat(4000)}`);
      expect(precompressWebDir(web)).toBeGreaterThan(0);
      // The second call finds nothing to do, which shows that up-to-date copies are left alone
      // instead of being made again at each start.
      expect(precompressWebDir(web)).toBe(0);
      const later = `// second\n${'y'.repeat(4000)}`;
      fs.writeFileSync(file, later);
      // Set five seconds ahead so that the source is clearly newer than its copies even when the
      // writes fall within the same tick of the file system's clock.
      const future = new Date(Date.now() + 5_000);
      fs.utimesSync(file, future, future);
      // The test does not call precompressWebDir again, so the fresh copy has to come from the
      // start of the server.
      s = await startTestServer({ webDir: web });
      const res = await s.app.inject({
        method: 'GET',
        url: '/_expo/app.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(later);
    });

    // A build copied over the served one, in place: the copies of the old files must not be
    // sent for the new ones.
    test.each<[string, (file: string) => string | null]>([
      [
        'replaced by an older file (times kept)',
        (file) => {
          fs.writeFileSync(file, `// older\n${'z'.repeat(4000)}`);
          // A day back makes the new source older than the copies made from the old one, so a
          // check that only asks whether the source is newer would wrongly keep them.
          const past = new Date(Date.now() - 86_400_000);
          fs.utimesSync(file, past, past);
          return fs.readFileSync(file, 'utf8');
        },
      ],
      [
        'replaced by one too small to compress',
        (file) => {
          // A file this small gets no compressed copy of its own, so nothing would overwrite the
          // old copy; it has to be dropped or passed over.
          fs.writeFileSync(file, 'console.log(2)');
          return 'console.log(2)';
        },
      ],
      [
        'removed',
        (file) => {
          fs.rmSync(file);
          // Null tells the test below to expect a 404 instead of a body.
          return null;
        },
      ],
    ])('a file %s: its old compressed copies are not sent', async (_label, change) => {
      const file = path.join(web, '_expo', 'app.js');
      fs.writeFileSync(file, `// first\n${'x'.repeat(4000)}`);
      // Makes the copies of the old content before the change; without this step there would be
      // nothing stale to send.
      precompressWebDir(web);
      const now = change(file);
      s = await startTestServer({ webDir: web });
      // Each encoding has its own stored copy, so one could be stale while the other is not.
      for (const encoding of ['br', 'gzip']) {
        const res = await s.app.inject({
          method: 'GET',
          url: '/_expo/app.js',
          headers: { 'accept-encoding': encoding },
        });
        if (now === null) {
          expect(res.statusCode).toBe(404);
          continue;
        }
        const sent = res.headers['content-encoding'];
        // Decoded by the encoding actually sent, since a plain answer is also correct here, as for
        // the file too small to compress. Only the content must match.
        const body =
          sent === 'br'
            ? zlib.brotliDecompressSync(res.rawPayload).toString()
            : sent === 'gzip'
              ? zlib.gunzipSync(res.rawPayload).toString()
              : res.body;
        expect(body).toBe(now);
      }
    });

    // The index page must not stand in for these: a missing script answered with HTML and status
    // 200 would fail in the browser as a confusing syntax error, and API clients expect JSON.
    test.each(['/_expo/missing.js', '/api/v1/missing', '/media/missing'])(
      'GET %s stays 404',
      async (url) => {
        s = await startTestServer({ webDir: web });
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ detail: 'Не найдено' });
      },
    );
  });

  test('uploaded media are served from the media folder', async () => {
    s = await startTestServer();
    fs.writeFileSync(path.join(s.mediaDir, 'abc123.txt'), 'hello');
    const res = await s.app.inject({ method: 'GET', url: '/media/abc123.txt' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('hello');
    // Kept by the user's own browser, unlike the API's answers, and never by a shared cache.
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
    // The slashes are encoded because URL parsing would collapse a plain ../ before the request
    // reached the server. Either status is accepted, as long as the answer is JSON with a detail.
    const escape = await s.app.inject({ method: 'GET', url: '/media/..%2f..%2fetc%2fpasswd' });
    expect([403, 404]).toContain(escape.statusCode);
    expect(escape.json()).toHaveProperty('detail');
  });

  test('the media and mail folders and their files are for the owner alone', async () => {
    // A media folder left open by an earlier run, with a file readable by anyone.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamsel-modes-'));
    const mediaDir = path.join(root, 'media');
    fs.mkdirSync(mediaDir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the process's umask: under 077 a folder asked for as
    // 755 would be made as 700, and the test would begin with it already closed. chmod sets the
    // exact mode, and the same goes for the file below.
    fs.chmodSync(mediaDir, 0o755);
    fs.writeFileSync(path.join(mediaDir, 'old.jpg'), 'x', { mode: 0o644 });
    fs.chmodSync(path.join(mediaDir, 'old.jpg'), 0o644);
    // The media folder exists with wide permissions and the mail folder does not exist yet, so
    // both tightening an old folder and creating a new one are covered.
    s = await startTestServer({ mediaDir, mailDir: path.join(root, 'mail') });
    const parent = await registerParent(s.app);
    // A ticket with an attachment gives the running service something to store, so the modes of
    // newly written files are checked as well as that of old.jpg.
    const ticket = await postForm(
      s.app,
      '/api/v1/support',
      [
        ...textParts({ subject: 'Тема', message: 'Текст' }),
        { name: 'files', filename: 'a.txt', bytes: 'журнал' },
      ],
      parent.access,
    );
    expect(ticket.statusCode).toBe(201);
    // The mask drops the file type bits that stat puts in the same number: a regular file's
    // 0o100600 becomes 0o600.
    const mode = (file: string) => fs.statSync(file).mode & 0o777;
    for (const dir of [mediaDir, path.join(root, 'mail')]) {
      expect(mode(dir)).toBe(0o700);
      const files = fs.readdirSync(dir);
      // An empty folder would let the loop after this pass without checking a single file.
      expect(files.length).toBeGreaterThan(0);
      for (const f of files) expect(mode(path.join(dir, f))).toBe(0o600);
    }
    fs.rmSync(root, { recursive: true, force: true });
  });

  test('the configured administrator exists at start and signs in', async () => {
    // The address is configured with capitals and used in lower case at sign-in, so the two must
    // match regardless of case.
    s = await startTestServer({
      adminEmail: 'Admin@Example.test',
      adminPassword: 'Admin-secret-1',
    });
    const res = await call(s.app, 'POST', '/api/v1/auth/login', {
      body: { email: 'admin@example.test', password: 'Admin-secret-1' },
    });
    expect(res.statusCode).toBe(200);
    // There is no WHERE clause, so this relies on the administrator being the only user in the new
    // database.
    const row = s.app.db.prepare('SELECT role, password_hash FROM users').get() as {
      role: string;
      password_hash: string;
    };
    expect(row.role).toBe('admin');
    expect(row.password_hash).not.toContain('Admin-secret-1');
  });
});

// The value is hidden and the parameter's name stays as written. Names match regardless of case
// and after percent-decoding, so %73tate counts as state. A bare token without an equals sign has
// no value to hide, and child_id is left readable so that log lines remain useful.
test.each([
  ['/api/v1/school/callback?state=abc', '/api/v1/school/callback?state=[redacted]'],
  ['/x?child_id=3&code=123456', '/x?child_id=3&code=[redacted]'],
  [
    '/x?access_token=a&REFRESH_TOKEN=b&token',
    '/x?access_token=[redacted]&REFRESH_TOKEN=[redacted]&token',
  ],
  ['/api/v1/school/status?child_id=3', '/api/v1/school/status?child_id=3'],
  ['/x?%73tate=abc', '/x?%73tate=[redacted]'],
  [
    '/api/v1/rewards/redemptions/4/reject?comment=%D0%BD%D0%B5%20%D1%81%D0%B5%D0%B9%D1%87%D0%B0%D1%81',
    '/api/v1/rewards/redemptions/4/reject?comment=[redacted]',
  ],
])('the log shows %s as %s', (url, logged) => {
  expect(redactUrl(url)).toBe(logged);
});
