/*
 * Shows a bottom sheet for choosing the robot's voice: a default entry first, then one row for
 * each voice passed in. It keeps no state; the parent supplies the current choice and receives
 * choices and preview requests through callbacks. A row therefore has two separate targets, one
 * that selects the voice and one that plays it. Choosing does not close the sheet from here, so
 * that too is up to the parent.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import type { VoiceEntry } from '@/features/avatar/TtsService';
import { BottomSheet } from '@/shared/components/BottomSheet';
import { TapArea, TapAreaButton } from '@/shared/components/TapArea';

import { voiceGender, voiceLabel } from './voiceSettings';

/** The voice chooser: "По умолчанию", then the device's Russian voices. */
export function VoicePicker({
  visible,
  onDismiss,
  voices,
  chosen,
  onChoose,
  onPreview,
}: {
  visible: boolean;
  onDismiss: () => void;
  voices: readonly VoiceEntry[];
  /**
   * Null stands for the default voice, both here and in the argument of onChoose; otherwise it is
   * the name of a voice entry.
   */
  chosen: string | null;
  onChoose: (name: string | null) => void;
  /**
   * Takes a name only, so the default entry has no play button. Listening to a voice does not
   * choose it.
   */
  onPreview: (name: string) => void;
}) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const text = theme.app.text;
  const accent = theme.app.accent;
  const grey = theme.app.textHint;
  // The default row stands outside the loop, so it can be chosen even when the voice list is
  // empty. Its check mark depends on chosen being null, not on whether a stored name is still
  // found among the voices.
  return (
    <BottomSheet visible={visible} onDismiss={onDismiss} testID="voice-sheet">
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <Text
          accessibilityRole="header"
          style={[text.titleLarge, styles.sheetTitle, { color: colors.adaptiveTextPrimary }]}
        >
          Голос робота
        </Text>
        <Pressable
          onPress={() => onChoose(null)}
          accessibilityRole="button"
          accessibilityLabel="По умолчанию"
          accessibilityState={{ selected: chosen === null }}
          style={({ pressed }) => [
            styles.voiceRow,
            pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
          ]}
        >
          <Text style={[text.bodyLarge, styles.voiceTitle, { color: colors.adaptiveTextPrimary }]}>
            По умолчанию
          </Text>
          {chosen === null ? (
            <MaterialCommunityIcons name="check" size={22} color={accent} />
          ) : null}
        </Pressable>
        {voices.map((entry, position) => {
          // The position goes along with the entry so that the label can depend on the voice's
          // place in the list; reordering the voices may therefore change their labels.
          const label = voiceLabel(entry, position);
          // Compared by name. If the chosen name is not among the voices, no row is marked, the
          // default one included, since chosen is not null then.
          const selected = entry.name === chosen;
          // The position in the key keeps rows apart when two entries share a name: 'ru' twice
          // gives '0-ru' and '1-ru'. The technical name is added in small print where voiceGender
          // returns null, and cut to one line.
          return (
            // The whole row chooses the voice; its button is the voice's name, beside the
            // button that plays it.
            <TapArea
              key={`${position}-${entry.name}`}
              onPress={() => onChoose(entry.name)}
              style={(pressed) => [
                styles.voiceRow,
                pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
              ]}
            >
              <TapAreaButton
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                style={styles.voiceTitle}
              >
                <Text style={[text.bodyLarge, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
                {voiceGender(entry) === null ? (
                  <Text
                    numberOfLines={1}
                    ellipsizeMode="tail"
                    style={[text.bodySmall, { color: grey }]}
                  >
                    {entry.name}
                  </Text>
                ) : null}
              </TapAreaButton>
              {selected ? <MaterialCommunityIcons name="check" size={22} color={accent} /> : null}
              <Pressable
                onPress={() => onPreview(entry.name)}
                accessibilityRole="button"
                accessibilityLabel="Прослушать"
                hitSlop={6}
                style={styles.playButton}
              >
                <MaterialCommunityIcons name="play-circle-outline" size={26} color={accent} />
              </Pressable>
            </TapArea>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The play button is 40 high with a hitSlop of 6 on each side, which makes a target of 52 that
 * still fits in the row's minimum height of 56. The title's flex of 1 pushes the check mark and
 * the play button to the right edge.
 */
const styles = StyleSheet.create({
  sheetBody: { paddingVertical: 8 },
  sheetTitle: { paddingHorizontal: 20, paddingVertical: 12 },
  voiceRow: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 8,
    gap: 12,
  },
  voiceTitle: { flex: 1, gap: 2 },
  playButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
