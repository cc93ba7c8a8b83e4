/*
 * Draws the child's homework page and passes each action on to HomeworkCheckState, which owns the
 * form, the submission, the polling and the list. Data runs one way: a control calls a method of
 * the state, the method changes its fields and announces the change, and the page draws from those
 * fields again. The page itself makes no requests; it adds only what belongs to the view, namely
 * the way back, the scrolling and the choice of which blocks are visible.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme, useMotionEnabled } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppDropdown, plainOptions } from '@/shared/components/AppDropdown';
import { AppTextField } from '@/shared/components/AppTextField';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';
import { PhotoSourceSheet, type PhotoSourceEntry } from '@/shared/components/PhotoSourceSheet';

import { ChildColors, Column, readable, SectionHeading, VIOLET_GRADIENT } from './childUi';
import { HomeworkCheckTile, HomeworkResultCard } from './HomeworkCards';
import { HomeworkCheckState } from './HomeworkCheckState';
import { canResubmit, HOMEWORK_SUBJECTS, type HomeworkCheck } from './homeworkCheck';

export {
  fetchMyChecks,
  HOMEWORK_PHOTO,
  POLL_INTERVAL_MS,
  POLL_LIMIT,
  queueOffline,
} from './HomeworkCheckState';

/**
 * Built once when the module loads, as the subjects are fixed. The current subject need not be
 * among them: a route or a corrected check can bring another, which is then shown and sent as it
 * is.
 */
const SUBJECT_OPTIONS = plainOptions(HOMEWORK_SUBJECTS);

/**
 * `source` is the value that reaches the image picker through pickPhoto; icon and label serve the
 * sheet alone. A new entry therefore needs a source the picker knows.
 */
const PHOTO_SOURCES: readonly PhotoSourceEntry[] = [
  { icon: 'camera', label: 'Сфотографировать решение', source: 'camera' },
  { icon: 'image', label: 'Выбрать из галереи', source: 'gallery' },
];

