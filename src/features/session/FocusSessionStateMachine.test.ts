/*
 * Pins down how the session state machine escalates distraction and absence over time, and how
 * points and focus score are computed. The tests move the clock by hand and then call the machine
 * as if a picture had just been judged. Since no timer runs, a state change shows up at a call,
 * not at the moment a limit passes. Times are seconds after T0, and distractedSince and
 * cooldownUntil are compared as absolute milliseconds.
 */
import { FocusSessionStateMachine } from './FocusSessionStateMachine';
import { PointsCalculator } from './PointsCalculator';
import { SESSION_STATES, isTerminalState, sessionStateLabel } from './SessionState';

const T0 = new Date('2026-03-02T10:00:00Z').getTime();

/**
 * Sets the clock without firing timers, always counted from T0, so calls do not add up.
 */
function at(seconds: number): void {
  jest.setSystemTime(T0 + seconds * 1000);
}

/**
 * A machine in the running state, with no distraction yet.
 */
function running(): FocusSessionStateMachine {
  const m = new FocusSessionStateMachine();
  m.ready();
  m.start();
  return m;
}

beforeEach(() => {
  jest.useFakeTimers();
  at(0);
});
afterEach(() => jest.useRealTimers());

describe('SessionState', () => {
  it('labels every state in order and knows the terminal ones', () => {
    expect(SESSION_STATES.map(sessionStateLabel)).toEqual([
      'Подготовка',
      'Готов',
      'Идёт урок',
      'Пауза',
      'Ты немного отвлёкся',
      'Предупреждение',
      'Перерыв',
      'Завершено',
      'Прервано',
      'Отменено',
    ]);
    // Filtering the full list also shows that no other state counts as terminal.
    expect(SESSION_STATES.filter(isTerminalState)).toEqual([
      'completed',
      'interrupted',
      'abandoned',
    ]);
  });
});

