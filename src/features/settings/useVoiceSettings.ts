import { useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { useMountedRef } from '@/core/useMountedRef';
import type { TtsService, VoiceEntry } from '@/features/avatar/TtsService';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { loadSpeechFields, refusalText, TTS_SETTINGS_PATH } from './accountTools';
import {
  DEFAULT_PITCH,
  DEFAULT_RATE,
  PREVIEW_TEXT,
  sliderValue,
  SPECIFIC_PREVIEW_TEXT,
  type TtsSettingsChange,
} from './voiceSettings';

export const VOICE_SAVED_TEXT = 'Настройки голоса сохранены';
export const VOICE_SAVE_FAILED_TEXT = 'Не удалось сохранить настройки голоса';
export const NO_VOICES_TEXT = 'Голоса не найдены — установите русский TTS на устройстве';

interface SpeechState {
  voices: VoiceEntry[];
  voice: string | null;
  rate: number;
  pitch: number;
  parentVoice: boolean;
}

const INITIAL: SpeechState = {
  voices: [],
  voice: null,
  rate: DEFAULT_RATE,
  pitch: DEFAULT_PITCH,
  parentVoice: false,
};

/**
 * The speech settings of the settings page: loaded once from the profile, every change sent at
 * once, previews spoken by the page's own speech service. Until the profile has answered nothing
 * can be changed or saved (the defaults shown meanwhile are not the family's choice), and a save
 * sends only the field that was changed, so it never writes over the others.
 */
export function useVoiceSettings(api: ApiClient, parentMode: boolean, tts: TtsService) {
  const mounted = useMountedRef();
  const [state, setState] = useState<SpeechState>(INITIAL);
  const [savesRunning, setSavesRunning] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const loadedRef = useRef(false);
  // The values a save or a preview sends are the newest ones, also between two renders.
  const current = useRef<SpeechState>(INITIAL);

  const update = useCallback((change: Partial<SpeechState>) => {
    current.current = { ...current.current, ...change };
    setState(current.current);
  }, []);

  useEffect(() => {
    let active = true;
    void (async () => {
      const fields = await loadSpeechFields(api);
      if (!active) return;
      if (fields) {
        update(fields);
        void tts.applySettings(fields.voice, fields.pitch, fields.rate).catch(() => {});
      }
      loadedRef.current = true;
      setLoaded(true);
      try {
        const voices = await tts.getAvailableVoices();
        if (active) update({ voices });
      } catch (error) {
        debugLog('Voice list failed: ', error);
      }
    })();
    return () => {
      active = false;
    };
  }, [api, tts, update]);

  const save = useCallback(
    async (change: TtsSettingsChange) => {
      if (!loadedRef.current) return;
      const body: TtsSettingsChange = { ...change };
      if (!parentMode) delete body.use_parent_voice_for_chat;
      setSavesRunning((n) => n + 1);
      const s = current.current;
      try {
        const response = await api.patch(TTS_SETTINGS_PATH, body);
        void tts.applySettings(s.voice, s.pitch, s.rate).catch(() => {});
        if (!mounted.current) return;
        if (response.status >= 200 && response.status <= 299) showSnackBar(VOICE_SAVED_TEXT);
        else {
          showSnackBar(refusalText(response.body, VOICE_SAVE_FAILED_TEXT), { tone: 'error' });
        }
      } catch (error) {
        if (mounted.current) {
          const description = error instanceof Error ? error.message : String(error);
          showSnackBar(`Ошибка: ${description}`, { tone: 'error' });
        }
      } finally {
        if (mounted.current) setSavesRunning((n) => n - 1);
      }
    },
    [api, parentMode, tts, mounted],
  );

  const speak = useCallback(
    async (voice: string | null, text: string) => {
      const s = current.current;
      try {
        await tts.applySettings(voice, s.pitch, s.rate);
        await tts.speak(text);
      } catch (error) {
        debugLog('Voice preview failed: ', error);
      }
    },
    [tts],
  );

  const preview = useCallback(() => speak(current.current.voice, PREVIEW_TEXT), [speak]);

  const previewSpecific = useCallback(
    async (name: string) => {
      await speak(name, SPECIFIC_PREVIEW_TEXT);
      const s = current.current;
      await tts.applySettings(s.voice, s.pitch, s.rate).catch(() => {});
    },
    [speak, tts],
  );

  const choose = useCallback(
    (voice: string | null) => {
      if (!loadedRef.current) return;
      update({ voice });
      void save({ tts_voice: voice });
      void preview();
    },
    [update, save, preview],
  );

  // Every change waits for the profile: before it answers the sliders show the defaults.
  const change = useCallback(
    (values: Partial<SpeechState>, stored?: TtsSettingsChange) => {
      if (!loadedRef.current) return;
      update(values);
      if (stored) void save(stored);
    },
    [update, save],
  );

  return {
    state,
    loaded,
    saving: savesRunning > 0,
    setRate: (rate: number) => change({ rate: sliderValue(rate) }),
    setPitch: (pitch: number) => change({ pitch: sliderValue(pitch) }),
    /** The slider was let go: the value it stopped at is stored. */
    saveRate: (rate: number) =>
      change({ rate: sliderValue(rate) }, { tts_speech_rate: sliderValue(rate) }),
    savePitch: (pitch: number) =>
      change({ pitch: sliderValue(pitch) }, { tts_pitch: sliderValue(pitch) }),
    setParentVoice: (parentVoice: boolean) =>
      change({ parentVoice }, { use_parent_voice_for_chat: parentVoice }),
    preview,
    previewSpecific,
    choose,
  };
}

export type VoiceSettings = ReturnType<typeof useVoiceSettings>;
