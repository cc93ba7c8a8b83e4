/*
 * Checks how the biometric service turns each outcome on the device into a plain boolean. Every
 * case starts with a new fake in place of the platform's device authentication, and the case
 * itself decides when and how a prompt is answered. The debug log is muted meanwhile, because the
 * failing cases pass through the service's logging.
 */
import { setDebugLogSink } from '@/core/debugLog';
import { setDeviceAuth } from '@/platform/deviceAuth';
import { FakeDeviceAuth } from '@/platform/deviceAuth/fake';

import { BIOMETRIC_REASON, BiometricService } from './BiometricService';

let auth: FakeDeviceAuth;
let restoreSink: ReturnType<typeof setDebugLogSink>;

beforeEach(() => {
  auth = new FakeDeviceAuth();
  setDeviceAuth(auth);
  // The setter's return value is kept so that `afterEach` can put it back.
  restoreSink = setDebugLogSink(() => {});
});
afterEach(() => setDebugLogSink(restoreSink));
afterAll(() => setDeviceAuth(null));

describe('BiometricService', () => {
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hardware %s and device support %s: available %s', async (hardware, supported, expected) => {
    Object.assign(auth, { hardware, supported });
    const asked = jest.spyOn(auth, 'isDeviceSupported');
    expect(await BiometricService.isAvailable()).toBe(expected);
    // Device support is asked only after the biometric check said yes.
    expect(asked).toHaveBeenCalledTimes(hardware ? 1 : 0);
  });

  test('an error while asking gives false', async () => {
    auth.availabilityError = new Error('service missing');
    expect(await BiometricService.isAvailable()).toBe(false);
  });

  test('the prompt carries the reason; a pass, a refusal and an error map to true, false, false', async () => {
    // Not awaited here: the promise settles only once the fake answers on the next line, so
    // awaiting first would hang the case.
    const passed = BiometricService.authenticate();
    auth.answer(true);
    expect(await passed).toBe(true);
    expect(auth.reasons).toEqual([BIOMETRIC_REASON]);

    const refused = BiometricService.authenticate();
    auth.answer(false);
    expect(await refused).toBe(false);

    const failed = BiometricService.authenticate();
    auth.fail(new Error('lockout'));
    expect(await failed).toBe(false);
  });
});
