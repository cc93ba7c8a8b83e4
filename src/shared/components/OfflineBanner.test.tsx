/*
 * Tests the offline strip against a fake network monitor and a real outbox on a fake store. The
 * helper fills the outbox, renders the strip and lets the first network reading arrive; the tests
 * then change the network, the account or the queue and check the wording and the height. Fake
 * timers drive the height animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SyncQueue } from '@/core/network/SyncQueue';
import { FakeConnectivity } from '@/platform/connectivity/fake';
import { FakePreferenceStore } from '@/platform/preferences/fake';

import { OfflineBanner } from './OfflineBanner';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

async function show(kinds: ('none' | 'wifi')[], waiting: number) {
  const queue = new SyncQueue(new FakePreferenceStore());
  const ids: string[] = [];
  // Filled before rendering, so the strip's first count already includes these items. The ids are
  // kept so that a test can settle single requests later.
  for (let i = 0; i < waiting; i++) ids.push((await queue.enqueue(`/api/v1/p${i}`, {})).id);
  const connectivity = new FakeConnectivity(kinds);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <OfflineBanner connectivity={connectivity} queue={queue} />
    </SafeAreaProvider>,
  );
  // The first network reading comes through a promise; this empty async act lets it resolve and
  // its state update land before anything is checked.
  await act(async () => {});
  return { ...view, queue, connectivity, ids };
}

/**
 * The style may come as a nested array; merging it from left to right lets later entries win, as
 * they do when React Native applies it.
 */
function stripHeight(): number {
  const style = screen.getByTestId('offline-banner').props.style;
  const flat = Array.isArray(style) ? Object.assign({}, ...style.flat()) : style;
  return flat.height;
}

describe('OfflineBanner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [['none'], 0, 'Нет интернета — работаем офлайн'],
    [['none'], 2, 'Нет интернета · 2 действий отправятся позже'],
    [['wifi'], 3, 'Сеть появилась · отправляем 3 действий'],
  ] as const)('with %j and %d waiting says "%s"', async (kinds, waiting, text) => {
    await show([...kinds], waiting);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts only what the signed-in account will send', async () => {
    const { queue } = await show(['none'], 0);
    await act(async () => {
      await queue.setAccount('child:1');
      await queue.enqueue('/api/v1/a', {});
      await queue.enqueue('/api/v1/a2', {});
      // Two items belong to the first account and one to the second, which is signed in last, so
      // the strip first counts 1 and, after switching back, 2.
      await queue.setAccount('parent:2');
      await queue.enqueue('/api/v1/b', {});
    });
    expect(screen.getByText('Нет интернета · 1 действий отправятся позже')).toBeTruthy();
    await act(async () => {
      await queue.setAccount('child:1');
    });
    expect(screen.getByText('Нет интернета · 2 действий отправятся позже')).toBeTruthy();
  });

  it('follows the network and the outbox, and has no size once nothing waits', async () => {
    const { connectivity, queue, ids, unmount } = await show(['none'], 2);
    expect(screen.getByText('Нет интернета · 2 действий отправятся позже')).toBeTruthy();
    // The test renderer does no layout, so the content's height has to be reported by hand;
    // without it the strip would have 0 to grow to.
    fireEvent(screen.getByTestId('offline-banner-content'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 48 } },
    });
    await act(async () => {
      // 300 ms is longer than the strip's 250 ms animation, so the height has reached its end
      // value.
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(stripHeight()).toBe(48);

    act(() => connectivity.goOnline());
    expect(screen.getByText('Сеть появилась · отправляем 2 действий')).toBeTruthy();

    await act(async () => {
      // A synced request and a failed one both leave the waiting count, which takes it from 2 to
      // 0.
      await queue.markSynced(ids[0]);
      await queue.markFailed(ids[1]);
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(stripHeight()).toBe(0);
    expect(screen.queryByText(/Сеть появилась/)).toBeNull();

    // Unmounting must release the network subscription, or the monitor would go on calling a strip
    // that is gone.
    unmount();
    expect(connectivity.listenerCount).toBe(0);
  });
});
