/*
 * Draws the assignment page and turns typing and taps into calls on one HomeworkInputState, which
 * holds the text, the photo and the recognition flag. The screen itself keeps only whether the
 * source sheet is open and whether the field has focus. A photo goes from the sheet through
 * chooseSource to pickImage, and its recognised text comes back through the same `assignment` that
 * the field shows. The start button follows the state's `canStart` and leads on to the live
 * session. The route component at the end supplies the subject, and the state module's helpers are
 * re-exported for importers of this screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageState } from '@/core/PageState';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import type { ImageSource } from '@/platform/imagePicker';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { PhotoSourceSheet, type PhotoSourceEntry } from '@/shared/components/PhotoSourceSheet';

import { AssignmentPhoto, BLUE } from './AssignmentPhoto';
import { assignmentHint, HomeworkInputState } from './HomeworkInputState';

export {
  activeSessionPath,
  ASSIGNMENT_PHOTO,
  assignmentHint,
  OCR_PATH,
  OCR_TIMEOUT_MS,
  ocrViaBackend,
} from './HomeworkInputState';

/**
 * The `source` values are what chooseSource hands to the image picker; the labels are only for
 * display. Living outside the component, the array stays the same object across renders.
 */
const PHOTO_SOURCES: readonly PhotoSourceEntry[] = [
  { icon: 'camera-outline', label: 'Сфотографировать', source: 'camera' },
  { icon: 'image-outline', label: 'Выбрать из галереи', source: 'gallery' },
];

export interface HomeworkInputScreenProps {
  /**
   * Used as text in the title and as the lookup key for the example hint, so it must match a key
   * of the hint table exactly. Any other subject gets the general hint.
   */
  subject: string;
}

