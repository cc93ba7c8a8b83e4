import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRouter } from '@/core/router/AppRouter';
import { useAppTheme } from '@/core/theme/hooks';
import { AppTitleBar, type TitleBarAction } from '@/shared/components/AppTitleBar';

/** Back from a pushed page; a page opened by its address goes to the role's first page. */
export function goBack(): void {
  if (AppRouter.canPop()) AppRouter.pop();
  else AppRouter.go('/');
}

/** A page with the shared title bar (and its back arrow) over its body, in the safe area. */
export function PageScaffold({
  title,
  actions,
  onBack = goBack,
  back = true,
  children,
}: {
  title: string;
  actions?: readonly TitleBarAction[];
  onBack?: () => void;
  /** Whether the bar has a back arrow. */
  back?: boolean;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppTitleBar
        title={title}
        centerTitle={false}
        leading={back ? { icon: 'arrow-left', label: 'Назад', onPress: onBack } : undefined}
        actions={actions}
      />
      <View style={styles.body}>{children}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
