import { AttentionEngine } from '@/features/session/AttentionEngine';
import { FocusSessionStateMachine } from '@/features/session/FocusSessionStateMachine';
import { featuresFromFaces } from '@/features/session/VisionFeatures';
import { WarningEngine } from '@/features/session/WarningEngine';

const PICTURES = 100_000;

/**
 * The attention step of one camera picture (detector faces → features → AttentionEngine →
 * WarningEngine → state machine) over 100,000 pictures two per second of a simulated clock.
 * The child is focused, looks away, turns the head and leaves, in a repeating pattern.
 */
export async function run(): Promise<{ perPictureMicros: number; warnings: number }> {
  let now = Date.UTC(2026, 0, 1);
  const clock = () => now;
  const attention = new AttentionEngine();
  const warnings = new WarningEngine(undefined, clock);
  const machine = new FocusSessionStateMachine(undefined, clock);
  let emitted = 0;
  warnings.warningStream.listen(() => {
    emitted += 1;
  });
  machine.ready();
  machine.start();

  const poses = [
    [{ headEulerAngleY: 3, headEulerAngleX: -2, trackingId: 1 }],
    [{ headEulerAngleY: 22, headEulerAngleX: 4, trackingId: 1 }],
    [{ headEulerAngleY: 40, headEulerAngleX: 0 }],
    [],
  ];

  const started = process.hrtime.bigint();
  for (let i = 0; i < PICTURES; i++) {
    now += 500;
    // 40 s of each pose in turn.
    const faces = poses[Math.floor(i / 80) % poses.length];
    const status = attention.evaluate(featuresFromFaces(faces, now));
    warnings.onStatusChanged(status);
    if (status === 'focused') machine.onFocused();
    else if (status === 'distracted') machine.onDistracted();
    else if (status === 'absent') machine.onAbsent();
  }
  const elapsedNs = Number(process.hrtime.bigint() - started);
  await Promise.resolve();
  warnings.dispose();

  const perPictureMicros = elapsedNs / PICTURES / 1000;
  console.log(
    `attention step: ${perPictureMicros.toFixed(3)} µs per picture over ${PICTURES} pictures ` +
      `(budget 1000 µs); ${machine.warningsCount} session warnings, ${emitted} warning events`,
  );
  return { perPictureMicros, warnings: machine.warningsCount };
}

if (require.main === module) {
  void run();
}
