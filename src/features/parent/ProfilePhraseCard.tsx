/*
 * Shows one voice phrase as a card whose controls follow what the shared profile state says about
 * its category. The card derives its flags from that state on each render and sends every action
 * back to it, keeping nothing itself. The sound and the written words are handled apart: one part
 * of the card records, uploads or replaces the sound, another shows or edits the text. The text
 * being typed lives in the state's controller, and only the focus of the input is local.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { interFamily } from '@/core/theme/fonts';
import { useMotionEnabled } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { AppButton } from '@/shared/components/AppButton';
import { LoopingView } from '@/shared/components/LoopingView';
import { RoundIconButton } from '@/shared/components/RoundIconButton';
import type { TextFieldController } from '@/shared/components/TextFieldController';

import { ParentColors, readableText } from './parentColors';
import type { ParentProfileState } from './ParentProfileState';
import type { VoiceCategory } from './voicePhrases';

/** Record a phrase (again, once one is recorded) or take it from a file. */
function RecordButtons({
  state,
  category,
  again,
}: {
  state: ParentProfileState;
  category: VoiceCategory;
  /**
   * True once a recording exists: the first button then offers to record anew and drops to the
   * secondary look.
   */
  again: boolean;
}) {
  // The microphone button calls the same toggleRecording that the stop button of the recording
  // panel calls, so the state object decides whether a call starts or stops. Both buttons take an
  // equal half of the row.
  return (
    <View style={styles.buttons}>
      <AppButton
        label={again ? 'Записать заново' : 'Записать'}
        variant={again ? 'secondary' : 'primary'}
        icon="microphone"
        style={styles.half}
        onPressed={() => void state.toggleRecording(category)}
      />
      <AppButton
        label="Файл"
        variant="secondary"
        icon="paperclip"
        style={styles.half}
        onPressed={() => void state.pickVoicePhrase(category)}
      />
    </View>
  );
}

