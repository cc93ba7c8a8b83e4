/*
 * Draws a centred error icon, the caller's message and a retry button, and hands each press
 * straight to the caller.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { Palette } from '@/core/theme/palette';

import { AppButton } from './AppButton';

/**
 * Nothing here remembers that a retry is under way: the view stays as it is until the caller
 * renders something else in its place.
 */
export interface ErrorStateProps {
  message: string;
  onRetry: () => void;
}

/** Fills a screen's body after a failed load, with "Повторить". */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const colors = useAppColors();
  return (
    <View style={styles.fill}>
      <View style={styles.column}>
        <MaterialCommunityIcons name="alert-circle-outline" size={64} color={Palette.danger} />
        <Text
          style={[AppTypography.bodyLarge, styles.message, { color: colors.adaptiveTextPrimary }]}
        >
          {message}
        </Text>
        <AppButton label="Повторить" variant="secondary" onPressed={onRetry} />
      </View>
    </View>
  );
}

/**
 * The 420 limit keeps long messages in a readable column on wide screens; `flex: 1` needs a parent
 * with a height to centre in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', maxWidth: 420 },
  message: { marginTop: 16, marginBottom: 24, textAlign: 'center' },
});
