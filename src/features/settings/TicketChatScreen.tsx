/*
 * Shows one support ticket as a conversation and lets the user answer with text, files or both.
 * Opening the screen fetches the ticket; a sent message is posted first and then appears through a
 * fresh fetch, since nothing is added to the list locally. Load failures replace the conversation
 * with a text, while send failures show a snack bar and leave the draft in the composer. Refs
 * guard what must be current across awaits, and results that arrive after unmounting are dropped.
 * Each message becomes a bubble whose attachments are drawn as pictures or as named links.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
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
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { getDocumentPicker } from '@/platform/documentPicker';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { PHONE_COLUMN_MAX_WIDTH } from '@/shared/components/PhoneColumn';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { FileChips, usePickedFiles } from './FileChips';
import {
  MAX_FILE_BYTES,
  TOO_MANY_FILES_TEXT,
  withPicked,
  attachmentAddress,
  fileParts,
  formatMessageTime,
  isPicture,
  parseTicket,
  SUPPORT_PATH,
  type TicketAttachment,
  type TicketDetail,
  type TicketMessage,
} from './support';

/**
 * Load and picture failures are shown in place of the missing content; a send failure goes to a
 * snack bar, so the conversation stays readable.
 */
export const TICKET_LOAD_FAILED_TEXT = 'Не удалось загрузить обращение';
export const MESSAGE_SEND_FAILED_TEXT = 'Не удалось отправить сообщение';
export const PICTURE_FAILED_TEXT = 'Не удалось загрузить изображение';

/**
 * Colours the send icon, its spinner and, at 0.15 opacity, the user's own bubbles.
 */
const BLUE = '#5B8DEF';

/** One ticket with its conversation, or null when it cannot be loaded. */
export async function requestTicket(
  api: Pick<ApiClient, 'get'>,
  id: number,
): Promise<TicketDetail | null> {
  // The id becomes part of the path, so NaN, 1.5 or a number beyond the safe integer range is
  // refused before a request is made.
  if (!Number.isSafeInteger(id)) return null;
  try {
    // Three kinds of failure end in the same null: a rejected request, a status other than 200,
    // and a body that makes parseTicket throw, because parsing happens inside the try. Callers
    // therefore test for null and need no catch of their own.
    const response = await api.get(`${SUPPORT_PATH}/${id}`);
    if (response.status !== 200) return null;
    return parseTicket(response.body);
  } catch (e) {
    debugLog('Ticket load failed: ', e);
    return null;
  }
}

