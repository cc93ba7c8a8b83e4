import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { decodeMap, isJsonMap, readIntOr, readListOr, readStringOr } from '@/core/network/json';
import { useRouteParams } from '@/core/router/useRouteParams';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { TUTOR_CHAT_PATH, TUTOR_START_PATH } from '@/features/session/TutorService';
import { useServices } from '@/core/AppServices';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import type { AppIconName } from '@/shared/components/icons';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { CHILD_PROFILE_PATH, TUTOR_CONVERSATION_PATH } from './childPaths';
import { ChildColors, CHILD_COLUMN_WIDTH } from './childUi';

/** The age the tutor is told when the child's own is not known. */
export const DEFAULT_TUTOR_AGE = 10;

export interface TutorSubject {
  readonly name: string;
  readonly icon: AppIconName;
}

export const TUTOR_SUBJECTS: readonly TutorSubject[] = [
  { name: 'Математика', icon: 'calculator' },
  { name: 'Русский язык', icon: 'note-edit-outline' },
  { name: 'Литература', icon: 'book-open-variant' },
  { name: 'Английский язык', icon: 'translate' },
  { name: 'История', icon: 'bank' },
  { name: 'География', icon: 'earth' },
  { name: 'Биология', icon: 'paw' },
  { name: 'Физика', icon: 'flask' },
  { name: 'Химия', icon: 'flask-outline' },
  { name: 'Информатика', icon: 'laptop' },
  { name: 'Окружающий мир', icon: 'leaf' },
  { name: 'Музыка', icon: 'music-note' },
  { name: 'ИЗО', icon: 'palette' },
  { name: 'Физкультура', icon: 'basketball' },
];

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** The path that reads a tutor conversation; the id goes in encoded. */
export function conversationPath(sessionId: string): string {
  return TUTOR_CONVERSATION_PATH + encodeURIComponent(sessionId);
}

/** The tutor chat's location for a conversation; the id goes in encoded. */
export function tutorChatPath(sessionId: string): string {
  return `/child/tutor?session_id=${encodeURIComponent(sessionId)}`;
}

/** The child's own age from the profile; the default when it is not known. */
export async function childAge(api: Pick<ApiClient, 'get'>): Promise<number> {
  try {
    const answer = await api.get(CHILD_PROFILE_PATH);
    if (answer.status !== 200) return DEFAULT_TUTOR_AGE;
    return readIntOr(decodeMap(answer.body), 'age', null) ?? DEFAULT_TUTOR_AGE;
  } catch {
    return DEFAULT_TUTOR_AGE;
  }
}

/** The messages of a conversation record worth showing: the child's and the tutor's. */
export function conversationMessages(record: Record<string, unknown>): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const entry of readListOr(record, 'messages', []) ?? []) {
    if (!isJsonMap(entry)) continue;
    const role = readStringOr(entry, 'role', '');
    if (role !== 'user' && role !== 'assistant') continue;
    out.push({ role, content: readStringOr(entry, 'content', '') });
  }
  return out;
}

/** A conversation's subject and messages, or null when it could not be read. */
export async function fetchConversation(
  api: Pick<ApiClient, 'get'>,
  sessionId: string,
): Promise<{ subject: string | null; messages: ChatMessage[] } | null> {
  try {
    const answer = await api.get(conversationPath(sessionId));
    if (answer.status !== 200) return null;
    const record = decodeMap(answer.body);
    return {
      subject: readStringOr(record, 'subject', null),
      messages: conversationMessages(record),
    };
  } catch (error) {
    debugLog('Tutor conversation load failed: ', error);
    return null;
  }
}

const FAILED_REPLY = 'Ошибка. Попробуй ещё раз.';
const NO_CONNECTION_REPLY = 'Ошибка подключения.';

