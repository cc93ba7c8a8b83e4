/*
 * Lists support tickets for a chosen status and opens a dialog over the list to read or answer
 * one. The filter is part of the request path, so choosing another one changes what useAdminLoad
 * is asked for. Opening a dialog only stores a ticket id in state, and clearing that id removes
 * the dialog. After a sent reply the list is loaded again with the current filter, so an answered
 * ticket's new status comes from the service.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SegmentedButtons } from 'react-native-paper';

import { useServices } from '@/core/AppServices';

import {
  entriesOf,
  safeId,
  ticketsQuery,
  ticketSubtitle,
  titleOr,
  type TicketFilter,
} from './adminFormat';
import { AdminPage, AdminRow, RowButton } from './AdminPage';
import { AdminList, BLUE } from './AdminParts';
import { ConversationDialog, ReplyDialog } from './AdminTicketDialogs';
import { useAdminLoad } from './useAdminLoad';

/**
 * The values go into ticketsQuery and the order here is the order of the buttons.
 */
const FILTERS: { value: TicketFilter; label: string }[] = [
  { value: 'open', label: 'Открытые' },
  { value: 'resolved', label: 'Решённые' },
  { value: 'all', label: 'Все' },
];

/** "/admin/tickets": support tickets by status, each open one with a reply. */
export function AdminTicketsScreen() {
  const { api } = useServices();
  const [filter, setFilter] = useState<TicketFilter>('open');
  // For "open" the path ends in "?status=open&limit=50", for "all" in "?limit=50".
  const load = useAdminLoad(
    api,
    `/api/v1/admin/support-tickets${ticketsQuery(filter)}`,
    entriesOf,
    [],
  );
  // Null means closed. The id also serves as the dialog's key, so a draft for one ticket cannot
  // carry over to another.
  const [replyTo, setReplyTo] = useState<number | null>(null);
  const [reading, setReading] = useState<number | null>(null);

  return (
    <AdminPage
      title="Обращения"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <View style={styles.filter}>
        <SegmentedButtons
          value={filter}
          density="small"
          onValueChange={(value) => {
            // An empty value is ignored, so one filter is always chosen; the cast holds because
            // the button values come from FILTERS.
            if (value) setFilter(value as TicketFilter);
          }}
          buttons={FILTERS.map((f) => ({
            value: f.value,
            label: f.label,
            showSelectedCheck: false,
            accessibilityLabel: f.label,
          }))}
        />
      </View>
      <AdminList
        label="Обращения"
        entries={load.data}
        render={(ticket) => {
          // An id such as 0 or "7" gives null, and the row then has no buttons, since both dialogs
          // put the id into a path. A ticket "in_progress" can be read but gets no reply button,
          // which needs exactly "open".
          const id = safeId(ticket);
          return (
            <AdminRow
              title={titleOr(ticket.subject)}
              subtitle={ticketSubtitle(ticket)}
              trailing={
                id !== null ? (
                  <View style={styles.rowButtons}>
                    <RowButton
                      icon="forum-outline"
                      label="Переписка"
                      color={BLUE}
                      onPress={() => setReading(id)}
                    />
                    {ticket.status === 'open' ? (
                      <RowButton
                        icon="reply"
                        label="Ответить"
                        color={BLUE}
                        onPress={() => setReplyTo(id)}
                      />
                    ) : null}
                  </View>
                ) : undefined
              }
            />
          );
        }}
      />
      {reading !== null ? (
        <ConversationDialog key={reading} id={reading} onClose={() => setReading(null)} />
      ) : null}
      {replyTo !== null ? (
        <ReplyDialog
          key={replyTo}
          id={replyTo}
          onClose={() => setReplyTo(null)}
          onSent={() => void load.reload()}
        />
      ) : null}
    </AdminPage>
  );
}

const styles = StyleSheet.create({
  rowButtons: { flexDirection: 'row', gap: 4 },
  filter: { padding: 8 },
});
