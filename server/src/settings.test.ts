import { settingsFromEnv } from './settings';

test.each([
  [undefined, undefined],
  ['', undefined],
  ['https://tamsel.example', 'https://tamsel.example'],
  ['https://tamsel.example/', 'https://tamsel.example'],
  ['http://192.168.1.20:8080/tamsel/', 'http://192.168.1.20:8080/tamsel'],
])('TAMSEL_PUBLIC_URL %j gives the public address %j', (value, expected) => {
  expect(settingsFromEnv({ TAMSEL_PUBLIC_URL: value } as NodeJS.ProcessEnv).publicUrl).toBe(
    expected,
  );
});

test.each(['tamsel.example', 'ftp://tamsel.example', 'https://tamsel.example/?x=1'])(
  'TAMSEL_PUBLIC_URL %j is refused at start',
  (value) => {
    expect(() => settingsFromEnv({ TAMSEL_PUBLIC_URL: value } as NodeJS.ProcessEnv)).toThrow(
      /TAMSEL_PUBLIC_URL/,
    );
  },
);