describe('FocusSessionStateMachine', () => {
  it('starts from setup or ready, and a second start changes nothing', () => {
    const fromSetup = new FocusSessionStateMachine();
    // Starts without ready having been called.
    fromSetup.start();
    expect(fromSetup.state).toBe('running');

    const m = running();
    m.onDistracted();
    at(10);
    m.onDistracted();
    expect(m.warningsCount).toBe(1);
    // A start during a warning must not reset the session or lose its count.
    m.start();
    expect(m.state).toBe('warningActive');
    expect(m.warningsCount).toBe(1);
  });

  it('escalates one distraction at 0, 10, 20 and 30 s', () => {
    const m = running();
    // The time passed since the first call picks the step, so the rows stand for 0, 10, 20 and 30
    // s of one distraction. The fourth raises the critical count but not the warning count.
    const seen = [0, 10, 20, 30].map((s) => {
      at(s);
      m.onDistracted();
      return [m.state, m.warningsCount, m.criticalEventsCount, m.warningLevel];
    });
    expect(seen).toEqual([
      ['distracted', 0, 0, 0],
      ['warningActive', 1, 0, 1],
      ['warningActive', 2, 0, 2],
      ['warningActive', 3, 1, 3],
    ]);
    // After the critical event the clock restarts and a cooldown of 60 s holds.
    expect(m.distractedSince).toBeNull();
    expect(m.cooldownUntil).toBe(T0 + 90_000);
  });

  it('counts one warning for two calls in the same 10..19 s window', () => {
    const m = running();
    // The calls at 15 and 19 s fall in the same ten-second step as the one at 10 s, so frequent
    // pictures do not multiply warnings.
    for (const s of [0, 10, 15, 19]) {
      at(s);
      m.onDistracted();
    }
    expect(m.warningsCount).toBe(1);
    expect(m.state).toBe('warningActive');
  });

  it('ignores a distraction that begins during a cooldown', () => {
    const m = running();
    m.onDistracted();
    at(12);
    m.onDistracted(); // warningActive
    at(13);
    m.onFocused(); // cooldown until 73 s
    expect(m.state).toBe('running');
    // One second before the end the call is ignored and leaves no start time. At exactly 73 s the
    // cooldown is over, and the distraction is timed from there, not from 72 s.
    at(72);
    m.onDistracted();
    expect(m.state).toBe('running');
    expect(m.distractedSince).toBeNull();
    at(73);
    m.onDistracted();
    expect(m.state).toBe('distracted');
    expect(m.distractedSince).toBe(T0 + 73_000);
  });

  it('after a critical distraction adds no warning at 10 or 20 s, again one 30 s after the cooldown', () => {
    const m = running();
    for (const s of [0, 10, 20, 30]) {
      at(s);
      m.onDistracted(); // the last is critical, with a cooldown until 90 s
    }
    expect(m.warningsCount).toBe(3);
    // The new distraction starts at 90 s, so 100 and 110 s are its 10 and 20 s marks. They bring
    // back the warning state but leave the count at 3; the 30 s mark at 120 s adds both a warning
    // and a critical event.
    for (const s of [90, 100, 110]) {
      at(s);
      m.onDistracted();
    }
    expect(m.warningsCount).toBe(3);
    expect(m.state).toBe('warningActive');
    at(120);
    m.onDistracted();
    expect([m.warningsCount, m.criticalEventsCount]).toEqual([4, 2]);
  });

  it('a short absence changes no state; focus then does nothing and the clock keeps the absence start', () => {
    const m = running();
    m.onAbsent();
    // Still under the 30 s at which an absence escalates.
    at(29);
    m.onAbsent();
    expect(m.state).toBe('running');
    m.onFocused();
    expect(m.distractedSince).toBe(T0);
    // The distraction is measured from the start of the absence, so 31 s have passed and the
    // machine goes straight to level 3, adding one warning rather than three.
    at(31);
    m.onDistracted();
    expect(m.state).toBe('warningActive');
    expect([m.warningLevel, m.warningsCount, m.criticalEventsCount]).toEqual([3, 1, 1]);
  });

  it('an unbroken absence gives one critical event every 30 s', () => {
    const m = running();
    // Pictures twice a second: critical at 30, 60.5 and 91 s (the clock restarts at the next picture).
    for (let s = 0; s <= 100; s += 0.5) {
      at(s);
      m.onAbsent();
    }
    // An absence adds a warning with each critical event, so the two counts stay equal.
    expect([m.warningsCount, m.criticalEventsCount]).toEqual([3, 3]);
  });

  it('escalates an absence of 30 s right after a snooze', () => {
    const m = running();
    m.onDistracted();
    at(10);
    m.onDistracted();
    expect(m.useSnooze()).toBe(true);
    expect(m.state).toBe('running');
    // The snooze at 10 s holds for 75 s. The absence from 11 to 41 s lies wholly inside that time
    // and still escalates, so the cooldown does not hold back an absence.
    expect(m.cooldownUntil).toBe(T0 + 85_000);
    at(11);
    m.onAbsent();
    at(41);
    m.onAbsent();
    expect(m.state).toBe('warningActive');
    expect(m.criticalEventsCount).toBe(1);
  });

  it('grants the snooze once, and only in warningActive', () => {
    const m = running();
    m.onDistracted();
    expect(m.state).toBe('distracted');
    // A refused snooze is not used up, so the one at 10 s is still granted.
    expect(m.useSnooze()).toBe(false);
    expect(m.snoozeUsed).toBe(false);
    at(10);
    m.onDistracted();
    expect(m.useSnooze()).toBe(true);
    // Well past the cooldown from the snooze, so a new distraction can begin and reach the warning
    // state at 210 s.
    at(200);
    m.onDistracted();
    at(210);
    m.onDistracted();
    expect(m.state).toBe('warningActive');
    expect(m.useSnooze()).toBe(false);
    expect(m.state).toBe('warningActive');
  });

  it('pause keeps the level and counts; resume clears the distraction but not the cooldown', () => {
    const m = running();
    m.onDistracted();
    at(10);
    m.onDistracted();
    m.pause();
    expect([m.state, m.warningLevel, m.warningsCount]).toEqual(['paused', 1, 1]);
    // While paused, neither kind of picture may move the state.
    m.onDistracted();
    m.onAbsent();
    expect(m.state).toBe('paused');
    // With the level and start time cleared, the next distraction has to build up from zero.
    m.resume();
    expect([m.state, m.warningLevel, m.distractedSince]).toEqual(['running', 0, null]);
  });

  it('accepts nothing but reads after completion', () => {
    const m = running();
    m.complete();
    m.interrupt();
    m.onAbsent();
    m.onDistracted();
    m.pause();
    expect(m.state).toBe('completed');
    expect(m.distractedSince).toBeNull();
    // The same in the other order: whichever end comes first stays.
    const i = running();
    i.interrupt();
    i.complete();
    expect(i.state).toBe('interrupted');
  });
});

// The rows fit 15 points, plus 3 per whole minute, plus 10 when there were no warnings. So 600 s
// with 2 warnings is 15 + 30 = 45, and 59 s with 1 warning holds no whole minute and gives 15.
describe('PointsCalculator', () => {
  it.each([
    [0, 0, 25],
    [1500, 0, 100],
    [1500, 3, 90],
    [59, 1, 15],
    [600, 2, 45],
  ])('points for %i focused s and %i warnings: %i', (focused, warnings, points) => {
    expect(PointsCalculator.calculatePoints(focused, warnings)).toBe(points);
  });

  // The score is a percentage rounded to two decimals, so 1 of 3 s is 33.33. A total of zero or
  // less gives 0, where a plain division of 0 by 0 would give NaN.
  it.each([
    [0, 0, 0],
    [1500, 1500, 100],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [5, -1, 0],
  ])('focus score for %i of %i s: %d', (focused, total, score) => {
    expect(PointsCalculator.calculateFocusScore(focused, total)).toBe(score);
  });
});
