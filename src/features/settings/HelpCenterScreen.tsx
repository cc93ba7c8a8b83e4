/*
 * Shows the help page: a search over the frequent questions, the user's support tickets, and a
 * button that opens the form for a new one. The questions are filtered from a local list while
 * drawing, whereas the tickets are requested on mount, on a retry after an error, and through the
 * callback given to the form. `requestTickets` turns an answer into either tickets or an error
 * text, and `HelpCenter` keeps that outcome in state. Tapping a ticket pushes its chat on the page
 * host that wraps the whole page.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { EmptyState } from '@/shared/components/EmptyState';
import { ErrorState } from '@/shared/components/ErrorState';
import { LoadingState } from '@/shared/components/LoadingState';

import { PageScaffold } from './PageScaffold';
import { PlainPageHost, usePlainPages } from './PlainPageHost';
import { Chevron } from './SettingTile';
import {
  FAQ,
  filterFaq,
  parseTickets,
  SUPPORT_PATH,
  ticketStatusLook,
  TICKETS_LOAD_FAILED_TEXT,
  type FaqEntry,
  type TicketSummary,
} from './support';
import { TicketChatScreen } from './TicketChatScreen';
import { TicketFormDialog } from './TicketFormDialog';

/** The user's tickets, or the text to show instead. */
export async function requestTickets(
  api: Pick<ApiClient, 'get'>,
): Promise<{ tickets: TicketSummary[] } | { error: string }> {
  // A failed request, another status and a body that makes the parser throw all end in the catch
  // below. The caller gets a text to show and needs no error handling of its own.
  try {
    const response = await api.get(SUPPORT_PATH);
    // Thrown only to reach the catch: a 500 is logged as "tickets answered 500" and shown as the
    // general text.
    if (response.status !== 200) throw new Error(`tickets answered ${response.status}`);
    return { tickets: parseTickets(response.body) };
  } catch (e) {
    debugLog('Ticket list failed: ', e);
    return { error: TICKETS_LOAD_FAILED_TEXT };
  }
}

/** The help page: frequent questions, the user's tickets and a form for a new one. */
export function HelpCenterScreen() {
  // `HelpCenter` calls `usePlainPages`, so it has to be rendered inside the host and can't be
  // merged with this component.
  return (
    <PlainPageHost>
      <HelpCenter />
    </PlainPageHost>
  );
}

