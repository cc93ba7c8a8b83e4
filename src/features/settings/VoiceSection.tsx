import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ApiClient } from '@/core/network/ApiClient';
import { debugLog } from '@/core/debugLog';
import { AppRouter } from '@/core/router/AppRouter';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { TtsService, type VoiceEntry } from '@/features/avatar/TtsService';
import { AppSlider } from '@/shared/components/AppSlider';
import { BottomSheet } from '@/shared/components/BottomSheet';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { loadSpeechFields, refusalText, TTS_SETTINGS_PATH } from './accountTools';
import { Chevron, SettingSwitch, SettingTile } from './SettingTile';
import {
  chosenVoiceLabel,
  DEFAULT_PITCH,
  DEFAULT_RATE,
  percentText,
  PITCH_RANGE,
  PREVIEW_TEXT,
  RATE_RANGE,
  sliderValue,
  SPECIFIC_PREVIEW_TEXT,
  type TtsSettingsChange,
  voiceGender,
  voiceLabel,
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

/** The speech rows of "Звук и речь", below the three switches. */
export function VoiceRows({ voice, parentMode }: { voice: VoiceSettings; parentMode: boolean }) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const { state } = voice;
  const hasVoices = state.voices.length > 0;
  const ready = voice.loaded;
  const subtitle = !hasVoices
    ? NO_VOICES_TEXT
    : state.voice === null
      ? 'По умолчанию'
      : chosenVoiceLabel(state.voices, state.voice);

  return (
    <>
      <SettingTile
        icon="account-voice"
        title="Голос робота"
        subtitle={subtitle}
        trailing={hasVoices ? <Chevron /> : undefined}
        onTap={hasVoices && ready ? () => setSheetOpen(true) : undefined}
        testID="voice-row"
      />
      <SettingTile
        icon="speedometer"
        title="Скорость речи"
        subtitle={percentText(state.rate)}
        trailing={
          <AppSlider
            value={state.rate}
            minimumValue={RATE_RANGE.min}
            maximumValue={RATE_RANGE.max}
            step={RATE_RANGE.step}
            width={120}
            onValueChange={voice.setRate}
            disabled={!ready}
            onSlidingComplete={voice.saveRate}
            accessibilityLabel="Скорость речи"
          />
        }
      />
      <SettingTile
        icon="tune-vertical"
        title="Тон голоса"
        subtitle={percentText(state.pitch)}
        trailing={
          <AppSlider
            value={state.pitch}
            minimumValue={PITCH_RANGE.min}
            maximumValue={PITCH_RANGE.max}
            step={PITCH_RANGE.step}
            width={120}
            onValueChange={voice.setPitch}
            disabled={!ready}
            onSlidingComplete={voice.savePitch}
            accessibilityLabel="Тон голоса"
          />
        }
      />
      <View style={styles.previewRow}>
        <OutlinedButton
          label="Прослушать голос"
          icon="play-circle-outline"
          onPress={() => void voice.preview()}
        />
      </View>
      {parentMode ? (
        <>
          <SettingTile
            icon="human-male-female-child"
            title="Озвучка чата голосом родителя"
            subtitle="Использовать записанные фразы в чате с ИИ"
            trailing={
              <SettingSwitch
                value={state.parentVoice}
                onValueChange={voice.setParentVoice}
                disabled={!ready}
                label="Озвучка чата голосом родителя"
              />
            }
          />
          <SettingTile
            icon="microphone-outline"
            title="Записать голос родителя"
            subtitle="Запись фраз для озвучивания сообщений ребёнку"
            trailing={<Chevron />}
            onTap={() => AppRouter.push('/parent/profile')}
          />
        </>
      ) : null}
      {voice.saving ? (
        <View style={styles.savingRow} testID="voice-saving">
          <ActivityIndicator accessibilityLabel="Загрузка" size={20} />
        </View>
      ) : null}
      <VoicePicker
        visible={sheetOpen}
        onDismiss={() => setSheetOpen(false)}
        voices={state.voices}
        chosen={state.voice}
        onChoose={(name) => {
          setSheetOpen(false);
          voice.choose(name);
        }}
        onPreview={(name) => void voice.previewSpecific(name)}
      />
    </>
  );
}

/** An outlined button in the accent of the page's look (general or child). */
function OutlinedButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'play-circle-outline';
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const accent = theme.app.accent;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.outlined,
        {
          borderColor: accent,
          borderRadius: theme.app.radius.button,
          minHeight: Math.max(48, theme.app.outlinedButtonMinHeight),
        },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={accent} />
      <Text style={[theme.app.text.labelLarge, { color: accent }]}>{label}</Text>
    </Pressable>
  );
}

/** The voice chooser: "По умолчанию", then the device's Russian voices. */
function VoicePicker({
  visible,
  onDismiss,
  voices,
  chosen,
  onChoose,
  onPreview,
}: {
  visible: boolean;
  onDismiss: () => void;
  voices: readonly VoiceEntry[];
  chosen: string | null;
  onChoose: (name: string | null) => void;
  onPreview: (name: string) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const text = theme.app.text;
  const accent = theme.app.accent;
  const grey = theme.app.textHint;
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="voice-sheet">
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <Text
          accessibilityRole="header"
          style={[text.titleLarge, styles.sheetTitle, { color: colors.adaptiveTextPrimary }]}
        >
          Голос робота
        </Text>
        <Pressable
          onPress={() => onChoose(null)}
          accessibilityRole="button"
          accessibilityLabel="По умолчанию"
          accessibilityState={{ selected: chosen === null }}
          style={({ pressed }) => [
            styles.voiceRow,
            pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
          ]}
        >
          <Text style={[text.bodyLarge, styles.voiceTitle, { color: colors.adaptiveTextPrimary }]}>
            По умолчанию
          </Text>
          {chosen === null ? (
            <MaterialCommunityIcons name="check" size={22} color={accent} />
          ) : null}
        </Pressable>
        {voices.map((entry, position) => {
          const label = voiceLabel(entry, position);
          const selected = entry.name === chosen;
          return (
            <Pressable
              key={`${position}-${entry.name}`}
              onPress={() => onChoose(entry.name)}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              style={({ pressed }) => [
                styles.voiceRow,
                pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
              ]}
            >
              <View style={styles.voiceTitle}>
                <Text style={[text.bodyLarge, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
                {voiceGender(entry) === null ? (
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={[text.bodySmall, { color: grey }]}
                  >
                    {entry.name}
                  </Text>
                ) : null}
              </View>
              {selected ? <MaterialCommunityIcons name="check" size={22} color={accent} /> : null}
              <Pressable
                onPress={() => onPreview(entry.name)}
                accessibilityRole="button"
                accessibilityLabel="Прослушать"
                hitSlop={6}
                style={styles.playButton}
              >
                <MaterialCommunityIcons name="play-circle-outline" size={26} color={accent} />
              </Pressable>
            </Pressable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  previewRow: { paddingHorizontal: 16, paddingVertical: 8 },
  outlined: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1.5,
    paddingHorizontal: 24,
  },
  pressed: { opacity: 0.7 },
  savingRow: { alignItems: 'center', paddingVertical: 8 },
  sheetBody: { paddingVertical: 8 },
  sheetTitle: { paddingHorizontal: 20, paddingVertical: 12 },
  voiceRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    gap: 12,
  },
  voiceTitle: { flex: 1, gap: 2 },
  playButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
