/*
 * Tests the hooks behind the paired devices dialog and the Telegram link without rendering a
 * screen. A scripted client answers each call by method and path and records it, and the tests
 * then read the hook's state, the close and reopen callbacks and the snack bar. After each render
 * an empty async act lets the first load finish. The snack bar is shared between tests, so it is
 * hidden after each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ApiResponse } from '@/core/network/ApiClient';
import { currentSnackBar, hideSnackBar } from '@/shared/components/SnackBarHost';

import { DEVICES_PATH, LINK_CODE_PATH, TELEGRAM_LINK_PATH } from './accountTools';
import { useDevicesList, useTelegramLink } from './useAccountState';

const answer = (status: number, body: unknown): ApiResponse => ({
  status,
  body: JSON.stringify(body),
});
const device = (id: number) => ({ id, status: 'active', device_name: `Телефон ${id}` });

/** A client whose calls answer with the replies given, by "METHOD path", the last repeating. */
function scripted(replies: Record<string, (ApiResponse | Error | Promise<ApiResponse>)[]>) {
  const calls: string[] = [];
  const reply = async (key: string) => {
    // Recorded before the reply is awaited, so a call that fails or is still pending is counted
    // too.
    calls.push(key);
    // A call with no script gets a 404 instead of failing the test, so a mistyped path shows up as
    // a refusal.
    const queue = replies[key] ?? [answer(404, {})];
    const next = await (queue.length > 1 ? queue.shift()! : queue[0]);
    // A scripted Error is thrown, which stands for a request that got no answer, unlike a reply
    // with an error status.
    if (next instanceof Error) throw next;
    return next;
  };
  return {
    calls,
    get: (path: string) => reply(`GET ${path}`),
    post: (path: string) => reply(`POST ${path}`),
    delete: (path: string) => reply(`DELETE ${path}`),
  };
}

afterEach(() => act(() => hideSnackBar()));

describe('unpairing a device', () => {
  const setUp = async (removal: (ApiResponse | Error)[]) => {
    const api = scripted({
      [`GET ${DEVICES_PATH}`]: [answer(200, [device(1), device(2)])],
      [`DELETE ${DEVICES_PATH}/1`]: removal,
    });
    const onClose = jest.fn();
    const onReopen = jest.fn();
    const hook = renderHook(() => useDevicesList(api as never, onClose, onReopen));
    await act(async () => {});
    return { api, onClose, onReopen, hook };
  };

  test.each([
    ['unpaired', answer(204, {}), null],
    ['refused', answer(409, { detail: 'Устройство занято' }), 'Устройство занято'],
  ])('%s: the dialog closes and opens again with a fresh list', async (_, reply, text) => {
    // Reopening is put on a timer after the close. Fake timers hold it back, so the test can see
    // the dialog closed but not yet reopened, and then release it.
    jest.useFakeTimers();
    try {
      const { onClose, onReopen, hook } = await setUp([reply]);
      expect(hook.result.current.devices?.map((d) => d.id)).toEqual([1, 2]);
      await act(() => hook.result.current.remove(1));
      // A 204 shows no bar, while the 409 shows the detail text from the service's answer.
      expect(currentSnackBar()?.text ?? null).toBe(text);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(onReopen).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(onReopen).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('no answer at all leaves the dialog as it is; one removal at a time', async () => {
    const { api, onClose, hook } = await setUp([new Error('offline')]);
    let first!: Promise<void>;
    act(() => {
      // The promise is kept rather than awaited, so the removal of device 2 is asked for while
      // device 1 is still in progress; that second request must be dropped, not queued.
      first = hook.result.current.remove(1);
    });
    expect(hook.result.current.removing).toBe(1);
    await act(() => hook.result.current.remove(2));
    await act(() => first);
    expect(api.calls.filter((c) => c.startsWith('DELETE'))).toEqual([`DELETE ${DEVICES_PATH}/1`]);
    expect(onClose).not.toHaveBeenCalled();
    expect(hook.result.current.removing).toBeNull();
    expect(currentSnackBar()).toBeNull();
  });
});

test('Telegram: an unreadable profile counts as not linked; the code is shown until closed', async () => {
  const api = scripted({
    'GET /api/v1/profile/me': [new Error('offline')],
    [`POST ${LINK_CODE_PATH}`]: [answer(200, { code: 'K7Q2' })],
    [`DELETE ${TELEGRAM_LINK_PATH}`]: [answer(500, {})],
  });
  const onClose = jest.fn();
  const hook = renderHook(() => useTelegramLink(api as never, onClose));
  await act(async () => {});
  // The check is for false exactly, so a failed profile load must settle the state rather than
  // leave it undecided.
  expect(hook.result.current.linked).toBe(false);
  await act(() => hook.result.current.getCode());
  expect(hook.result.current.code).toBe('K7Q2');
  act(() => hook.result.current.closeCode());
  expect(hook.result.current.code).toBeNull();
  // A failed unlinking says so and keeps the dialog.
  await act(() => hook.result.current.unlink());
  expect(currentSnackBar()?.text).toBe('Не удалось отвязать Telegram');
  expect(onClose).not.toHaveBeenCalled();
});
