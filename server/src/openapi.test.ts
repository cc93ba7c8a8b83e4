/*
 * Holds the served OpenAPI document, the validation texts and the paths written in the app's
 * source against one another. Some tests send real requests; two are sweeps over lists built here.
 * One flattens the document into its request fields and feeds made-up validation errors for them
 * straight to `validationDetail`; the other scans source files on disk and matches the paths it
 * finds with the document's. Both sweeps first assert a minimum count, because an empty list would
 * otherwise pass unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { ErrorObject } from 'ajv';

import { validationDetail } from './schema';
import { call, registerParent, startTestServer, type TestServer } from './testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('the OpenAPI document describes the routes from their schemas', async () => {
  const res = await call(s.app, 'GET', '/api/v1/openapi.json');
  expect(res.statusCode).toBe(200);
  const doc = res.json();
  expect(doc.openapi).toMatch(/^3\./);
  const children = doc.paths['/api/v1/children'];
  expect(children.get.responses['200']).toBeDefined();
  expect(children.post.requestBody.content['application/json'].schema.required).toEqual(
    expect.arrayContaining(['name', 'age']),
  );
});

// The string '9' is refused although it looks like a number, so these rows also pin that a JSON
// body is not coerced to the schema's types.
test.each([
  [{ name: 'Маша' }, 'Поле «Возраст» обязательно'],
  [{ name: 'Маша', age: '9' }, 'Поле «Возраст» должно быть целым числом'],
  [{ name: 'Маша', age: 0 }, 'Поле «Возраст» должно быть не меньше 1'],
  [{ name: 7, age: 9 }, 'Поле «Имя» должно быть строкой'],
  [{ name: '', age: 9 }, 'Поле «Имя» не должно быть пустым'],
])(
  'a body that fails its schema answers 422 with a Russian text naming the label: %j',
  async (body, detail) => {
    const parent = await registerParent(s.app);
    const res = await call(s.app, 'POST', '/api/v1/children', { token: parent.access, body });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail });
  },
);

// Both `name` and `age` are missing from {}, yet the expected answer names only the first: one
// refusal carries one problem.
test('a route with a body schema reads an empty JSON body as {}', async () => {
  const parent = await registerParent(s.app);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/v1/children',
    headers: { authorization: `Bearer ${parent.access}`, 'content-type': 'application/json' },
    payload: '',
  });
  expect(res.statusCode).toBe(422);
  expect(res.json()).toEqual({ detail: 'Поле «Имя» обязательно' });
});

interface DocSchema {
  properties?: Record<string, DocSchema>;
  items?: DocSchema;
  anyOf?: DocSchema[];
  oneOf?: DocSchema[];
}

/** Every field of every request the document describes: body fields (nested too) and parameters. */
function requestFields(doc: {
  paths: Record<string, Record<string, Record<string, unknown>>>;
}): { where: string; path: string; context: string }[] {
  const found: { where: string; path: string; context: string }[] = [];
  // Depth-first over the schema, with `at` holding the keys down to it. It ends because the
  // document is parsed JSON and so cannot contain itself. An object field is recorded and then
  // entered, so a parent and its children all appear in the list.
  const walk = (schema: DocSchema | undefined, at: string[], where: string) => {
    if (!schema || typeof schema !== 'object') return;
    for (const [key, child] of Object.entries(schema.properties ?? {})) {
      found.push({ where, path: [...at, key].join('.'), context: 'body' });
      walk(child, [...at, key], where);
    }
    // An array's items stand under index 0, as in a validator's path to the first element: a
    // `name` inside `items` becomes "items.0.name".
    walk(schema.items, [...at, '0'], where);
    // Alternatives describe the same value, so they add no segment to the path. A field present in
    // two branches is listed twice, which only repeats its check.
    for (const branch of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])])
      walk(branch, at, where);
  };
  for (const [route, operations] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const where = `${method.toUpperCase()} ${route}`;
      const content = (operation.requestBody as { content?: Record<string, { schema: DocSchema }> })
        ?.content;
      for (const media of Object.values(content ?? {})) walk(media.schema, [], where);
      for (const param of (operation.parameters ?? []) as { name: string; in: string }[]) {
        found.push({ where, path: param.name, context: param.in });
      }
    }
  }
  return found;
}

