/*
 * Runs uploads through a small route added to a fresh test server before each test, so storing,
 * serving and removing are exercised over HTTP with the server's own settings. The server is
 * closed after each test.
 */
import { acceptUploads } from './app';
import { postForm, startTestServer, type TestServer } from './testing';
import { removeMedia, saveUpload } from './media';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
  await s.app.register(async (scope) => {
    await acceptUploads(scope);
    scope.post('/api/v1/test-upload', async (req) => ({
      url: await saveUpload(s.app, await req.file(), 'image'),
    }));
  });
});
afterEach(async () => {
  await s.close();
});

const upload = (filename: string, type: string, bytes: Buffer | string) =>
  postForm(s.app, '/api/v1/test-upload', [{ name: 'file', filename, type, bytes }]);

test('an upload is stored under a random name, served under /media/ and removable', async () => {
  const res = await upload('../../evil.jpg', 'image/jpeg', 'JPEGDATA');
  expect(res.statusCode).toBe(200);
  const url: string = res.json().url;
  // `removeMedia` ignores an address outside this shape, so a name of another length would stay on
  // disk and the 404 below would fail.
  expect(url).toMatch(/^\/media\/[A-Za-z0-9_-]{24}\.jpg$/);
  expect(url).not.toContain('evil');
  const served = await s.app.inject({ method: 'GET', url });
  expect(served.body).toBe('JPEGDATA');
  removeMedia(s.app, url);
  expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
});

// The big file is 10 * 1024 * 1024 + 1 = 10485761 bytes, a single byte over the limit, which pins
// the boundary itself.
test.each([
  ['a file that is not an image', 'run.sh', 'text/x-shellscript', 'echo', 415],
  ['an empty file', 'a.png', 'image/png', '', 422],
  ['a file over 10 MB', 'big.png', 'image/png', Buffer.alloc(10 * 1024 * 1024 + 1), 413],
])('%s is refused', async (_label, name, type, content, status) => {
  const res = await upload(name, type, content);
  expect(res.statusCode).toBe(status);
  expect(res.json()).toHaveProperty('detail');
});
