import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, textShade, withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { getImagePicker, type ImageSource, type PickedImage } from '@/platform/imagePicker';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { SNACK_BAR_DURATION_MS, showSnackBar } from '@/shared/components/SnackBarHost';
import { PhotoSourceSheet, type PhotoSourceEntry } from '@/shared/components/PhotoSourceSheet';

export const OCR_PATH = '/api/v1/ai/ocr';
export const OCR_TIMEOUT_MS = 170_000;
/** The assignment photo: at most 1024 wide, JPEG quality 85. */
export const ASSIGNMENT_PHOTO = { maxWidth: 1024, quality: 85 } as const;

const BLUE = '#5B8DEF';
const GREEN = '#34C759';
const ORANGE = '#FFB340';
const PHOTO_SOURCES: readonly PhotoSourceEntry[] = [
  { icon: 'camera-outline', label: 'Сфотографировать', source: 'camera' },
  { icon: 'image-outline', label: 'Выбрать из галереи', source: 'gallery' },
];
const NOT_FOUND_TEXT = 'Текст не найден на фото. Введи задание вручную ниже.';

const HINTS: Readonly<Record<string, string>> = {
  Математика:
    'Например: «Реши уравнение 2x + 5 = 15» или «Найди площадь прямоугольника со сторонами 6 и 8 см»',
  'Русский язык': 'Например: «Спиши текст, вставляя пропущенные буквы. Подчеркни орфограммы»',
  Литература: 'Например: «Прочитай главу 3 и ответь на вопросы 1-5 на стр. 42»',
  'Английский язык': 'Например: «Translate the text on page 15. Answer questions 1-4»',
  История: 'Например: «Прочитай параграф 12. Составьtimeline событий Смутного времени»',
  География: 'Например: «Опиши климатические пояса Африки. Найди на карте основные реки»',
  Биология: 'Например: «Прочитай параграф «Строение клетки». Нарисуй и подпиши органеллы»',
  Физика:
    'Например: «Реши задачу: тело движется со скоростью 10 м/с. Какой путь пройдёт за 2 минуты?»',
  Химия: 'Например: «Составь уравнения реакций: HCl + NaOH → ... Расставь коэффициенты»',
  Информатика: 'Например: «Напиши программу на Python: выведи сумму чисел от 1 до 100»',
  'Окружающий мир': 'Например: «Опиши природные зоны России. Какие животные живут в тундре?»',
  ОБЖ: 'Например: «Опиши правила поведения при пожаре в школе. Что делать при эвакуации?»',
  Музыка: 'Например: «Послушай «Времена года» Вивальди. Опиши настроение каждой части»',
  ИЗО: 'Например: «Нарисуй натюрморт: кувшин, яблоко, драпировка. Подбери тёплую цветовую гамму»',
  Физкультура: 'Например: «Запиши свои результаты: прыжок в длину, бег 30м, подтягивания»',
  Технология: 'Например: «Опиши этапы изготовления поделки из дерева. Какие инструменты нужны?»',
};

/** The example assignment shown in the empty field for a subject. */
export function assignmentHint(subject: string): string {
  return Object.prototype.hasOwnProperty.call(HINTS, subject)
    ? HINTS[subject]
    : 'Опиши задание, которое нужно выполнить';
}

