/*
 * Fills the screen with a centred title, a line of text and an underlined link, coloured from the
 * current theme. Tapping the link calls `AppRouter.go('/')`, which resets the stack to the start
 * location instead of stepping back, and from there the redirect may move a signed-in user on to a
 * page of their own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';

import { AppRouter } from './AppRouter';

/** The router's error page: a path that matches no page. */
export function NotFoundScreen() {
  const colors = useAppColors();
  return (
    <View style={styles.fill}>
      <Text style={[AppTypography.headlineMedium, { color: colors.adaptiveTextPrimary }]}>
        Страница не найдена
      </Text>
      <Text
        style={[AppTypography.bodyMedium, styles.text, { color: colors.adaptiveTextSecondary }]}
      >
        Такой страницы нет в приложении.
      </Text>
      <Text
        accessibilityRole="link"
        onPress={() => AppRouter.go('/')}
        style={[AppTypography.labelLarge, styles.link, { color: colors.adaptiveTextPrimary }]}
      >
        На главную
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 8, textAlign: 'center' },
  link: { marginTop: 24, textDecorationLine: 'underline' },
});
