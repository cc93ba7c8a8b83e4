import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import type { ImageSource } from '@/platform/imagePicker';

import type { AppIconName } from './icons';

export interface PhotoSourceEntry {
  icon: AppIconName;
  label: string;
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

/**
 * The bottom sheet that asks where a photo comes from: one row per source; a tap on the scrim
 * (or the system back) closes it.
 */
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
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          accessibilityLabel="Закрыть"
          testID={testID ? `${testID}-scrim` : undefined}
        />
        <SafeAreaView
          edges={['bottom']}
          style={[styles.sheet, { backgroundColor: colors.adaptiveSurface }]}
          testID={testID}
        >
          <View style={[styles.handle, { backgroundColor: colors.adaptiveDivider }]} />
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
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // The scrim covers the whole window, also beside a sheet narrower than a wide window.
  frame: { flex: 1, justifyContent: 'flex-end' },
  scrim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
    paddingBottom: 16,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  handle: { width: 40, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 8 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 24,
    paddingVertical: 16,
  },
});
