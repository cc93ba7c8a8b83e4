import type { ApiClient, ApiResponse } from '@/core/network/ApiClient';

const inFlight = new WeakMap<object, Map<string, Promise<ApiResponse>>>();

/**
 * A GET that joins the same one already on its way: two parts of a page asking for the same
 * list at the same moment (the tab bar's badge and the dashboard) send one request between them.
 * Once it has answered, the next call asks again.
 */
export function sharedGet(api: Pick<ApiClient, 'get'>, path: string): Promise<ApiResponse> {
  let own = inFlight.get(api);
  if (!own) {
    own = new Map();
    inFlight.set(api, own);
  }
  const running = own.get(path);
  if (running) return running;
  const request = api.get(path);
  const flights = own;
  flights.set(path, request);
  const done = () => {
    if (flights.get(path) === request) flights.delete(path);
  };
  request.then(done, done);
  return request;
}
