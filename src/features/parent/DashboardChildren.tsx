/*
 * Shows children's sessions in two forms: a card for a live session entry and a row for a child,
 * which may have no entry at all. Both reduce the entry to one of three states through liveState
 * and choose colours, labels and the optional parts from that state. Neither keeps state of its
 * own, so what they show is as fresh as the props they are given.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { withOpacity } from '@/core/theme/palette';
import { AppCard } from '@/shared/components/AppCard';
import type { AppIconName } from '@/shared/components/icons';

import {
  initialOf,
  liveProgress,
  liveState,
  minutesText,
  type ChildRecord,
  type LiveSessionEntry,
  type LiveState,
} from './childRecords';
import { ParentColors, readableText } from './parentColors';

/**
 * Typing this as a Record over LiveState makes the compiler ask for an entry when a state is
 * added. Paused and running share an icon, so the label is what tells them apart.
 */
const LIVE_LOOK: Record<LiveState, { icon: AppIconName; label: string }> = {
  idle: { icon: 'school-outline', label: 'Не на сессии' },
  paused: { icon: 'play-circle', label: 'Пауза' },
  running: { icon: 'play-circle', label: 'Идёт' },
};

/** A child in a session now: its state and, while it runs, the subject and the time. */
export function LiveCard({ entry }: { entry: LiveSessionEntry }) {
  const colors = useAppColors();
  const state = liveState(entry);
  const look = LIVE_LOOK[state];
  // Grey means idle; paused and running are both green here, unlike in ChildRow, where a paused
  // session is amber.
  const iconColor = state === 'idle' ? colors.adaptiveTextSecondary : ParentColors.green;
  const pillColor = state === 'idle' ? colors.adaptiveTextSecondary : ParentColors.green;
  // An idle entry shows only the first row. Otherwise the subject, bar and times follow, with the
  // bar's width being liveProgress times 100 as a percentage, so 0.4 fills 40 % of the track. Five
  // minutes elapsed of 25 planned reads "5 / 25 мин". The pill's text uses readableText because it
  // is small type on a 12 % tint of the same green, while the icon takes the plain colour.
  return (
    <AppCard testID={`live-${entry.childId}`}>
      <View style={styles.row}>
        <MaterialCommunityIcons name={look.icon} size={24} color={iconColor} />
        <Text
          numberOfLines={1}
          style={[
            AppTypography.titleMedium,
            styles.flexText,
            { color: colors.adaptiveTextPrimary },
          ]}
        >
          {entry.childName}
        </Text>
        <View style={[styles.pill, { backgroundColor: withOpacity(pillColor, 0.12) }]}>
          <Text
            style={[
              AppTypography.labelSmall,
              {
                color:
                  state === 'idle'
                    ? colors.adaptiveTextSecondary
                    : readableText(ParentColors.green, colors.brightness),
              },
            ]}
          >
            {look.label}
          </Text>
        </View>
      </View>
      {state !== 'idle' ? (
        <View style={styles.liveMore}>
          <Text
            numberOfLines={1}
            style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}
          >
            {entry.subject}
          </Text>
          <View style={[styles.track, { backgroundColor: colors.adaptiveSurfaceVariant }]}>
            <View
              style={[styles.bar, { width: `${liveProgress(entry) * 100}%` }]}
              testID="live-progress"
            />
          </View>
          <Text style={[AppTypography.labelSmall, { color: colors.adaptiveTextSecondary }]}>
            {`${minutesText(entry.elapsedMin)} / ${entry.plannedMin} мин`}
          </Text>
        </View>
      ) : null}
    </AppCard>
  );
}

/** A child of the family, with a dot and a line for a session under way. */
export function ChildRow({ child, live }: { child: ChildRecord; live: LiveSessionEntry | null }) {
  const colors = useAppColors();
  // Null means the child has no live entry, which differs from 'idle': an idle entry still gets a
  // dot on the avatar, while null gets none. Neither of them gets the line with the subject.
  const state = live ? liveState(live) : null;
  // The last branch covers both idle and null, but the dot is drawn only when state is not null,
  // so the hint colour is seen for idle alone. The same value, passed through readableText,
  // colours the session line, so dot and text agree.
  const dot =
    state === 'paused'
      ? ParentColors.amber
      : state === 'running'
        ? ParentColors.green
        : colors.adaptiveTextHint;
  // Every row opens the same page, without passing the child's id. A missing name, age or grade
  // becomes an empty string, so the words "лет" and "класс" stay in place and "null" or
  // "undefined" does not reach the screen.
  return (
    <AppCard onTap={() => AppRouter.push('/parent/children')} accessibilityLabel={child.name ?? ''}>
      <View style={styles.row}>
        <View
          style={[styles.childAvatar, { backgroundColor: withOpacity(ParentColors.blue, 0.15) }]}
        >
          <Text style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}>
            {initialOf(child.name)}
          </Text>
          {state !== null ? (
            <View
              style={[styles.dot, { backgroundColor: dot, borderColor: colors.adaptiveSurface }]}
              testID={`child-dot-${state}`}
            />
          ) : null}
        </View>
        <View style={styles.flexText}>
          <Text
            numberOfLines={1}
            style={[AppTypography.titleMedium, { color: colors.adaptiveTextPrimary }]}
          >
            {child.name ?? ''}
          </Text>
          <Text style={[AppTypography.bodySmall, { color: colors.adaptiveTextSecondary }]}>
            {`${child.age ?? ''} лет · ${child.grade ?? ''} класс`}
          </Text>
          {live && state !== 'idle' ? (
            <Text
              numberOfLines={1}
              style={[AppTypography.bodySmall, { color: readableText(dot, colors.brightness) }]}
            >
              {`${state === 'paused' ? 'На паузе — ' : 'Занимается — '}${live.subject}`}
            </Text>
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
      </View>
    </AppCard>
  );
}

/**
 * The dot is placed against the avatar and sticks out by one point at the lower right. Its 2-point
 * border, in the surface colour, cuts it off from the avatar and leaves 10 of its 14 points
 * coloured. The track's overflow: 'hidden' keeps the bar inside the rounded ends.
 */
const styles = StyleSheet.create({
  flexText: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pill: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  liveMore: { marginTop: 10, gap: 6 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: ParentColors.blue },
  childAvatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    right: -1,
    bottom: -1,
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: 2,
  },
});