/** Between the subject and the session: the child types or photographs the assignment. */
export function HomeworkInputScreen({ subject }: HomeworkInputScreenProps) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  // No ports are passed, so the state falls back to the process-wide image picker and to
  // Date.now() for spacing its messages.
  const state = usePageState(() => new HomeworkInputState(api, subject));
  // Whether the sheet is open matters only to this view, so it stays out of the page state.
  // Opening or closing the sheet leaves the text and the photo untouched.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Switches the field between two borders of equal total inset: 2 + 11 = 13 with focus and 1 + 12
  // = 13 without. Change a border width and its padding together, or the text jumps on focus.
  const [fieldFocused, setFieldFocused] = useState(false);
  // Read once per render, so the locked field, its dimming and the start button agree with each
  // other. Only values are taken out this way; the methods are called on `state` because they rely
  // on `this`.
  const { isRecognizing, canStart } = state;

  // Runs once a source is picked in the sheet. The promise can be dropped because pickImage
  // catches its own failures and reports them as messages. If the picker returns nothing, the text
  // and the photo stay as they were.
  const chooseSource = (source: ImageSource) => {
    // Closed before the picker is called, so the sheet does not stay open while the picker and
    // then the recognition run, which may take minutes.
    setSheetOpen(false);
    void state.pickImage(source);
  };

  // The button and the note below it follow different rules. With only spaces typed and no photo,
  // the button is off and the note asks for input. While a photo is being read the button is off
  // too, but the note is hidden, since input has been given. Once reading ends, the photo alone is
  // enough to turn the button on. The field is locked during recognition because the recognised
  // text replaces whatever it holds, and typing in that time would be lost.
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppTitleBar
        title={`${subject} — задание`}
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: () => state.back() }}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={[AppTypography.headlineMedium, { color: theme.app.textPrimary }]}>
            Задание
          </Text>
          <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
            Введи текст задания или сфотографируй — ИИ распознает текст и поможет решить
          </Text>

          <View
            style={[
              styles.field,
              { backgroundColor: theme.app.surface },
              // The field's own focus ring, in place of the browser's; the padding takes up
              // the thicker border so the text stays put.
              fieldFocused
                ? { borderColor: theme.app.focusBorder, borderWidth: 2, padding: 11 }
                : { borderColor: colors.adaptiveDivider, borderWidth: 1, padding: 12 },
              isRecognizing && styles.disabled,
            ]}
          >
            <MaterialCommunityIcons
              name="note-edit-outline"
              size={22}
              color={colors.adaptiveTextSecondary}
              style={styles.fieldIcon}
            />
            <TextInput
              value={state.assignment}
              onChangeText={(text) => state.setAssignment(text)}
              editable={!isRecognizing}
              multiline
              numberOfLines={4}
              placeholder={assignmentHint(subject)}
              placeholderTextColor={colors.adaptiveTextHint}
              accessibilityLabel="Текст задания"
              testID="assignment-input"
              onFocus={() => setFieldFocused(true)}
              onBlur={() => setFieldFocused(false)}
              style={[
                AppTypography.bodyLarge,
                styles.input,
                Platform.OS === 'web' ? styles.noBrowserRing : null,
                { color: theme.app.textPrimary },
              ]}
            />
          </View>

          <AssignmentPhoto
            photo={state.photo}
            isRecognizing={isRecognizing}
            recognized={state.trimmed !== ''}
            onTake={() => setSheetOpen(true)}
            onRemove={() => state.removePhoto()}
          />

          <Pressable
            onPress={canStart ? () => state.startSession() : undefined}
            disabled={!canStart}
            accessibilityRole="button"
            accessibilityLabel="Начать"
            accessibilityState={{ disabled: !canStart }}
            testID="start-session"
            style={({ pressed }) => [
              styles.start,
              { backgroundColor: canStart ? Palette.seed : withOpacity(Palette.seed, 0.4) },
              pressed && styles.pressedFill,
            ]}
          >
            <MaterialCommunityIcons name="play" size={22} color="#FFFFFF" />
            <Text style={[AppTypography.titleMedium, styles.white]}>Начать</Text>
          </Pressable>
          {state.needsInput ? (
            <Text
              style={[
                AppTypography.bodySmall,
                styles.note,
                { color: colors.adaptiveTextSecondary },
              ]}
            >
              Введи текст задания или загрузи фото
            </Text>
          ) : null}

          <View style={[styles.tip, { backgroundColor: withOpacity(BLUE, 0.08) }]}>
            <MaterialCommunityIcons name="lightbulb-on-outline" size={22} color={BLUE} />
            <Text
              style={[AppTypography.bodyMedium, styles.tipText, { color: theme.app.textPrimary }]}
            >
              Помощник объяснит задание и поможет решить, но не даст готовый ответ.
            </Text>
          </View>
        </View>
      </ScrollView>

      <PhotoSourceSheet
        visible={sheetOpen}
        entries={PHOTO_SOURCES}
        testID="source-sheet"
        onClose={() => setSheetOpen(false)}
        onChoose={chooseSource}
      />
    </SafeAreaView>
  );
}

/** The "/session/homework" page with its query `subject`. */
export function HomeworkInputRoute() {
  // The query is read only here, so HomeworkInputScreen takes the subject as a plain prop and can
  // be rendered without route parameters.
  const { subject } = useRouteParams('/session/homework');
  return <HomeworkInputScreen subject={subject} />;
}

/**
 * The column fills narrow screens and stops at 560 on wide ones, centred by `body`. The input
 * grows from 96 to 120 and no further, so a long assignment does not push the button ever lower.
 * Its own padding is 0 because the surrounding field supplies the inset, which changes with focus.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressedFill: { opacity: 0.85 },
  body: { padding: 24, flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, gap: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 16,
    marginTop: 8,
  },
  noBrowserRing: { outlineStyle: 'none' } as object,
  fieldIcon: { marginTop: 2, marginRight: 8 },
  input: { flex: 1, minHeight: 96, maxHeight: 120, padding: 0, textAlignVertical: 'top' },
  disabled: { opacity: 0.6 },
  white: { color: '#FFFFFF' },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 14,
    marginTop: 8,
  },
  note: { textAlign: 'center' },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    padding: 14,
    marginTop: 12,
  },
  tipText: { flex: 1 },
});
