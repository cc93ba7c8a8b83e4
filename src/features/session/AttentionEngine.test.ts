/*
 * Checks the steps from detected faces to warnings: faces become features, AttentionEngine turns
 * features into a status, and WarningEngine turns lasting distraction or absence into levels. The
 * attention cases carry time in each picture's timestamp, so they need no fake clock. The warning
 * cases move a faked system clock, because onStatusChanged receives a status without a time.
 */
import { AttentionEngine } from './AttentionEngine';
import { ATTENTION_STATUSES, attentionStatusColor, attentionStatusLabel } from './AttentionStatus';
import { emptyVisionFeatures, featuresFromFaces, type VisionFeatures } from './VisionFeatures';
import { WarningEngine, type WarningEvent } from './WarningEngine';

const T0 = new Date('2026-03-02T10:00:00Z').getTime();

/** A tracked face (confidence 0.9) at the given angles and time in seconds. */
function face(yaw: number, pitch: number, atSeconds: number): VisionFeatures {
  return featuresFromFaces(
    [{ headEulerAngleY: yaw, headEulerAngleX: pitch, trackingId: 7 }],
    T0 + atSeconds * 1000,
  );
}

describe('AttentionStatus', () => {
  it('has its labels and colours in order', () => {
    expect(
      ATTENTION_STATUSES.map((s) => [attentionStatusLabel(s), attentionStatusColor(s)]),
    ).toEqual([
      ['В фокусе', '#34C759'],
      ['Не уверен', '#FFD60A'],
      ['Отвлёкся', '#FFB340'],
      ['Нет лица', '#FF3B30'],
    ]);
  });
});

describe('featuresFromFaces', () => {
  it('takes the first face, its angles and a confidence from the tracking id', () => {
    // The first face wins although only the second has a tracking id, so the confidence is 0.75
    // and not 0.9.
    const f = featuresFromFaces(
      [
        { headEulerAngleY: 90, headEulerAngleX: -45 },
        { headEulerAngleY: 0, headEulerAngleX: 0, trackingId: 1 },
      ],
      T0,
    );
    expect(f).toEqual({
      faceDetected: true,
      confidence: 0.75,
      yaw: 90,
      pitch: -45,
      normalizedYaw: 1,
      normalizedPitch: -1,
      timestamp: T0,
    });
    // Missing angles count as 0, a face looking straight ahead.
    expect(featuresFromFaces([{ trackingId: 3 }], T0)).toMatchObject({
      confidence: 0.9,
      yaw: 0,
      pitch: 0,
    });
    expect(featuresFromFaces([], T0)).toEqual(emptyVisionFeatures(T0));
  });
});

describe('AttentionEngine', () => {
  it('tolerates a glance aside and calls a 3 s look away distracted', () => {
    const e = new AttentionEngine();
    // Yaw 20 is past the 0.4 normalised limit and starts the clock, yet no time has passed, so the
    // verdict is still "focused". The limit is reached at exactly 3 s, not at 2.9 s.
    expect(e.evaluate(face(20, 0, 0))).toBe('focused');
    expect(e.lookAwaySince).toBe(T0);
    expect(e.evaluate(face(20, 0, 2.9))).toBe('focused');
    expect(e.evaluate(face(20, 0, 3))).toBe('distracted');

    // The glance back at 1 s clears the clock. The look away at 3 s therefore starts a new count
    // from zero instead of completing the one begun at 0 s.
    const cleared = new AttentionEngine();
    cleared.evaluate(face(20, 0, 0));
    expect(cleared.evaluate(face(10, 0, 1))).toBe('focused');
    expect(cleared.lookAwaySince).toBeNull();
    expect(cleared.evaluate(face(20, 0, 3))).toBe('focused');
  });

  // Yaw beyond 35 degrees is distraction at once, without the 3 s wait; 35 itself only starts the
  // clock, as the comparison is strict. Pitch has no such immediate limit, and the sign of an
  // angle does not matter.
  it.each([
    // yaw, pitch, status, look-away clock started
    [36, 0, 'distracted', true],
    [-36, 0, 'distracted', true],
    [35, 0, 'focused', true],
    [18, 0, 'focused', false],
    [0, 13, 'focused', true],
    [0, 12, 'focused', false],
    [0, -13, 'focused', true],
  ])('yaw %d, pitch %d: %s', (yaw, pitch, status, clock) => {
    const e = new AttentionEngine();
    expect(e.evaluate(face(yaw, pitch, 0))).toBe(status);
    expect(e.lookAwaySince !== null).toBe(clock);
  });

  it('leaves the look-away clock alone for absent and uncertain pictures', () => {
    // Absent and uncertain pictures return before the clock is touched. The straight face at 2 s
    // would have cleared it, but its confidence of 0.5 stops it earlier, so the look away still
    // counts from T0 and reaches 3 s.
    const e = new AttentionEngine();
    e.evaluate(face(25, 0, 0));
    expect(e.evaluate(emptyVisionFeatures(T0 + 1000))).toBe('absent');
    expect(e.evaluate({ ...face(0, 0, 2), confidence: 0.5 })).toBe('uncertain');
    expect(e.lookAwaySince).toBe(T0);
    expect(e.evaluate(face(25, 0, 3))).toBe('distracted');
  });

  // Both bounds belong to the higher class: 0.3 is already "uncertain" and 0.7 already "focused".
  // NaN needs its own check in the engine, since every `<` comparison with it is false and it
  // would otherwise pass as confident.
  it.each([
    [0.29, 'absent'],
    [Number.NaN, 'absent'],
    [0.3, 'uncertain'],
    [0.69, 'uncertain'],
    [0.7, 'focused'],
  ])('confidence %d gives %s', (confidence, status) => {
    expect(new AttentionEngine().evaluate({ ...face(0, 0, 0), confidence })).toBe(status);
  });
});