/** The live session's location for a subject and an assignment. */
export function activeSessionPath(subject: string, assignment: string): string {
  return `/session/active?subject=${encodeURIComponent(subject)}&assignment=${encodeURIComponent(assignment)}`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Report = (text: string, tone?: 'info' | 'error' | 'success') => void;

/**
 * Sends the photo to the service's text recognition; the recognised text, or null after a
 * failure (reported through `report`).
 */
export async function ocrViaBackend(
  api: Pick<ApiClient, 'postMultipart'>,
  photo: PickedImage,
  report: Report,
): Promise<string | null> {
  try {
    const answer = await api.postMultipart(
      OCR_PATH,
      [{ name: 'file', filename: 'homework.jpg', mediaType: 'image/jpeg', path: photo.uri }],
      {},
      OCR_TIMEOUT_MS,
    );
    if (answer.status === 200) {
      const body: unknown = JSON.parse(answer.body);
      const text = (body as Record<string, unknown> | null)?.text;
      return typeof text === 'string' ? text : null;
    }
    report(
      answer.status === 401
        ? 'Сессия истекла — войдите в приложение заново'
        : `Ошибка распознавания (код ${answer.status}). Введи задание вручную ниже.`,
      'error',
    );
    return null;
  } catch (error) {
    debugLog('Text recognition failed: ', error);
    report(`Ошибка распознавания: ${describe(error)}`, 'error');
    return null;
  }
}

export interface HomeworkInputScreenProps {
  subject: string;
}

/** Between the subject and the session: the child types or photographs the assignment. */
export function HomeworkInputScreen({ subject }: HomeworkInputScreenProps) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [assignment, setAssignment] = useState('');
  const [isRecognizing, setIsRecognizing] = useState(false);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Texts in the page's hues take the shade that reads on the darkest background of the page
  // (its field fill, 10 % of blue over it for the strip); icons and tints keep the hue itself.
  const ink = (hue: string) => textShade(hue, theme.app.fieldFill, 0.1);
  const [fieldFocused, setFieldFocused] = useState(false);
  const mounted = useRef(true);
  // Messages follow one another: each stays its 4 s before the next one shows.
  const snackFreeAt = useRef(0);
  const snackTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    mounted.current = true;
    const timers = snackTimers.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const snack: Report = useCallback((text, tone = 'info') => {
    if (!mounted.current) return;
    const now = Date.now();
    const wait = Math.max(0, snackFreeAt.current - now);
    snackFreeAt.current = now + wait + SNACK_BAR_DURATION_MS;
    if (wait === 0) {
      showSnackBar(text, { tone });
      return;
    }
    snackTimers.current.push(
      setTimeout(() => {
        if (mounted.current) showSnackBar(text, { tone });
      }, wait),
    );
  }, []);

  const pickImage = async (source: ImageSource) => {
    try {
      const picked = await getImagePicker().pickImage(source, ASSIGNMENT_PHOTO);
      if (!picked || !mounted.current) return;
      setPhoto(picked);
      setIsRecognizing(true);
      const text = (await ocrViaBackend(api, picked, snack)) ?? '';
      if (!mounted.current) return;
      setIsRecognizing(false);
      if (text.trim() !== '') {
        setAssignment(text);
        snack(`Распознано ${text.length} символов ✓`, 'success');
      } else {
        snack(NOT_FOUND_TEXT);
      }
    } catch (error) {
      if (!mounted.current) return;
      setIsRecognizing(false);
      snack(`Ошибка: ${describe(error)}`, 'error');
    }
  };

  const chooseSource = (source: ImageSource) => {
    setSheetOpen(false);
    void pickImage(source);
  };

  const trimmed = assignment.trim();
  const canStart = !isRecognizing && (trimmed !== '' || photo !== null);
  const startSession = () => {
    if (trimmed === '' && photo === null) return;
    AppRouter.replace(activeSessionPath(subject, trimmed));
  };
  const back = () => {
    if (AppRouter.canPop()) AppRouter.pop();
    else AppRouter.go('/child/subjects');
  };

  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppTitleBar
        title={`${subject} — задание`}
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: back }}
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
              value={assignment}
              onChangeText={setAssignment}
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

          {photo ? (
            <View style={styles.photoBlock}>
              <View style={styles.photoFrame}>
                <Image
                  source={{ uri: photo.uri }}
                  style={styles.photo}
                  resizeMode="cover"
                  testID="assignment-photo"
                />
                {isRecognizing ? (
                  <View style={styles.photoShade}>
                    <ActivityIndicator accessibilityLabel="Загрузка" color="#FFFFFF" />
                    <Text style={[AppTypography.labelLarge, styles.white]}>Обработка фото...</Text>
                  </View>
                ) : null}
                <Pressable
                  onPress={() => setPhoto(null)}
                  disabled={isRecognizing}
                  accessibilityRole="button"
                  accessibilityLabel="Убрать фото"
                  hitSlop={6}
                  style={styles.removePhoto}
                >
                  <MaterialCommunityIcons name="close" size={16} color="#FFFFFF" />
                </Pressable>
              </View>
              {isRecognizing ? (
                <View style={[styles.strip, { backgroundColor: withOpacity(BLUE, 0.1) }]}>
                  <ActivityIndicator accessibilityLabel="Загрузка" size={16} color={BLUE} />
                  <Text style={[AppTypography.bodyMedium, { color: ink(BLUE) }]}>
                    ИИ распознаёт текст с фото...
                  </Text>
                </View>
              ) : (
                <View style={styles.result}>
                  <MaterialCommunityIcons name="check-circle" size={20} color={GREEN} />
                  <Text
                    style={[
                      AppTypography.bodyMedium,
                      styles.resultText,
                      { color: ink(trimmed !== '' ? GREEN : ORANGE) },
                    ]}
                  >
                    {trimmed !== ''
                      ? 'Текст распознан и добавлен выше'
                      : 'Фото загружено. Текст не распознан — введи задание вручную.'}
                  </Text>
                  <Pressable
                    onPress={() => setSheetOpen(true)}
                    accessibilityRole="button"
                    accessibilityLabel="Заменить"
                    style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
                  >
                    <MaterialCommunityIcons name="refresh" size={18} color={BLUE} />
                    <Text style={[AppTypography.labelLarge, { color: ink(BLUE) }]}>Заменить</Text>
                  </Pressable>
                </View>
              )}
            </View>
          ) : (
            <Pressable
              onPress={() => setSheetOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Сфотографировать задание"
              testID="photo-box"
              style={({ pressed }) => [
                styles.photoBox,
                { borderColor: withOpacity(BLUE, 0.3) },
                pressed && { backgroundColor: withOpacity(BLUE, 0.06) },
              ]}
            >
              <MaterialCommunityIcons name="camera-outline" size={32} color={BLUE} />
              <Text style={[AppTypography.titleMedium, { color: ink(BLUE) }]}>
                Сфотографировать задание
              </Text>
              <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
                Необязательно — можно ввести текст выше
              </Text>
            </Pressable>
          )}

          <Pressable
            onPress={canStart ? startSession : undefined}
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
          {trimmed === '' && photo === null && !isRecognizing ? (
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
  const { subject } = useRouteParams('/session/homework');
  return <HomeworkInputScreen subject={subject} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  pressed: { opacity: 0.6 },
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
  photoBlock: { gap: 8 },
  photoFrame: { borderRadius: 12, overflow: 'hidden', height: 160 },
  photo: { width: '100%', height: 160 },
  photoShade: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  removePhoto: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  white: { color: '#FFFFFF' },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  result: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  resultText: { flex: 1 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  photoBox: {
    height: 120,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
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
