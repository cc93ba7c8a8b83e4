/*
 * Checks both naming functions on plain strings, so the cases need neither a browser nor a device.
 */
import { androidDeviceName, browserDeviceName } from './types';

// Some agents match several patterns, so the order of the tables decides: the Edge agent also
// contains Chrome/ and Safari/, and the Android one also contains Linux.
test.each([
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.0.0 Safari/537.36',
    'Браузер Chrome · Linux',
  ],
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.0.0 Mobile Safari/537.36',
    'Браузер Chrome · Android',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.0.0 Safari/537.36 Edg/141.0.0.0',
    'Браузер Edge · Windows',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    'Браузер Safari · iOS',
  ],
  [
    'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
    'Браузер Firefox · Linux',
  ],
  ['', 'Браузер'],
])('%s', (userAgent, name) => {
  expect(browserDeviceName(userAgent)).toBe(name);
});

test('an Android device without a name of its own is named by what it is', () => {
  expect(androidDeviceName('Pixel 8')).toBe('Pixel 8');
  // Blanks are trimmed to an empty string, which counts as no name.
  expect(androidDeviceName('  ')).toBe('Android-устройство');
  expect(androidDeviceName(undefined)).toBe('Android-устройство');
});
