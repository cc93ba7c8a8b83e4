/*
 * Holds the two dialogs the tickets page opens for a ticket id: one loads and shows the
 * conversation, the other sends an answer. Both are mounted only while open, so closing one means
 * the parent stops rendering it, and its state goes with it. The reply dialog reports back in two
 * steps, first that it closes and then that the answer was sent, and the parent reloads its list
 * on the second.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useServices } from '@/core/AppServices';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { FormDialog } from '@/features/settings/FormDialog';
import { parseTicket, type TicketDetail } from '@/features/settings/support';
import { Bubble } from '@/features/settings/TicketChatScreen';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { useAdminLoad } from './useAdminLoad';

export const REPLY_FAILED_TEXT = 'Не удалось отправить ответ';
export const CONVERSATION_FAILED_TEXT = 'Не удалось загрузить переписку';

/** A ticket's whole conversation with the files sent in it, as the user's chat shows it. */
export function ConversationDialog({ id, onClose }: { id: number; onClose: () => void }) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  // Data is null until the ticket is parsed, so the title first shows the bare number and gains
  // the subject later.
  const load = useAdminLoad<TicketDetail | null>(
    api,
    `/api/v1/admin/support-tickets/${id}`,
    parseTicket,
    null,
  );
  // The empty list only satisfies the types: with null data the branch below shows a text, so a
  // failed load does not look like a conversation without messages.
  const messages = load.data?.messages ?? [];
  return (
    <FormDialog
      visible
      title={load.data ? `#${id} ${load.data.subject}` : `Обращение #${id}`}
      onDismiss={onClose}
      actions={[{ label: 'Закрыть', onPress: onClose }]}
      testID="conversation-dialog"
    >
      {load.loading ? (
        <ActivityIndicator />
      ) : load.error !== null || load.data === null ? (
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          {load.error ?? CONVERSATION_FAILED_TEXT}
        </Text>
      ) : (
        // On the page's own background, as the user's chat draws the same bubbles.
        <View
          style={[styles.conversation, { backgroundColor: theme.app.pageBackground }]}
          testID="conversation"
        >
          {messages.map((message, i) => (
            <Bubble key={i} message={message} baseUrl={api.baseUrl} />
          ))}
        </View>
      )}
    </FormDialog>
  );
}

/** The operator's answer; it always resolves the ticket. A failed send keeps the text. */
export function ReplyDialog({
  id,
  onClose,
  onSent,
}: {
  id: number;
  /**
   * Called on cancel and on dismissal, and also after a successful send.
   */
  onClose: () => void;
  /**
   * Called only after a 200, when onClose has already run.
   */
  onSent: () => void;
}) {
  const { api } = useServices();
  const colors = useAppColors();
  // The page can be left while the request runs; send reads this after its await.
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  // Sends the text and sets the status to "resolved" in the same request.
  const send = async () => {
    if (text === '' || sending) return;
    setSending(true);
    let ok = false;
    try {
      const response = await api.patch(`/api/v1/admin/support-tickets/${id}/reply`, {
        response: text,
        status: 'resolved',
      });
      // An answer such as 500 does not throw, so it must be told from success here; a request that
      // throws ends in the catch with the same result.
      ok = response.status === 200;
    } catch {
      ok = false;
    }
    // Without this check a late answer would call the parent or show an error for a dialog that is
    // gone.
    if (!mounted.current) return;
    // Reset before the outcome is handled, so that after a failure the buttons work again and the
    // kept text can be resent.
    setSending(false);
    if (ok) {
      onClose();
      onSent();
    } else showSnackBar(REPLY_FAILED_TEXT, { tone: 'error' });
  };

  return (
    <FormDialog
      visible
      title={`Ответ на обращение #${id}`}
      onDismiss={() => {
        // While a send runs the dialog stays, as with the disabled cancel button, so its result is
        // still shown here.
        if (!sending) onClose();
      }}
      actions={[
        { label: 'Отмена', onPress: onClose, disabled: sending },
        { label: 'Отправить', onPress: () => void send(), tone: 'filled', busy: sending },
      ]}
      testID="reply-dialog"
    >
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder="Введите ответ..."
        placeholderTextColor={colors.adaptiveTextHint}
        multiline
        accessibilityLabel="Ответ"
        style={[
          AppTypography.bodyLarge,
          styles.replyInput,
          { color: colors.adaptiveTextPrimary, backgroundColor: colors.adaptiveSurfaceVariant },
        ]}
      />
    </FormDialog>
  );
}

/**
 * The reply field is bounded between 48 and 4 * 24 + 24 = 120 high; the added 24 equals its
 * padding of 12 above and below.
 */
const styles = StyleSheet.create({
  conversation: { gap: 8, padding: 8, borderRadius: 12 },
  replyInput: { borderRadius: 12, padding: 12, minHeight: 48, maxHeight: 4 * 24 + 24 },
});
