import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { AppTitleBar, backArrow, type TitleBarAction } from '@/shared/components/AppTitleBar';
import { ErrorState } from '@/shared/components/ErrorState';
import { SkeletonList } from '@/shared/components/SkeletonList';

/** The width of the phone-sized column that the parent's pages keep on wide screens. */
export const COLUMN_WIDTH = 640;

/** Centres a page's content in the column (for a list's content container). */
export const column: ViewStyle = { width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' };

export interface ParentPageProps {
  /** The title bar's text; no title bar without it. */
  title?: string;
  /** A back arrow: to the page below, or to this page when there is none (opened by address). */
  back?: string;
  /** Run by the back arrow instead of leaving; it gets the arrow's own way out (to ask first). */
  onBack?: (leave: () => void) => void;
  actions?: readonly TitleBarAction[];
  /** Something at the end of the title bar other than icon buttons (a text button). */
  trailing?: ReactNode;
  /** A floating "+" button at the lower right, with its name for screen readers. */
  fab?: { label: string; onPress: () => void };
  /** Pages over the shell keep clear of the bottom edge themselves. */
  edges?: readonly Edge[];
  children: ReactNode;
}

function guardedBack(
  arrow: TitleBarAction,
  onBack: ((leave: () => void) => void) | undefined,
): TitleBarAction {
  return onBack ? { ...arrow, onPress: () => onBack(arrow.onPress) } : arrow;
}

/** The frame of a parent's page: the title bar over the page's body, in the centred column. */
export function ParentPage({
  title,
  back,
  onBack,
  actions,
  trailing,
  fab,
  edges = ['top', 'left', 'right'],
  children,
}: ParentPageProps) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.fill, { backgroundColor: theme.app.pageBackground }]}
      edges={edges}
    >
      {title !== undefined ? (
        <View style={{ backgroundColor: theme.app.surface }}>
          <View style={column}>
            <AppTitleBar
              title={title}
              leading={back !== undefined ? guardedBack(backArrow(back), onBack) : undefined}
              actions={actions}
              trailing={trailing}
            />
          </View>
        </View>
      ) : null}
      <View style={styles.fill}>{children}</View>
      {fab ? (
        <View style={styles.fabLayer} pointerEvents="box-none">
          <View style={[column, styles.fabColumn]} pointerEvents="box-none">
            <FAB
              icon="plus"
              onPress={fab.onPress}
              accessibilityLabel={fab.label}
              color={Palette.white}
              style={[styles.fab, { backgroundColor: Palette.seed }]}
              testID="fab"
            />
          </View>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * A list page's frame before it has a list: a skeleton while the first load runs (a pull keeps
 * the list instead), the title over the error and its retry when the load failed; null when
 * the list can be shown.
 */
export function firstLoadFrame(
  title: string,
  load: { loading: boolean; refreshing: boolean; error: string | null },
  retry: () => void,
): ReactElement | null {
  if (load.loading && !load.refreshing) {
    return (
      <ParentPage>
        <SkeletonList itemCount={5} itemHeight={88} />
      </ParentPage>
    );
  }
  if (load.error !== null) {
    return (
      <ParentPage title={title}>
        <ErrorState message={load.error} onRetry={retry} />
      </ParentPage>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  fabLayer: { position: 'absolute', left: 0, right: 0, bottom: 0, top: 0 },
  fabColumn: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end' },
  fab: { margin: 16, borderRadius: 16 },
});
