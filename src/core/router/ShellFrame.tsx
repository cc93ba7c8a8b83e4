import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The frame of a tab shell until the shell itself is there: the shell's own stack of pages
 * (`children`) filling the screen. The shell puts the offline banner above it and its tab
 * bar below it.
 */
export function ShellFrame({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
