/*
 * Draws the two tabs of the rewards page: the catalogue and the children's requests. Nothing is
 * stored or sent here; records, the refreshing flag and the callbacks come in as props, and
 * presses and pulls go back out through them. Each tab chooses between an empty view and a
 * FlatList of cards keyed by record id. How a request looks, and whether it can still be decided,
 * comes from requestStatusLook(), so the cards compare no status themselves.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useBrightness } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import { EmptyState } from '@/shared/components/EmptyState';

import { column } from './ParentPage';
import { ParentColors, readableText } from './parentColors';
import {
  requestStatusLook,
  rewardIcon,
  type RedemptionRecord,
  type RewardRecord,
} from './rewardRecords';
import type { Decision } from './RewardsState';

/** The catalogue's tab: the rewards, or an invitation to add the first. */
export function ShopPage({
  rewards,
  refreshing,
  onRefresh,
  onAdd,
}: {
  /**
   * An empty array is taken as "no rewards", not as "still loading": there is no loading view
   * here, so the caller has to deal with the first load before it renders this tab.
   */
  rewards: RewardRecord[];
  /**
   * RefreshControl shows its spinner for as long as this is true, so the caller must set it back
   * to false when its refresh ends, also after a failure.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Used by the button of the empty view alone. Once there are rewards, adding another is left to
   * the page around the list.
   */
  onAdd: () => void;
}) {
  if (rewards.length === 0) {
    return (
      <EmptyState
        icon="gift-outline"
        title="Нет наград"
        subtitle="Создайте первую награду и укажите её стоимость в баллах."
        action={<AppButton label="Добавить награду" icon="plus" onPressed={onAdd} />}
      />
    );
  }
  // FlatList wants string keys, hence String(r.id). Ids have to be unique within the list, as two
  // equal ones would give React duplicate keys and mix up the cards.
  return (
    <FlatList
      data={rewards}
      keyExtractor={(r) => String(r.id)}
      contentContainerStyle={[column, styles.list]}
      ItemSeparatorComponent={Gap}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item }) => (
        <RewardCard title={item.title} price={item.pointCost} description={item.description} />
      )}
    />
  );
}

/**
 * FlatList puts a separator between items but not before the first or after the last, so three
 * cards get two gaps of 10. Declared at module level because an inline function would be a new
 * component type on each render, and the separators would be mounted again.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/** One reward of the catalogue: its gift tile, title, description and price. */
export function RewardCard({
  title,
  price,
  description,
}: {
  title: string;
  price: number;
  /**
   * Left out or null, the description takes no line at all; the card then has just its title
   * beside the tile.
   */
  description?: string | null;
}) {
  const colors = useAppColors();
  // The middle column has `flex: 1`, so it takes the width left between tile and price. A long
  // title wraps there to two lines and is then cut, and the description is cut after one, so
  // neither pushes the price out of the card.
  return (
    <AppCard>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withOpacity(ParentColors.yellow, 0.18) }]}>
          <MaterialCommunityIcons
            name="gift"
            size={24}
            color={readableText(ParentColors.yellow, colors.brightness)}
          />
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={2}
            style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
          >
            {title}
          </Text>
          {description !== null && description !== undefined ? (
            <Text
              numberOfLines={1}
              style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
            >
              {description}
            </Text>
          ) : null}
        </View>
        <View style={[styles.price, { backgroundColor: withOpacity(ParentColors.blue, 0.1) }]}>
          <Text
            style={[
              AppTypography.labelLarge,
              { color: readableText(ParentColors.blue, colors.brightness) },
            ]}
          >
            {`${price} баллов`}
          </Text>
        </View>
      </View>
    </AppCard>
  );
}

/** The requests' tab: the children's requests, the pending ones with their two decisions. */
export function RequestsPage({
  requests,
  refreshing,
  onRefresh,
  onDecide,
}: {
  /**
   * Shown in the order given and whatever their status: decided requests stay in the list, without
   * buttons.
   */
  requests: RedemptionRecord[];
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Receives the whole record and not just its id, so that the dialog which follows can name the
   * child and the reward.
   */
  onDecide: (request: RedemptionRecord, action: Decision) => void;
}) {
  if (requests.length === 0) {
    // Pulled down like the list, so a request made meanwhile can be fetched here too.
    return (
      <ScrollView
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <EmptyState
          icon="inbox-outline"
          title="Нет запросов"
          subtitle="Запросы ребёнка на получение наград появятся здесь."
        />
      </ScrollView>
    );
  }
  // The same padding, gaps and keys as the catalogue, so the two tabs line up when the page
  // changes.
  return (
    <FlatList
      data={requests}
      keyExtractor={(r) => String(r.id)}
      contentContainerStyle={[column, styles.list]}
      ItemSeparatorComponent={Gap}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      renderItem={({ item }) => <RequestCard request={item} onDecide={onDecide} />}
    />
  );
}

/**
 * One request, drawn from the look of its status. A null status, for example, gives the label
 * "Ожидает" with `pending` true, so both buttons are there; 'cancelled' gives "Отклонено" and no
 * buttons.
 */
function RequestCard({
  request,
  onDecide,
}: {
  request: RedemptionRecord;
  onDecide: (request: RedemptionRecord, action: Decision) => void;
}) {
  const colors = useAppColors();
  const brightness = useBrightness();
  const look = requestStatusLook(request.status);
  // The plain look.color makes the pale tints of tile and chip, and this version of it is for the
  // icons and the label that lie on them.
  const text = readableText(look.color, brightness);
  // A press changes nothing on the card itself. It calls onDecide, and the buttons stay until a
  // record with a decided status is passed in. The parent's comment has its line just when it
  // isn't empty.
  return (
    <AppCard testID={`request-${request.id}`}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: withOpacity(look.color, 0.1) }]}>
          <MaterialCommunityIcons name={rewardIcon(request.rewardIcon)} size={24} color={text} />
        </View>
        <View style={styles.texts}>
          <Text
            numberOfLines={2}
            style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
          >
            {request.rewardTitle}
          </Text>
          <Text
            numberOfLines={1}
            style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}
          >
            {request.childName}
          </Text>
        </View>
        <View style={[styles.chip, { backgroundColor: withOpacity(look.color, 0.12) }]}>
          <MaterialCommunityIcons name={look.icon} size={16} color={text} />
          <Text style={[AppTypography.labelSmall, { color: text }]}>{look.label}</Text>
        </View>
      </View>
      <Text
        style={[AppTypography.bodyMedium, styles.points, { color: colors.adaptiveTextPrimary }]}
      >
        {`${request.pointsSpent} баллов`}
      </Text>
      {request.parentComment ? (
        <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
          {`Комментарий: ${request.parentComment}`}
        </Text>
      ) : null}
      {look.pending ? (
        <View style={styles.buttons}>
          <AppButton
            label="Одобрить"
            variant="primary"
            fullWidth
            style={styles.button}
            onPressed={() => onDecide(request, 'approve')}
          />
          <AppButton
            label="Отклонить"
            variant="danger"
            fullWidth
            style={styles.button}
            onPressed={() => onDecide(request, 'reject')}
          />
        </View>
      ) : null}
    </AppCard>
  );
}

/**
 * `grow` makes the empty view's content at least as tall as its ScrollView. The bottom padding of
 * 96, against 16 on the other sides, lets the last card be scrolled up clear of the page's add
 * button. `button` has `flex: 1`, so the two decisions share the row equally with 10 between them.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  list: { padding: 16, paddingBottom: 96 },
  gap: { height: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  price: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  points: { marginTop: 10 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 12 },
  button: { flex: 1, paddingVertical: 10 },
});
