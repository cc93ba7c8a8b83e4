import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '@/core/debugLog';
import type { ApiClient } from '@/core/network/ApiClient';
import {
  decodeMap,
  decodeMapList,
  detailText,
  readBoolOr,
  readIntOr,
  readNumberOr,
  readStringOr,
  type JsonMap,
} from '@/core/network/json';
import { AnalyticsService } from '@/core/services/AnalyticsService';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { ErrorState, PartError } from '@/shared/components/ErrorState';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import type { AppIconName } from '@/shared/components/icons';
import { SkeletonList } from '@/shared/components/SkeletonList';
import { showSnackBar } from '@/shared/components/SnackBarHost';

import { BALANCE_PATH, MY_REDEMPTIONS_PATH, REDEMPTIONS_PATH, REWARDS_PATH } from './childPaths';
import { Chip, ChildColors, Column, readable, SectionHeading } from './childUi';
import { loadPart, outcomeOf, usePageLoad, type LoadOutcome } from './usePageLoad';

/** The requests the store lists, newest first as the service gives them. */
export const SHOWN_REQUESTS = 5;

/** The icon of a reward by its `reward_icon`; a gift card for anything else. */
export function rewardIcon(icon: string | null): AppIconName {
  switch (icon) {
    case 'gaming':
      return 'gamepad-variant';
    case 'movie':
      return 'movie-open';
    case 'food':
      return 'silverware-fork-knife';
    case 'star':
      return 'star';
    default:
      return 'wallet-giftcard';
  }
}

export interface RequestStatusView {
  label: string;
  icon: AppIconName;
  color: string;
}

/** The label, icon and colour of a request's status; a missing one waits. */
export function requestStatus(status: string | null): RequestStatusView {
  switch (status) {
    case 'approved':
      return { label: 'Одобрено', icon: 'check-circle', color: ChildColors.green };
    case 'rejected':
      return { label: 'Отклонено', icon: 'close-circle', color: ChildColors.red };
    default:
      return { label: 'Ожидает', icon: 'timer-sand', color: ChildColors.yellow };
  }
}

/** Whether a request for the reward waits for the parent's decision. */
export function hasPendingRequest(redemptions: readonly JsonMap[], rewardId: number): boolean {
  return redemptions.some(
    (r) =>
      readNumberOr(r, 'reward_id', null) === rewardId &&
      readStringOr(r, 'status', 'pending') === 'pending',
  );
}

/** Each part is null while it has not arrived. */
interface StoreData {
  rewards: JsonMap[] | null;
  redemptions: JsonMap[] | null;
  available: number | null;
}

/** A reward as the store draws it; throws when a field it draws has the wrong type. */
function checkedReward(reward: JsonMap): JsonMap {
  readIntOr(reward, 'id', null);
  readNumberOr(reward, 'point_cost', 0);
  readStringOr(reward, 'title', '');
  readStringOr(reward, 'description', null);
  return reward;
}

/** A request as the store draws it; throws when a field it draws has the wrong type. */
function checkedRedemption(redemption: JsonMap): JsonMap {
  readIntOr(redemption, 'id', null);
  readNumberOr(redemption, 'reward_id', null);
  readStringOr(redemption, 'status', null);
  readStringOr(redemption, 'reward_icon', null);
  readStringOr(redemption, 'reward_title', null);
  readNumberOr(redemption, 'points_spent', 0);
  return redemption;
}

/**
 * Loads the rewards, the balance and the child's requests in turn into `apply`, each on its own:
 * a part that is refused or unreadable is left as it was while the others still arrive.
 */
export async function loadStore(
  api: Pick<ApiClient, 'get'>,
  apply: (patch: Partial<StoreData>) => void,
): Promise<LoadOutcome> {
  const rewards = await loadPart(
    'Store rewards',
    () => api.get(REWARDS_PATH),
    (body) =>
      apply({
        rewards: decodeMapList(body)
          .filter((r) => readBoolOr(r, 'is_active', false) === true)
          .map(checkedReward),
      }),
  );
  const balance = await loadPart(
    'Store balance',
    () => api.get(BALANCE_PATH),
    (body) => apply({ available: readIntOr(decodeMap(body), 'available', 0) }),
  );
  const mine = await loadPart(
    'Store requests',
    () => api.get(MY_REDEMPTIONS_PATH),
    (body) => apply({ redemptions: decodeMapList(body).map(checkedRedemption) }),
  );
  return outcomeOf([rewards, balance, mine]);
}

function errorDetail(body: string): string | null {
  try {
    return detailText(body);
  } catch {
    return null;
  }
}

