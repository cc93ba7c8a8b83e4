/*
 * Checks the order in which the service refuses requests: a missing token and a wrong role must be
 * answered before the body is looked at, and a path id counts only in its plain decimal spelling.
 * The secured routes come from the service's own OpenAPI document, so a newly documented one is
 * probed without an edit here. One server serves all the tests, and those that need a family pair
 * a new one.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Every operation the interface document says needs a token, with its path ids set to 1. */
async function securedOperations(): Promise<{ method: Method; url: string }[]> {
  const doc = (await call(s.app, 'GET', '/api/v1/openapi.json')).json() as {
    paths: Record<string, Record<string, { security?: unknown[] }>>;
  };
  const out: { method: Method; url: string }[] = [];
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      // An absent or empty `security` list is taken to mean a public route, which is left out of
      // the probing.
      if (!op.security || op.security.length === 0) continue;
      out.push({
        method: method.toUpperCase() as Method,
        url: `${path.replace(/\{[^}]+\}/g, '1')}`,
      });
    }
  }
  return out;
}

test('every route that needs a token answers 401 without one, before it reads its input', async () => {
  const operations = await securedOperations();
  // A floor on the count: if the document lost its `security` marks, the loop would probe nothing
  // and the empty-list check at the end would still pass.
  expect(operations.length).toBeGreaterThan(50);
  const answers: string[] = [];
  for (const { method, url } of operations) {
    // Both bodies parse as JSON but have a shape no route is likely to want, so an answer such as
    // 422 would show validation running ahead of the token check.
    const bodies = method === 'GET' || method === 'DELETE' ? [undefined] : [[], { '': 1 }];
    for (const body of bodies) {
      const res = await call(s.app, method, url, { body });
      answers.push(`${method} ${url} ${JSON.stringify(body)} ${res.statusCode}`);
    }
    // Cut-off JSON fails in the body parser, a step before schema validation, so this pins the
    // token check ahead of parsing too.
    const broken = await s.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{"broken": ',
    });
    answers.push(`${method} ${url} broken ${broken.statusCode}`);
  }
  // Only the answers that are not 401 are compared, so one failure lists all the offending routes.
  expect(answers.filter((a) => !a.endsWith(' 401'))).toEqual([]);
});

test.each([
  ['POST', '/api/v1/auth/email-verify/confirm', 'child'],
  ['POST', '/api/v1/auth/email-verify/resend', 'child'],
  ['POST', '/api/v1/pairing/code', 'child'],
  ['POST', '/api/v1/sessions/1/pause', 'parent'],
  ['POST', '/api/v1/sessions/1/resume', 'parent'],
  ['POST', '/api/v1/sessions/start-child', 'parent'],
  ['POST', '/api/v1/sessions/1/finish', 'parent'],
  ['POST', '/api/v1/sessions/offline-sync', 'parent'],
  ['POST', '/api/v1/ai/tutor/start', 'parent'],
  ['POST', '/api/v1/ai/tutor/chat', 'parent'],
  ['POST', '/api/v1/profile/change-password', 'child'],
] as const)('%s %s refuses a %s with 403 before it reads the body', async (method, url, who) => {
  const f = await addPairedFamily(s.app);
  const token = who === 'child' ? f.token : f.parent.access;
  // The token is genuine but of the other role, and the body is odd: a validation status here
  // would mean the role is checked too late.
  const res = await call(s.app, method, url, { token, body: { '': [1] } });
  expect(res.statusCode).toBe(403);
});

describe('a path id is written in decimal digits, without a leading zero', () => {
  // For id 7 the first six are `0x7`, `07`, `+7`, `7.0`, `%207` and `7e0`; JavaScript's `Number`
  // turns each of them, once decoded, into 7, so a loose conversion would reach the child. The
  // last two do not depend on the id: zero, and 2^53 + 1, which a JavaScript number cannot hold
  // exactly.
  const spellings = (id: number) => [
    `0x${id.toString(16)}`,
    `0${id}`,
    `+${id}`,
    `${id}.0`,
    `%20${id}`,
    `${id}e0`,
    '0',
    '9007199254740993',
  ];

  test('any other spelling of a child’s id names nothing and changes nothing', async () => {
    const f = await addPairedFamily(s.app);
    for (const id of spellings(f.childId)) {
      const res = await call(s.app, 'PATCH', `/api/v1/children/${id}`, {
        token: f.parent.access,
        body: { name: 'Другое имя', age: 9 },
      });
      expect({ id, status: res.statusCode }).toEqual({ id, status: 404 });
      const read = await call(s.app, 'GET', `/api/v1/sessions/${id}`, { token: f.parent.access });
      expect({ id, status: read.statusCode }).toEqual({ id, status: 404 });
    }
    // The row itself is read, since a 404 alone does not prove that nothing was written.
    const name = s.app.db.prepare('SELECT name FROM children WHERE id = ?').get(f.childId);
    expect(name).toEqual({ name: 'Маша' });
    // The same token and body succeed with the plain id, so the 404s above came from the spelling.
    const plain = await call(s.app, 'PATCH', `/api/v1/children/${f.childId}`, {
      token: f.parent.access,
      body: { name: 'Другое имя', age: 9 },
    });
    expect(plain.statusCode).toBe(200);
  });
});
