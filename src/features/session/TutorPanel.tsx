/*
 * Draws the chat between the child and the tutor: a header, a scrolling list of bubbles and an
 * input row. The messages, the busy flag and the collapsing belong to the owner, while the panel
 * itself keeps only the typed text and whether the field has focus. A question leaves through
 * `onSend`, whose boolean answer decides if the field is emptied, and its bubble appears once the
 * owner passes new `messages`. Two triggers scroll to the end, a changed `scrollRequests` and a
 * change in the list's content size, so a bubble laid out late is still brought into view.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { scrollRegion } from '@/core/accessibility';

import type { ChatMessage } from './ActiveSession';

/**
 * Kept as a plain hex colour because it is used both solid and through `withOpacity`: 0.08 behind
 * a tutor bubble, 0.4 on the disabled send button.
 */
const BLUE = '#5B8DEF';

/**
 * Everything the panel needs from its owner; it fetches nothing and never changes the messages it
 * is given.
 */
export interface TutorPanelProps {
  /**
   * Oldest first. Bubbles are keyed by their index, so new messages belong at the end; inserting
   * or removing earlier ones would shift the keys of those after them.
   */
  messages: readonly ChatMessage[];
  /**
   * While true, the header shows a spinner and the send button is disabled and paler; the text
   * field stays editable.
   */
  busy: boolean;
  /** Bumped whenever the list should scroll to its end. */
  scrollRequests: number;
  /**
   * Called by the chevron in the header. The panel holds no collapsed state, so hiding it is up to
   * the owner.
   */
  onCollapse: () => void;
  /** Sends a question; false when it was not taken (blank). */
  onSend: (text: string) => boolean;
}

/**
 * Picks one of two layouts by `fromTutor`. Both share the `line` and `bubble` styles and differ in
 * side, colours and the one corner that is less rounded, on the side where the speaker sits.
 */
export function ChatBubble({ message }: { message: ChatMessage }) {
  const colors = useAppColors();
  // Tutor text takes the theme's primary colour because its tinted background is nearly
  // transparent and lets the panel's surface show through.
  if (message.fromTutor) {
    return (
      <View style={[styles.line, styles.tutorLine]} testID="chat-bubble-tutor">
        <View style={[styles.badge, { backgroundColor: BLUE }]}>
          <MaterialCommunityIcons name="school" size={14} color="#FFFFFF" />
        </View>
        <View
          style={[styles.bubble, styles.tutorBubble, { backgroundColor: withOpacity(BLUE, 0.08) }]}
        >
          <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}>
            {message.text}
          </Text>
        </View>
      </View>
    );
  }
  // The child's bubble is solid blue under any theme, so its text is fixed white instead of
  // following the theme.
  return (
    <View style={[styles.line, styles.childLine]} testID="chat-bubble-child">
      <View style={[styles.bubble, styles.childBubble, { backgroundColor: BLUE }]}>
        <Text style={[AppTypography.bodyMedium, styles.white]}>{message.text}</Text>
      </View>
    </View>
  );
}