/** The child's chat with the AI tutor, about a chosen subject or a conversation it continues. */
export function TutorChatScreen() {
  const { session_id: routeSessionId } = useRouteParams('/child/tutor');
  const { api } = useServices();
  const mountedRef = useMountedRef();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  // Opened on a conversation, the chat shows at once and fills in once the conversation is read.
  const [sessionId, setSessionId] = useState<string | null>(routeSessionId);
  const [subject, setSubject] = useState<string | null>(null);
  const [starting, setStarting] = useState(routeSessionId !== null);
  const [sending, setSending] = useState(false);
  // A conversation opened by its id takes questions only once it has been read.
  const [ready, setReady] = useState(routeSessionId === null);
  const [input, setInput] = useState('');
  const sendingRef = useRef(false);
  const scrollRef = useRef<ScrollView>(null);
  const ageRef = useRef<Promise<number> | null>(null);

  const scrollToBottom = useCallback(() => {
    setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), 0);
  }, []);

  const showConversation = useCallback(
    (record: { subject: string | null; messages: ChatMessage[] } | null) => {
      if (!mountedRef.current) return;
      if (record) {
        if (record.subject !== null) setSubject(record.subject);
        setMessages((m) => [...m, ...record.messages]);
        scrollToBottom();
      }
      setStarting(false);
      setReady(true);
    },
    [mountedRef, scrollToBottom],
  );

  useEffect(() => {
    if (routeSessionId !== null) void fetchConversation(api, routeSessionId).then(showConversation);
    else ageRef.current = childAge(api);
  }, [routeSessionId, api, showConversation]);

  const startTutor = useCallback(
    async (chosen: string) => {
      if (starting) return;
      setStarting(true);
      setSubject(chosen);
      try {
        const childAgeNow = await (ageRef.current ?? (ageRef.current = childAge(api)));
        const answer = await api.post(TUTOR_START_PATH, {
          subject: chosen,
          assignment: `Помоги мне с ${chosen}`,
          child_age: childAgeNow,
        });
        if (!mountedRef.current) return;
        if (answer.status === 200) {
          const body = decodeMap(answer.body);
          const id = readStringOr(body, 'session_id', null);
          const plan = readStringOr(body, 'study_plan', null);
          AnalyticsService.instance.trackAiTutorStart(chosen);
          setSessionId(id);
          if (plan !== null) {
            setMessages((m) => [...m, { role: 'assistant', content: plan }]);
            scrollToBottom();
          }
        } else {
          showSnackBar('Не удалось запустить помощника', { tone: 'error' });
        }
      } catch (error) {
        debugLog('Tutor start failed: ', error);
        if (mountedRef.current) showSnackBar('Ошибка подключения', { tone: 'error' });
      } finally {
        if (mountedRef.current) setStarting(false);
      }
    },
    [api, mountedRef, starting, scrollToBottom],
  );

  const sendMessage = useCallback(async () => {
    const text = input.trim();
    if (text === '' || sessionId === null || sendingRef.current || !ready) return;
    sendingRef.current = true;
    setInput('');
    setMessages((m) => [...m, { role: 'user', content: text }]);
    setSending(true);
    scrollToBottom();
    let reply: string | null = null;
    let failed = false;
    try {
      const answer = await api.post(TUTOR_CHAT_PATH, { session_id: sessionId, message: text });
      if (answer.status === 200) reply = readStringOr(decodeMap(answer.body), 'reply', null);
      else {
        reply = FAILED_REPLY;
        failed = true;
      }
    } catch (error) {
      debugLog('Tutor chat failed: ', error);
      reply = NO_CONNECTION_REPLY;
      failed = true;
    }
    sendingRef.current = false;
    if (!mountedRef.current) return;
    if (reply !== null) {
      const content = reply;
      setMessages((m) => [...m, { role: 'assistant', content }]);
    }
    // A question that did not get through waits in the field to be sent again.
    if (failed) setInput((current) => (current === '' ? text : current));
    setSending(false);
    scrollToBottom();
  }, [api, input, mountedRef, ready, scrollToBottom, sessionId]);

  // Opened by its address (a reload) the page has nothing below it: the arrow leads home.
  const back = backArrow('/child/lesson');

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar title={subject ?? 'ИИ-помощник'} leading={back} />
      {sessionId === null ? (
        <SubjectPicker starting={starting} onChoose={(s) => void startTutor(s)} />
      ) : (
        <View style={styles.chat}>
          <ScrollView
            ref={scrollRef}
            style={styles.fill}
            contentContainerStyle={[styles.messages, messages.length === 0 && styles.centred]}
            testID="tutor-messages"
          >
            {messages.length === 0 ? (
              <EmptyChat />
            ) : (
              messages.map((m, i) => <MessageBubble key={i} message={m} />)
            )}
          </ScrollView>
          {sending ? (
            <ActivityIndicator
              accessibilityLabel="Загрузка"
              size={18}
              color={ChildColors.blue}
              style={styles.sending}
            />
          ) : null}
          <InputBar
            value={input}
            onChange={setInput}
            onSend={() => void sendMessage()}
            enabled={ready}
            busy={sending}
          />
        </View>
      )}
    </SafeAreaView>
  );
}

