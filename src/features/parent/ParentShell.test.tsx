/*
 * Checks how the parent's tab bar picks its tab, counts waiting requests and reacts to taps. The
 * path table tests a pure function, while the badge runs as a hook against scripted answers. The
 * bar itself is rendered with a fake haptics object that records clicks. Fake timers drive both
 * the polling and the press animations, so time moves only when a test advances it.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { setHaptics } from '@/platform/haptics';
import { FakeHaptics } from '@/platform/haptics/fake';
import { useBlockingOverlay } from '@/shared/components/overlayBlock';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { navItems, ParentNavBar, selectedTabIndex, usePendingBadge } from './ParentShell';
import { json, ScriptedApi } from './testing/scriptedApi';

const REQUESTS = 'GET /api/v1/rewards/redemptions';

// The query is cut off before matching, so "/parent/rewards?tab=1" gives 2. A path that no tab's
// route begins, such as "/parent/homework", falls back to 0.
test.each([
  ['/parent/dashboard', 0],
  ['/parent/children', 1],
  ['/parent/rewards?tab=1', 2],
  ['/parent/reports', 3],
  ['/parent/settings', 4],
  ['/parent/session/12', 0],
  ['/parent/school/diary', 0],
  ['/parent/homework', 0],
])('%s selects tab %i', (path, index) => {
  expect(selectedTabIndex(path)).toBe(index);
});

describe('the pending-request badge', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('counts exactly "pending", polls every 30 s, keeps its count on a failure, stops when gone', async () => {
    // One answer is used up per request, in this order. The first holds two "pending" entries, ids
    // 1 and 5; id 3 has no status and must not count.
    const api = new ScriptedApi().on(
      REQUESTS,
      json(200, [
        { id: 1, status: 'pending' },
        { id: 2, status: 'approved' },
        { id: 3 },
        { id: 4, status: 'rejected' },
        { id: 5, status: 'pending' },
      ]),
      json(500, { detail: 'Ошибка' }),
      new Error('offline'),
      json(200, [{ id: 2, status: 'approved' }]),
    );
    const hook = renderHook(() => usePendingBadge(api));
    // Lets the request made on mount settle before any timer has run.
    await act(async () => {});
    expect(hook.result.current).toBe(2);
    // The 500 and the network error both yield null, which leaves 2 standing; the last list has
    // nothing pending and gives 0.
    for (const expected of [2, 2, 0]) {
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(hook.result.current).toBe(expected);
    }
    expect(api.urls()).toHaveLength(4);
    hook.unmount();
    // Time enough for three more polls, had unmounting not cleared the interval.
    await act(async () => jest.advanceTimersByTime(90_000));
    expect(api.urls()).toHaveLength(4);
  });
});

describe('the tab bar', () => {
  let haptics: FakeHaptics;
  beforeEach(() => {
    // The tab bar's press animations run on the test's clock, inside act(...).
    jest.useFakeTimers();
    haptics = new FakeHaptics();
    setHaptics(haptics);
  });
  afterEach(() => {
    setHaptics(null);
    jest.useRealTimers();
  });

  test('shows the count on "Награды" without a cap, and none at 0', () => {
    const view = renderWithProviders(
      <ParentNavBar items={navItems(12)} selectedIndex={0} onTap={() => {}} />,
    );
    expect(screen.getAllByTestId('nav-badge')).toHaveLength(1);
    expect(screen.getByText('12')).toBeTruthy();
    view.rerender(<ParentNavBar items={navItems(0)} selectedIndex={0} onTap={() => {}} />);
    expect(screen.queryByTestId('nav-badge')).toBeNull();
  });

  test('a tap on another tab clicks; on the selected one it only navigates again', () => {
    const onTap = jest.fn();
    renderWithProviders(<ParentNavBar items={navItems(0)} selectedIndex={3} onTap={onTap} />);
    fireEvent.press(screen.getByLabelText('Отчёты'));
    expect(haptics.calls).toEqual([]);
    fireEvent.press(screen.getByLabelText('Дети'));
    expect(haptics.calls).toEqual(['selection']);
    expect(onTap.mock.calls).toEqual([[3], [1]]);
  });

  test('under an open sheet the bar is shaded and answers no tap', () => {
    const onTap = jest.fn();
    function Page({ sheet }: { sheet: boolean }) {
      return (
        <>
          {sheet ? <Sheet /> : null}
          <ParentNavBar items={navItems(0)} selectedIndex={0} onTap={onTap} />
        </>
      );
    }
    const view = renderWithProviders(<Page sheet />);
    // A blocked bar is hidden from accessibility, so the default queries would not find it.
    expect(screen.getByTestId('nav-shade', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Дети', { includeHiddenElements: true }));
    expect(onTap).not.toHaveBeenCalled();
    view.rerender(<Page sheet={false} />);
    expect(screen.queryByTestId('nav-shade', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByLabelText('Дети'));
    expect(onTap.mock.calls).toEqual([[1]]);
  });
});

/**
 * Stands in for an open sheet: it draws nothing and blocks the bar only while mounted.
 */
function Sheet() {
  useBlockingOverlay();
  return null;
}
