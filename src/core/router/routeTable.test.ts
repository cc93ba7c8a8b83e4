/*
 * Pins down how raw router values become typed page parameters and how route names become keys of
 * `ROUTES`. The expected defaults are written out as literals, so changing a fallback in the table
 * means changing the matching row here. The cases call pure functions and share no state, so their
 * order is free.
 */
import {
  fillPattern,
  parseDecimalInt,
  parseRouteParams,
  patternOf,
  ROUTES,
  type RawParams,
  type RoutePath,
} from './routeTable';

describe('parseDecimalInt', () => {
  // `Number` alone would turn "" into 0, "1e3" into 1000 and "0x10" into 16; the digit pattern
  // rejects them first. The twenty nines pass the pattern but fail the safe-integer check.
  test.each([
    ['12', 12],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    ['12abc', null],
    ['abc', null],
    ['', null],
    [' 1', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('%j → %j', (text, value) => {
    expect(parseDecimalInt(text)).toBe(value);
  });
});

describe('parseRouteParams', () => {
  // Only an absent value takes a text default, so `name: ''` stays empty. A repeated key yields
  // its first value: ['4', '9'] gives 4. Keys the table doesn't list are dropped.
  test.each<[RoutePath, RawParams, Record<string, unknown>]>([
    ['/pairing/qr', {}, { child_id: 1, name: 'Ребёнок' }],
    ['/pairing/qr', { child_id: 'abc' }, { child_id: 1, name: 'Ребёнок' }],
    ['/pairing/qr', { child_id: '12abc', name: 'Маша' }, { child_id: 1, name: 'Маша' }],
    ['/pairing/qr', { child_id: '5', name: 'Петя Иванов' }, { child_id: 5, name: 'Петя Иванов' }],
    ['/pairing/qr', { child_id: ['4', '9'] }, { child_id: 4, name: 'Ребёнок' }],
    ['/pairing/qr', { name: '' }, { child_id: 1, name: '' }],
    ['/parent/school/connect', {}, { child_id: 0, name: 'Ребёнок' }],
    ['/parent/school/connect', { child_id: '8' }, { child_id: 8, name: 'Ребёнок' }],
    ['/parent/school/diary', { child_id: 'x' }, { child_id: 0, name: 'Ребёнок' }],
    ['/parent/session/[id]', { id: 'abc' }, { id: 0 }],
    ['/parent/session/[id]', { id: '42' }, { id: 42 }],
    ['/auth/email-verify', {}, { email: '' }],
    ['/auth/email-verify', { email: 'a+b@c.ru' }, { email: 'a+b@c.ru' }],
    ['/child/tutor', {}, { session_id: null }],
    ['/child/tutor', { session_id: 'abc-1' }, { session_id: 'abc-1' }],
    ['/child/homework', {}, { subject: null }],
    ['/session/homework', {}, { subject: 'Домашнее задание' }],
    ['/session/active', {}, { subject: 'Домашнее задание', assignment: null }],
    [
      '/session/active',
      { subject: 'Математика', assignment: 'Задача 5' },
      { subject: 'Математика', assignment: 'Задача 5' },
    ],
    ['/notifications', { anything: '1' }, {}],
  ])('%s %j', (path, raw, expected) => {
    expect(parseRouteParams(path, raw)).toEqual(expected);
  });
});

describe('route names', () => {
  test.each([
    ['', 'index', '/'],
    ['', 'auth/login', '/auth/login'],
    ['', 'admin/index', '/admin'],
    ['/parent', 'session/[id]', '/parent/session/[id]'],
    ['/child', 'lesson', '/child/lesson'],
  ])('%j + %j → %s', (prefix, name, pattern) => {
    expect(patternOf(prefix, name)).toBe(pattern);
    // Ties each pattern to a real table key, so renaming a route there fails here.
    expect(pattern in ROUTES).toBe(true);
  });

  test('fills and encodes path segments', () => {
    expect(fillPattern('/parent/session/[id]', { id: '12' })).toBe('/parent/session/12');
    // An encoded slash keeps the value within one path segment.
    expect(fillPattern('/parent/session/[id]', { id: 'a/b' })).toBe('/parent/session/a%2Fb');
  });
});
