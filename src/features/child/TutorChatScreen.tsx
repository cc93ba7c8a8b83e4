/*
 * Shows the AI tutor page: a grid of subjects while there is no session id, and the conversation
 * with its input bar once there is one. The data lives in a `TutorChatState`; the page reads its
 * fields on render and hands choices, typing and sends back to it as method calls. The smaller
 * components below get what they show through props and keep no state of their own. The state also
 * receives a callback with which it can have the message list scrolled to its end. Helpers of the
 * state module are exported again from here, so that callers can import them along with the
 * screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef } from 'react';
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

import { useRouteParams } from '@/core/router/useRouteParams';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { usePageState } from '@/core/PageState';
import { useServices } from '@/core/AppServices';
import { scrollRegion } from '@/core/accessibility';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';
import type { AppIconName } from '@/shared/components/icons';

import { ChildColors, CHILD_COLUMN_WIDTH } from './childUi';
import { TutorChatState, type ChatMessage } from './TutorChatState';

export {
  childAge,
  conversationMessages,
  conversationPath,
  DEFAULT_TUTOR_AGE,
  fetchConversation,
  tutorChatPath,
  type ChatMessage,
} from './TutorChatState';

export interface TutorSubject {
  /**
   * Serves as the tile's label, as its React key and as the value given to `startTutor`, so it
   * must be unique, and changing it also changes what the service is told.
   */
  readonly name: string;
  readonly icon: AppIconName;
}

/**
 * The order here is the order on screen, three to a row. Adding or removing an entry needs no
 * layout change, because the grid pads an incomplete last row.
 */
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

/** The child's chat with the AI tutor, about a chosen subject or a conversation it continues. */
export function TutorChatScreen() {
  // With an id in the address the page opens on that conversation; without one it begins with the
  // choice of a subject.
  const { session_id: routeSessionId } = useRouteParams('/child/tutor');
  const { api } = useServices();
  // Stays null while the picker is shown, because the message list is mounted only with a session
  // id.
  const scrollRef = useRef<ScrollView>(null);
  // The hook takes a function that builds the state, not a finished object, so constructing it is
  // left to the hook.
  const state = usePageState(
    () =>
      new TutorChatState(api, routeSessionId, () => {
        // The zero delay puts the scroll after the current work, giving a new bubble the chance to
        // be laid out first; an immediate scroll would aim at the old end of the list. The ref is
        // read when the timer fires, and `?.` covers a list that is not mounted by then.
        setTimeout(() => scrollRef.current?.scrollToEnd({ animated: true }), 0);
      }),
  );
  // These fields steer the page separately: `sessionId` chooses between picker and chat, `ready`
  // opens the input, and `sending` shows the spinner and blocks only the send button. `subject`
  // may be set while `sessionId` is still null, as after a start whose reply had no id; the title
  // then names the subject above the picker.
  const { messages, sessionId, subject, starting, sending, ready, input } = state;

  // Opened by its address (a reload) the page has nothing below it: the arrow leads home.
  const back = backArrow('/child/lesson');

  // `void` marks the promises of `startTutor` and `sendMessage` as deliberately not awaited; their
  // outcome reaches the page through the state. The list's content is centred only while it is
  // empty, so that the hint sits in the middle and bubbles start at the top.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar title={subject ?? 'ИИ-помощник'} leading={back} />
      {sessionId === null ? (
        <SubjectPicker starting={starting} onChoose={(s) => void state.startTutor(s)} />
      ) : (
        <View style={styles.chat}>
          <ScrollView
            ref={scrollRef}
            style={styles.fill}
            contentContainerStyle={[styles.messages, messages.length === 0 && styles.centred]}
            {...scrollRegion('Сообщения')}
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
            onChange={(text) => state.setInput(text)}
            onSend={() => void state.sendMessage()}
            enabled={ready}
            busy={sending}
          />
        </View>
      )}
    </SafeAreaView>
  );
}

/**
 * Offers the subjects as a grid of square tiles and reports the name of the one pressed.
 */
function SubjectPicker({
  starting,
  onChoose,
}: {
  starting: boolean;
  onChoose: (subject: string) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The spinner replaces the whole grid, so a second subject cannot be pressed while the first is
  // starting. If the start fails, the grid returns once `starting` is false again.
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
  // `slice` stops at the end of the array, so the last row may be short: 14 subjects give starts
  // 0, 3, 6, 9 and 12, that is four full rows and one of two.
  for (let i = 0; i < TUTOR_SUBJECTS.length; i += 3) rows.push(TUTOR_SUBJECTS.slice(i, i + 3));
  // Empty cells fill a short row up to three: a row of two gets one, a full row none. Without them
  // the two tiles would share the whole width and, being square, grow taller than the rest.
  // `row[0]` can serve as the key because the loop above makes no empty row.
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

/**
 * Depends only on the list being empty, so it also appears while a conversation is still being
 * read and the field is locked.
 */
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

/**
 * Draws one message, the child's on the right and the tutor's on the left under a small robot
 * heading.
 */
function MessageBubble({ message }: { message: ChatMessage }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const { width } = useWindowDimensions();
  // Takes 78% of the window or of the page's column, whichever is narrower: a window 360 wide, if
  // the column is no narrower, gives 280.8. The hook renders the bubble again when the window
  // changes size.
  const maxWidth = Math.min(width, CHILD_COLUMN_WIDTH) * 0.78;
  // Any role other than `user` is drawn as the tutor's, so messages of other roles have to be
  // filtered out before they get here. The side, the colour, the heading and the test id all
  // follow from this one value.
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

/**
 * A controlled field with a send button. The text belongs to the page state, which is how a failed
 * question can be put back into the field from outside.
 */
function InputBar({
  value,
  onChange,
  onSend,
  enabled,
  busy,
}: {
  value: string;
  onChange: (text: string) => void;
  /**
   * Reached from the button and from the keyboard's submit key. The key does not consult
   * `canSend`, so blank text or a question sent during a wait must be dealt with by the callback
   * itself.
   */
  onSend: () => void;
  /**
   * False locks and fades the field and disables the button as well.
   */
  enabled: boolean;
  /**
   * Blocks the button alone, so the child can go on typing the next question while an answer is
   * awaited.
   */
  busy: boolean;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // With `enabled` true and `busy` true this is false: the field accepts text but the button is
  // pale and has no handler.
  const canSend = enabled && !busy;
  // `submitBehavior="submit"` makes the return key of this multiline field send the text;
  // otherwise it would insert a line break. The field keeps its focus afterwards, ready for the
  // next question.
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

/**
 * Some values depend on each other. The send button's radius of 22 is half its side of 44, which
 * makes it a circle, and 44 is also the least height of the input, so the two line up on one line
 * of text. As the input grows towards 120 and then scrolls, `flex-end` in `inputRow` holds the
 * button at the bottom. `flexGrow` in `centred` fills a scroll container without limiting its
 * content. The cast on `webInput` gets a web-only value past the style types.
 */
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
