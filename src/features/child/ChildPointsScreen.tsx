/*
 * Shows the child's point balance and the latest movements, loaded as two independent parts. Each
 * part is fetched, decoded and checked before it is merged into the screen's state, so one can
 * fail while the other is shown. The combined outcome goes to the page-load hook, which decides
 * between skeleton, a full-page error and the body. Inside the body a part that is still null
 * shows its own error with a retry.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/network/ApiClient';
import {
  decodeMap,
  decodeMapList,
  readIntOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AnimatedCounter } from '@/shared/components/AnimatedCounter';
import { AppCard } from '@/shared/components/AppCard';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { ErrorState, PartError } from '@/shared/components/ErrorState';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';

import { BALANCE_PATH, TRANSACTIONS_PATH } from './childPaths';
import { ChildColors, Column, readable, SectionHeading } from './childUi';
import { loadPart, outcomeOf, usePageLoad, type LoadOutcome } from './usePageLoad';

/** The page lists the newest movements only. */
export const SHOWN_TRANSACTIONS = 20;

/**
 * Everything a row draws except its key, which is taken from the entry itself.
 */
export interface TransactionView {
  /**
   * True only for amounts above zero; it picks the sign, the icon and the colour.
   */
  gain: boolean;
  amountText: string;
  text: string;
  balanceText: string;
}

/** How one movement of points reads on the page. */
export function transactionView(entry: JsonMap): TransactionView {
  const amount = readNumberOr(entry, 'amount', 0);
  const gain = amount > 0;
  // Only a gain needs a sign added: 52 becomes "+52", while -30 already carries its minus and 0
  // stays "0". The text uses || and not ??, so an empty description also falls through to the
  // type.
  return {
    gain,
    amountText: gain ? `+${amount}` : String(amount),
    text: readStringOr(entry, 'description', null) || readStringOr(entry, 'type', null) || '',
    balanceText: `Баланс: ${readNumberOr(entry, 'balance_after', 0)}`,
  };
}

/**
 * Null and empty mean different things here: null transactions show an error with a retry, an
 * empty list shows "Нет операций".
 */
interface PointsData {
  /** The balance, or null while it has not arrived. */
  balance: { available: number; reserved: number } | null;
  /** The movements, or null while they have not arrived. */
  transactions: JsonMap[] | null;
}

/**
 * Loads the balance and the movements into `apply`, each on its own: a part that is refused or
 * unreadable is left as it was while the other still arrives.
 */
export async function loadPoints(
  api: Pick<ApiClient, 'get'>,
  apply: (patch: Partial<PointsData>) => void,
): Promise<LoadOutcome> {
  // The parts run one after the other, and the movements are requested even if the balance has
  // failed. Each is applied as soon as it is ready, so the balance can reach the state before the
  // movements have arrived.
  const balance = await loadPart(
    'balance',
    () => api.get(BALANCE_PATH),
    (body) => {
      const map = decodeMap(body);
      // A missing number becomes 0, but a wrongly typed one fails the part before anything is
      // applied.
      apply({
        balance: {
          available: readIntOr(map, 'available', 0),
          reserved: readIntOr(map, 'reserved', 0),
        },
      });
    },
  );
  const movements = await loadPart(
    'movements',
    () => api.get(TRANSACTIONS_PATH),
    (body) => {
      // Read every drawn field now: a wrong type fails the part instead of breaking the page.
      const transactions = decodeMapList(body);
      // The results are thrown away; only the exception matters. An amount of '5' as text stops
      // the loop here, before apply, so no partial list gets through. The id is read as well
      // because the row's key reads it while rendering. A newly drawn field needs to be read here
      // too.
      for (const entry of transactions) {
        transactionView(entry);
        readIntOr(entry, 'id', null);
      }
      apply({ transactions });
    },
  );
  // Folds both results into the one outcome that the hook receives. One part arriving is enough to
  // keep the page from counting as failed.
  return outcomeOf([balance, movements]);
}

/** The child's points: the balance and the latest movements. */
export function ChildPointsScreen() {
  const { api } = useServices();
  const mountedRef = useMountedRef();
  // Both parts start as null, which is how the body tells that a part has not arrived.
  const [data, setData] = useState<PointsData>({ balance: null, transactions: null });

  const apply = useCallback(
    (patch: Partial<PointsData>) => {
      // A load can finish after the screen is gone, hence the mounted check. The updater form
      // merges into the latest state: a patch with only transactions keeps the balance applied a
      // moment earlier, where a captured `data` could be out of date.
      if (mountedRef.current) setData((d) => ({ ...d, ...patch }));
    },
    [mountedRef],
  );
  // `apply` and the loader are both memoised, so re-rendering after a patch does not produce a new
  // loader.
  const { loading, failed, refreshing, reload, refresh, retry } = usePageLoad(
    useCallback(() => loadPoints(api, apply), [api, apply]),
  );

  // Starts the first load. `void` discards the promise, because an effect may return only a
  // cleanup function or nothing.
  useEffect(() => void reload(), [reload]);

  // Loading is tested before failure, and the body is reached only when neither holds. A retry
  // from inside the body reloads both parts, not just the missing one.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <AppTitleBar title="Мои баллы" />
      {loading ? (
        <Column style={styles.fill}>
          <SkeletonList itemCount={4} itemHeight={88} />
        </Column>
      ) : failed ? (
        <ErrorState message="Не удалось загрузить баллы" onRetry={retry} />
      ) : (
        <PointsBody
          data={data}
          refreshing={refreshing}
          onRefresh={refresh}
          onRetryPart={() => void reload()}
        />
      )}
    </SafeAreaView>
  );
}

