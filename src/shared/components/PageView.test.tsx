/*
 * Drives a `PageView` and its `PageController` together, by controller calls and by simulated
 * swipes. Fake timers stand in for the animation clock, so a slide moves only when a test advances
 * it through `run`. Results are read from the controller, the recorded page changes and the
 * rendered tree.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, Text } from 'react-native';

import { PageController, PageView } from './PageView';
import { swipe } from './swipeForTests';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function setup(pageCount = 3) {
  const controller = new PageController(0);
  const changes: number[] = [];
  render(
    <PageView
      controller={controller}
      pageCount={pageCount}
      onPageChanged={(page) => changes.push(page)}
      testID="pages"
      renderPage={(i) => <Text>{`Страница ${i}`}</Text>}
    />,
  );
  return { controller, changes, view: screen.getByTestId('pages') };
}

const run = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('animateToPage slides over the given time and reports the page once, halfway', () => {
  const { controller, changes } = setup();
  act(() => {
    // Not awaited: the promise resolves when the slide ends, and that needs the clock to advance
    // below.
    void controller.animateToPage(1, { durationMs: 320 });
  });
  run(100);
  // With the ease-out cubic, 100 of 320 ms gives 1 - 0.6875³, about 0.68 of a page.
  expect(controller.currentPosition).toBeGreaterThan(0);
  expect(controller.currentPosition).toBeLessThan(1);
  run(300);
  expect(controller.currentPosition).toBe(1);
  expect(controller.page).toBe(1);
  expect(changes).toEqual([1]);
});

test('a slow drag past half a page settles on the next page; a short one springs back', () => {
  const { controller, changes, view } = setup();
  // The page is as wide as the test window (750 points).
  swipe(view, -450, 1500);
  // 450 of 750 points is about 0.6 of a page, so the view settles on page 1. Dragging back 200
  // leaves it near 0.73, which still rounds to 1, so no second change is reported.
  run(400);
  expect(controller.currentPosition).toBe(1);
  swipe(view, 200, 1500);
  run(400);
  expect(controller.currentPosition).toBe(1);
  expect(changes).toEqual([1]);
});

test('a quick flick turns one page, and the view stops at its ends', () => {
  const { controller, view } = setup();
  swipe(view, -120, 60);
  run(400);
  expect(controller.page).toBe(1);
  // The drag is clamped at 0, and the flick's target of -1 is clamped there too.
  swipe(view, 3000, 300);
  run(400);
  expect(controller.currentPosition).toBe(0);
  act(() => {
    // Page 7 is clamped to 2, the last of three.
    void controller.animateToPage(7);
  });
  run(400);
  expect(controller.page).toBe(2);
});

test('only the current page is offered to screen readers', () => {
  const { controller } = setup();
  expect(screen.getByText('Страница 0')).toBeOnTheScreen();
  expect(screen.queryByText('Страница 1')).toBeNull();
  act(() => controller.jumpToPage(1));
  expect(screen.queryByText('Страница 0')).toBeNull();
  expect(screen.getByText('Страница 1')).toBeOnTheScreen();
});

test('on the web the pages off screen are inert: nothing on them takes the focus or a click', () => {
  // Set before the render, since `PageView` reads the platform while rendering; `restoreAllMocks`
  // puts it back.
  jest.replaceProperty(Platform, 'OS', 'web');
  const { controller } = setup();
  const inert = () =>
    [0, 1, 2].map(
      (i) => screen.getByTestId(`pages-page-${i}`, { includeHiddenElements: true }).props.inert,
    );
  expect(inert()).toEqual([undefined, true, true]);
  act(() => controller.jumpToPage(1));
  expect(inert()).toEqual([true, undefined, true]);
});
