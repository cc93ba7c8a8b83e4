/*
 * Gives `settingsFromEnv` one public address at a time and checks the tidied address, or an error
 * that names the variable.
 */
import { settingsFromEnv } from './settings';

/**
 * The spread comes first, so the given value, even undefined, replaces one set on the machine that
 * runs the tests.
 */
const env = (publicUrl: string | undefined): NodeJS.ProcessEnv => ({
  ...process.env,
  TAMSEL_PUBLIC_URL: publicUrl,
});

test.each([
  [undefined, undefined],
  ['', undefined],
  ['https://tamsel.example', 'https://tamsel.example'],
  ['https://tamsel.example/', 'https://tamsel.example'],
  ['http://192.168.1.20:8080/tamsel/', 'http://192.168.1.20:8080/tamsel'],
])('TAMSEL_PUBLIC_URL %j gives the public address %j', (value, expected) => {
  expect(settingsFromEnv(env(value)).publicUrl).toBe(expected);
});

// The first has no scheme, so `new URL` throws; the others parse but fail the protocol and query
// checks.
test.each(['tamsel.example', 'ftp://tamsel.example', 'https://tamsel.example/?x=1'])(
  'TAMSEL_PUBLIC_URL %j is refused at start',
  (value) => {
    expect(() => settingsFromEnv(env(value))).toThrow(/TAMSEL_PUBLIC_URL/);
  },
);
