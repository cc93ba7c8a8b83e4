import type { PreferenceStore } from '@/platform/preferences';

/** The settings page's own switches and the lesson length, kept on the device. */
export const SOUND_KEY = 'sound_enabled';
export const TTS_KEY = 'tts_enabled';
export const SUBTITLES_KEY = 'subtitles_enabled';
export const SESSION_DURATION_KEY = 'session_duration';

export type LocalSettingKey =
  typeof SOUND_KEY | typeof TTS_KEY | typeof SUBTITLES_KEY | typeof SESSION_DURATION_KEY;

/** The lesson lengths offered, in minutes. */
export const LESSON_LENGTHS = [15, 20, 25, 30, 45] as const;
export const DEFAULT_LESSON_LENGTH = 25;

export interface LocalSettings {
  soundOn: boolean;
  speechOn: boolean;
  subtitlesOn: boolean;
  lessonLength: number;
}

export const DEFAULT_LOCAL_SETTINGS: LocalSettings = {
  soundOn: true,
  speechOn: true,
  subtitlesOn: true,
  lessonLength: DEFAULT_LESSON_LENGTH,
};

/** The four values; each absent (or unreadable) one takes its default. */
export async function loadLocalSettings(store: PreferenceStore): Promise<LocalSettings> {
  const [tts, subtitles, sound, duration] = await Promise.all([
    store.getBool(TTS_KEY),
    store.getBool(SUBTITLES_KEY),
    store.getBool(SOUND_KEY),
    store.getInt(SESSION_DURATION_KEY),
  ]);
  return {
    speechOn: tts ?? true,
    subtitlesOn: subtitles ?? true,
    soundOn: sound ?? true,
    lessonLength: duration ?? DEFAULT_LESSON_LENGTH,
  };
}

/**
 * Stores one value: a boolean as a boolean, the lesson length as an integer; anything else is
 * ignored. A failing store is not reported: the switch keeps showing the new value.
 */
export async function saveSetting(
  store: PreferenceStore,
  key: LocalSettingKey,
  value: unknown,
): Promise<void> {
  try {
    if (typeof value === 'boolean') await store.setBool(key, value);
    else if (key === SESSION_DURATION_KEY && Number.isSafeInteger(value)) {
      await store.setInt(key, value as number);
    }
  } catch {
    // The value is shown all the same; the next start reads what the store kept.
  }
}
