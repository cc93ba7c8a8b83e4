/*
 * Turns the flags of one ChildRewardsStoreState into a skeleton, an error page or a list, and
 * sends taps back to that state as retry, reload, refresh or redeem. Nothing is kept in the
 * components themselves, so what they draw follows from the state alone. A null part means it has
 * not arrived and gets its own error strip, while an empty list means it arrived with nothing in
 * it.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { readIntOr } from '@/core/network/json';
import { usePageState } from '@/core/PageState';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { useServices } from '@/core/AppServices';
import { AppTitleBar } from '@/shared/components/AppTitleBar';
import { ErrorState, PartError } from '@/shared/components/ErrorState';
import { FadeSlideIn } from '@/shared/components/FadeSlideIn';
import { SkeletonList } from '@/shared/components/SkeletonList';

import { ChildColors, Column, readable, SectionHeading } from './childUi';
import { ChildRewardsStoreState, hasPendingRequest } from './ChildRewardsStoreState';
import { RequestRow, RewardCard } from './RewardStoreCards';

export { rewardIcon } from './RewardStoreCards';

/** The rewards store: the balance, the child's requests and the parent's active rewards. */
export function ChildRewardsStoreScreen() {
  const { api } = useServices();
  const state = usePageState(() => new ChildRewardsStoreState(api));

  let body;
  // Loading is tested first, and retry() clears failed when it sets loading, so the two never
  // compete. A pull-down sets refreshing instead, which leaves the list on the screen while the
  // parts load again.
  if (state.loading) {
    body = (
      <Column style={styles.fill}>
        <SkeletonList itemCount={5} itemHeight={88} />
      </Column>
    );
  } else if (state.failed) {
    // The state sets failed only as long as no load has brought anything. A later load that is
    // refused therefore keeps the list and does not end up here.
    body = <ErrorState message="Не удалось загрузить награды" onRetry={() => state.retry()} />;
  } else {
    body = <StoreBody state={state} />;
  }

  // The title bar stands outside the body because the parts are applied one by one: the balance
  // can show up while the skeleton still waits for the requests.
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'left', 'right']}>
      <StoreTitleBar available={state.data.available} />
      {body}
    </SafeAreaView>
  );
}

/**
 * Null hides the chip, but a balance of 0 is a real answer and is drawn as "0", so the test must
 * stay a comparison with null and not a truthiness check.
 */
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

/**
 * Both hooks run before the early return for an empty page, since React needs the same hooks in
 * the same order when a reload turns an empty page into a full one.
 */
function StoreBody({ state }: { state: ChildRewardsStoreState }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const { data, busyReward } = state;
  // Empty requires all three parts to have arrived. With no rewards, no requests and a missing
  // balance the code goes on to the list below, where the balance strip offers a new load.
  if (state.empty) {
    return (
      <View style={styles.empty}>
        <Text style={[theme.app.text.bodyLarge, { color: colors.adaptiveTextSecondary }]}>
          Нет наград
        </Text>
      </View>
    );
  }
  // The fallback only lets the mapping run. The markup still looks at data.rewards itself to tell
  // a refused part from an empty one.
  const rewards = data.rewards ?? [];
  // Pending marks are looked up in the whole list, not in the shortened one: a pending request in
  // sixth place has no row, yet its reward's card is still marked.
  const redemptions = data.redemptions ?? [];
  const requests = state.shownRequests;
  // Calls reload() and not retry(), which would replace the parts already shown with the skeleton.
  // All three parts are requested again, whichever strip was pressed.
  const retryPart = () => void state.reload();
  const redeem = (rewardId: number, cost: number) => void state.redeem(rewardId, cost);
  return (
    <ScrollView
      contentContainerStyle={styles.scroll}
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => state.refresh()}
          colors={[ChildColors.violet]}
        />
      }
      testID="store-list"
    >
      <Column style={styles.column}>
        {data.available === null ? (
          <PartError
            message="Не удалось загрузить баланс"
            onRetry={retryPart}
            testID="store-balance-failed"
          />
        ) : null}
        {data.redemptions === null ? (
          <PartError
            message="Не удалось загрузить твои запросы"
            onRetry={retryPart}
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
            onRetry={retryPart}
            testID="rewards-failed"
          />
        ) : null}
        {rewards.map((reward, i) => {
          // An id may be missing. The key then falls back to the position, and the card counts as
          // neither pending nor busy. With busyReward 2, card 2 is busy and card 5 is locked; with
          // busyReward null no card is either.
          const id = readIntOr(reward, 'id', null);
          return (
            <FadeSlideIn key={id ?? `w-${i}`}>
              <RewardCard
                reward={reward}
                pending={id !== null && hasPendingRequest(redemptions, id)}
                available={data.available}
                busy={busyReward !== null && busyReward === id}
                locked={busyReward !== null && busyReward !== id}
                onRedeem={redeem}
              />
            </FadeSlideIn>
          );
        })}
      </Column>
    </ScrollView>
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
  divider: { height: 1, marginVertical: 4 },
});