/**
 * Draws whatever has arrived. The balance and the movements each choose between content and their
 * own error, independently of the other.
 */
function PointsBody({
  data,
  refreshing,
  onRefresh,
  onRetryPart,
}: {
  data: PointsData;
  refreshing: boolean;
  onRefresh: () => void;
  onRetryPart: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // Takes the first 20 entries in the order received, without sorting, so "newest" depends on the
  // server's order. Null becomes [] only for the mapping; the error branch below tests
  // data.transactions itself, because rows cannot tell missing from empty.
  const rows = data.transactions?.slice(0, SHOWN_TRANSACTIONS) ?? [];
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[ChildColors.violet]}
        />
      }
      testID="points-list"
    >
      <Column style={styles.column}>
        {data.balance === null ? (
          <PartError
            message="Не удалось загрузить баланс"
            onRetry={onRetryPart}
            testID="balance-failed"
          />
        ) : (
          <FadeSlideIn>
            <LinearGradient
              colors={['#4B3FC4', ChildColors.violet]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.balance}
            >
              <MaterialCommunityIcons
                name="star-four-points"
                size={44}
                color={ChildColors.yellow}
              />
              <AnimatedCounter
                value={data.balance.available}
                style={styles.balanceNumber}
                testID="available"
              />
              <Text style={styles.balanceLabel}>доступно баллов</Text>
              {data.balance.reserved > 0 ? (
                <Text style={styles.reserved}>{`зарезервировано: ${data.balance.reserved}`}</Text>
              ) : null}
            </LinearGradient>
          </FadeSlideIn>
        )}

        <SectionHeading>История операций</SectionHeading>

        {data.transactions === null ? (
          <PartError
            message="Не удалось загрузить историю операций"
            onRetry={onRetryPart}
            testID="transactions-failed"
          />
        ) : rows.length === 0 ? (
          <AppCard inset={20} style={styles.card}>
            <Text
              style={[
                theme.app.text.bodyLarge,
                styles.centre,
                { color: colors.adaptiveTextSecondary },
              ]}
            >
              Нет операций
            </Text>
          </AppCard>
        ) : (
          rows.map((entry, i) => {
            const v = transactionView(entry);
            // Zero is not a gain, so it is drawn in red with the minus icon although its text is a
            // plain "0".
            const tone = readable(v.gain ? ChildColors.green : ChildColors.red, colors.brightness);
            // `??` replaces only null, so an id of 0 still serves as the key. Entries without an
            // id use their position.
            return (
              <FadeSlideIn key={readIntOr(entry, 'id', null) ?? `row-${i}`}>
                <AppCard inset={16} style={styles.card} testID="transaction">
                  <View style={styles.row}>
                    <MaterialCommunityIcons
                      name={v.gain ? 'plus-circle' : 'minus-circle'}
                      size={28}
                      color={tone}
                    />
                    <View style={styles.rowText}>
                      <Text numberOfLines={2} style={theme.app.text.titleMedium}>
                        {v.text}
                      </Text>
                      <Text
                        style={[theme.app.text.bodySmall, { color: colors.adaptiveTextSecondary }]}
                      >
                        {v.balanceText}
                      </Text>
                    </View>
                    <Text style={[styles.amount, { color: tone }]}>{v.amountText}</Text>
                  </View>
                </AppCard>
              </FadeSlideIn>
            );
          })
        )}
      </Column>
    </ScrollView>
  );
}

/**
 * The row's text takes the free width and may shrink, so a long description wraps to its two lines
 * and leaves the amount in view.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 24 },
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 20 },
  centre: { textAlign: 'center' },
  balance: { borderRadius: 24, paddingVertical: 28, alignItems: 'center', gap: 4 },
  balanceNumber: {
    color: ChildColors.yellow,
    fontFamily: nunitoFamily(800),
    fontSize: 48,
    lineHeight: 58,
  },
  balanceLabel: { color: '#FFFFFF', fontFamily: nunitoFamily(700), fontSize: 17, lineHeight: 22 },
  reserved: {
    color: 'rgba(255, 255, 255, 0.88)',
    fontFamily: nunitoFamily(600),
    fontSize: 14,
    lineHeight: 20,
    marginTop: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 2, minWidth: 0 },
  amount: { fontFamily: nunitoFamily(800), fontSize: 20, lineHeight: 26 },
});
