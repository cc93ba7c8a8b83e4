import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { ActivityIndicator, SegmentedButtons } from 'react-native-paper';

import { decodeMap, detailText, type JsonMap } from '@/core/network/json';
import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { FormDialog } from '@/features/settings/FormDialog';
import { parseTicket, type TicketDetail } from '@/features/settings/support';
import { Bubble } from '@/features/settings/TicketChatScreen';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import {
  auditSubtitle,
  auditTime,
  entriesOf,
  flagSubtitle,
  METRIC_SECTIONS,
  metricText,
  safeId,
  sessionSubtitle,
  sessionTime,
  ticketsQuery,
  ticketSubtitle,
  titleOr,
  userSubtitle,
  userTitle,
  type TicketFilter,
} from './adminFormat';
import { AdminPage, AdminRow, RowButton } from './AdminPage';
import { useAdminLoad } from './useAdminLoad';

const BLUE = Palette.seed;
const GREEN = '#34C759';
const RED = Palette.danger;
export const REPLY_FAILED_TEXT = 'Не удалось отправить ответ';
export const TOGGLE_FAILED_TEXT = 'Не удалось изменить учётную запись';

/** The service's own words for a refusal, when it gave some. */
function refusalText(body: string): string | null {
  try {
    return detailText(body) || null;
  } catch {
    return null;
  }
}

const decodeMetrics = (body: string): JsonMap | null => decodeMap(body);

const LINKS: { label: string; icon: AppIconName; path: string }[] = [
  { label: 'Пользователи', icon: 'account-group-outline', path: '/admin/users' },
  { label: 'Сессии', icon: 'school-outline', path: '/admin/sessions' },
  { label: 'Обращения', icon: 'face-agent', path: '/admin/tickets' },
  { label: 'Feature Flags', icon: 'flag-outline', path: '/admin/flags' },
  { label: 'Audit Log', icon: 'history', path: '/admin/audit' },
];

/** "/admin": ten metrics and the ways to the other five pages. */
export function AdminDashboardScreen() {
  const { api } = useServices();
  const colors = useAppColors();
  const load = useAdminLoad(api, '/api/v1/monitoring/metrics', decodeMetrics, null);
  const [pulling, setPulling] = useState(false);

  return (
    <AdminPage
      title="Админ-панель"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              setPulling(true);
              void load.reload().finally(() => setPulling(false));
            }}
          />
        }
      >
        {METRIC_SECTIONS.map((section, i) => (
          <View key={section.heading} style={i > 0 ? styles.sectionGap : null}>
            <Text
              style={[
                AppTypography.titleMedium,
                styles.heading,
                { color: colors.adaptiveTextPrimary },
              ]}
            >
              {section.heading}
            </Text>
            {section.rows.map((row) => (
              <StatCard
                key={row.key}
                label={row.label}
                icon={row.icon}
                value={metricText(load.data, row.key)}
              />
            ))}
          </View>
        ))}
        <View style={styles.links}>
          {LINKS.map((link) => (
            <AppButton
              key={link.path}
              label={link.label}
              icon={link.icon}
              fullWidth
              onPressed={() => AppRouter.push(link.path)}
            />
          ))}
        </View>
      </ScrollView>
    </AdminPage>
  );
}

function StatCard({ label, value, icon }: { label: string; value: string; icon: AppIconName }) {
  const colors = useAppColors();
  return (
    <AppCard inset={{ horizontal: 16, vertical: 12 }} style={styles.statCard}>
      <View style={styles.statRow}>
        <MaterialCommunityIcons name={icon} size={24} color={BLUE} />
        <Text
          style={[
            AppTypography.bodyMedium,
            styles.statLabel,
            { color: colors.adaptiveTextPrimary },
          ]}
        >
          {label}
        </Text>
        <Text
          style={[AppTypography.titleLarge, { color: colors.adaptiveTextPrimary }]}
          testID={`metric-${label}`}
        >
          {value}
        </Text>
      </View>
    </AppCard>
  );
}

function AdminList({
  entries,
  render,
}: {
  entries: JsonMap[];
  render: (entry: JsonMap) => ReactElement;
}) {
  const colors = useAppColors();
  return (
    <FlatList
      data={entries}
      keyExtractor={(entry, i) => `${String(entry.id ?? entry.key ?? '')}-${i}`}
      renderItem={({ item }) => render(item)}
      contentContainerStyle={styles.list}
      ListEmptyComponent={
        <Text
          style={[AppTypography.bodyMedium, styles.empty, { color: colors.adaptiveTextSecondary }]}
        >
          Пока пусто
        </Text>
      }
    />
  );
}

