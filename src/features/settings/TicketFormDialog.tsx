/*
 * Collects a subject, a message and optional files for a new support ticket and sends them as one
 * request. After the ticket is created, the parent's list is reloaded and only then does the form
 * close, so the user returns to a list that has been refreshed. While sending, neither the cancel
 * button nor a dismissal closes the form; after a failure it stays open with everything the user
 * entered.
 */
import { useRef, useState } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { getDocumentPicker } from '@/platform/documentPicker';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { CountedField } from './CountedField';
import { FileChips, usePickedFiles } from './FileChips';
import { FormDialog } from './FormDialog';
import {
  MAX_FILE_BYTES,
  TOO_MANY_FILES_TEXT,
  withPicked,
  createTicket,
  MAX_MESSAGE,
  MAX_SUBJECT,
  TICKET_SEND_FAILED_TEXT,
} from './support';

/** "Новое обращение": subject, message and files; sent once, then the list is loaded again. */
export function TicketFormDialog({
  api,
  onClose,
  onCreated,
}: {
  api: ApiClient;
  onClose: () => void;
  /** Loads the ticket list again; awaited before the form closes. */
  onCreated: () => Promise<void>;
}) {
  const mounted = useMountedRef();
  const theme = useAppTheme();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // As in the chat, files serves drawing and sending, while the ref serves the picker's
  // continuation after its await.
  const { files, filesRef, setFiles } = usePickedFiles();
  const [sending, setSending] = useState(false);
  // Read by send and by the dismiss handler, which need the value at that moment and not the one
  // from the last render.
  const sendingRef = useRef(false);

  const pick = async () => {
    try {
      const picked = await getDocumentPicker().pickFiles({ maxBytes: MAX_FILE_BYTES });
      // A cancelled picker returns nothing and changes nothing; an answer that comes after the
      // form has gone is dropped.
      if (!picked || !mounted.current) return;
      // Adds to what is already attached, so files can be gathered over several picks. When there
      // are too many, the list returned by withPicked is still used and the snack bar explains the
      // rest.
      const next = withPicked(filesRef.current, picked);
      setFiles(next.files);
      if (next.tooMany) showSnackBar(TOO_MANY_FILES_TEXT, { tone: 'error' });
    } catch (error) {
      debugLog('File pick failed: ', error);
    }
  };

  const send = async () => {
    const s = subject.trim();
    const m = message.trim();
    // Both texts are required after trimming, even when files are attached. A subject of three
    // spaces counts as empty, and the button then does nothing. A second press during sending also
    // ends here.
    if (s === '' || m === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    try {
      // The trimmed texts are sent, while the fields keep what was typed. A rejection skips the
      // report, the reload and the closing below.
      await createTicket(api, s, m, files);
      AnalyticsService.instance.trackSupportTicket();
      await onCreated();
      // Released before the mounted check, so the lock is cleared on every way out. The sending
      // state is left as it is here, because the form is about to close.
      sendingRef.current = false;
      if (!mounted.current) return;
      onClose();
      showSnackBar('Обращение отправлено', { tone: 'success' });
    } catch (error) {
      debugLog('Ticket creation failed: ', error);
      sendingRef.current = false;
      if (!mounted.current) return;
      // Gives the buttons back for another attempt; subject, message and files were never cleared.
      setSending(false);
      showSnackBar(TICKET_SEND_FAILED_TEXT, { tone: 'error' });
    }
  };

  return (
    <FormDialog
      visible
      title="Новое обращение"
      onDismiss={() => {
        // Covers dismissals that do not go through the cancel button, which is disabled separately
        // through the sending state.
        if (!sendingRef.current) onClose();
      }}
      actions={[
        { label: 'Отмена', onPress: onClose, disabled: sending },
        { label: 'Отправить', onPress: () => void send(), tone: 'filled', busy: sending },
      ]}
      testID="ticket-form"
    >
      <CountedField label="Тема" value={subject} onChange={setSubject} maxLength={MAX_SUBJECT} />
      <CountedField
        label="Опишите проблему, прикрепите скриншоты"
        value={message}
        onChange={setMessage}
        maxLength={MAX_MESSAGE}
        minLines={4}
        maxLines={8}
      />
      <Pressable
        onPress={() => void pick()}
        accessibilityRole="button"
        accessibilityLabel="Прикрепить файлы"
        style={({ pressed }) => [styles.attach, pressed && styles.pressed]}
      >
        <MaterialCommunityIcons name="paperclip" size={20} color={theme.app.accent} />
        <Text style={[AppTypography.labelLarge, { color: theme.app.accent }]}>
          Прикрепить файлы
        </Text>
      </Pressable>
      <FileChips
        names={files.map((f) => f.name)}
        onRemove={(index) => setFiles((current) => current.filter((_, i) => i !== index))}
      />
    </FormDialog>
  );
}

/**
 * The attach button takes only the width of its content, so the empty space beside it does not
 * open the picker.
 */
const styles = StyleSheet.create({
  attach: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingRight: 12,
  },
  pressed: { opacity: 0.6 },
});
