import type { AvatarState } from './AvatarState';

/** The categories of the parent's recorded phrases. */
export const VOICE_CATEGORIES = [
  'start',
  'warning1',
  'warning2',
  'warning3',
  'success',
  'break',
] as const;

export type VoiceCategory = (typeof VOICE_CATEGORIES)[number];

/**
 * The recording that voices a phrase of the given mood; a warning follows the session's
 * count of warnings so far. `thinking` is always spoken (null).
 */
export function stateToVoiceCategory(
  state: AvatarState,
  warningsCount: number,
): VoiceCategory | null {
  switch (state) {
    case 'idle':
      return 'break';
    case 'speaking':
      return 'start';
    case 'warning':
      return warningsCount >= 3 ? 'warning3' : warningsCount === 2 ? 'warning2' : 'warning1';
    case 'happy':
    case 'celebrating':
      return 'success';
    case 'thinking':
      return null;
  }
}
