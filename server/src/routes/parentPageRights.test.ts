/*
 * Sends requests to schedule, homework, profile and school routes, many with malformed input, and
 * expects the caller's rights to decide the answer before the input does. The paired family
 * supplies both tokens: the child's must give 403, and no token must give 401. A last request with
 * the parent's token shows that input is still checked once the caller is allowed in.
 */
import { addPairedFamily, call, startTestServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

test('schedule, homework review, profile and diary link routes check the caller before the request', async () => {
  const f = await addPairedFamily(s.app);
  type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
  const odd: [Method, string, unknown][] = [
    ['POST', '/api/v1/schedule', { items: 'вся неделя' }],
    ['GET', `/api/v1/homework/parent/list?status_filter=${'x'.repeat(300)}`, undefined],
    ['POST', '/api/v1/homework/abc/parent-review', { verdict: 'может быть' }],
    ['POST', '/api/v1/homework/abc/ai-solve', undefined],
    ['GET', '/api/v1/homework/abc/image', undefined],
    ['POST', '/api/v1/profile/avatar', { file: 'x' }],
    ['POST', '/api/v1/profile/voice-phrases?category=song', { file: 'x' }],
    ['PATCH', '/api/v1/profile/voice-phrases/song/text', { phrase_text: 1 }],
    ['DELETE', '/api/v1/profile/voice-phrases/song', undefined],
    ['GET', '/api/v1/school/status?child_id=x', undefined],
    ['GET', '/api/v1/school/auth-url', undefined],
    ['GET', '/api/v1/school/summary?child_id=-1', undefined],
    ['DELETE', '/api/v1/school?child_id=x', undefined],
  ];
  for (const [method, url, body] of odd) {
    const child = await call(s.app, method, url, { token: f.token, body });
    // The url stands on both sides so that a failed comparison names the route; a bare status
    // would not.
    expect({ url, status: child.statusCode }).toEqual({ url, status: 403 });
    const anonymous = await call(s.app, method, url, { body });
    expect({ url, status: anonymous.statusCode }).toEqual({ url, status: 401 });
  }
  // The parent still gets the check of the request.
  const bad = await call(s.app, 'POST', '/api/v1/schedule', {
    token: f.parent.access,
    body: { items: 'вся неделя' },
  });
  // The child sent this same body above and got 403, so 422 here shows that the body really is
  // invalid.
  expect(bad.statusCode).toBe(422);
});
