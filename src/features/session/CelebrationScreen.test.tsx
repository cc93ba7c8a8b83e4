/*
 * Exercises the round trip from opening a celebration to its page going away, with the router
 * mocked. A test calls show, copies the pushed parameters into mockParams and renders the page,
 * which reads them back as route parameters. The promise from show settles when the page unmounts,
 * not when the button is pressed.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';

import { CelebrationPage, CelebrationScreen } from './CelebrationScreen';

const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  // A getter puts off reading mockRouter until the page uses it; jest.mock is hoisted above the
  // imports, so the factory can run before mockRouter has its value.
  get router() {
    return mockRouter;
  },
  useLocalSearchParams: () => mockParams,
}));

beforeEach(() => {
  jest.useFakeTimers();
  // This forgets recorded calls but keeps implementations, so canGoBack still answers true and
  // calls[0] is the current test's push.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('show pushes the page and completes when the page has gone', async () => {
  let closed = false;
  void CelebrationScreen.show({
    emoji: '🎉',
    subtitle: 'Фокус 100% · Предупреждений: 0',
    title: 'Урок завершён!',
    points: 100,
  }).then(() => (closed = true));
  expect(mockRouter.push).toHaveBeenCalledWith({
    pathname: '/session/celebration',
    params: expect.objectContaining({ emoji: '🎉', title: 'Урок завершён!', points: '100' }),
  });
  mockParams = mockRouter.push.mock.calls[0][0].params;
  const { unmount } = renderWithProviders(<CelebrationPage />);
  expect(screen.getByText('Фокус 100% · Предупреждений: 0')).toBeOnTheScreen();

  // A double tap while the page is leaving pops it once, not the page below as well.
  fireEvent.press(screen.getByTestId('celebration-done'));
  fireEvent.press(screen.getByTestId('celebration-done'));
  expect(mockRouter.back).toHaveBeenCalledTimes(1);
  // One microtask turn gives the then callback its chance to run, so a false here means the
  // promise is really still pending.
  await Promise.resolve();
  expect(closed).toBe(false);
  unmount(); // the navigator removes the page
  await Promise.resolve();
  expect(closed).toBe(true);
});

test('a reward celebration carries no points, and a page opened by its address still closes', () => {
  void CelebrationScreen.show({
    emoji: '🎁',
    subtitle: 'Поход в кино',
    title: 'Родитель одобрил!',
  });
  mockParams = mockRouter.push.mock.calls[0][0].params;
  expect(mockParams.points).toBeUndefined();
  mockRouter.canGoBack.mockReturnValue(false);
  renderWithProviders(<CelebrationPage />);
  expect(screen.queryByTestId('celebration-points')).toBeNull();
  fireEvent.press(screen.getByTestId('celebration-done'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/');
});
