/*
 * Shows a load failure in two sizes: one centred in the whole body of a screen, the other a
 * bordered card in the flow of a page. Both are stateless: the caller supplies the message, and a
 * press on the button goes back to it through `onRetry`. Text and surface colours come from the
 * colour context, while the icon keeps the fixed `Palette.danger`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { Palette } from '@/core/theme/palette';

import { AppButton } from './AppButton';

export interface ErrorStateProps {
  message: string;
  /**
   * Handed straight to the button. No busy state is kept here, so the caller must swap in its own
   * loading view while the retry runs.
   */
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
 * Stands in for one part of a page that did not arrive while the rest did: what is missing and
 * "Повторить", in the place the part would take.
 */
export function PartError({ message, onRetry, testID }: ErrorStateProps & { testID?: string }) {
  const colors = useAppColors();
  return (
    <View
      style={[
        styles.part,
        { backgroundColor: colors.adaptiveSurface, borderColor: colors.adaptiveDivider },
      ]}
      testID={testID}
    >
      <MaterialCommunityIcons name="alert-circle-outline" size={28} color={Palette.danger} />
      <Text
        style={[
          AppTypography.bodyMedium,
          styles.partMessage,
          { color: colors.adaptiveTextPrimary },
        ]}
      >
        {message}
      </Text>
      <AppButton label="Повторить" variant="secondary" onPressed={onRetry} />
    </View>
  );
}

/**
 * `fill` needs a parent with a height to centre in, whereas `part` is only as tall as its content.
 * The 420 cap matters on wide screens: a 400-point one leaves 336 after the padding.
 */
const styles = StyleSheet.create({
  part: {
    alignItems: 'center',
    gap: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  partMessage: { textAlign: 'center' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { alignItems: 'center', maxWidth: 420 },
  message: { marginTop: 16, marginBottom: 24, textAlign: 'center' },
});