/** The rewards store: the balance, the child's requests and the parent's active rewards. */
export function ChildRewardsStoreScreen() {
  const { api } = useServices();
  const mountedRef = useMountedRef();
  const [data, setData] = useState<StoreData>({
    rewards: null,
    redemptions: null,
    available: null,
  });
  const [busyReward, setBusyReward] = useState<number | null>(null);
  const busyRef = useRef(false);
  const latestRef = useRef(data);

  const apply = useCallback(
    (patch: Partial<StoreData>) => {
      if (!mountedRef.current) return;
      latestRef.current = { ...latestRef.current, ...patch };
      setData(latestRef.current);
    },
    [mountedRef],
  );
  const { loading, failed, refreshing, reload, refresh, retry } = usePageLoad(
    useCallback(() => loadStore(api, apply), [api, apply]),
  );

  useEffect(() => {
    AnalyticsService.instance.trackRewardView();
    void reload();
  }, [reload]);

  const redeem = useCallback(
    async (rewardId: number, cost: number) => {
      // One request at a time: the button that sent it is busy until its answer is handled.
      if (busyRef.current) return;
      // A balance that did not arrive is left to the service to check.
      const available = latestRef.current.available;
      if (available !== null && available < cost) {
        showSnackBar('Недостаточно баллов', { tone: 'error' });
        return;
      }
      busyRef.current = true;
      setBusyReward(rewardId);
      try {
        const answer = await api.post(REDEMPTIONS_PATH, { reward_id: rewardId, child_id: 0 });
        if (!mountedRef.current) return;
        if (answer.status === 200 || answer.status === 201) {
          AnalyticsService.instance.trackRewardRedeem(cost);
          showSnackBar('Запрос отправлен родителю!', { tone: 'success' });
          await reload();
        } else {
          showSnackBar(errorDetail(answer.body) ?? 'Ошибка', { tone: 'error' });
        }
      } catch (error) {
        debugLog('Reward request failed: ', error);
        if (mountedRef.current) {
          showSnackBar('Нет связи с сервером — попробуй ещё раз', { tone: 'error' });
        }
      } finally {
        busyRef.current = false;
        if (mountedRef.current) setBusyReward(null);
      }
    },
    [api, reload, mountedRef],
  );

  let body;
  if (loading) {
    body = (
      <Column style={styles.fill}>
        <SkeletonList itemCount={5} itemHeight={88} />
      </Column>
    );
  } else if (failed) {
    body = <ErrorState message="Не удалось загрузить награды" onRetry={retry} />;
  } else {
    body = (
      <StoreBody
        data={data}
        busyReward={busyReward}
        refreshing={refreshing}
        onRefresh={refresh}
        onRedeem={redeem}
        onRetryPart={() => void reload()}
      />
    );
  }

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <StoreTitleBar available={data.available} />
      {body}
    </SafeAreaView>
  );
}

function StoreTitleBar({ available }: { available: number | null }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View style={[styles.titleRow, { backgroundColor: theme.app.surface }]}>
      <View style={styles.fill}>
        <AppTitleBar title="Магазин наград" />
      </View>
      {available === null ? null : (
        <View
          style={[styles.balanceChip, { backgroundColor: withOpacity(ChildColors.yellow, 0.2) }]}
          accessibilityLabel={`Баллов: ${available}`}
          testID="store-balance"
        >
          <MaterialCommunityIcons
            name="star-four-points"
            size={16}
            color={readable(ChildColors.yellow, colors.brightness)}
          />
          <Text
            style={[styles.balanceText, { color: readable(ChildColors.yellow, colors.brightness) }]}
          >
            {available}
          </Text>
        </View>
      )}
    </View>
  );
}