/** The conversation of one ticket, with a composer for text and files. */
export function TicketChatScreen({
  id,
  subject,
  onBack,
}: {
  id: number;
  subject: string;
  onBack: () => void;
}) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const mounted = useMountedRef();
  // Kept during a reload, so the old conversation stays visible until the new one arrives.
  const [ticket, setTicket] = useState<TicketDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  // The state list is for drawing and sending; the ref is for code that resumes after an await,
  // where the list captured at render may be out of date.
  const { files, filesRef, setFiles } = usePickedFiles();
  const [sending, setSending] = useState(false);
  // Doubles the sending state because state changes only reach the next render. Two taps handled
  // within the same render would both see sending as false, whereas the ref is already true for
  // the second.
  const sendingRef = useRef(false);
  const path = `${SUPPORT_PATH}/${id}`;

  // Touches state only once the answer is in, which lets the mount effect call it directly:
  // loading already starts as true. It depends on api and id, so a change of either gives a new
  // function and a new fetch.
  const fetchTicket = useCallback(
    () =>
      requestTicket(api, id).then((loaded) => {
        if (!mounted.current) return;
        // A failed reload sets the error without clearing the ticket. The error is not reset here
        // on success; load does that before it fetches.
        if (loaded) setTicket(loaded);
        else setError(TICKET_LOAD_FAILED_TEXT);
        setLoading(false);
      }),
    [api, id, mounted],
  );

  // Used for refreshing and after sending. Clearing the error first matters, because the error
  // view would otherwise hide a conversation that loaded well. The promise is returned so that
  // send can wait for it.
  const load = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchTicket();
  }, [fetchTicket]);

  // Runs on mount and again when fetchTicket changes, that is, for another id or api; the screen
  // view is reported each time.
  useEffect(() => {
    AnalyticsService.instance.trackScreenView('ticket_chat');
    void fetchTicket();
  }, [fetchTicket]);

  const pick = async () => {
    try {
      const picked = await getDocumentPicker().pickFiles({ maxBytes: MAX_FILE_BYTES });
      // A cancelled or empty choice leaves the attached files as they were.
      if (!picked || picked.length === 0 || !mounted.current) return;
      // Merges into the ref's list and not into files, since files belongs to the render in which
      // the picker was opened. The merged list is used even when tooMany is set; the flag just
      // adds the message.
      const next = withPicked(filesRef.current, picked);
      setFiles(next.files);
      if (next.tooMany) showSnackBar(TOO_MANY_FILES_TEXT, { tone: 'error' });
    } catch (e) {
      debugLog('File pick failed: ', e);
    }
  };

  const send = async () => {
    const trimmed = text.trim();
    // Blank text is allowed when a file is attached. Text of two spaces with no files stops here;
    // the same text with one file is sent as an empty string plus the file.
    if ((trimmed === '' && files.length === 0) || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      const response = await api.postMultipart(`${path}/messages`, fileParts(files), {
        text: trimmed,
      });
      // Any status but 201 is turned into an exception, so it takes the same way out as a network
      // failure and skips the clearing below.
      if (response.status !== 201) throw new Error(`message answered ${response.status}`);
      if (mounted.current) {
        // The draft is cleared only after the server has accepted it, so a failed attempt can be
        // repeated without typing or attaching again.
        setText('');
        setFiles([]);
      }
      // Brings the new message onto the screen. requestTicket turns its failures into null, so a
      // failed reload shows the load error and does not claim that the sent message failed.
      await load();
      AnalyticsService.instance.track('support_message_sent', 'support');
    } catch (e) {
      debugLog('Ticket message failed: ', e);
      if (mounted.current) showSnackBar(MESSAGE_SEND_FAILED_TEXT, { tone: 'error' });
    } finally {
      // Released on success and failure alike; without this, one failed attempt would block
      // sending for as long as the screen lives.
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  // The order of the tests decides what a refresh looks like. The first load has no ticket and
  // shows the spinner; a refresh with a ticket keeps the list in place; if that refresh fails, the
  // error text takes the list's place. Refreshing after a failed first load clears the error and
  // shows the spinner again.
  let conversation;
  if (loading && !ticket) {
    conversation = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (error) {
    conversation = (
      <View style={styles.centre}>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          {error}
        </Text>
      </View>
    );
  } else {
    conversation = (
      <FlatList
        data={ticket?.messages ?? []}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <Bubble message={item} baseUrl={api.baseUrl} />}
        contentContainerStyle={styles.messages}
        testID="ticket-messages"
      />
    );
  }

  // The outer safe area omits the bottom edge and the composer adds it, so the composer's own
  // background reaches down to the screen's edge. The composer stays available whichever of the
  // three views is above it.
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <AppTitleBar
        title={`#${id} ${subject}`}
        centerTitle={false}
        leading={{ icon: 'arrow-left', label: 'Назад', onPress: onBack }}
        actions={[{ icon: 'refresh', label: 'Обновить', onPress: () => void load() }]}
      />
      <View style={styles.fill}>{conversation}</View>
      <SafeAreaView
        edges={['bottom']}
        style={[
          styles.composer,
          { backgroundColor: theme.app.surface, borderTopColor: colors.adaptiveDivider },
        ]}
      >
        <FileChips
          names={files.map((f) => f.name)}
          onRemove={(index) => setFiles((current) => current.filter((_, i) => i !== index))}
        />
        <View style={styles.composerRow}>
          <Pressable
            onPress={() => void pick()}
            accessibilityRole="button"
            accessibilityLabel="Прикрепить файл"
            style={styles.iconButton}
          >
            <MaterialCommunityIcons
              name="paperclip"
              size={24}
              color={colors.adaptiveTextSecondary}
            />
          </Pressable>
          <TextInput
            value={text}
            onChangeText={setText}
            placeholder="Напишите сообщение..."
            numberOfLines={1}
            placeholderTextColor={colors.adaptiveTextHint}
            multiline
            accessibilityLabel="Сообщение"
            style={[
              AppTypography.bodyLarge,
              styles.input,
              {
                color: colors.adaptiveTextPrimary,
                borderColor: colors.adaptiveDivider,
              },
              Platform.OS === 'web' ? styles.web : null,
            ]}
          />
          {sending ? (
            <View style={styles.iconButton}>
              <ActivityIndicator accessibilityLabel="Загрузка" size={20} color={BLUE} />
            </View>
          ) : (
            <Pressable
              onPress={() => void send()}
              accessibilityRole="button"
              accessibilityLabel="Отправить"
              style={styles.iconButton}
            >
              <MaterialCommunityIcons name="send" size={24} color={BLUE} />
            </Pressable>
          )}
        </View>
      </SafeAreaView>
    </SafeAreaView>
  );
}

