/** The session companion's mood, in its fixed order. */
export const AVATAR_STATES = [
  'idle',
  'speaking',
  'warning',
  'happy',
  'thinking',
  'celebrating',
] as const;

export type AvatarState = (typeof AVATAR_STATES)[number];

const EMOJI: Record<AvatarState, string> = {
  idle: '🙂',
  speaking: '🗣️',
  warning: '⚠️',
  happy: '😄',
  thinking: '🤔',
  celebrating: '🎉',
};

export function avatarStateEmoji(state: AvatarState): string {
  return EMOJI[state];
}

/** One thing the companion says: its words, how urgent it is and the mood while saying it. */
export interface AvatarPhrase {
  readonly text: string;
  /** A larger number is more urgent. */
  readonly priority: number;
  readonly state: AvatarState;
}
