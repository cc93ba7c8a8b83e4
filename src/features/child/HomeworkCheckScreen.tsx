import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient, ApiFile, ApiResponse } from '@/core/network/ApiClient';
import { isJsonMap } from '@/core/network/json';
import { HOMEWORK_UPLOAD_TIMEOUT_MS, SyncService } from '@/core/network/SyncService';
import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/main/AppServices';
import { getDocuments } from '@/platform/documents';
import { HttpTimeoutError, NetworkError } from '@/platform/http/types';
import { getImagePicker, type ImageSource, type PickedImage } from '@/platform/imagePicker';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { AppDropdown, plainOptions } from '@/shared/components/AppDropdown';
import { AppTextField } from '@/shared/components/AppTextField';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { BouncyTap } from '@/shared/components/BouncyTap';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { PhotoSourceSheet, type PhotoSourceEntry } from '@/shared/components/PhotoSourceSheet';
import { TextFieldController } from '@/shared/components/TextFieldController';

import { HOMEWORK_MINE_PATH } from './childPaths';
import { ChildColors, Column, readable, SectionHeading, VIOLET_GRADIENT } from './childUi';
import {
  canResubmit,
  decodeCheck,
  decodeChecks,
  DEFAULT_HOMEWORK_SUBJECT,
  HOMEWORK_PATH,
  HOMEWORK_SUBJECTS,
  isFinalStatus,
  listTileLook,
  offersTutor,
  offlinePhotoName,
  resultCardLook,
  submissionFields,
  type HomeworkCheck,
} from './homeworkCheck';
import { tutorChatPath } from './TutorChatScreen';

/** The homework photo: at most 1600 wide, JPEG quality 85. */
export const HOMEWORK_PHOTO = { maxWidth: 1600, quality: 85 } as const;
/** Following a check that the service still works on: every 3 s, at most 30 times. */
export const POLL_INTERVAL_MS = 3000;
export const POLL_LIMIT = 30;

const SUBJECT_OPTIONS = plainOptions(HOMEWORK_SUBJECTS);

const PHOTO_SOURCES: readonly PhotoSourceEntry[] = [
  { icon: 'camera', label: 'Сфотографировать решение', source: 'camera' },
  { icon: 'image', label: 'Выбрать из галереи', source: 'gallery' },
];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The refusal's text: the service's `detail` when it is a text, else the status code. */
function refusalText(answer: ApiResponse): string {
  try {
    const body: unknown = JSON.parse(answer.body);
    if (isJsonMap(body) && typeof body.detail === 'string' && body.detail !== '') {
      return body.detail;
    }
  } catch {
    // Not JSON: the status code says it.
  }
  return `Ошибка сервера (код ${answer.status})`;
}

/**
 * Queues a submission in the outbox, with a copy of the photo in the documents directory; true
 * when the record is stored. The replay it starts runs on by itself.
 */
export async function queueOffline(
  api: ApiClient,
  fields: Record<string, string>,
  photo: PickedImage | null,
  now: () => number = Date.now,
): Promise<boolean> {
  try {
    const attachments: string[] = [];
    if (photo) attachments.push(await getDocuments().copyIn(photo.uri, offlinePhotoName(now())));
    await new SyncService(api).enqueue(attachments, fields);
    return true;
  } catch (error) {
    debugLog('Offline homework not queued: ', error);
    return false;
  }
}

/** The child's checks, newest first; null when they could not be read. */
export async function fetchMyChecks(api: Pick<ApiClient, 'get'>): Promise<HomeworkCheck[] | null> {
  try {
    const answer = await api.get(HOMEWORK_MINE_PATH);
    return answer.status === 200 ? decodeChecks(answer.body) : null;
  } catch (error) {
    debugLog('Homework list load failed: ', error);
    return null;
  }
}