function HelpCenter() {
  const { api } = useServices();
  const theme = useAppTheme();
  const colors = useAppColors();
  const pages = usePlainPages();
  const mounted = useMountedRef();
  const [query, setQuery] = useState('');
  // Starts as true because the effect on mount calls `fetchTickets` directly, which doesn't set
  // it. With false, the first frame would claim that there are no tickets.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [tickets, setTickets] = useState<TicketSummary[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [formKey, setFormKey] = useState(0);

  // The request and what its answer changes; the leading state change is the caller's.
  const fetchTickets = useCallback(
    () =>
      requestTickets(api).then((outcome) => {
        // The answer may come after the page was left; it is then dropped.
        if (!mounted.current) return;
        // The two outcomes share no field, so the presence of `tickets` tells them apart. A
        // failure leaves the earlier list in state, hidden behind the error.
        if ('tickets' in outcome) setTickets(outcome.tickets);
        else setError(outcome.error);
        setLoading(false);
      }),
    [api, mounted],
  );

  // The way to load again once the page is up. The error has to be cleared here: a successful
  // fetch doesn't do it, and the page tests `error` before the list, so the old message would hide
  // the new tickets. The promise is returned, so a caller can wait for the end of the load.
  const loadTickets = useCallback(() => {
    setLoading(true);
    setError(null);
    return fetchTickets();
  }, [fetchTickets]);

  // Runs on mount, and again if `api` changes, because `fetchTickets` is then a new function; the
  // screen view is tracked again in that case too.
  useEffect(() => {
    AnalyticsService.instance.trackScreenView('help_center');
    void fetchTickets();
  }, [fetchTickets]);

  const openTicket = (ticket: TicketSummary) => {
    pages.push((close) => (
      <TicketChatScreen id={ticket.id} subject={ticket.subject} onBack={close} />
    ));
  };

  // Worked out anew in each render, so the questions follow the typing without a request or a
  // state of their own.
  const matches = filterFaq(FAQ, query);
  const text = theme.app.text;

  // The ticket part tests loading, then the error, then the empty list, and the order matters: the
  // list is also empty before the first answer and after a failed first load, and neither may be
  // shown as "no tickets yet". The search affects only the questions above.
  return (
    <PageScaffold title="Помощь и поддержка">
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={[styles.search, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
          <MaterialCommunityIcons name="magnify" size={22} color={colors.adaptiveTextHint} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Поиск по вопросам"
            placeholderTextColor={colors.adaptiveTextHint}
            accessibilityLabel="Поиск по вопросам"
            returnKeyType="search"
            style={[
              AppTypography.bodyLarge,
              styles.searchInput,
              { color: colors.adaptiveTextPrimary },
            ]}
          />
        </View>

        <Text style={[text.titleLarge, styles.heading, { color: colors.adaptiveTextPrimary }]}>
          Частые вопросы
        </Text>
        {matches.length === 0 ? (
          <View style={styles.emptyBlock}>
            <EmptyState
              icon="magnify-close"
              title="Ничего не найдено"
              subtitle="Попробуйте изменить запрос или напишите в поддержку."
            />
          </View>
        ) : (
          matches.map((entry) => <FaqCard key={entry.question} entry={entry} />)
        )}

        <Text style={[text.titleLarge, styles.heading, { color: colors.adaptiveTextPrimary }]}>
          Мои обращения
        </Text>
        {loading ? (
          <View style={{ height: 160 }}>
            <LoadingState message="Загрузка обращений..." />
          </View>
        ) : error ? (
          <View style={{ minHeight: 180 }}>
            <ErrorState message={error} onRetry={() => void loadTickets()} />
          </View>
        ) : tickets.length === 0 ? (
          <View style={styles.emptyBlock}>
            <EmptyState
              icon="forum-outline"
              title="Обращений пока нет"
              subtitle="Если возникнет вопрос, служба поддержки поможет."
            />
          </View>
        ) : (
          tickets.map((ticket) => (
            <TicketCard key={ticket.id} ticket={ticket} onTap={() => openTicket(ticket)} />
          ))
        )}
        <View style={styles.fabSpace} />
      </ScrollView>
      <FAB
        icon="face-agent"
        label="Написать нам"
        onPress={() => {
          // A new key gives the form a fresh instance, so nothing typed into an earlier one
          // carries over.
          setFormKey((k) => k + 1);
          setFormOpen(true);
        }}
        color={Palette.white}
        style={[styles.fab, { backgroundColor: theme.app.filledButton }]}
        accessibilityLabel="Написать нам"
      />
      {formOpen ? (
        <TicketFormDialog
          key={formKey}
          api={api}
          onClose={() => setFormOpen(false)}
          onCreated={loadTickets}
        />
      ) : null}
    </PageScaffold>
  );
}

/** One frequent question; a tap opens (and closes) its answer. */
function FaqCard({ entry }: { entry: FaqEntry }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // Held by each card, so several answers can be open at once. A card that the search filters out
  // is unmounted and comes back closed.
  const [open, setOpen] = useState(false);
  const text = theme.app.text;
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
      ]}
    >
      <Pressable
        onPress={() => {
          // `open` still has the value from before the tap, so only opening is tracked and closing
          // is not.
          if (!open)
            AnalyticsService.instance.track('faq_open', 'support', { question: entry.question });
          setOpen(!open);
        }}
        accessibilityRole="button"
        accessibilityLabel={entry.question}
        accessibilityState={{ expanded: open }}
        style={styles.cardHead}
      >
        <MaterialCommunityIcons name="help-circle-outline" size={24} color={Palette.seed} />
        <View style={styles.cardTexts}>
          <Text style={[text.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
            {entry.question}
          </Text>
          <Text style={[text.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {entry.category}
          </Text>
        </View>
        <MaterialCommunityIcons
          name={open ? 'chevron-up' : 'chevron-down'}
          size={24}
          color={colors.adaptiveTextSecondary}
        />
      </Pressable>
      {open ? (
        <Text style={[text.bodyMedium, styles.answer, { color: colors.adaptiveTextPrimary }]}>
          {entry.answer}
        </Text>
      ) : null}
    </View>
  );
}

function TicketCard({ ticket, onTap }: { ticket: TicketSummary; onTap: () => void }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The icon, its colour and the label all come from this one lookup, so they can't disagree about
  // the status.
  const look = ticketStatusLook(ticket.status);
  const text = theme.app.text;
  // The label joins subject and status, so a screen reader tells both for the one button.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${ticket.subject}. ${look.label}`}
      style={({ pressed }) => [
        styles.card,
        styles.cardHead,
        {
          backgroundColor: pressed ? colors.adaptiveSurfaceVariant : colors.adaptiveSurface,
          borderColor: colors.adaptiveDivider,
        },
      ]}
    >
      <MaterialCommunityIcons name={look.icon} size={24} color={look.color} />
      <View style={styles.cardTexts}>
        <Text numberOfLines={2} style={[text.bodyLarge, { color: colors.adaptiveTextPrimary }]}>
          {ticket.subject}
        </Text>
        <Text style={[text.bodySmall, { color: colors.adaptiveTextSecondary }]}>{look.label}</Text>
      </View>
      <Chevron />
    </Pressable>
  );
}

/**
 * The answer's left padding of 52 lines it up with the question's text: 16 of card padding, 24 of
 * icon and a gap of 12. `fabSpace` adds 88 at the end of the list, so that the last ticket can be
 * scrolled clear of the floating button. The cast to `object` lets `outlineStyle: 'none'` past the
 * type check of the style sheet.
 */
const styles = StyleSheet.create({
  list: { padding: 16 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 14,
    minHeight: 52,
    gap: 10,
  },
  searchInput: { flex: 1, paddingVertical: 12, outlineStyle: 'none' } as object,
  heading: { marginTop: 24, marginBottom: 12 },
  emptyBlock: { minHeight: 200 },
  card: { borderRadius: 16, borderWidth: 0.5, marginBottom: 8, overflow: 'hidden' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  cardTexts: { flex: 1, gap: 2 },
  answer: { paddingHorizontal: 16, paddingBottom: 16, paddingLeft: 52 },
  fabSpace: { height: 88 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
