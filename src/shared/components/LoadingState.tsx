/*
 * Fills the space its parent gives it with a spinner and, when the caller passes one, a message
 * below. It holds no state, so it shows for as long as the caller renders it.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { Palette } from '@/core/theme/palette';

/** A centred spinner, with a line of text under it when there is one. */
export function LoadingState({ message }: { message?: string }) {
  const colors = useAppColors();
  // The outer view carries the progress role and reads the message as its label, falling back to
  // "Загрузка" when none is passed.
  return (
    <View
      style={styles.fill}
      accessibilityRole="progressbar"
      accessibilityLabel={message ?? 'Загрузка'}
    >
      <View style={styles.column}>
        <ActivityIndicator accessibilityLabel="Загрузка" color={Palette.seed} size={36} />
        {message ? (
          <Text
            style={[AppTypography.bodyMedium, styles.text, { color: colors.adaptiveTextPrimary }]}
          >
            {message}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  text: { marginTop: 16, textAlign: 'center' },
});