/** One message of a ticket's conversation with its files; the operator's on the left. */
export function Bubble({ message, baseUrl }: { message: TicketMessage; baseUrl: string }) {
  const colors = useAppColors();
  const { width } = useWindowDimensions();
  // Three quarters of the column in which the app is shown, not of a wide browser window. A phone
  // 400 wide gives bubbles of at most 300, if the column limit is not smaller.
  const maxWidth = Math.min(width, PHONE_COLUMN_MAX_WIDTH) * 0.75;
  const time = formatMessageTime(message.createdAt);
  const support = message.fromSupport;
  // The bottom corner on the sender's side is tightened from 14 to 4, overriding the shared bubble
  // style. Empty text is left out, so a message made of files alone has no blank line above them.
  return (
    <View style={[styles.bubbleRow, support ? styles.left : styles.right]}>
      <View
        testID={support ? 'bubble-support' : 'bubble-user'}
        style={[
          styles.bubble,
          { maxWidth },
          support
            ? { backgroundColor: colors.adaptiveSurface, borderBottomLeftRadius: 4 }
            : { backgroundColor: withOpacity(BLUE, 0.15), borderBottomRightRadius: 4 },
        ]}
      >
        {message.text !== '' ? (
          <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}>
            {message.text}
          </Text>
        ) : null}
        {message.attachments.map((a, i) => (
          <Attachment key={i} attachment={a} baseUrl={baseUrl} />
        ))}
        {/* The grey of secondary text is too light on the blue of the user's own bubble. */}
        <Text
          style={[
            AppTypography.labelSmall,
            styles.time,
            { color: support ? colors.adaptiveTextSecondary : colors.adaptiveTextPrimary },
          ]}
        >
          {time}
        </Text>
      </View>
    </View>
  );
}

function Attachment({ attachment, baseUrl }: { attachment: TicketAttachment; baseUrl: string }) {
  const colors = useAppColors();
  // Matters for pictures only. It starts as loading and is moved on by the image's own load and
  // error events.
  const [look, setLook] = useState<'loading' | 'shown' | 'failed'>('loading');
  const address = attachmentAddress(baseUrl, attachment.fileUrl);
  // Stands in for a missing name only; an empty string is kept, because ?? replaces just null and
  // undefined.
  const name = attachment.filename ?? 'файл';
  if (isPicture(attachment, address)) {
    // The image is mounted from the start, beneath the covers, because its events are what end the
    // loading state. The loading cover is transparent, while the failed one has a background and
    // carries the name with the reason as its label. The fixed frame keeps the bubble from
    // changing size when the picture arrives.
    return (
      <View style={[styles.picture, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
        <Image
          source={{ uri: address }}
          accessibilityRole="image"
          accessibilityLabel={name}
          onLoad={() => setLook('shown')}
          onError={() => setLook('failed')}
          style={styles.pictureImage}
          resizeMode="cover"
        />
        {look === 'loading' ? (
          <View style={styles.pictureCover}>
            <ActivityIndicator accessibilityLabel="Загрузка" size={16} />
          </View>
        ) : look === 'failed' ? (
          <View
            style={[styles.pictureCover, { backgroundColor: colors.adaptiveSurfaceVariant }]}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${name}: ${PICTURE_FAILED_TEXT}`}
            testID="picture-failed"
          >
            <MaterialCommunityIcons
              name="image-broken-variant"
              size={32}
              color={colors.adaptiveTextSecondary}
            />
            <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
              {PICTURE_FAILED_TEXT}
            </Text>
          </View>
        ) : null}
      </View>
    );
  }
  // Built once and used in both branches below, so a file looks the same with or without an
  // address.
  const label = (
    <Text style={[AppTypography.bodyMedium, styles.link, { color: colors.adaptiveTextPrimary }]}>
      {`📎 ${name}`}
    </Text>
  );
  // A file with an address answers a tap (with no further action); one without does not.
  return address !== '' ? (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => {}}>
      {label}
    </Pressable>
  ) : (
    label
  );
}

/**
 * The picture frame and the image in it repeat the size 180 by 135 and must be changed together.
 * The input grows from 44 to 4 * 24 + 20 = 116 and then scrolls; the 20 matches its two vertical
 * paddings of 10. The web entry is applied only in a browser.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messages: { padding: 16, gap: 8 },
  bubbleRow: { flexDirection: 'row' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, gap: 6 },
  time: { alignSelf: 'flex-end' },
  picture: { width: 180, height: 135, borderRadius: 10, overflow: 'hidden' },
  pictureImage: { width: 180, height: 135 },
  pictureCover: {
    gap: 4,
    padding: 8,
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { textDecorationLine: 'underline' },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 8,
    paddingTop: 8,
    gap: 8,
  },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 4, paddingBottom: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 44,
    maxHeight: 4 * 24 + 20,
  },
  web: { outlineStyle: 'none' } as object,
});
