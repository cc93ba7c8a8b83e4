/**
 * A stand-in for the AppRouter module whose moves are Jest mocks, for screens under test:
 *
 *   jest.mock('@/core/router/AppRouter', () =>
 *     jest.requireActual('../../../test/fakeAppRouter').fakeAppRouterModule(),
 *   );
 *
 * It imports nothing, so it can be loaded from inside a mock factory.
 */
export function fakeAppRouterModule(canPop = true) {
  return {
    AppRouter: {
      go: jest.fn(),
      push: jest.fn(),
      replace: jest.fn(),
      pop: jest.fn(),
      canPop: () => canPop,
    },
  };
}
