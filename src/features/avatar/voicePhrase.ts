import { debugLog } from '@/core/debugLog';

import type { AvatarPhrase } from './AvatarState';
import type { TtsService } from './TtsService';
import { stateToVoiceCategory } from './voiceCategory';
import type { VoicePhraseService } from './VoicePhraseService';

/**
 * Voices one companion phrase: the parent's recording of its category when there is one and
 * it plays, otherwise the speech engine. Completes when the phrase has been heard and never
 * rejects, so the caller can always finish the phrase and move on.
 */
export async function voicePhrase(
  phrase: AvatarPhrase,
  warningsCount: number,
  recordings: VoicePhraseService,
  tts: TtsService,
): Promise<void> {
  const category = stateToVoiceCategory(phrase.state, warningsCount);
  if (category && recordings.hasCategory(category) && (await recordings.play(category))) return;
  // A recording cut short by the page closing is not spoken after it either.
  if (recordings.isDisposed) return;
  try {
    await tts.speak(phrase.text);
  } catch (error) {
    debugLog('Speech failed: ', error);
  }
}
