import { debugLog } from '@/core/debugLog';
import { isJsonMap, readIntOr, readStringOr } from '@/core/network/json';
import type { PreferenceStore } from '@/platform/preferences';

/** The reward requests already celebrated on this installation, as decimal ids. */
export const SEEN_APPROVED_KEY = 'seen_approved_redemptions';

export interface CelebrationArgs {
  emoji: string;
  title: string;
  subtitle: string;
  points: null;
}

export interface CelebrateDeps {
  preferences: PreferenceStore;
  /** Whether the home is still on screen. */
  isShown: () => boolean;
  /** Puts the celebration on screen (it need not have been closed when this returns). */
  show: (args: CelebrationArgs) => void;
}

/** The celebration of one approved request. */
export function approvalCelebration(redemption: Record<string, unknown>): CelebrationArgs {
  const title = readStringOr(redemption, 'reward_title', 'Награда');
  return {
    emoji: '🎁',
    title: 'Родитель одобрил!',
    subtitle: `«${title}» — твоя! 🎁`,
    points: null,
  };
}

// One step at a time for the whole app: two loads that end together (or two homes, while one
// replaces the other) must not both celebrate the same approval.
let queue: Promise<void> = Promise.resolve();

/**
 * Celebrates the first approved request that this installation has not celebrated yet, and
 * marks it and every other new approval as seen, once its celebration is on screen.
 */
export function celebrateApprovedOnce(
  redemptions: readonly unknown[],
  deps: CelebrateDeps,
): Promise<void> {
  const step = queue.then(() => celebrateStep(redemptions, deps));
  queue = step.catch((error) => debugLog('Reward celebration failed: ', error));
  return queue;
}

async function celebrateStep(redemptions: readonly unknown[], deps: CelebrateDeps) {
  const approved: { id: string; entry: Record<string, unknown> }[] = [];
  for (const entry of redemptions) {
    if (!isJsonMap(entry) || readStringOr(entry, 'status', 'pending') !== 'approved') continue;
    const id = readIntOr(entry, 'id', null);
    if (id !== null) approved.push({ id: String(id), entry });
  }
  if (approved.length === 0) return;
  const seen = (await deps.preferences.getStringList(SEEN_APPROVED_KEY)) ?? [];
  const unseen = approved.filter((a) => !seen.includes(a.id));
  if (unseen.length === 0 || !deps.isShown()) return;
  deps.show(approvalCelebration(unseen[0].entry));
  const next = [...seen];
  for (const a of unseen) if (!next.includes(a.id)) next.push(a.id);
  await deps.preferences.setStringList(SEEN_APPROVED_KEY, next);
}
