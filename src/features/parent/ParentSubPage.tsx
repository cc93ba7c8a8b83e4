import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/hooks';
import { AppTitleBar, backArrow, type TitleBarAction } from '@/shared/components/AppTitleBar';

import { column } from './ParentPage';

export interface ParentSubPageProps {
  title: string;
  /** Where the back arrow leads when there is no page below (the page was opened by its address). */
  backTo?: string;
  actions?: readonly TitleBarAction[];
  children: ReactNode;
}

/**
 * A page pushed over a tab of the parent's shell: the title bar with a back arrow over the
 * page's body, in the centred column.
 */
export function ParentSubPage({
  title,
  backTo = '/parent/dashboard',
  actions,
  children,
}: ParentSubPageProps) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right']}
    >
      <View style={{ backgroundColor: theme.app.surface }}>
        <View style={column}>
          <AppTitleBar title={title} leading={backArrow(backTo)} actions={actions} />
        </View>
      </View>
      <View style={styles.fill}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