function StoreBody({
  data,
  busyReward,
  refreshing,
  onRefresh,
  onRedeem,
  onRetryPart,
}: {
  data: StoreData;
  busyReward: number | null;
  refreshing: boolean;
  onRefresh: () => void;
  onRedeem: (rewardId: number, cost: number) => void;
  onRetryPart: () => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const rewards = data.rewards ?? [];
  const redemptions = data.redemptions ?? [];
  if (
    data.rewards !== null &&
    data.redemptions !== null &&
    data.available !== null &&
    rewards.length === 0 &&
    redemptions.length === 0
  ) {
    return (
      <View style={styles.empty}>
        <Text style={[theme.app.text.bodyLarge, { color: colors.adaptiveTextSecondary }]}>
          Нет наград
        </Text>
      </View>
    );
  }
  const requests = redemptions.slice(0, SHOWN_REQUESTS);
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
      testID="store-list"
    >
      <Column style={styles.column}>
        {data.available === null ? (
          <PartError
            message="Не удалось загрузить баланс"
            onRetry={onRetryPart}
            testID="store-balance-failed"
          />
        ) : null}
        {data.redemptions === null ? (
          <PartError
            message="Не удалось загрузить твои запросы"
            onRetry={onRetryPart}
            testID="requests-failed"
          />
        ) : requests.length > 0 ? (
          <>
            <FadeSlideIn>
              <SectionHeading>Мои запросы</SectionHeading>
            </FadeSlideIn>
            {requests.map((r, i) => (
              <FadeSlideIn key={readIntOr(r, 'id', null) ?? `r-${i}`}>
                <RequestRow redemption={r} />
              </FadeSlideIn>
            ))}
            <View style={[styles.divider, { backgroundColor: colors.adaptiveDivider }]} />
          </>
        ) : null}
        <FadeSlideIn>
          <SectionHeading>Доступные награды</SectionHeading>
        </FadeSlideIn>
        {data.rewards === null ? (
          <PartError
            message="Не удалось загрузить награды"
            onRetry={onRetryPart}
            testID="rewards-failed"
          />
        ) : null}
        {rewards.map((reward, i) => {
          const id = readIntOr(reward, 'id', null);
          return (
            <FadeSlideIn key={id ?? `w-${i}`}>
              <RewardCard
                reward={reward}
                pending={id !== null && hasPendingRequest(redemptions, id)}
                available={data.available}
                busy={busyReward !== null && busyReward === id}
                locked={busyReward !== null && busyReward !== id}
                onRedeem={onRedeem}
              />
            </FadeSlideIn>
          );
        })}
      </Column>
    </ScrollView>
  );
}

function RequestRow({ redemption }: { redemption: JsonMap }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const status = requestStatus(readStringOr(redemption, 'status', null));
  return (
    <AppCard inset={14} style={styles.card} testID="request-row">
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(status.color, 0.16) }]}>
          <MaterialCommunityIcons
            name={rewardIcon(readStringOr(redemption, 'reward_icon', null))}
            size={22}
            color={readable(status.color, colors.brightness)}
          />
        </View>
        <View style={styles.rowText}>
          <Text numberOfLines={2} style={theme.app.text.titleMedium}>
            {readStringOr(redemption, 'reward_title', 'Награда')}
          </Text>
          <Text style={[theme.app.text.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {`${readNumberOr(redemption, 'points_spent', 0)} баллов`}
          </Text>
        </View>
        <Chip icon={status.icon} text={status.label} color={status.color} />
      </View>
    </AppCard>
  );
}

function RewardCard({
  reward,
  pending,
  available,
  busy,
  locked,
  onRedeem,
}: {
  reward: JsonMap;
  pending: boolean;
  /** Null while the balance has not arrived: the service then decides. */
  available: number | null;
  busy: boolean;
  locked: boolean;
  onRedeem: (rewardId: number, cost: number) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const id = readIntOr(reward, 'id', null);
  const cost = readNumberOr(reward, 'point_cost', 0);
  const description = readStringOr(reward, 'description', null);
  const affordable = available === null || available >= cost;
  const canAsk = id !== null && Number.isSafeInteger(cost) && affordable && !locked;
  const yellow = readable(ChildColors.yellow, colors.brightness);
  return (
    <AppCard inset={16} style={styles.card} testID="reward-card">
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(ChildColors.yellow, 0.2) }]}>
          <MaterialCommunityIcons name="gift" size={24} color={yellow} />
        </View>
        <View style={styles.rowText}>
          <Text numberOfLines={2} style={theme.app.text.titleMedium}>
            {readStringOr(reward, 'title', '')}
          </Text>
          {description ? (
            <Text
              numberOfLines={2}
              style={[theme.app.text.bodyMedium, { color: colors.adaptiveTextSecondary }]}
            >
              {description}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={styles.costRow}>
        <Text style={[styles.cost, { color: yellow }]}>{`${cost} баллов`}</Text>
        {pending ? (
          <Chip icon="timer-sand" text="Ожидает" color={ChildColors.yellow} />
        ) : (
          <AppButton
            label="Обменять"
            variant="primary"
            isLoading={busy}
            onPressed={canAsk && id !== null ? () => onRedeem(id, cost) : undefined}
            testID={`redeem-${id}`}
          />
        )}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  balanceChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
  },
  balanceText: { fontFamily: nunitoFamily(800), fontSize: 16, lineHeight: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 24 },
  column: { padding: 16, gap: 12 },
  card: { borderRadius: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, gap: 2, minWidth: 0 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { height: 1, marginVertical: 4 },
  costRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    gap: 12,
  },
  cost: { fontFamily: nunitoFamily(800), fontSize: 17, lineHeight: 22 },
});
