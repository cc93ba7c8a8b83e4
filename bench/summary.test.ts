/*
 * Checks the three steps behind the benchmark table: which results yield rows, how a figure is
 * rounded, and how the finished text is aligned. The last test builds on the shared passing row
 * and adds a missed goal and a benchmark without figures, so both verdicts and the broken case
 * appear in one output.
 */
import { formatSummary, formatValue, readRows } from './summary';

const row = {
  measure: 'outbox, 1,000 records: enqueue all',
  value: 64.2,
  unit: 'ms',
  goal: '≤ 100 ms',
  met: true,
};

describe('readRows', () => {
  it('takes the rows of a result and ignores results without any', () => {
    expect(readRows({ rows: [row], other: 1 })).toEqual([row]);
    for (const none of [undefined, null, 42, 'text', { perPictureMicros: 3 }]) {
      expect(readRows(none)).toEqual([]);
    }
  });

  it.each([
    ['rows that are not a list', { rows: 'x' }],
    ['a row without its goal', { rows: [{ ...row, goal: undefined }] }],
    ['a figure given as text', { rows: [{ ...row, value: '64' }] }],
  ])('refuses %s', (_label, result) => {
    expect(() => readRows(result)).toThrow();
  });
});

// Digits shrink as the figure grows: two below 10, one from 10, none from 100. 64.25 is an exact
// tie, which toFixed rounds up to 64.3.
test.each([
  [0.8234, '×', '0.82×'],
  [64.25, 'ms', '64.3 ms'],
  [1523.4, 'ms', '1523 ms'],
  [212.6, 'KB gzip', '213 KB gzip'],
  [3, '', '3.00'],
])('formatValue(%p, %p) is %p', (value, unit, text) => {
  expect(formatValue(value, unit)).toBe(text);
});

test('the summary lines up every row under its header and names failed benchmarks', () => {
  const text = formatSummary(
    [
      { ...row, bench: 'outbox' },
      {
        bench: 'startPage',
        measure: 'next page shown after tapping "Я родитель"',
        value: 1.43,
        unit: 's',
        goal: '≤ 1 s',
        met: false,
      },
    ],
    ['server'],
  );
  // Index 0 holds the title, 1 the header and 2 the dashes, so rows start at 3.
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/measured in this run/);
  const goalColumn = lines[1].indexOf('goal');
  expect(lines[3].indexOf('≤ 100 ms')).toBe(goalColumn);
  expect(lines[4].indexOf('≤ 1 s')).toBe(goalColumn);
  expect(lines[3]).toMatch(/yes$/);
  expect(lines[4]).toMatch(/NO$/);
  expect(lines[5]).toMatch(/^server\s+\(the benchmark failed/);
});