test('every refusal of a request field names it as the pages label it, never by its key', async () => {
  const doc = (await call(s.app, 'GET', '/api/v1/openapi.json')).json();
  const fields = requestFields(doc);
  // A guard for the sweep itself: if the walk stopped finding fields, the loop below would check
  // nothing and still pass.
  expect(fields.length).toBeGreaterThan(100);
  const named: string[] = [];
  for (const { where, path: field, context } of fields) {
    const segments = field.split('.');
    const key = segments[segments.length - 1];
    const parent = segments.slice(0, -1);
    // Five errors per field, shaped as Ajv reports them. A missing property is reported at its
    // parent and the others at the field itself: "items.0.name" gives `instancePath` "/items/0"
    // with `missingProperty` "name" for `required`, but "/items/0/name" for `type`. The four
    // others share one `params` object holding both a type and a limit.
    const failures: ErrorObject[] = [
      {
        keyword: 'required',
        instancePath: parent.map((p) => `/${p}`).join(''),
        schemaPath: '#/required',
        params: { missingProperty: key },
      },
      ...['type', 'minLength', 'maximum', 'pattern'].map((keyword) => ({
        keyword,
        instancePath: segments.map((p) => `/${p}`).join(''),
        schemaPath: `#/${keyword}`,
        params: { type: 'string', limit: 5 },
      })),
    ];
    for (const failure of failures) {
      const detail = validationDetail([failure], context);
      // A text without «...» yields an empty name, which fails the next check too, so a refusal
      // that names no field is also reported.
      const name = /«([^»]+)»/.exec(detail)?.[1] ?? '';
      // A label counts when it has a Cyrillic letter or is exactly "Email"; a raw key such as
      // "age" has neither. Failures are gathered rather than thrown, so one run lists them all.
      if (!/[А-Яа-яЁё]|^Email$/.test(name)) named.push(`${where} ${field}: ${detail}`);
    }
  }
  expect(named).toEqual([]);
});

/** Every "/api/v1/..." text in the app's own code (tests left out), with where it stands. */
function pathsTheAppCalls(): { path: string; where: string }[] {
  const root = path.join(__dirname, '..', '..', 'src');
  const found: { path: string; where: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') walk(full);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const lines = fs.readFileSync(full, 'utf8').split('\n');
        lines.forEach((line, i) => {
          // The match stops at a quote or whitespace, and the closing quote is optional, so a path
          // cut short there is still taken. For example, `/api/v1/children${query}` becomes
          // "/api/v1/children", while `/api/v1/sessions/${id}/pause` becomes
          // "/api/v1/sessions/{}/pause".
          for (const m of line.matchAll(/(['"`])(\/api\/v1\/[^'"`\s]*)\1?/g)) {
            // A template's ${...} that fills a whole segment stands for that segment; one glued
            // to the end of a segment adds a query; the query is not part of the path.
            const p = m[2]
              .replace(/([^/])\$\{[^}]*\}$/, '$1')
              .replace(/\$\{[^}]*\}/g, '{}')
              .split('?')[0];
            found.push({ path: p, where: `${path.relative(root, full)}:${i + 1}` });
          }
        });
      }
    }
  };
  walk(root);
  return found;
}

