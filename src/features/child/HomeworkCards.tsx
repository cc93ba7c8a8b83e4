/*
 * Draws a homework check in two sizes, a full result card and a one-row list tile. Each asks
 * homeworkCheck for a look, uses its raw colour for tinted surfaces and passes it through
 * readable() with the current brightness for text. Neither component holds state: the card opens
 * the tutor chat itself, while handing in again and tapping a tile are left to the caller's
 * callbacks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppRouter } from '@/core/router/AppRouter';
import { useAppColors } from '@/core/theme/ColorContext';
import { nunitoFamily } from '@/core/theme/fonts';
import { useAppTheme } from '@/core/theme/hooks';
import { withOpacity } from '@/core/theme/palette';
import { AppButton } from '@/shared/components/AppButton';
import { AppCard } from '@/shared/components/AppCard';

import { ChildColors, readable } from './childUi';
import { listTileLook, offersTutor, resultCardLook, type HomeworkCheck } from './homeworkCheck';
import { tutorChatPath } from './TutorChatScreen';

/** The check on the card: its verdict, feedback, the tutor and the correction when offered. */
export function HomeworkResultCard({
  check,
  onResubmit,
}: {
  /**
   * Optional parts appear only when they have content: null or empty feedback or comment draws no
   * line. The attempt is named from the second one on, so attempt 1 shows nothing and attempt 2
   * shows "Попытка 2".
   */
  check: HomeworkCheck;
  /**
   * Null removes the button, so the caller decides whether the work may be handed in again.
   */
  onResubmit: (() => void) | null;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // The look also picks the head of the card: with spinner set, the activity indicator takes the
  // place of the emoji.
  const look = resultCardLook(check);
  // Used for the verdict alone. The background at 0.1 and the border at 0.4 are made from the
  // unadjusted colour, as is the spinner.
  const text = readable(look.color, colors.brightness);
  // The button needs both the offer and a session to open; without either this is null and no
  // button is drawn. Being a const, it keeps its non-null type inside the press handler, which a
  // field read from check would not.
  const tutorId = offersTutor(check) ? check.tutorSessionId : null;
  return (
    <View
      testID="homework-result"
      style={[
        styles.result,
        {
          backgroundColor: withOpacity(look.color, 0.1),
          borderColor: withOpacity(look.color, 0.4),
        },
      ]}
    >
      <View style={styles.resultHead}>
        {look.spinner ? (
          <ActivityIndicator
            accessibilityLabel="Загрузка"
            size={32}
            color={look.color}
            testID="homework-result-spinner"
          />
        ) : (
          <Text style={styles.resultEmoji}>{look.emoji}</Text>
        )}
        <View style={styles.flex}>
          <Text style={[styles.resultText, { color: text }]}>{look.text}</Text>
          {check.attempt > 1 ? (
            <Text
              style={[
                theme.app.text.bodySmall,
                { color: readable(ChildColors.grey, colors.brightness) },
              ]}
            >
              {`Попытка ${check.attempt}`}
            </Text>
          ) : null}
        </View>
      </View>
      {check.aiFeedback ? <Text style={theme.app.text.bodyLarge}>{check.aiFeedback}</Text> : null}
      {check.parentComment ? (
        <Text style={theme.app.text.bodyLarge}>{`💬 ${check.parentComment}`}</Text>
      ) : null}
      {tutorId !== null ? (
        <AppButton
          label="Разобрать ошибки с ИИ"
          icon="robot-outline"
          fullWidth
          onPressed={() => AppRouter.push(tutorChatPath(tutorId))}
        />
      ) : null}
      {onResubmit ? (
        <AppButton
          label="Исправил — сдать снова"
          variant="secondary"
          icon="refresh"
          fullWidth
          onPressed={onResubmit}
          // On the card's tint the outlined button keeps the surface behind its label.
          style={{ backgroundColor: colors.adaptiveSurface }}
        />
      ) : null}
    </View>
  );
}

/** One of the child's checks in «Мои работы». */
export function HomeworkCheckTile({ check, onTap }: { check: HomeworkCheck; onTap: () => void }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  // This look is separate from the card's and supplies an icon name instead of an emoji or
  // spinner, so a change to one wording does not reach the other.
  const look = listTileLook(check);
  // One adjusted colour serves both the icon and the status line, and the square behind the icon
  // takes the raw colour at 0.14.
  const tone = readable(look.color, colors.brightness);
  // Only a null or undefined subject gets the general title; an empty string would be kept. The
  // title also opens the accessibility label, so a subject "Алгебра" is read out as "Алгебра: "
  // followed by the status text.
  const title = check.subject ?? 'Домашнее задание';
  return (
    <AppCard
      inset={14}
      onTap={onTap}
      style={styles.tile}
      accessibilityLabel={`${title}: ${look.text}`}
      testID="homework-tile"
    >
      <View style={styles.tileRow}>
        <View style={[styles.tileIcon, { backgroundColor: withOpacity(look.color, 0.14) }]}>
          <MaterialCommunityIcons name={look.icon} size={22} color={tone} />
        </View>
        <View style={styles.flex}>
          <Text numberOfLines={1} style={theme.app.text.titleMedium}>
            {title}
          </Text>
          <Text style={[theme.app.text.bodyMedium, { color: tone }]}>{look.text}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={colors.adaptiveTextHint} />
      </View>
    </AppCard>
  );
}

/**
 * The zero minWidth in flex lets a text column become narrower than its content. On the web a long
 * subject would otherwise push the chevron out of the row instead of being cut to one line. The
 * icon square is 40 wide around a 22 icon, which leaves 9 on each side.
 */
const styles = StyleSheet.create({
  flex: { flex: 1, minWidth: 0 },
  result: { borderRadius: 20, borderWidth: 2, padding: 20, gap: 12 },
  resultHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  resultEmoji: { fontSize: 32, lineHeight: 40 },
  resultText: { fontFamily: nunitoFamily(800), fontSize: 18, lineHeight: 24 },
  tile: { borderRadius: 18 },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
