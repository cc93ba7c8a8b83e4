/*
 * Runs the diary calls against a scripted HTTP client and checks both the request that goes out
 * and the record or error that comes back. A test gets its own client and repository from `setup`,
 * scripts a reply with `http.on`, and then calls the repository. The fake stores are created there
 * too, so no store object passes from one test to the next.
 */
import { ApiClient } from '@/core/network/ApiClient';
import { FakeHttpClient, json } from '@/platform/http/fake';
import { NetworkError } from '@/platform/http/types';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';

import { SchoolError, SchoolRepository } from './SchoolRepository';

function setup() {
  const http = new FakeHttpClient();
  const api = new ApiClient('http://svc.test', {
    http,
    preferences: new FakePreferenceStore(),
    secureStore: new FakeSecureStore(),
  });
  return { http, repo: new SchoolRepository(api) };
}

describe('SchoolRepository', () => {
  it('reads the status and the sign-in address for a child', async () => {
    const { http, repo } = setup();
    http.on('GET', '/api/v1/school/status', json(200, { connected: true }));
    http.on('GET', '/api/v1/school/auth-url', json(200, { auth_url: 'https://diary.test/x' }));
    expect(await repo.getStatus(3)).toEqual({ connected: true });
    expect(await repo.getAuthUrl(3)).toEqual({ auth_url: 'https://diary.test/x' });
    expect(http.requests[0].url).toBe('http://svc.test/api/v1/school/status?child_id=3');
  });

  it('fills missing lists of a summary with empty ones', async () => {
    const { http, repo } = setup();
    http.on('GET', '/api/v1/school/summary', json(200, { homework: [{ subject: 'ИЗО' }] }));
    expect(await repo.getSummary(3)).toEqual({
      homework: [{ subject: 'ИЗО' }],
      marks: [],
      schedule: [],
    });
  });

  // The text detail is used as it stands, and the list joins to "A, B". `{}` and the object detail
  // fall back to "Ошибка", while HTML fails in `JSON.parse` before a detail is looked for.
  it.each([
    ['a 403 with a text detail', json(403, { detail: 'Нет доступа' }), 'Нет доступа'],
    ['a detail list', json(422, { detail: [{ msg: 'A' }, { msg: 'B' }] }), 'A, B'],
    ['no detail', json(404, {}), 'Ошибка'],
    ['a detail that is not a text', json(400, { detail: { code: 7 } }), 'Ошибка'],
    ['a 502 with HTML', { status: 502, body: '<html>bad gateway</html>' }, 'Ошибка сервера'],
  ])('raises on %s', async (_n, reply, message) => {
    const { http, repo } = setup();
    // This is only the beginning of the requested `/api/v1/school/child/summary`, so the test
    // relies on the fake matching part of a path.
    http.on('GET', '/api/v1/school/', reply);
    // Both expectations await this one promise, so a single request serves the two checks.
    const call = repo.childGetSummary();
    await expect(call).rejects.toBeInstanceOf(SchoolError);
    await expect(call).rejects.toThrow(message);
  });

  it('shows the last summary without a network', async () => {
    const { http, repo } = setup();
    http.on('GET', '/api/v1/school/child/summary', json(200, { marks: [{ value: 5 }] }));
    await repo.childGetSummary();
    // Gives callbacks already queued by the first call a turn of the event loop before the network
    // goes off, because the second call depends on what the first one stored.
    await new Promise((r) => setImmediate(r));
    http.offline = true;
    expect((await repo.childGetSummary())?.marks).toEqual([{ value: 5 }]);
  });

  it('disconnects whatever the answer, and passes on a network error', async () => {
    const { http, repo } = setup();
    http.on('DELETE', '/api/v1/school', json(500, {}));
    // `disconnect` never looks at the status, so even a 500 resolves.
    await expect(repo.disconnect(4)).resolves.toBeUndefined();
    expect(http.requests[0]).toMatchObject({
      method: 'DELETE',
      url: 'http://svc.test/api/v1/school?child_id=4',
    });
    http.on('DELETE', '/api/v1/school', new NetworkError('offline'));
    // A rejected delete is not caught in the repository, so the caller gets the original
    // `NetworkError` and not a `SchoolError`.
    await expect(repo.disconnect(4)).rejects.toBeInstanceOf(NetworkError);
  });
});