/** One voice phrase: its recording or file, its preview and delete, and its written words. */
export function PhraseCard({
  state,
  category,
  label,
  hint,
}: {
  state: ParentProfileState;
  category: VoiceCategory;
  /**
   * Also goes into the spoken names of the play, delete and edit buttons, so that the same button
   * on different cards can be told apart.
   */
  label: string;
  hint: string;
}) {
  const colors = useAppColors();
  // The state holds a single category for recording, one for uploading and one for editing, so
  // each of these can be true for one category at a time.
  const recording = state.recordingCategory === category;
  const uploading = state.uploadingCategory === category;
  // Only the presence of an entry counts here; its content is not looked at.
  const recorded = state.recordings.has(category);
  // Kept apart from the recordings, so a phrase can have words without sound, or sound without
  // words.
  const words = state.phraseTexts.get(category);
  const editing = state.editingCategory === category;
  const red = readableText(ParentColors.red, colors.brightness);
  const light = colors.brightness === 'light';
  // On the red tint of a running recording the texts need a deeper shade to read.
  const recordingRed = light ? RECORDING_RED : red;
  // The deeper grey is needed only on the light look's red tint; a card at rest and the dark look
  // keep the usual secondary colour.
  const hintColor = recording && light ? RECORDING_HINT : colors.adaptiveTextSecondary;
  const green = readableText(ParentColors.green, colors.brightness);
  const blue = readableText(ParentColors.blue, colors.brightness);

  // The order of the cases matters, because they can overlap. A phrase being recorded again still
  // has its old recording, so testing for "recorded" first would hide the stop button. Uploading
  // comes before both, which leaves only the spinner until it ends.
  let action;
  if (uploading) {
    action = (
      <ActivityIndicator
        accessibilityLabel="Загрузка"
        size={20}
        color={Palette.seed}
        testID={`uploading-${category}`}
      />
    );
  } else if (recording) {
    // Replaces the record and file buttons while recording, so from this card the only step left
    // for the sound is to stop.
    action = (
      <View
        style={[styles.recordingPanel, { backgroundColor: withOpacity(ParentColors.red, 0.1) }]}
      >
        <RecordingDot />
        <Text style={[AppTypography.labelLarge, styles.fill, { color: recordingRed }]}>
          Идёт запись...
        </Text>
        <Pressable
          onPress={() => void state.toggleRecording(category)}
          accessibilityRole="button"
          accessibilityLabel="Стоп"
          style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="stop" size={20} color={recordingRed} />
          <Text style={[AppTypography.labelLarge, { color: recordingRed }]}>Стоп</Text>
        </Pressable>
      </View>
    );
  } else if (recorded) {
    // A finished recording can be replaced directly, without deleting it first.
    action = (
      <View style={styles.gap8}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="check-circle" size={20} color={green} />
          <Text style={[AppTypography.labelLarge, { color: green }]}>Записано</Text>
        </View>
        <RecordButtons state={state} category={category} again />
      </View>
    );
  } else {
    action = <RecordButtons state={state} category={category} again={false} />;
  }

  // Play and delete appear in the header only for a recording at rest, matching the cases chosen
  // above. The text part does not depend on them, so the words can be edited even while the sound
  // is recorded or uploaded.
  return (
    <View
      testID={`phrase-${category}`}
      style={[
        styles.phraseCard,
        recording
          ? {
              backgroundColor: withOpacity(ParentColors.red, 0.05),
              borderColor: withOpacity(ParentColors.red, 0.3),
            }
          : { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
      ]}
    >
      <View style={styles.row}>
        <Text
          accessibilityRole="header"
          style={[AppTypography.titleMedium, styles.fill, { color: colors.adaptiveTextPrimary }]}
        >
          {label}
        </Text>
        {recorded && !recording && !uploading ? (
          <>
            <RoundIconButton
              iconSize={26}
              icon="play-circle-outline"
              label={`Прослушать: ${label}`}
              color={blue}
              onPress={() => void state.previewPhrase(category)}
            />
            <RoundIconButton
              iconSize={26}
              icon="delete-outline"
              label={`Удалить запись: ${label}`}
              color={red}
              onPress={() => void state.deleteVoicePhrase(category)}
            />
          </>
        ) : null}
      </View>
      <Text style={[AppTypography.bodyMedium, { color: hintColor }]}>{hint}</Text>
      {words ? (
        <Text
          style={[AppTypography.bodyMedium, styles.italic, { color: colors.adaptiveTextPrimary }]}
        >
          {words}
        </Text>
      ) : null}
      {editing ? (
        <PhraseEditor
          controller={state.editor}
          onSave={() => void state.savePhraseText(category)}
          onCancel={() => state.cancelEditTextPhrase()}
        />
      ) : (
        <Pressable
          onPress={() => state.startEditTextPhrase(category)}
          accessibilityRole="button"
          accessibilityLabel={`Текст фразы: ${label}`}
          style={({ pressed }) => [styles.textButton, styles.left, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons name="pencil" size={16} color={blue} />
          <Text style={[AppTypography.labelSmall, { color: blue }]}>Текст фразы</Text>
        </Pressable>
      )}
      {action}
    </View>
  );
}

/**
 * A controlled input over a controller owned by the profile state. Saving passes on only the
 * category and no text, so each keystroke has to be written to the controller as it happens.
 */
function PhraseEditor({
  controller,
  onSave,
  onCancel,
}: {
  controller: TextFieldController;
  onSave: () => void;
  onCancel: () => void;
}) {
  const colors = useAppColors();
  // Subscribes to the controller, so that a setText call renders the input with the new value;
  // without this the field would keep showing the old text.
  const text = useNotifier(controller, (c) => c.text);
  // Serves the border colour alone. It starts false and turns true when autoFocus brings the focus
  // in.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.editor, { borderColor: focused ? Palette.seed : colors.adaptiveDivider }]}>
      <TextInput
        value={text}
        onChangeText={(value) => controller.setText(value)}
        placeholder="Введите текст фразы..."
        placeholderTextColor={colors.adaptiveTextHint}
        multiline
        numberOfLines={2}
        autoFocus
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        accessibilityLabel="Текст фразы"
        style={[
          AppTypography.bodyMedium,
          styles.editorInput,
          { color: colors.adaptiveTextPrimary },
        ]}
      />
      <RoundIconButton
        iconSize={26}
        icon="check"
        label="Сохранить текст"
        color={Palette.seed}
        onPress={onSave}
      />
      <RoundIconButton
        iconSize={26}
        icon="close"
        label="Отменить"
        color={colors.adaptiveTextSecondary}
        onPress={onCancel}
      />
    </View>
  );
}

/** The red dot of a running recording, breathing between half and full strength. */
function RecordingDot() {
  // With motion switched off the loop does not run, and the text beside the dot still tells that a
  // recording is going on.
  const motion = useMotionEnabled();
  return (
    <LoopingView
      periodMs={800}
      mode="forthAndBack"
      running={motion}
      opacity={[0.5, 1]}
      style={styles.dot}
    />
  );
}

/** The red and the grey of texts on a recording card's red tint (light look). */
const RECORDING_RED = '#B42318';
const RECORDING_HINT = '#4B5563';

/**
 * Some entries rely on order or on each other. "left" comes after "textButton" where both are
 * used, so its zero side padding wins over 8 and the edit button lines up with the text above. The
 * recording panel pads only its left side, because the stop button brings 12 of its own, which
 * also enlarges its touch area.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: 8,
  },
  left: { alignSelf: 'flex-start', paddingHorizontal: 0 },
  pressed: { opacity: 0.6 },
  phraseCard: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  italic: { fontStyle: 'italic', fontFamily: interFamily(400) },
  gap8: { gap: 8 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  half: { flex: 1, paddingHorizontal: 8 },
  recordingPanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 12,
    paddingLeft: 14,
    marginTop: 4,
  },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: ParentColors.red },
  stop: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 12 },
  editor: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingLeft: 12,
  },
  editorInput: { flex: 1, minHeight: 44, paddingVertical: 8 },
});
