/*
 * Keeps a queue of dialogs outside React, so that any code can open one, and draws the entry at
 * its head. `showDialog` appends to the queue and closing removes the head, which brings up the
 * next entry; `DialogHost` follows along by subscribing to the store. A second list holds the
 * themes of the mounted page areas and shares the same listeners. Dialogs queued before the host
 * mounts wait in the queue until it does.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Portal, ThemeProvider, useTheme } from 'react-native-paper';

import type { AppThemeData } from '@/core/theme/AppTheme';
import { AppTypography } from '@/core/theme/AppTypography';
import { adaptiveColors, ColorContext } from '@/core/theme/ColorContext';
import { Palette, withOpacity } from '@/core/theme/palette';
import { AppDialog as Dialog } from './AppDialog';

export type DialogActionTone = 'default' | 'danger' | 'primary';

export interface DialogAction {
  label: string;
  /**
   * Run when the action is chosen, after the dialog closes. A form dialog may return
   * `false` (or a promise of it) to stay open, e.g. while a required field is empty.
   */
  onPress?: () => void | boolean | Promise<void | boolean>;
  tone?: DialogActionTone;
}

export interface DialogOptions {
  title: string;
  message?: string;
  /**
   * Shown below `message` in the same scroll area; with neither, the area is left out.
   */
  content?: ReactNode;
  actions: DialogAction[];
  /** Whether a tap outside or the back button closes it (true unless told). */
  dismissable?: boolean;
}

interface QueuedDialog extends DialogOptions {
  id: number;
}

/**
 * Replace this array, never change it in place: `useSyncExternalStore` compares snapshots by
 * identity, so a pushed entry would not cause a render.
 */
let queue: QueuedDialog[] = [];
/**
 * Ids are not reused, so a late close cannot hit a newer dialog, and as React keys they give each
 * dialog fresh component state.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: QueuedDialog[]) {
  queue = next;
  // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
  // disturb it.
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getQueue = () => queue;

// The looks of the page areas that are showing (the child pages have their own); the
// newest one dresses the dialogs.
let scopes: { theme: AppThemeData }[] = [];
let scopeTheme: AppThemeData | null = null;
const getScopeTheme = () => scopeTheme;

/**
 * The last entry wins. With areas A then B mounted, B's theme applies; if B leaves, A's returns,
 * and if A leaves first, B's stays. An empty list gives null, which makes the host use the root
 * theme.
 */
function updateScopes(next: { theme: AppThemeData }[]) {
  scopes = next;
  scopeTheme = next.length > 0 ? next[next.length - 1].theme : null;
  for (const l of [...listeners]) l();
}

/** Dialogs opened while the caller is mounted take `theme` instead of the root's. */
export function useDialogTheme(theme: AppThemeData): void {
  useEffect(() => {
    // A fresh object for each run of the effect, so the cleanup removes this entry alone, even
    // when two callers pass the same theme. A changed `theme` is removed and added again at the
    // end, which makes it the newest.
    const entry = { theme };
    updateScopes([...scopes, entry]);
    return () => updateScopes(scopes.filter((e) => e !== entry));
  }, [theme]);
}

/** Opens a dialog; a dialog opened while another is shown waits for it to close. */
export function showDialog(options: DialogOptions): void {
  setQueue([...queue, { ...options, id: nextId++ }]);
}

/** Closes the dialog on screen, if any. */
export function closeDialog(): void {
  // Drops the head without running any of its actions.
  if (queue.length > 0) setQueue(queue.slice(1));
}

/** The dialog on screen now (for tests). */
export function currentDialog(): Readonly<DialogOptions> | null {
  return queue[0] ?? null;
}

/**
 * Closes the dialog only while it is still at the head. With dialogs 1 and 2 queued, a second
 * close for 1 finds 2 there and does nothing, where a plain `closeDialog` would drop 2 unseen.
 */
function closeById(id: number) {
  if (queue[0]?.id === id) setQueue(queue.slice(1));
}