function SubjectPicker({
  starting,
  onChoose,
}: {
  starting: boolean;
  onChoose: (subject: string) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  if (starting) {
    return (
      <View style={[styles.fill, styles.centred]}>
        <ActivityIndicator
          accessibilityLabel="Загрузка"
          size={36}
          color={ChildColors.violet}
          testID="tutor-starting"
        />
      </View>
    );
  }
  const rows: TutorSubject[][] = [];
  for (let i = 0; i < TUTOR_SUBJECTS.length; i += 3) rows.push(TUTOR_SUBJECTS.slice(i, i + 3));
  return (
    <ScrollView contentContainerStyle={styles.picker} testID="tutor-subjects">
      <View style={styles.pickerColumn}>
        <View style={[styles.robot, { backgroundColor: withOpacity(ChildColors.blue, 0.14) }]}>
          <MaterialCommunityIcons name="robot-outline" size={40} color={ChildColors.blue} />
        </View>
        <Text style={[theme.app.text.headlineMedium, styles.textCentre]}>Выбери предмет</Text>
        <Text
          numberOfLines={2}
          style={[
            theme.app.text.bodyMedium,
            styles.textCentre,
            { color: colors.adaptiveTextSecondary },
          ]}
        >
          ИИ-помощник поможет разобраться с домашним заданием
        </Text>
        <View style={styles.grid}>
          {rows.map((row) => (
            <View key={row[0].name} style={styles.gridRow}>
              {row.map((s) => (
                <View key={s.name} style={styles.tileCell}>
                  <Pressable
                    onPress={() => onChoose(s.name)}
                    accessibilityRole="button"
                    accessibilityLabel={s.name}
                    style={({ pressed }) => [
                      styles.tile,
                      {
                        backgroundColor: colors.adaptiveSurface,
                        borderColor: colors.adaptiveDivider,
                      },
                      pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
                    ]}
                  >
                    <MaterialCommunityIcons name={s.icon} size={28} color={ChildColors.blue} />
                    <Text
                      numberOfLines={2}
                      style={[styles.tileText, { color: colors.adaptiveTextPrimary }]}
                    >
                      {s.name}
                    </Text>
                  </Pressable>
                </View>
              ))}
              {Array.from({ length: 3 - row.length }, (_, i) => (
                <View key={`gap-${i}`} style={styles.tileGap} />
              ))}
            </View>
          ))}
        </View>
      </View>
    </ScrollView>
  );
}

function EmptyChat() {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <Text
      style={[theme.app.text.bodyLarge, styles.textCentre, { color: colors.adaptiveTextSecondary }]}
    >
      Задай вопрос помощнику!
    </Text>
  );
}