/** The child's homework check: hand in a solution, see the verdict, correct it, list the checks. */
export function HomeworkCheckScreen() {
  // The subject is optional; without one the state falls back to its default subject.
  const { subject: routeSubject } = useRouteParams('/child/homework');
  const { api } = useServices();
  // The route's subject only seeds the form. The dropdown and a started correction overwrite
  // `state.subject` later, so anything below must read the subject from the state, not from
  // `routeSubject`.
  const state = usePageState(() => new HomeworkCheckState(api, routeSubject));
  const theme = useAppTheme();
  const colors = useAppColors();
  // Taken into constants so that the null checks in the markup also hold inside the callbacks:
  // TypeScript keeps the narrowing of a constant there, but not that of a mutable field. The
  // resubmit callback is thereby also tied to the very check that was drawn.
  const { current, photo } = state;

  // The page can be the first one in the history, with nothing to pop; the lesson page is then the
  // way out, so the arrow leads somewhere in either case.
  const back = () => {
    if (AppRouter.canPop()) AppRouter.pop();
    else AppRouter.go('/child/lesson');
  };

  // A work chosen in the list shows its card at the top of the page: the page goes there.
  const pageRef = useRef<ScrollView>(null);
  // With motion switched off the page jumps to the top instead of gliding there.
  const motion = useMotionEnabled();
  const openCheck = (check: HomeworkCheck) => {
    // Leaves a running poll alone. If check 9 is being followed and the child opens check 3, the
    // poll for 9 goes on without touching the card; opening 9 again lets the next answer update
    // it.
    state.openCheck(check);
    // The list stands at the bottom, so without this a tap there would seem to do nothing. The
    // target is the very top, which does not depend on the card's height, so there is no need to
    // wait for the card to be laid out.
    pageRef.current?.scrollTo({ y: 0, animated: motion });
  };

  // Several blocks exclude each other. During a submission the spinner replaces both buttons, so
  // no second one can be started from here. The skeleton shows only until the first list load
  // ends: later reloads leave `loading` false and swap the tiles in place, and an empty list draws
  // nothing. Taps are "handled" so that a button works at once while the keyboard is open. The
  // sheet's choice needs no separate close, as pickPhoto closes the sheet first. `void` drops
  // promises whose failures the state reports by snack bar.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar
        title="Проверка домашки 📝"
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: back }}
      />
      <ScrollView
        ref={pageRef}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="homework-page"
      >
        <Column style={styles.column}>
          {current ? (
            <FadeSlideIn>
              <HomeworkResultCard
                check={current}
                onResubmit={canResubmit(current) ? () => state.startResubmit(current) : null}
              />
            </FadeSlideIn>
          ) : null}

          {state.resubmitOf !== null ? (
            <FadeSlideIn>
              <View
                style={[styles.strip, { backgroundColor: withOpacity(ChildColors.amber, 0.18) }]}
              >
                <Text style={styles.stripEmoji}>🔁</Text>
                <Text
                  style={[
                    theme.app.text.titleMedium,
                    styles.flex,
                    { color: readable(ChildColors.amber, colors.brightness) },
                  ]}
                >
                  Сдаёшь исправленную версию
                </Text>
                <Pressable
                  onPress={() => state.cancelResubmit()}
                  accessibilityRole="button"
                  accessibilityLabel="Не исправление"
                  hitSlop={8}
                  style={({ pressed }) => [styles.stripClose, pressed && styles.pressed]}
                >
                  <MaterialCommunityIcons
                    name="close"
                    size={20}
                    color={readable(ChildColors.amber, colors.brightness)}
                  />
                </Pressable>
              </View>
            </FadeSlideIn>
          ) : null}

          <FadeSlideIn>
            <Text style={theme.app.text.headlineMedium}>
              Сделал домашку? Загрузи решение — я проверю!
            </Text>
          </FadeSlideIn>

          <FadeSlideIn style={styles.form}>
            <AppDropdown
              label="Предмет"
              value={state.subject}
              options={SUBJECT_OPTIONS}
              onChange={state.setSubject}
              icon="book-open-page-variant-outline"
              testID="homework-subject"
            />
            <AppTextField
              label="Задание (необязательно)"
              hint="Например: № 154, стр. 42"
              controller={state.assignment}
              multiline
              testID="homework-assignment"
            />
            {photo ? (
              <View style={styles.photoFrame}>
                <Image
                  source={{ uri: photo.uri }}
                  style={styles.photo}
                  resizeMode="cover"
                  accessibilityLabel="Фото решения"
                  testID="homework-photo"
                />
                <Pressable
                  onPress={() => state.removePhoto()}
                  accessibilityRole="button"
                  accessibilityLabel="Убрать фото"
                  hitSlop={6}
                  style={styles.removePhoto}
                >
                  <MaterialCommunityIcons name="close" size={18} color="#FFFFFF" />
                </Pressable>
              </View>
            ) : (
              <BouncyTap
                onTap={() => state.setSheetOpen(true)}
                accessibilityLabel="Сфотографируй своё решение"
                testID="homework-photo-box"
              >
                <View
                  style={[styles.photoBox, { borderColor: withOpacity(ChildColors.violet, 0.45) }]}
                >
                  <MaterialCommunityIcons
                    name="camera-plus-outline"
                    size={32}
                    color={readable(ChildColors.violet, colors.brightness)}
                  />
                  <Text
                    style={[
                      theme.app.text.titleMedium,
                      { color: readable(ChildColors.violet, colors.brightness) },
                    ]}
                  >
                    Сфотографируй своё решение
                  </Text>
                  <Text style={[theme.app.text.bodySmall, { color: colors.adaptiveTextSecondary }]}>
                    ИИ сам прочитает текст с фото
                  </Text>
                </View>
              </BouncyTap>
            )}
            <AppTextField
              label="Или напиши решение текстом"
              hint="2x + 5 = 15 → 2x = 10 → x = 5"
              controller={state.solution}
              multiline
              testID="homework-solution"
            />
          </FadeSlideIn>

          <FadeSlideIn>
            {state.submitting ? (
              <View style={styles.submitting} accessibilityLiveRegion="polite">
                <ActivityIndicator accessibilityLabel="Загрузка" color={ChildColors.violet} />
                <Text style={theme.app.text.titleMedium}>ИИ проверяет работу... 🤖</Text>
              </View>
            ) : (
              <View style={styles.buttons}>
                <BouncyTap
                  onTap={() => void state.submit('ai')}
                  accessibilityLabel="Проверить с ИИ"
                  testID="homework-check-ai"
                >
                  <LinearGradient
                    colors={VIOLET_GRADIENT}
                    start={{ x: 0, y: 0 }}
                    end={{ x: 1, y: 1 }}
                    style={styles.aiButton}
                  >
                    <Text style={styles.aiButtonText}>🤖 Проверить с ИИ</Text>
                  </LinearGradient>
                </BouncyTap>
                <AppButton
                  label="Отправить родителю"
                  variant="secondary"
                  icon="send"
                  fullWidth
                  onPressed={() => void state.submit('parent')}
                  testID="homework-send-parent"
                />
                <Text
                  style={[
                    theme.app.text.bodySmall,
                    styles.hint,
                    { color: colors.adaptiveTextSecondary },
                  ]}
                >
                  ИИ подскажет, где ошибки, но ответ придумывать будешь сам 😉
                </Text>
              </View>
            )}
          </FadeSlideIn>

          {state.loading ? (
            <SkeletonList itemCount={5} itemHeight={88} />
          ) : state.checks.length > 0 ? (
            <FadeSlideIn style={styles.list}>
              <SectionHeading>Мои работы</SectionHeading>
              {state.checks.map((check) => (
                <HomeworkCheckTile key={check.id} check={check} onTap={() => openCheck(check)} />
              ))}
            </FadeSlideIn>
          ) : null}
        </Column>
      </ScrollView>

      <PhotoSourceSheet
        visible={state.sheetOpen}
        entries={PHOTO_SOURCES}
        onClose={() => state.setSheetOpen(false)}
        onChoose={(source) => void state.pickPhoto(source)}
      />
    </SafeAreaView>
  );
}

/**
 * Some values depend on each other. `minWidth: 0` lets the strip's text shrink and wrap instead of
 * pushing the close button out. `overflow: 'hidden'` on the photo frame cuts the picture to the
 * rounded corners, and the frame is also what the remove button is positioned against. Both small
 * buttons reach a 44-point touch area with their hitSlop: 32 + 2 × 6 for the photo, 20 + 2 × 4 + 2
 * × 8 for the strip.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.6 },
  scroll: { paddingBottom: 32 },
  column: { padding: 20, gap: 16 },
  form: { gap: 14 },
  list: { gap: 10 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 16,
  },
  stripEmoji: { fontSize: 20, lineHeight: 26 },
  stripClose: { padding: 4 },
  photoBox: {
    height: 110,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  photoFrame: { height: 180, borderRadius: 16, overflow: 'hidden' },
  photo: { width: '100%', height: '100%' },
  removePhoto: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    minHeight: 60,
  },
  buttons: { gap: 12 },
  aiButton: {
    height: 56,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aiButtonText: { color: '#FFFFFF', fontFamily: nunitoFamily(800), fontSize: 18, lineHeight: 24 },
  hint: { textAlign: 'center' },
});