describe('WarningEngine', () => {
  let events: number[];
  let engine: WarningEngine;

  beforeEach(() => {
    // Faking has to come first: setSystemTime works only on a faked clock.
    jest.useFakeTimers();
    jest.setSystemTime(T0);
    events = [];
    engine = new WarningEngine();
    engine.warningStream.listen((e: WarningEvent) => events.push(e.level));
  });
  afterEach(() => {
    engine.dispose();
    jest.useRealTimers();
  });

  // Sets the clock to `seconds` after T0, not after the previous call, and sends the statuses in
  // order. Awaiting a resolved promise then lets the queued events arrive; Jest's fake timers
  // leave promises running.
  const after = async (
    seconds: number,
    ...statuses: Parameters<WarningEngine['onStatusChanged']>[0][]
  ) => {
    jest.setSystemTime(T0 + seconds * 1000);
    for (const s of statuses) engine.onStatusChanged(s);
    await Promise.resolve();
  };

  it('emits levels 1, 2 and 3 once each, and again from 1 after focus', async () => {
    await after(0, 'distracted');
    await after(10, 'distracted');
    await after(20, 'distracted');
    await after(30, 'distracted');
    // Level 3 is the last, so further statuses at 45 s add nothing.
    await after(45, 'distracted', 'absent');
    expect(events).toEqual([1, 2, 3]);
    await after(46, 'focused');
    expect(engine.currentLevel).toBe(0);
    await after(47, 'distracted');
    // Focus at 46 s restarted the count, so 57 s is 10 s after the new beginning at 47 s and gives
    // level 1 again.
    await after(57, 'distracted');
    expect(events).toEqual([1, 2, 3, 1]);
  });

  it('emits 1, 2 and 3 in one call after a silence', async () => {
    await after(0, 'distracted');
    // Absence continues the spell begun by distraction, and 35 s passes all three levels, which
    // come out in rising order.
    await after(35, 'absent');
    expect(events).toEqual([1, 2, 3]);
  });

  it('does not reset on an uncertain status', async () => {
    await after(0, 'absent');
    await after(9, 'uncertain');
    // Ten seconds have passed, but an uncertain status raises nothing. Level 1 at 11 s shows that
    // the count from 0 s was kept.
    await after(10, 'uncertain');
    expect(events).toEqual([]);
    await after(11, 'distracted');
    expect(events).toEqual([1]);
  });

  it('delivers asynchronously and nothing after dispose', async () => {
    engine.onStatusChanged('distracted');
    jest.setSystemTime(T0 + 10_000);
    engine.onStatusChanged('distracted');
    // Checked before any await, so an event delivered synchronously would fail here.
    expect(events).toEqual([]);
    await Promise.resolve();
    expect(events).toEqual([1]);
    // afterEach disposes the same engine again, so `dispose` has to tolerate a second call.
    engine.dispose();
    jest.setSystemTime(T0 + 20_000);
    engine.onStatusChanged('distracted');
    await Promise.resolve();
    expect(events).toEqual([1]);
  });
});
