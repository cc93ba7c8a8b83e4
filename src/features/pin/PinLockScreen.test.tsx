/*
 * Drives the lock screen through its keypad and its biometric button, with fakes in place of
 * preferences, key derivation and device authentication. Each test starts with the PIN 2468 stored
 * and device hardware switched off; the biometric group switches it on again. The fakes let a test
 * hold a PIN check or a prompt open and finish it at a chosen moment, which is how taps during a
 * check, repeated prompts and late answers are covered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setKeyDerivation } from '@/platform/crypto';
import { FakeKeyDerivation } from '@/platform/crypto/fake';
import { setDeviceAuth } from '@/platform/deviceAuth';
import { FakeDeviceAuth } from '@/platform/deviceAuth/fake';
import { setPreferenceStore } from '@/platform/preferences';
import { FakePreferenceStore } from '@/platform/preferences/fake';
import { renderWithProviders } from '../../../test/renderWithProviders';

import { BIOMETRIC_REASON } from '@/core/services/BiometricService';
import { PinLockScreen } from './PinLockScreen';
import { PinService } from '@/core/services/PinService';

// Jest hoists this call above the imports, so the screen module gets the stub when it loads
// AppRouter.
jest.mock('@/core/router/AppRouter', () => ({
  AppRouter: { go: jest.fn(), pop: jest.fn(), canPop: () => false },
}));

let kdf: FakeKeyDerivation;
let deviceAuth: FakeDeviceAuth;

// The store and the derivation must be installed before setPin, which uses both. That call also
// accounts for the first derivation counted by the slow-check test below.
beforeEach(async () => {
  setPreferenceStore(new FakePreferenceStore());
  kdf = new FakeKeyDerivation();
  setKeyDerivation(kdf);
  deviceAuth = new FakeDeviceAuth();
  deviceAuth.hardware = false;
  setDeviceAuth(deviceAuth);
  await PinService.setPin('2468');
});

afterAll(() => {
  setPreferenceStore(null);
  setKeyDerivation(null);
  setDeviceAuth(null);
});

const tap = (key: string) => fireEvent.press(screen.getByTestId(`pin-key-${key}`));
/**
 * The presses follow one another with no await between them, so the handlers must cope with taps
 * that arrive before asynchronous work has settled.
 */
const typePin = (pin: string) => [...pin].forEach(tap);
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

/**
 * Renders the screen and lets the availability check started on mount settle. With hardware on,
 * the returned screen already has its prompt open and waiting for an answer.
 */
async function renderLock() {
  const onUnlock = jest.fn();
  renderWithProviders(<PinLockScreen onUnlock={onUnlock} />);
  await act(async () => {});
  return onUnlock;
}

describe('PinLockScreen keypad', () => {
  test('shows the heading, the hint and no biometric button without device authentication', async () => {
    await renderLock();
    expect(screen.getByText('Введите PIN-код')).toBeTruthy();
    expect(screen.getByText('4 цифры')).toBeTruthy();
    expect(screen.queryByText('Использовать биометрию')).toBeNull();
    expect(deviceAuth.openPrompts).toBe(0);
  });

  test('the stored PIN unlocks at the fourth digit', async () => {
    const onUnlock = await renderLock();
    // Three of four digits must not start a check; the fourth does so without a confirm key.
    typePin('246');
    expect(filledDots()).toBe(3);
    expect(onUnlock).not.toHaveBeenCalled();
    tap('8');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
  });

  test('a wrong PIN empties the dots and shows the error until the next digit', async () => {
    const onUnlock = await renderLock();
    typePin('1111');
    expect(await screen.findByText('Неверный PIN')).toBeTruthy();
    expect(filledDots()).toBe(0);
    expect(onUnlock).not.toHaveBeenCalled();
    // The next digit both clears the error and counts as the first of a new entry, hence one
    // filled dot and the hint back in place of the error.
    tap('2');
    expect(screen.queryByText('Неверный PIN')).toBeNull();
    expect(screen.getByText('4 цифры')).toBeTruthy();
    expect(filledDots()).toBe(1);
  });

  test('backspace is disabled on an empty entry and removes the last digit', async () => {
    await renderLock();
    const back = () => screen.getByTestId('pin-key-back');
    expect(back().props.accessibilityState).toMatchObject({ disabled: true });
    typePin('24');
    expect(back().props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(back());
    expect(filledDots()).toBe(1);
  });

  test('a fifth digit while the PIN is checked is ignored', async () => {
    const onUnlock = await renderLock();
    // Set after setPin has finished, so it is the screen's check that hangs until release is
    // called.
    kdf.slow = true;
    typePin('2468');
    // Lets the check get as far as the pending derivation before the extra taps arrive.
    await act(async () => {});
    tap('9');
    tap('1');
    expect(filledDots()).toBe(4);
    expect(kdf.derivations).toBe(2); // one for setPin, one for this check
    // Finishing the held derivation unlocks once, which shows that the two extra taps neither
    // changed the entry nor queued another check.
    await act(async () => kdf.release());
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });
});

describe('PinLockScreen biometrics', () => {
  // Runs after the outer beforeEach, so it overrides the hardware flag set there.
  beforeEach(() => {
    deviceAuth.hardware = true;
  });

  test('opens the prompt on show and unlocks when it is passed', async () => {
    const onUnlock = await renderLock();
    expect(deviceAuth.reasons).toEqual([BIOMETRIC_REASON]);
    expect(screen.getByText('Использовать биометрию')).toBeTruthy();
    await act(async () => deviceAuth.answer(true));
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  test('after a cancelled prompt the button opens it again, one prompt at a time', async () => {
    const onUnlock = await renderLock();
    // The prompt opened on mount is still unanswered, so this press must be dropped and the list
    // of reasons stays at one.
    fireEvent.press(screen.getByText('Использовать биометрию'));
    await act(async () => {});
    expect(deviceAuth.reasons).toHaveLength(1);

    await act(async () => deviceAuth.answer(false));
    expect(onUnlock).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Использовать биометрию'));
    await act(async () => {});
    expect(deviceAuth.openPrompts).toBe(1);
    // An error from the prompt, unlike a refusal, arrives as a failure; neither may unlock.
    await act(async () => deviceAuth.fail(new Error('lockout')));
    expect(onUnlock).not.toHaveBeenCalled();
    // The keypad still works after a failed prompt.
    typePin('2468');
    await waitFor(() => expect(onUnlock).toHaveBeenCalledTimes(1));
  });

  // Both setups leave the hardware flag on, so it is the named condition alone that hides the
  // button.
  test.each([
    ['no screen lock', { supported: false }],
    ['a failing check', { availabilityError: new Error('no service') }],
  ])('%s shows no button and no prompt', async (_, setup) => {
    // Has to come before rendering, because availability is checked on mount.
    Object.assign(deviceAuth, setup);
    await renderLock();
    expect(screen.queryByText('Использовать биометрию')).toBeNull();
    expect(deviceAuth.reasons).toHaveLength(0);
  });

  test('a prompt passed after the page closed does nothing', async () => {
    const onUnlock = jest.fn();
    const { unmount } = renderWithProviders(<PinLockScreen onUnlock={onUnlock} />);
    await act(async () => {});
    // The prompt outlives the page here: it is answered after unmounting, and the unlock callback
    // must stay silent.
    unmount();
    await act(async () => deviceAuth.answer(true));
    expect(onUnlock).not.toHaveBeenCalled();
  });
});
