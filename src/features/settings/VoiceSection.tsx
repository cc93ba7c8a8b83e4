/*
 * Draws the speech rows of the settings page from a VoiceSettings object that the caller passes
 * in. The values shown and the actions that change or save them come from that object, and the
 * only state kept here is whether the voice sheet is open. Dragging a slider goes through its set
 * function, releasing it through its save function, and the new state comes back as props. The
 * hook that builds the object is re-exported, so a page can import the rows and the hook from one
 * place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppRouter } from '@/core/router/AppRouter';
import { useAppTheme } from '@/core/theme/hooks';
import { AppSlider } from '@/shared/components/AppSlider';

import { Chevron, SettingSwitch, SettingTile } from './SettingTile';
import { NO_VOICES_TEXT, type VoiceSettings } from './useVoiceSettings';
import { chosenVoiceLabel, percentText, PITCH_RANGE, RATE_RANGE } from './voiceSettings';
import { VoicePicker } from './VoicePicker';

export {
  NO_VOICES_TEXT,
  useVoiceSettings,
  VOICE_SAVE_FAILED_TEXT,
  VOICE_SAVED_TEXT,
  type VoiceSettings,
} from './useVoiceSettings';

/** The speech rows of "Звук и речь", below the three switches. */
export function VoiceRows({ voice, parentMode }: { voice: VoiceSettings; parentMode: boolean }) {
  // Choosing a voice or dismissing the sheet closes it; previewing a voice leaves it open, so
  // several can be heard in turn.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Mind the names: `voice` is the whole settings object, while `state.voice` is the chosen
  // voice's name, or null for the default.
  const { state } = voice;
  const hasVoices = state.voices.length > 0;
  // Until the profile has loaded, the values on screen need not be the user's own, so the voice
  // row, both sliders and the parent switch stay locked. The preview button and the link to the
  // recording page are not held back.
  const ready = voice.loaded;
  // The order matters: an empty voice list wins even over a stored choice. With no voices and a
  // stored "Алёна" the row shows NO_VOICES_TEXT, since there is nothing to choose from or to look
  // the label up in.
  const subtitle = !hasVoices
    ? NO_VOICES_TEXT
    : state.voice === null
      ? 'По умолчанию'
      : chosenVoiceLabel(state.voices, state.voice);

  // The chevron needs only voices, but a tap also needs the loaded profile, so the row can look
  // tappable shortly before it is. For the sliders, onValueChange keeps the percentage in step
  // with the thumb, and saving waits for onSlidingComplete, so one drag asks for one save, not one
  // per step.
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
          // The sheet closes at once, without waiting for the save; progress then shows in the
          // spinner row under the settings.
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
  /**
   * The type admits this one icon name, so a button with another icon needs it widened first.
   */
  icon: 'play-circle-outline';
  onPress: () => void;
}) {
  const theme = useAppTheme();
  const accent = theme.app.accent;
  // The theme may raise the button's height but not take it below 48: a theme value of 40 gives
  // 48, and 56 stays 56. The pressed style comes last in the array, so its opacity applies over
  // the styles before it.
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
});