/** The small chat with the service's tutor inside the running session. */
export function TutorPanel({
  messages,
  busy,
  scrollRequests,
  onCollapse,
  onSend,
}: TutorPanelProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [input, setInput] = useState('');
  // Only recolours the input's border. The border is 2 wide in both states and merely transparent
  // without focus, so the text does not shift when focus arrives.
  const [focused, setFocused] = useState(false);
  // Null until the list is mounted and again after it is unmounted, hence the `?.` at both places
  // that scroll.
  const scroll = useRef<ScrollView>(null);

  // Depends on the counter's change, not its size, and also runs once on mount, so a panel opened
  // on an existing conversation starts at its end.
  useEffect(() => {
    // After the frame with the new messages has been drawn.
    const frame = requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
    // Cancels a frame still waiting when another request arrives or the panel unmounts, so two
    // quick bumps lead to one scroll.
    return () => cancelAnimationFrame(frame);
  }, [scrollRequests]);

  // Shared by the send button and the keyboard's submit key, so both treat a refused question
  // alike.
  const send = () => {
    // Clears the field only when the question was taken. With a blank input `onSend` returns false
    // and the typed characters stay.
    if (onSend(input)) setInput('');
  };

  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: theme.app.surface, borderColor: colors.adaptiveDivider },
      ]}
      testID="tutor-panel"
    >
      <View style={[styles.header, { borderBottomColor: colors.adaptiveDivider }]}>
        <MaterialCommunityIcons name="robot-outline" size={22} color={BLUE} />
        <Text style={[AppTypography.titleMedium, styles.title, { color: theme.app.textPrimary }]}>
          ИИ-помощник
        </Text>
        {busy ? (
          <ActivityIndicator
            accessibilityLabel="Загрузка"
            size={16}
            color={BLUE}
            testID="tutor-busy"
          />
        ) : null}
        <Pressable
          onPress={onCollapse}
          accessibilityRole="button"
          accessibilityLabel="Свернуть"
          accessibilityHint="Свернуть"
          hitSlop={6}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <MaterialCommunityIcons
            name="chevron-down"
            size={24}
            color={colors.adaptiveTextSecondary}
          />
        </Pressable>
      </View>
      <ScrollView
        ref={scroll}
        style={styles.list}
        contentContainerStyle={styles.listContent}
        // The list grows only by new messages: the newest is always brought into view, also
        // when its bubble is laid out after the requested scroll.
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: true })}
        {...scrollRegion('Сообщения')}
        testID="tutor-messages"
      >
        {messages.map((m, i) => (
          <ChatBubble key={`${i}`} message={m} />
        ))}
      </ScrollView>
      <View style={[styles.inputRow, { borderTopColor: colors.adaptiveDivider }]}>
        <TextInput
          value={input}
          onChangeText={setInput}
          onSubmitEditing={send}
          submitBehavior="submit"
          returnKeyType="send"
          placeholder="Спроси помощника..."
          placeholderTextColor={colors.adaptiveTextHint}
          accessibilityLabel="Вопрос помощнику"
          testID="tutor-input"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            AppTypography.bodyMedium,
            styles.input,
            Platform.OS === 'web' ? styles.noBrowserRing : null,
            {
              color: theme.app.textPrimary,
              backgroundColor: colors.adaptiveSurfaceVariant,
              // The field's own focus ring, in place of the browser's.
              borderColor: focused ? theme.app.focusBorder : 'transparent',
            },
          ]}
        />
        <Pressable
          onPress={busy ? undefined : send}
          disabled={busy}
          accessibilityRole="button"
          accessibilityLabel="Отправить"
          accessibilityState={{ disabled: busy }}
          testID="tutor-send"
          style={({ pressed }) => [
            styles.send,
            { backgroundColor: busy ? withOpacity(BLUE, 0.4) : BLUE },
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
 * `minHeight: 0` on the panel and the list lets them shrink below their content on the web, so the
 * list scrolls instead of pushing the input row out. The panel's `overflow: 'hidden'` clips its
 * children to the rounded corners. Bubbles shrink too, and the side padding of each line keeps a
 * long text from filling the full width.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    minHeight: 0,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    paddingRight: 4,
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1 },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  list: { flex: 1, minHeight: 0 },
  listContent: { padding: 12, gap: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-end' },
  tutorLine: { justifyContent: 'flex-start', paddingRight: 40 },
  childLine: { justifyContent: 'flex-end', paddingLeft: 56 },
  badge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 6,
  },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 16, flexShrink: 1 },
  tutorBubble: { borderBottomLeftRadius: 4 },
  childBubble: { borderBottomRightRadius: 4 },
  white: { color: '#FFFFFF' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, height: 42, borderRadius: 21, paddingHorizontal: 14, borderWidth: 2 },
  noBrowserRing: { outlineStyle: 'none' } as object,
  send: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
});
