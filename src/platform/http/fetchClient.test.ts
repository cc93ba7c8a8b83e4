/*
 * Checks how the fetch client applies its time-out, reads bodies and maps failures to its own
 * error types. Each test replaces the global fetch, and fake timers let waits of up to ninety
 * seconds pass at once. Both are restored afterwards so that nothing leaks into other tests.
 */
import { FetchHttpClient } from './fetchClient';
import { HttpTimeoutError, NetworkError } from './types';

/** A fetch whose head arrives after `headMs` and whose body then takes `bodyMs`. */
function slowFetch(headMs: number, bodyMs = 0) {
  return jest.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const timer = setTimeout(
          () =>
            resolve({
              status: 201,
              // The body's delay starts only when `text()` is called, so it adds to the head's
              // delay.
              text: () => new Promise((r) => setTimeout(() => r('{"ok":true}'), bodyMs)),
            } as unknown as Response),
          headMs,
        );
        // Rejects on abort as a real fetch does; without it the time-out test would never settle
        // at its limit.
        init.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('Aborted'));
        });
      }),
  );
}

describe('FetchHttpClient', () => {
  const realFetch = global.fetch;
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  const client = new FetchHttpClient(async (form, part) => form.append(part.field, 'x'));
  const upload = { method: 'POST', url: 'http://svc.test/up', headers: {}, timeoutMs: 30_000 };

  it('raises a time-out error when the head takes longer than the time-out', async () => {
    global.fetch = slowFetch(31_000) as unknown as typeof fetch;
    const sent = client.send(upload);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const caught = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await jest.advanceTimersByTimeAsync(30_000);
    await caught;
  });

  it('reads a slow body in full once the head came in time', async () => {
    // The head comes at 29 s, inside the 30 s limit, and the body ends at 89 s, before the clock
    // stops at 90 s.
    global.fetch = slowFetch(29_000, 60_000) as unknown as typeof fetch;
    const sent = client.send(upload);
    await jest.advanceTimersByTimeAsync(90_000);
    await expect(sent).resolves.toEqual({ status: 201, body: '{"ok":true}' });
  });

  it('reads an answer asked as bytes with its media type', async () => {
    global.fetch = jest.fn(async () => ({
      status: 200,
      headers: new Headers({ 'Content-Type': 'image/png' }),
      arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer,
    })) as unknown as typeof fetch;
    await expect(
      client.send({ method: 'GET', url: 'http://svc.test/p', headers: {}, responseType: 'bytes' }),
    ).resolves.toEqual({
      status: 200,
      body: '',
      bytes: new Uint8Array([1, 2, 3]),
      mediaType: 'image/png',
    });
  });

  it('turns a failed fetch into a network error', async () => {
    global.fetch = jest.fn(() =>
      Promise.reject(new TypeError('Network request failed')),
    ) as unknown as typeof fetch;
    // With no time-out the client makes no abort controller, so this failure can only become a
    // network error.
    await expect(client.send({ ...upload, timeoutMs: undefined })).rejects.toBeInstanceOf(
      NetworkError,
    );
  });
});
