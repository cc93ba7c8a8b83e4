import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/hooks';
import { PHONE_COLUMN_MAX_WIDTH } from './PhoneColumn';

/**
 * A sheet from the bottom edge, at most 70 % of the screen high and at most the app's column wide,
 * closed by a tap on the scrim around it (which covers the whole window) or the system back.
 */
export function BottomSheet({
  visible,
  onDismiss,
  children,
  testID = 'bottom-sheet',
}: {
  visible: boolean;
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
        />
        <View
          testID={testID}
          style={[
            styles.sheet,
            {
              maxHeight: height * 0.7,
              backgroundColor: theme.app.surface,
              paddingBottom: insets.bottom + 8,
            },
          ]}
        >
          <View style={[styles.grip, { backgroundColor: theme.app.divider }]} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  grip: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: 8 },
});
