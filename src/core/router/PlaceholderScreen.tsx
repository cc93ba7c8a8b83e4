import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';

import { fixedArgs, ROUTES, type RoutePath } from './routeTable';
import { useRouteParams } from './useRouteParams';

export interface PlaceholderScreenProps {
  title: string;
  params: Readonly<Record<string, unknown>>;
}

/**
 * Keeps the type of a value visible: the number 12 prints as 12, the string as «12». Null and
 * undefined print a dash, an empty string prints «».
 */
function show(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'string') return `«${value}»`;
  return String(value);
}

/** Stands in for a page whose screen is not there yet: its title and what it was given. */
export function PlaceholderScreen({ title, params }: PlaceholderScreenProps) {
  const colors = useAppColors();
  const entries = Object.entries(params);
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.body}>
        <Text
          accessibilityRole="header"
          style={[AppTypography.headlineMedium, { color: colors.adaptiveTextPrimary }]}
        >
          {title}
        </Text>
        <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
          Эта страница скоро появится.
        </Text>
        {entries.length > 0 ? (
          <View style={styles.params} testID="placeholder-params">
            {entries.map(([name, value]) => (
              <Text
                key={name}
                style={[AppTypography.bodyMedium, { color: colors.adaptiveTextPrimary }]}
              >
                {`${name}: ${show(value)}`}
              </Text>
            ))}
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A route file's component for a page not built yet: `export default placeholderRoute('/help');` */
export function placeholderRoute(path: RoutePath) {
  function PlaceholderRoute() {
    // The fixed arguments are spread after these, so they win over a parameter of the same name.
    const params = useRouteParams(path);
    return (
      <PlaceholderScreen title={ROUTES[path].title} params={{ ...params, ...fixedArgs(path) }} />
    );
  }
  // Without this, the components for all paths would share the name `PlaceholderRoute` in
  // developer tools.
  PlaceholderRoute.displayName = `PlaceholderRoute(${path})`;
  return PlaceholderRoute;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 24, gap: 12 },
  params: { marginTop: 8, gap: 4 },
});
