/*
 * Draws the two cards of the rewards page: one for a request already made, one for a reward that
 * can still be asked for. Both take loosely typed JSON maps and read each field with a fallback,
 * while two pure functions turn stored strings into icons, labels and colours. The cards keep no
 * state and send nothing themselves. The parent decides through props whether a reward shows its
 * button or a waiting chip, and a press goes back to it through `onRedeem`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { readIntOr, readNumberOr, readStringOr, type JsonMap } from '@/core/network/json';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';

import { Chip, ChildColors, readable } from './childUi';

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
  // The match is exact, and an unknown status is shown as waiting too, not as an error. A new
  // status from the service therefore reads "Ожидает" until it gets its own case here.
  switch (status) {
    case 'approved':
      return { label: 'Одобрено', icon: 'check-circle', color: ChildColors.green };
    case 'rejected':
      return { label: 'Отклонено', icon: 'close-circle', color: ChildColors.red };
    default:
      return { label: 'Ожидает', icon: 'timer-sand', color: ChildColors.yellow };
  }
}

/** One of the child's requests with its status. */
export function RequestRow({ redemption }: { redemption: JsonMap }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // One lookup colours the icon box, its icon and the chip, so they cannot disagree. The icon in
  // the box still comes from the reward, not from the status.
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

/** A reward with its cost and the button that asks for it (or the chip of a waiting request). */
export function RewardCard({
  reward,
  pending,
  available,
  busy,
  locked,
  onRedeem,
}: {
  reward: JsonMap;
  /**
   * When true, a chip takes the place of the button, so the other conditions for asking no longer
   * show.
   */
  pending: boolean;
  /** Null while the balance has not arrived: the service then decides. */
  available: number | null;
  /**
   * Only drives the button's loading state; `canAsk` does not look at it.
   */
  busy: boolean;
  /**
   * Takes the press handler away whatever the balance is.
   */
  locked: boolean;
  /**
   * Called only with a non-null id and a cost that is a safe integer, because the handler is not
   * created otherwise.
   */
  onRedeem: (rewardId: number, cost: number) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // Without an id the card is still drawn, but its button gets no handler, as there is nothing to
  // ask for.
  const id = readIntOr(reward, 'id', null);
  // Read as a number, not an integer: a cost of 12.5 is displayed as it is, and the safe integer
  // check below then keeps it from being sent.
  const cost = readNumberOr(reward, 'point_cost', 0);
  const description = readStringOr(reward, 'description', null);
  // The comparison includes equality: with a cost of 50, a balance of 50 is enough and 49 is not.
  const affordable = available === null || available >= cost;
  const canAsk = id !== null && Number.isSafeInteger(cost) && affordable && !locked;
  // Adjusted to the theme's brightness for the gift icon and the cost text; the tinted box and the
  // chip take the plain yellow.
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

/**
 * In `rowText`, `flex: 1` with `minWidth: 0` lets the text column shrink below the width of its
 * content, so a long title wraps instead of pushing the chip out of the row.
 */
const styles = StyleSheet.create({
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
  costRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    gap: 12,
  },
  cost: { fontFamily: nunitoFamily(800), fontSize: 17, lineHeight: 22 },
});
