/*
 * Checks how keyboard events map to keypad input: a digit object, 'backspace', or null for keys
 * the keypad leaves alone, including digits pressed with a modifier.
 */
import { pinKeyOf } from './pinKeyboard';

test.each([
  [{ key: '7' }, { digit: '7' }],
  [{ key: '0' }, { digit: '0' }],
  [{ key: 'Backspace' }, 'backspace'],
  // Letters, other keys and shortcuts are not the keypad's.
  [{ key: 'a' }, null],
  [{ key: 'Enter' }, null],
  [{ key: 'Delete' }, null],
  [{ key: '5', ctrlKey: true }, null],
  [{ key: '5', metaKey: true }, null],
  [{ key: 'Backspace', altKey: true }, null],
])('the key %j means %j to the PIN keypad', (event, meaning) => {
  expect(pinKeyOf(event)).toEqual(meaning);
});