/** "/admin/users": accounts, blocked and unblocked with one tap. */
export function AdminUsersScreen() {
  const { api } = useServices();
  const load = useAdminLoad(api, '/api/v1/admin/users?limit=50', entriesOf, []);

  const toggle = async (id: number | null) => {
    if (id === null) return;
    let refusal: string | null = TOGGLE_FAILED_TEXT;
    try {
      const response = await api.patch(`/api/v1/admin/users/${id}/toggle-active`);
      if (response.status === 200) {
        await load.reload();
        return;
      }
      refusal = refusalText(response.body);
    } catch {
      // Nothing changes; the list stays as it is.
    }
    showSnackBar(refusal ?? TOGGLE_FAILED_TEXT, { tone: 'error' });
  };

  return (
    <AdminPage
      title="Пользователи"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        entries={load.data}
        render={(user) => {
          const active = user.is_active === true;
          return (
            <AdminRow
              icon={active ? 'check-circle' : 'close-circle'}
              iconColor={active ? GREEN : RED}
              title={userTitle(user)}
              subtitle={userSubtitle(user)}
              trailing={
                <RowButton
                  icon={active ? 'cancel' : 'check'}
                  label={active ? 'Заблокировать' : 'Разблокировать'}
                  color={active ? RED : GREEN}
                  onPress={() => void toggle(safeId(user))}
                />
              }
            />
          );
        }}
      />
    </AdminPage>
  );
}

/** "/admin/sessions": the newest focus sessions of every family. */
export function AdminSessionsScreen() {
  const { api } = useServices();
  const load = useAdminLoad(api, '/api/v1/admin/sessions?limit=50', entriesOf, []);
  return (
    <AdminPage
      title="Сессии"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        entries={load.data}
        render={(session) => (
          <AdminRow
            title={titleOr(session.subject)}
            subtitle={sessionSubtitle(session)}
            trailing={sessionTime(session)}
          />
        )}
      />
    </AdminPage>
  );
}

const FILTERS: { value: TicketFilter; label: string }[] = [
  { value: 'open', label: 'Открытые' },
  { value: 'resolved', label: 'Решённые' },
  { value: 'all', label: 'Все' },
];

/** "/admin/tickets": support tickets by status, each open one with a reply. */
export function AdminTicketsScreen() {
  const { api } = useServices();
  const [filter, setFilter] = useState<TicketFilter>('open');
  const load = useAdminLoad(
    api,
    `/api/v1/admin/support-tickets${ticketsQuery(filter)}`,
    entriesOf,
    [],
  );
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
        entries={load.data}
        render={(ticket) => {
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

export const CONVERSATION_FAILED_TEXT = 'Не удалось загрузить переписку';

/** A ticket's whole conversation with the files sent in it, as the user's chat shows it. */
function ConversationDialog({ id, onClose }: { id: number; onClose: () => void }) {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const load = useAdminLoad<TicketDetail | null>(
    api,
    `/api/v1/admin/support-tickets/${id}`,
    parseTicket,
    null,
  );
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
function ReplyDialog({
  id,
  onClose,
  onSent,
}: {
  id: number;
  onClose: () => void;
  onSent: () => void;
}) {
  const { api } = useServices();
  const colors = useAppColors();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (text === '' || sending) return;
    setSending(true);
    let ok = false;
    try {
      const response = await api.patch(`/api/v1/admin/support-tickets/${id}/reply`, {
        response: text,
        status: 'resolved',
      });
      ok = response.status === 200;
    } catch {
      ok = false;
    }
    if (!mounted.current) return;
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

/** "/admin/flags": the feature flags. */
export function AdminFlagsScreen() {
  const { api } = useServices();
  const load = useAdminLoad(api, '/api/v1/admin/feature-flags', entriesOf, []);
  return (
    <AdminPage
      title="Feature Flags"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        entries={load.data}
        render={(flag) => (
          <AdminRow
            title={titleOr(flag.key)}
            subtitle={flagSubtitle(flag)}
            trailing={typeof flag.description === 'string' ? flag.description : ''}
          />
        )}
      />
    </AdminPage>
  );
}

/** "/admin/audit": what the operators did, newest first. */
export function AdminAuditScreen() {
  const { api } = useServices();
  const load = useAdminLoad(api, '/api/v1/admin/audit-logs?limit=50', entriesOf, []);
  return (
    <AdminPage
      title="Audit Log"
      loading={load.loading}
      error={load.error}
      onRefresh={() => void load.reload()}
    >
      <AdminList
        entries={load.data}
        render={(entry) => (
          <AdminRow
            icon="history"
            title={titleOr(entry.action)}
            subtitle={auditSubtitle(entry)}
            trailing={auditTime(entry)}
          />
        )}
      />
    </AdminPage>
  );
}

const styles = StyleSheet.create({
  rowButtons: { flexDirection: 'row', gap: 4 },
  conversation: { gap: 8, padding: 8, borderRadius: 12 },
  list: { padding: 16, paddingBottom: 32 },
  heading: { marginBottom: 8 },
  sectionGap: { marginTop: 16 },
  statCard: { marginBottom: 8 },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statLabel: { flex: 1 },
  links: { marginTop: 24, gap: 8 },
  filter: { padding: 8 },
  empty: { textAlign: 'center', marginTop: 32 },
  replyInput: { borderRadius: 12, padding: 12, minHeight: 48, maxHeight: 4 * 24 + 24 },
});
