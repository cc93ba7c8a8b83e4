import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';
import { AppTitleBar, backArrow } from '@/shared/components/AppTitleBar';

/**
 * A page of the account forms: the title bar over a scrolling column inset by 24. Its back arrow
 * returns to the page below, or to `back` when there is none.
 */
export function AuthScaffold({
  title,
  back,
  children,
}: {
  title: string;
  back: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <SafeAreaView
      style={[styles.screen, { backgroundColor: theme.app.pageBackground }]}
      edges={['top', 'left', 'right', 'bottom']}
    >
      <AppTitleBar title={title} leading={backArrow(back)} />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** A borderless button: its label in the accent colour. */
export function TextButton({
  label,
  onPress,
  busy = false,
  style,
  testID,
}: {
  label: string;
  /** Without it (or while busy) the button does nothing. */
  onPress?: () => void;
  /** Shows a small spinner instead of the label. */
  busy?: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const action = busy ? undefined : onPress;
  return (
    <Pressable
      onPress={action}
      disabled={!action}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !action, busy }}
      hitSlop={4}
      testID={testID}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
    >
      {busy ? (
        <View style={styles.smallSpinnerBox}>
          <ActivityIndicator
            accessibilityLabel="Загрузка"
            size={16}
            color={theme.app.accent}
            testID="text-button-spinner"
          />
        </View>
      ) : (
        <Text style={[AppTypography.labelLarge, { color: theme.app.accent }, style]}>{label}</Text>
      )}
    </Pressable>
  );
}

/** The centred spinner shown under a form while its request runs. */
export function BusySpinner() {
  return (
    <View style={styles.spinnerRow}>
      <ActivityIndicator
        accessibilityLabel="Загрузка"
        size={28}
        color={Palette.seed}
        testID="auth-busy-spinner"
      />
    </View>
  );
}

/** The large faded icon at the top of the code pages. */
export function HeaderIcon({ name }: { name: 'lock-reset' | 'email-open-outline' }) {
  return (
    <View style={styles.headerIcon}>
      <MaterialCommunityIcons name={name} size={64} color="rgba(91, 141, 239, 0.3)" />
    </View>
  );
}

/** The top of a code page: the faded icon, a centred heading and a line of explanation under it. */
export function CodeHeader({
  icon,
  title,
  subtitle,
}: {
  icon: 'lock-reset' | 'email-open-outline';
  title: string;
  subtitle: string;
}) {
  const colors = useAppColors();
  return (
    <>
      <HeaderIcon name={icon} />
      <Text
        style={[
          AppTypography.titleLarge,
          styles.centred,
          styles.heading,
          { color: colors.adaptiveTextPrimary },
        ]}
        accessibilityRole="header"
      >
        {title}
      </Text>
      <Text
        style={[AppTypography.bodyMedium, styles.centred, { color: colors.adaptiveTextSecondary }]}
      >
        {subtitle}
      </Text>
    </>
  );
}

/** A centred row: a plain text and a text button after it. */
export function PromptRow({ text, children }: { text: string; children: ReactNode }) {
  const colors = useAppColors();
  return (
    <View style={styles.promptRow}>
      <Text style={[AppTypography.bodyMedium, { color: colors.adaptiveTextSecondary }]}>
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pressed: { opacity: 0.6 },
  content: { flexGrow: 1, padding: 24, alignItems: 'center' },
  // Full width on a phone; a comfortable reading width on a wide window.
  column: { width: '100%', maxWidth: 480, alignItems: 'stretch' },
  textButton: {
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 36,
  },
  smallSpinnerBox: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  spinnerRow: { marginTop: 16, alignItems: 'center' },
  headerIcon: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  heading: { marginTop: 16, marginBottom: 8 },
  promptRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
});
