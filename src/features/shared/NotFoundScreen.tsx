import { StyleSheet, Text, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { AppButton } from '@/shared/components/AppButton';

import { AppRouter } from '@/core/router/AppRouter';

/** The router's error page: a path that matches no page. */
export function NotFoundScreen() {
  const colors = useAppColors();
  return (
    <View style={styles.fill}>
      <Text
        accessibilityRole="header"
        style={[AppTypography.headlineMedium, styles.text, { color: colors.adaptiveTextPrimary }]}
      >
        Страница не найдена
      </Text>
      <Text
        style={[
          AppTypography.bodyMedium,
          styles.text,
          styles.explanation,
          { color: colors.adaptiveTextSecondary },
        ]}
      >
        Такой страницы нет в приложении.
      </Text>
      <AppButton
        label="На главную"
        variant="primary"
        icon="home-outline"
        onPressed={() => AppRouter.go('/')}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  explanation: { marginTop: 8 },
  button: { marginTop: 24 },
});