function MessageBubble({ message }: { message: ChatMessage }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const { width } = useWindowDimensions();
  const maxWidth = Math.min(width, CHILD_COLUMN_WIDTH) * 0.78;
  const mine = message.role === 'user';
  return (
    <View
      style={[
        styles.bubble,
        { maxWidth },
        mine
          ? [styles.mine, { backgroundColor: withOpacity(ChildColors.blue, 0.1) }]
          : [styles.theirs, { backgroundColor: colors.adaptiveSurfaceVariant }],
      ]}
      testID={mine ? 'bubble-user' : 'bubble-assistant'}
    >
      {mine ? null : (
        <View style={styles.bubbleHead}>
          <MaterialCommunityIcons name="robot-outline" size={14} color={ChildColors.blue} />
          <Text style={[styles.bubbleHeadText, { color: colors.adaptiveTextSecondary }]}>
            Помощник
          </Text>
        </View>
      )}
      <Text style={[theme.app.text.bodyLarge, styles.bubbleText]} testID="bubble-text">
        {message.content}
      </Text>
    </View>
  );
}

function InputBar({
  value,
  onChange,
  onSend,
  enabled,
  busy,
}: {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  enabled: boolean;
  busy: boolean;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const canSend = enabled && !busy;
  return (
    <View
      style={[
        styles.inputBar,
        { backgroundColor: colors.adaptiveSurface, borderTopColor: colors.adaptiveDivider },
      ]}
    >
      <View style={styles.inputRow}>
        <TextInput
          value={value}
          onChangeText={onChange}
          editable={enabled}
          multiline
          numberOfLines={1}
          submitBehavior="submit"
          returnKeyType="send"
          onSubmitEditing={onSend}
          placeholder="Напиши вопрос..."
          placeholderTextColor={colors.adaptiveTextHint}
          accessibilityLabel="Вопрос помощнику"
          testID="tutor-chat-input"
          style={[
            theme.app.text.bodyLarge,
            styles.input,
            { backgroundColor: colors.adaptiveSurfaceVariant },
            Platform.OS === 'web' ? styles.webInput : null,
            !enabled && styles.disabled,
          ]}
        />
        <Pressable
          onPress={canSend ? onSend : undefined}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled: !canSend }}
          testID="tutor-chat-send"
          style={({ pressed }) => [
            styles.send,
            { backgroundColor: canSend ? ChildColors.blue : withOpacity(ChildColors.blue, 0.4) },
            pressed && styles.pressed,
          ]}
        >
          <MaterialCommunityIcons name="send" size={20} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  textCentre: { textAlign: 'center' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
  picker: { padding: 20, paddingBottom: 32 },
  pickerColumn: {
    width: '100%',
    maxWidth: CHILD_COLUMN_WIDTH,
    alignSelf: 'center',
    alignItems: 'center',
    gap: 10,
  },
  robot: {
    width: 72,
    height: 72,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  grid: { alignSelf: 'stretch', gap: 10, marginTop: 10 },
  gridRow: { flexDirection: 'row', gap: 10 },
  tileCell: { flex: 1 },
  tile: {
    aspectRatio: 1,
    borderRadius: 16,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    padding: 6,
  },
  tileGap: { flex: 1 },
  tileText: { fontFamily: nunitoFamily(700), fontSize: 11, lineHeight: 14, textAlign: 'center' },
  chat: { flex: 1, width: '100%', maxWidth: CHILD_COLUMN_WIDTH, alignSelf: 'center' },
  messages: { padding: 16, gap: 10 },
  sending: { alignSelf: 'flex-start', marginLeft: 20, marginBottom: 6 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16 },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 4 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 4 },
  bubbleHead: { flexDirection: 'row', alignItems: 'center', gap: 4, marginBottom: 4 },
  bubbleHeadText: { fontFamily: nunitoFamily(700), fontSize: 12, lineHeight: 16 },
  bubbleText: { lineHeight: 24 },
  inputBar: { borderTopWidth: StyleSheet.hairlineWidth, padding: 10 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  webInput: { outlineStyle: 'none' } as object,
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