/** The child's homework check: hand in a solution, see the verdict, correct it, list the checks. */
export function HomeworkCheckScreen() {
  const { subject: routeSubject } = useRouteParams('/child/homework');
  const { api } = useServices();
  const mountedRef = useMountedRef();
  const theme = useAppTheme();
  const colors = useAppColors();
  const [subject, setSubject] = useState(routeSubject ?? DEFAULT_HOMEWORK_SUBJECT);
  const assignment = useMemo(() => new TextFieldController(), []);
  const solution = useMemo(() => new TextFieldController(), []);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [loading, setLoading] = useState(true);
  const [checks, setChecks] = useState<HomeworkCheck[]>([]);
  const [current, setCurrentState] = useState<HomeworkCheck | null>(null);
  const [resubmitOf, setResubmitOf] = useState<number | null>(null);
  const currentRef = useRef<HomeworkCheck | null>(null);
  const submittingRef = useRef(false);
  // Each new following replaces the one before: the newest submission is the one followed.
  const pollGeneration = useRef(0);

  const setCurrent = useCallback((check: HomeworkCheck | null) => {
    currentRef.current = check;
    setCurrentState(check);
  }, []);

  useEffect(
    () => () => {
      assignment.dispose();
      solution.dispose();
    },
    [assignment, solution],
  );

  const showChecks = useCallback(
    (list: HomeworkCheck[] | null) => {
      if (!mountedRef.current) return;
      if (list !== null) setChecks(list);
      setLoading(false);
    },
    [mountedRef],
  );
  const loadMyChecks = useCallback(
    () => void fetchMyChecks(api).then(showChecks),
    [api, showChecks],
  );

  useEffect(loadMyChecks, [loadMyChecks]);

  const pollResult = useCallback(
    async (id: number) => {
      const generation = ++pollGeneration.current;
      const superseded = () => !mountedRef.current || generation !== pollGeneration.current;
      for (let i = 0; i < POLL_LIMIT; i += 1) {
        await sleep(POLL_INTERVAL_MS);
        if (superseded()) return;
        let record: HomeworkCheck;
        try {
          const answer = await api.get(`${HOMEWORK_PATH}/${id}`);
          if (superseded()) return;
          if (answer.status !== 200) continue;
          record = decodeCheck(answer.body);
        } catch (error) {
          debugLog('Homework poll stopped: ', error);
          return;
        }
        // The card follows the check only while it still shows that check.
        if (currentRef.current?.id === id) setCurrent(record);
        if (isFinalStatus(record.status)) {
          loadMyChecks();
          return;
        }
      }
    },
    [api, loadMyChecks, mountedRef, setCurrent],
  );

  const clearInputs = useCallback(() => {
    setResubmitOf(null);
    solution.clear();
    setPhoto(null);
  }, [solution]);

  const submit = useCallback(
    async (mode: 'ai' | 'parent') => {
      if (submittingRef.current) return;
      if (solution.text.trim() === '' && photo === null) {
        showSnackBar('Добавь фото решения или напиши текст', { tone: 'error' });
        return;
      }
      submittingRef.current = true;
      setSubmitting(true);
      const fields = submissionFields({
        subject,
        mode,
        resubmitOf,
        assignment: assignment.text,
        solution: solution.text,
      });
      const files: ApiFile[] = photo
        ? [{ name: 'file', filename: 'solution.jpg', mediaType: 'image/jpeg', path: photo.uri }]
        : [];
      try {
        let answer: ApiResponse | null = null;
        try {
          answer = await api.postMultipart(
            HOMEWORK_PATH,
            files,
            fields,
            HOMEWORK_UPLOAD_TIMEOUT_MS,
          );
        } catch (error) {
          if (error instanceof NetworkError) {
            // Nothing got through: the outbox sends it once the network is back, also when the
            // child has left the page while it was being sent.
            const queued = await queueOffline(api, fields, photo);
            if (!mountedRef.current) return;
            if (queued) {
              showSnackBar('Нет сети — работа отправится автоматически при появлении интернета 📶');
              clearInputs();
            } else {
              showSnackBar(describe(error), { tone: 'error' });
            }
            return;
          }
          if (!mountedRef.current) return;
          if (error instanceof HttpTimeoutError) {
            // The upload may have arrived (a slow answer): sending it again could make a second
            // check, so the child looks at the list instead.
            showSnackBar('Сервер не ответил вовремя. Проверь «Мои работы» — работа могла дойти', {
              tone: 'error',
            });
            loadMyChecks();
          } else {
            showSnackBar(`Ошибка: ${describe(error)}`, { tone: 'error' });
          }
          return;
        }
        if (!mountedRef.current) return;
        if (answer.status === 201 || answer.status === 200) {
          let check: HomeworkCheck;
          try {
            check = decodeCheck(answer.body);
          } catch (error) {
            debugLog('Homework answer unreadable: ', error);
            showSnackBar(`Ошибка: ${describe(error)}`, { tone: 'error' });
            loadMyChecks();
            return;
          }
          setCurrent(check);
          clearInputs();
          if (check.status === 'processing') void pollResult(check.id);
          loadMyChecks();
        } else if (answer.status === 401) {
          showSnackBar('Сессия истекла — войдите в приложение заново', { tone: 'error' });
        } else {
          showSnackBar(refusalText(answer), { tone: 'error' });
        }
      } finally {
        submittingRef.current = false;
        if (mountedRef.current) setSubmitting(false);
      }
    },
    [
      api,
      assignment,
      clearInputs,
      loadMyChecks,
      mountedRef,
      photo,
      pollResult,
      resubmitOf,
      setCurrent,
      solution,
      subject,
    ],
  );

  const startResubmit = useCallback(
    (check: HomeworkCheck) => {
      setResubmitOf(check.id);
      if (check.subject) setSubject(check.subject);
      setCurrent(null);
    },
    [setCurrent],
  );

  const pickPhoto = useCallback(
    async (source: ImageSource) => {
      setSheetOpen(false);
      try {
        const picked = await getImagePicker().pickImage(source, HOMEWORK_PHOTO);
        if (picked && mountedRef.current) setPhoto(picked);
      } catch (error) {
        if (mountedRef.current) showSnackBar(`Ошибка: ${describe(error)}`, { tone: 'error' });
      }
    },
    [mountedRef],
  );

  const back = () => {
    if (AppRouter.canPop()) AppRouter.pop();
    else AppRouter.go('/child/lesson');
  };

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar
        title="Проверка домашки 📝"
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: back }}
      />
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="homework-page"
      >
        <Column style={styles.column}>
          {current ? (
            <FadeSlideIn>
              <ResultCard
                check={current}
                onResubmit={canResubmit(current) ? () => startResubmit(current) : null}
              />
            </FadeSlideIn>
          ) : null}

          {resubmitOf !== null ? (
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
                  onPress={() => setResubmitOf(null)}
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
              value={subject}
              options={SUBJECT_OPTIONS}
              onChange={setSubject}
              icon="book-open-page-variant-outline"
              testID="homework-subject"
            />
            <AppTextField
              label="Задание (необязательно)"
              hint="Например: № 154, стр. 42"
              controller={assignment}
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
                  onPress={() => setPhoto(null)}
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
                onTap={() => setSheetOpen(true)}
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
              controller={solution}
              multiline
              testID="homework-solution"
            />
          </FadeSlideIn>

          <FadeSlideIn>
            {submitting ? (
              <View style={styles.submitting} accessibilityLiveRegion="polite">
                <ActivityIndicator accessibilityLabel="Загрузка" color={ChildColors.violet} />
                <Text style={theme.app.text.titleMedium}>ИИ проверяет работу... 🤖</Text>
              </View>
            ) : (
              <View style={styles.buttons}>
                <BouncyTap
                  onTap={() => void submit('ai')}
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
                  onPressed={() => void submit('parent')}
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

          {loading ? (
            <SkeletonList itemCount={5} itemHeight={88} />
          ) : checks.length > 0 ? (
            <FadeSlideIn style={styles.list}>
              <SectionHeading>Мои работы</SectionHeading>
              {checks.map((check) => (
                <CheckTile key={check.id} check={check} onTap={() => setCurrent(check)} />
              ))}
            </FadeSlideIn>
          ) : null}
        </Column>
      </ScrollView>

      <PhotoSourceSheet
        visible={sheetOpen}
        entries={PHOTO_SOURCES}
        onClose={() => setSheetOpen(false)}
        onChoose={(source) => void pickPhoto(source)}
      />
    </SafeAreaView>
  );
}

function ResultCard({
  check,
  onResubmit,
}: {
  check: HomeworkCheck;
  onResubmit: (() => void) | null;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const look = resultCardLook(check);
  const text = readable(look.color, colors.brightness);
  const tutorId = offersTutor(check) ? check.tutorSessionId : null;
  return (
    <View
      testID="homework-result"
      style={[
        styles.result,
        {
          backgroundColor: withOpacity(look.color, 0.1),
          borderColor: withOpacity(look.color, 0.4),
        },
      ]}
    >
      <View style={styles.resultHead}>
        {look.spinner ? (
          <ActivityIndicator
            accessibilityLabel="Загрузка"
            size={32}
            color={look.color}
            testID="homework-result-spinner"
          />
        ) : (
          <Text style={styles.resultEmoji}>{look.emoji}</Text>
        )}
        <View style={styles.flex}>
          <Text style={[styles.resultText, { color: text }]}>{look.text}</Text>
          {check.attempt > 1 ? (
            <Text
              style={[
                theme.app.text.bodySmall,
                { color: readable(ChildColors.grey, colors.brightness) },
              ]}
            >
              {`Попытка ${check.attempt}`}
            </Text>
          ) : null}
        </View>
      </View>
      {check.aiFeedback ? <Text style={theme.app.text.bodyLarge}>{check.aiFeedback}</Text> : null}
      {check.parentComment ? (
        <Text style={theme.app.text.bodyLarge}>{`💬 ${check.parentComment}`}</Text>
      ) : null}
      {tutorId !== null ? (
        <AppButton
          label="Разобрать ошибки с ИИ"
          icon="robot-outline"
          fullWidth
          onPressed={() => AppRouter.push(tutorChatPath(tutorId))}
        />
      ) : null}
      {onResubmit ? (
        <AppButton
          label="Исправил — сдать снова"
          variant="secondary"
          icon="refresh"
          fullWidth
          onPressed={onResubmit}
          // On the card's tint the outlined button keeps the surface behind its label.
          style={{ backgroundColor: colors.adaptiveSurface }}
        />
      ) : null}
    </View>
  );
}

function CheckTile({ check, onTap }: { check: HomeworkCheck; onTap: () => void }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const look = listTileLook(check);
  const tone = readable(look.color, colors.brightness);
  const title = check.subject ?? 'Домашнее задание';
  return (
    <AppCard
      inset={14}
      onTap={onTap}
      style={styles.tile}
      accessibilityLabel={`${title}: ${look.text}`}
      testID="homework-tile"
    >
      <View style={styles.tileRow}>
        <View style={[styles.tileIcon, { backgroundColor: withOpacity(look.color, 0.14) }]}>
          <MaterialCommunityIcons name={look.icon} size={22} color={tone} />
        </View>
        <View style={styles.flex}>
          <Text numberOfLines={1} style={theme.app.text.titleMedium}>
            {title}
          </Text>
          <Text style={[theme.app.text.bodyMedium, { color: tone }]}>{look.text}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
      </View>
    </AppCard>
  );
}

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
  result: { borderRadius: 20, borderWidth: 2, padding: 20, gap: 12 },
  resultHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  resultEmoji: { fontSize: 32, lineHeight: 40 },
  resultText: { fontFamily: nunitoFamily(800), fontSize: 18, lineHeight: 24 },
  tile: { borderRadius: 18 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
