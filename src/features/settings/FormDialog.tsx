/*
 * Draws a modal dialog from its props alone: a title, an optional scrolling body and a row of
 * buttons described by `FormDialogAction`. Nothing is remembered here, so pressing a button
 * doesn't close the dialog by itself; the caller does that, by changing `visible` or by no longer
 * rendering it. The content goes through a portal, with the caller's adaptive colours passed on by
 * hand.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Portal } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { ColorContext, useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette, withOpacity } from '@/core/theme/palette';
import { AppDialog as Dialog } from '@/shared/components/AppDialog';

export interface FormDialogAction {
  /**
   * Also the button's accessible name, which stays while `busy` hides the text.
   */
  label: string;
  onPress: () => void;
  /** danger: red text; filled: the filled accent button; default: accent text. */
  tone?: 'default' | 'danger' | 'filled';
  /** Shows a spinner in place of the label (and ignores taps). */
  busy?: boolean;
  disabled?: boolean;
  /** A colour the text must have (a colour the design fixes). */
  color?: string;
}

export interface FormDialogProps {
  visible: boolean;
  title: string;
  /**
   * A request to close: the dialog stays up until the caller reacts.
   */
  onDismiss: () => void;
  actions: FormDialogAction[];
  /**
   * Without children the scroll area is left out altogether.
   */
  children?: ReactNode;
  /** Whether a tap outside closes it (true unless told). */
  dismissable?: boolean;
  testID?: string;
}

/**
 * A dialog that the page holds in its own state: its content may change while it is shown
 * (a load that ends, a spinner while sending), and its actions may be inactive.
 */
export function FormDialog({
  visible,
  title,
  onDismiss,
  actions,
  children,
  dismissable = true,
  testID = 'form-dialog',
}: FormDialogProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const { width } = useWindowDimensions();
  // Stands after the hooks, since React needs the same hooks to run in each render, whether or not
  // the dialog is visible.
  if (!visible) return null;
  const app = theme.app;
  // The width leaves 48 free in all and stops at 480: a window 360 wide gives 312, one 800 wide
  // gives 480.
  return (
    <Portal>
      {/* The portal keeps the theme but not the adaptive colours of the page's look. */}
      <ColorContext.Provider value={colors}>
        <Dialog
          visible
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          onDismiss={onDismiss}
          style={[
            styles.dialog,
            { width: Math.min(width - 48, 480) },
            { borderRadius: app.radius.dialog, backgroundColor: app.surface },
          ]}
          testID={testID}
        >
          <Dialog.Title
            style={[
              app.child ? app.text.titleLarge : AppTypography.headlineMedium,
              { color: app.textPrimary },
            ]}
          >
            {title}
          </Dialog.Title>
          {children ? (
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
                {children}
              </ScrollView>
            </Dialog.ScrollArea>
          ) : null}
          <View style={styles.actions}>
            {actions.map((action, i) => {
              const tone = action.tone ?? 'default';
              const filled = tone === 'filled';
              // A busy action ignores taps like a disabled one, so a second press can't start the
              // same work again while the first is running.
              const inactive = !!action.disabled || !!action.busy;
              // An explicit `color` wins over the tone. Otherwise danger depends on the theme's
              // brightness, filled gets white to stand out on its background, and the default
              // takes the accent. The result also colours the spinner, and the ripple unless the
              // button is filled.
              const colour =
                action.color ??
                (tone === 'danger'
                  ? app.brightness === 'dark'
                    ? Palette.danger
                    : Palette.dangerStrong
                  : filled
                    ? Palette.white
                    : app.accent);
              // While busy, the label is made transparent and not removed, so the button keeps its
              // size and the spinner lies on top. Only a disabled action that isn't busy is
              // dimmed, as the 0.4 opacity would fade the spinner too.
              return (
                <Pressable
                  key={`${i}-${action.label}`}
                  onPress={inactive ? undefined : action.onPress}
                  disabled={inactive}
                  accessibilityRole="button"
                  accessibilityLabel={action.label}
                  accessibilityState={{ disabled: inactive, busy: !!action.busy }}
                  android_ripple={{ color: withOpacity(filled ? Palette.white : colour, 0.16) }}
                  style={({ pressed }) => [
                    styles.action,
                    { borderRadius: app.radius.button },
                    filled && { backgroundColor: app.filledButton },
                    inactive && !action.busy && styles.inactive,
                    pressed && { opacity: 0.75 },
                  ]}
                >
                  <Text
                    style={[
                      app.child ? app.text.labelLarge : AppTypography.labelLarge,
                      { color: colour },
                      action.busy && styles.hidden,
                    ]}
                  >
                    {action.label}
                  </Text>
                  {action.busy ? (
                    <View style={styles.spinner}>
                      <ActivityIndicator accessibilityLabel="Загрузка" size={18} color={colour} />
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        </Dialog>
      </ColorContext.Provider>
    </Portal>
  );
}

/**
 * `spinner` is stretched over the button by its zero offsets and takes no part in the layout, so
 * its arrival moves nothing.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0, maxHeight: 520 },
  body: { paddingHorizontal: 24, paddingBottom: 8, gap: 12 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
  },
  action: { paddingHorizontal: 16, paddingVertical: 10, overflow: 'hidden' },
  inactive: { opacity: 0.4 },
  hidden: { opacity: 0 },
  spinner: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
