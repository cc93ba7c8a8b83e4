/*
 * Checks the wrapper that moves web animations to the JavaScript driver, using a fake in place of
 * the real `Animated`. Each fake starter returns the config it receives, so a test can read what
 * reached it through the return value or the mock's calls. Installation changes the fake in place.
 */
import { installWebAnimatedDriver } from './webAnimatedDriver';

function fakeAnimated() {
  return {
    timing: jest.fn((_value: unknown, config: unknown) => config),
    spring: jest.fn((_value: unknown, config: unknown) => config),
    decay: jest.fn((_value: unknown, config: unknown) => config),
    event: jest.fn((_mapping: unknown, config: unknown) => config),
  };
}

test('animations that ask for the native driver start on the JavaScript driver', () => {
  const animated = fakeAnimated();
  // The copy must be taken before installing, which replaces the starters on `animated`; it keeps
  // the mocks reachable for the later assertions.
  const originals = { ...animated };
  installWebAnimatedDriver(animated);
  // Installing twice must not wrap twice.
  installWebAnimatedDriver(animated);
  const started = (animated.timing as (v: unknown, c: unknown) => unknown)('v', {
    toValue: 1,
    duration: 250,
    useNativeDriver: true,
  });
  // The other settings pass through and just the driver flag is switched.
  expect(started).toEqual({ toValue: 1, duration: 250, useNativeDriver: false });
  for (const name of ['spring', 'decay', 'event'] as const) {
    (animated[name] as (v: unknown, c: unknown) => unknown)('v', { useNativeDriver: true });
    expect(originals[name]).toHaveBeenLastCalledWith('v', { useNativeDriver: false });
  }
  expect(originals.timing).toHaveBeenCalledTimes(1);
  // Animations already on the JavaScript driver, and events without a config, pass unchanged.
  const plain = { toValue: 0, useNativeDriver: false };
  (animated.timing as (v: unknown, c: unknown) => unknown)('v', plain);
  expect(originals.timing).toHaveBeenLastCalledWith('v', plain);
  // A missing config is handed on as undefined, with no object made up for it.
  (animated.event as (v: unknown, c: unknown) => unknown)('m', undefined);
  expect(originals.event).toHaveBeenLastCalledWith('m', undefined);
});