async function choose(dialog: QueuedDialog, action: DialogAction) {
  if (!action.onPress) {
    closeById(dialog.id);
    return;
  }
  // Runs while this dialog is still at the head of the queue, so a dialog opened from inside
  // `onPress` waits behind it and appears once this one closes.
  const keepOpen = action.onPress();
  const result = keepOpen instanceof Promise ? await keepOpen : keepOpen;
  // Only an exact `false` keeps the dialog open; a handler that returns nothing closes it. With a
  // promise, the dialog stays on screen until the result is known.
  if (result !== false) closeById(dialog.id);
}

/** Renders the dialogs of `showDialog`; mounted once at the root. */
export function DialogHost() {
  const scoped = useSyncExternalStore(subscribe, getScopeTheme, getScopeTheme);
  const rootTheme = useTheme<AppThemeData>();
  const theme = scoped ?? rootTheme;
  const dialogs = useSyncExternalStore(subscribe, getQueue, getQueue);
  // The dialog leaves 24 free on each side up to a width of 480: a window 360 wide gives 312, and
  // from 528 on it stays 480.
  const { width } = useWindowDimensions();
  const dialog = dialogs[0];
  // Must come after the hooks above, which have to run in the same order whether or not a dialog
  // is open.
  if (!dialog) return null;

  const app = theme.app;
  const dismissable = dialog.dismissable ?? true;
  const titleStyle = app?.child ? app.text.titleLarge : AppTypography.headlineMedium;

  return (
    <Portal>
      <ThemeProvider theme={theme}>
        {/* A portal lies outside the page's colour context: the dialog's fields get their own. */}
        <ColorContext.Provider value={adaptiveColors(theme.dark ? 'dark' : 'light')}>
          <Dialog
            key={dialog.id}
            visible
            dismissable={dismissable}
            dismissableBackButton={dismissable}
            onDismiss={() => closeById(dialog.id)}
            style={[
              styles.dialog,
              { width: Math.min(width - 48, 480) },
              { borderRadius: app?.radius.dialog ?? 20, backgroundColor: theme.colors.surface },
            ]}
            testID="dialog"
          >
            <Dialog.Title
              style={[titleStyle, { color: app?.textPrimary ?? theme.colors.onSurface }]}
            >
              {dialog.title}
            </Dialog.Title>
            {dialog.message || dialog.content ? (
              <Dialog.ScrollArea style={styles.scrollArea}>
                <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
                  {dialog.message ? (
                    <Text
                      style={[
                        app?.child ? app.text.bodyMedium : AppTypography.bodyMedium,
                        { color: app?.textSecondary ?? theme.colors.onSurfaceVariant },
                      ]}
                    >
                      {dialog.message}
                    </Text>
                  ) : null}
                  {dialog.content}
                </ScrollView>
              </Dialog.ScrollArea>
            ) : null}
            <View style={styles.actions}>
              {dialog.actions.map((action, i) => {
                const tone = action.tone ?? 'default';
                const filled = tone === 'primary';
                // The label's colour: white on the filled primary button, a red chosen for the
                // dark or light theme on `danger`, and the theme's primary colour otherwise.
                const colour =
                  tone === 'danger'
                    ? theme.dark
                      ? Palette.danger
                      : Palette.dangerStrong
                    : filled
                      ? Palette.white
                      : theme.colors.primary;
                return (
                  <Pressable
                    key={`${i}-${action.label}`}
                    onPress={() => void choose(dialog, action)}
                    accessibilityRole="button"
                    accessibilityLabel={action.label}
                    android_ripple={{ color: withOpacity(filled ? Palette.white : colour, 0.16) }}
                    style={({ pressed }) => [
                      styles.action,
                      { borderRadius: app?.radius.button ?? 12 },
                      filled && { backgroundColor: app?.filledButton ?? theme.colors.primary },
                      pressed && { opacity: 0.75 },
                    ]}
                  >
                    <Text
                      style={[
                        app?.child ? app.text.labelLarge : AppTypography.labelLarge,
                        { color: colour },
                      ]}
                    >
                      {action.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </Dialog>
        </ColorContext.Provider>
      </ThemeProvider>
    </Portal>
  );
}

/**
 * `marginHorizontal: 0` overrides the side margin `AppDialog` sets, since the host works out the
 * width itself. The limit on `scrollArea` makes long content scroll between the title and the
 * buttons.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 0, maxHeight: 480 },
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
});
