/*
 * Checks how long `sharedGet` shares a request: while it is in flight, and no longer once it has
 * answered or failed.
 */
import { sharedGet } from './sharedGet';
import { held, json, ScriptedApi } from './testing/scriptedApi';

test('calls made while the same GET is on its way share it; a later call asks again', async () => {
  const first = held();
  const api = new ScriptedApi().on('GET /list', first.reply, json(200, [2]));
  const a = sharedGet(api, '/list');
  const b = sharedGet(api, '/list');
  // Sharing is per client object, so this unscripted one sends its own request and gets 404.
  const other = sharedGet(new ScriptedApi(), '/list');
  expect(api.urls()).toEqual(['/list']);
  first.release(json(200, [1]));
  // Identity, not equality: both callers receive the one response object.
  expect(await a).toBe(await b);
  expect((await other).status).toBe(404);
  expect((await sharedGet(api, '/list')).body).toBe('[2]');
  expect(api.urls()).toEqual(['/list', '/list']);
});

test('a request that raises is not kept: the next call asks again', async () => {
  const api = new ScriptedApi().on('GET /list', new Error('offline'), json(200, []));
  await expect(sharedGet(api, '/list')).rejects.toThrow('offline');
  expect((await sharedGet(api, '/list')).status).toBe(200);
});
