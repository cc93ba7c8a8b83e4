/*
 * Shows a bottom sheet with one pressable row per entry and hands the pressed row's source to
 * `onChoose`. It keeps no state of its own: the parent decides through `visible` whether the sheet
 * is up, and a dismissal or a choice is only reported back. Pressing a row does not call
 * `onClose`, so a parent that wants the sheet gone after a choice has to hide it in `onChoose`.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import type { ImageSource } from '@/platform/imagePicker';

import { BottomSheet } from './BottomSheet';
import type { AppIconName } from './icons';

export interface PhotoSourceEntry {
  icon: AppIconName;
  /**
   * Drawn beside the icon and also given to screen readers as the row's name.
   */
  label: string;
  /**
   * Doubles as the row's React key, so two entries must not share a source.
   */
  source: ImageSource;
}

export interface PhotoSourceSheetProps {
  visible: boolean;
  /** The two entries, camera first, in the page's own words. */
  entries: readonly PhotoSourceEntry[];
  onClose: () => void;
  onChoose: (source: ImageSource) => void;
  testID?: string;
}

/** The bottom sheet that asks where a photo comes from: one row per source. */
export function PhotoSourceSheet({
  visible,
  entries,
  onClose,
  onChoose,
  testID,
}: PhotoSourceSheetProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  return (
    <BottomSheet visible={visible} onDismiss={onClose} testID={testID}>
      <View style={styles.entries}>
        {entries.map(({ icon, label, source }) => (
          <Pressable
            key={source}
            onPress={() => onChoose(source)}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={({ pressed }) => [
              styles.entry,
              pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
            ]}
          >
            <MaterialCommunityIcons name={icon} size={24} color={colors.adaptiveTextPrimary} />
            <Text style={theme.app.text.bodyLarge}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  entries: { paddingTop: 8, paddingBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
});
