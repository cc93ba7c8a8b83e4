import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { useAppColors } from '@/core/theme/ColorContext';
import type { PickedFile } from '@/platform/documentPicker';

/**
 * The files attached to a message. `filesRef` holds the newest list also between two renders,
 * so a pick adds to what the previous pick left even before the page has drawn it.
 */
export function usePickedFiles() {
  const [files, setFilesState] = useState<PickedFile[]>([]);
  const filesRef = useRef<PickedFile[]>([]);
  const setFiles = useCallback((next: PickedFile[] | ((current: PickedFile[]) => PickedFile[])) => {
    filesRef.current = typeof next === 'function' ? next(filesRef.current) : next;
    setFilesState(filesRef.current);
  }, []);
  return { files, filesRef, setFiles };
}

/** One chip per attached file: its name (cut when long) and a cross that removes it. */
export function FileChips({
  names,
  onRemove,
}: {
  names: readonly string[];
  onRemove: (index: number) => void;
}) {
  const colors = useAppColors();
  if (names.length === 0) return null;
  return (
    <View style={styles.row}>
      {names.map((name, i) => (
        <Chip
          key={`${i}-${name}`}
          icon="paperclip"
          onClose={() => onRemove(i)}
          // Named, so that the app's own icon draws the cross: the library's stock one is an
          // image without a name inside the labelled button.
          closeIcon="close"
          closeIconAccessibilityLabel={`Убрать ${name}`}
          style={[styles.chip, { backgroundColor: colors.adaptiveSurfaceVariant }]}
          textStyle={{ color: colors.adaptiveTextPrimary }}
          ellipsizeMode="middle"
        >
          {name}
        </Chip>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { maxWidth: 240 },
});