/** Whether the document has the path: "{name}" there matches a number or a "${...}" here. */
function documented(appPath: string, docPaths: string[]): boolean {
  const want = appPath.split('/');
  // A text ending in a slash is taken as the start of a longer path joined elsewhere.
  // "/api/v1/school/" splits into five segments, the last one empty, so a documented path needs at
  // least four; without the slash the counts must be equal.
  const prefix = appPath.endsWith('/');
  return docPaths.some((docPath) => {
    const have = docPath.split('/');
    if (prefix ? have.length < want.length - 1 : have.length !== want.length) return false;
    return want.every((segment, i) => {
      // The empty last segment accepts whatever stands there, even nothing. This has to come
      // before `have[i]` is compared, since a documented path one segment shorter has no value at
      // that index.
      if (prefix && i === want.length - 1) return true;
      const other = have[i];
      if (/^\{.+\}$/.test(other)) return segment === '{}' || /^\d+$/.test(segment);
      // A "{}" also matches a fixed segment, because a template may fill in a literal word:
      // "/api/v1/sessions/{}/{}" matches "/api/v1/sessions/{id}/pause".
      return segment === '{}' || segment === other;
    });
  });
}

test('every path the app calls is in the OpenAPI document', async () => {
  const doc = (await call(s.app, 'GET', '/api/v1/openapi.json')).json();
  const docPaths = Object.keys(doc.paths);
  const calls = pathsTheAppCalls();
  expect(calls.length).toBeGreaterThan(20);
  const missing = calls.filter((c) => !documented(c.path, docPaths));
  if (missing.length > 0) {
    const list = missing.map((c) => `  ${c.path}  (${c.where})`).join('\n');
    throw new Error(`Paths the app calls that the OpenAPI document lacks:\n${list}`);
  }
});

// The families of the sign-in, pairing, sessions, analytics, tutor and school diary routes.
test.each([
  ['post', '/api/v1/auth/register', 201],
  ['post', '/api/v1/auth/login', 200],
  ['post', '/api/v1/auth/refresh', 200],
  ['post', '/api/v1/auth/password-reset/request', 200],
  ['post', '/api/v1/auth/password-reset/confirm', 200],
  ['post', '/api/v1/auth/email-verify/confirm', 200],
  ['post', '/api/v1/auth/email-verify/resend', 200],
  ['post', '/api/v1/pairing/code', 201],
  ['post', '/api/v1/pairing/qr-login', 200],
  ['post', '/api/v1/sessions/start-child', 201],
  ['post', '/api/v1/sessions/{id}/pause', 200],
  ['post', '/api/v1/sessions/{id}/resume', 200],
  ['post', '/api/v1/sessions/{id}/finish', 200],
  ['post', '/api/v1/sessions/offline-sync', 201],
  ['post', '/api/v1/analytics/track', 202],
  ['post', '/api/v1/ai/tutor/start', 200],
  ['post', '/api/v1/ai/tutor/chat', 200],
  ['get', '/api/v1/ai/tutor/{id}', 200],
  ['post', '/api/v1/ai/ocr', 200],
  ['get', '/api/v1/school/status', 200],
  ['get', '/api/v1/school/auth-url', 200],
  ['get', '/api/v1/school/summary', 200],
  ['get', '/api/v1/school/child/summary', 200],
  ['delete', '/api/v1/school', 200],
])('%s %s declares its body and each answer', async (method, route, success) => {
  const doc = (await call(s.app, 'GET', '/api/v1/openapi.json')).json();
  const op = doc.paths[route]?.[method];
  expect(op).toBeDefined();
  // Exactly one media type is expected for a POST body, whichever it is; GET and DELETE rows skip
  // this.
  if (method === 'post') expect(Object.keys(op.requestBody?.content ?? {})).toHaveLength(1);
  const answers = op.responses as Record<string, { content?: Record<string, { schema?: object }> }>;
  expect(answers[String(success)]?.content?.['application/json']?.schema).toBeDefined();
  // Every status it answers is declared with a body: the error answers carry {"detail": ...}.
  for (const [code, answer] of Object.entries(answers)) {
    // The status code sits on both sides of the comparison only so that a failure shows which
    // answer lacks its body.
    expect([code, Object.keys(answer.content ?? {}).length]).toEqual([code, 1]);
  }
});
