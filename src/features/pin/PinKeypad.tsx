/*
 * Draws the two visual parts of PIN entry, a row of progress dots and a numeric keypad, and keeps
 * no entry of its own. A key press goes out through a callback; the owner extends or shortens its
 * entry and renders again with a new digit count, which moves the dots and switches the erase key
 * on or off. The length constant is shared with the screens, so the number of dots and the moment
 * an entry counts as complete stay in step.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';

/**
 * The lock and set-up screens also compare against this to decide when an entry is complete. The
 * hint in PinPrompt spells out the number 4 as text, so it has to be changed together with this
 * value.
 */
export const PIN_LENGTH = 4;

/** Four dots: filled in the primary colour for each digit typed, hollow otherwise. */
export function PinDots({ count }: { count: number }) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <View
      style={styles.dots}
      accessible
      accessibilityLabel={`Введено цифр: ${count} из ${PIN_LENGTH}`}
      accessibilityRole="image"
      testID="pin-dots"
    >
      {Array.from({ length: PIN_LENGTH }, (_, i) => {
        // With a count of 2, indexes 0 and 1 are filled while 2 and 3 stay hollow.
        const filled = i < count;
        return (
          <View
            key={i}
            testID={filled ? 'pin-dot-filled' : 'pin-dot-empty'}
            style={[
              styles.dot,
              filled
                ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
                : { borderColor: colors.adaptiveTextHint },
            ]}
          />
        );
      })}
    </View>
  );
}

/**
 * The order here is the order on screen, because the cells wrap left to right, three to a row. The
 * empty string keeps 0 in the middle column, under 8.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'] as const;

export interface PinKeypadProps {
  /**
   * Receives one character, '0' to '9'. The keypad doesn't limit how many are sent, so the owner
   * must ignore digits beyond the PIN length.
   */
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  /** Whether the backspace key works: the entry being typed has a digit. */
  canBackspace: boolean;
}

/** Three columns, four rows, 240 wide: 1–9, an empty cell, 0 and a backspace key. */
export function PinKeypad({ onDigit, onBackspace, canBackspace }: PinKeypadProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const keyFill = colors.adaptiveSurfaceVariant;
  return (
    <View style={styles.grid} testID="pin-keypad">
      {KEYS.map((key, i) => {
        // An empty cell of full size; without it 0 would slide into the first column.
        if (key === '') return <View key={i} style={styles.cell} />;
        // Handled before the digits, so that below this branch the type of the key is narrowed to
        // the ten digits.
        if (key === 'back') {
          return (
            <View key={i} style={styles.cell}>
              <Pressable
                onPress={canBackspace ? onBackspace : undefined}
                disabled={!canBackspace}
                accessibilityRole="button"
                accessibilityLabel="Стереть"
                accessibilityState={{ disabled: !canBackspace }}
                testID="pin-key-back"
                style={({ pressed }) => [
                  styles.key,
                  pressed && { backgroundColor: withOpacity(Palette.seed, 0.12) },
                ]}
              >
                <MaterialCommunityIcons
                  name="backspace-outline"
                  size={26}
                  color={canBackspace ? theme.app.textPrimary : colors.adaptiveTextHint}
                  style={canBackspace ? null : styles.faded}
                />
              </Pressable>
            </View>
          );
        }
        // Digit keys have no disabled state: they keep reporting presses even when the entry is
        // full or being checked.
        return (
          <View key={i} style={styles.cell}>
            <Pressable
              onPress={() => onDigit(key)}
              accessibilityRole="button"
              accessibilityLabel={key}
              testID={`pin-key-${key}`}
              style={({ pressed }) => [
                styles.key,
                { backgroundColor: pressed ? withOpacity(Palette.seed, 0.18) : keyFill },
              ]}
            >
              <Text style={[AppTypography.headlineLarge, { color: theme.app.textPrimary }]}>
                {key}
              </Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The sizes depend on each other: three 80-wide cells fill the 240-wide grid exactly, and a
 * 68-wide key leaves 6 on each side, so neighbouring keys are 12 apart. A radius of 34 is half the
 * key and makes it a circle.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', gap: 20, justifyContent: 'center', marginVertical: 28 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2 },
  grid: { width: 240, flexDirection: 'row', flexWrap: 'wrap', alignSelf: 'center' },
  cell: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
  key: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.5 },
});
