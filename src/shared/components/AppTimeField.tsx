/*
 * Shows a time of day and lets the user change it in a modal picker. The time belongs to the
 * parent; the only state kept here is whether the picker is open. A press opens it, confirming
 * closes it and hands the time to `onChange`, and dismissing just closes it. Both looks place the
 * same picker element beside their own pressable, so they differ in layout and styling but not in
 * how a time is picked.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { TimePickerModal } from 'react-native-paper-dates';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';

import type { AppIconName } from './icons';
import { PICKER_LOCALE } from './pickerLocale';

/** A time of day. */
export interface TimeOfDay {
  /**
   * Counted on the 24-hour clock, matching the picker's setting.
   */
  hour: number;
  minute: number;
}

/** "HH:MM" with leading zeros: 8:05 → "08:05". */
export function formatTimeOfDay(time: TimeOfDay): string {
  // `padStart` only lengthens: 5 becomes "05", 12 stays "12". Nothing is range-checked, so an hour
  // of 100 would come out as "100".
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export interface AppTimeFieldProps {
  label: string;
  /** The time shown; none shows "—". */
  value: TimeOfDay | null;
  /** Called with the picked time; a cancelled picker calls nothing. */
  onChange: (time: TimeOfDay) => void;
  /** Where the picker opens while no time is held. */
  initialTime?: TimeOfDay;
  icon?: AppIconName;
  /**
   * row: a list row with the icon, the label and the time at its end (settings lists);
   * field: a labelled box like a text field (forms).
   */
  look?: 'row' | 'field';
  disabled?: boolean;
  testID?: string;
}

/** A time-of-day field that opens the time picker (24-hour clock, the pickers' locale). */
export function AppTimeField({
  label,
  value,
  onChange,
  initialTime = { hour: 12, minute: 0 },
  icon = 'clock-outline',
  look = 'field',
  disabled = false,
  testID,
}: AppTimeFieldProps) {
  const theme = useAppTheme();
  const colors = useAppColors();
  const [open, setOpen] = useState(false);
  // Midnight is an object like any other time, so `{ hour: 0, minute: 0 }` shows "00:00"; only
  // null gives the dash.
  const shown = value ? formatTimeOfDay(value) : '—';
  // The fallback only positions the picker. With no value and no `initialTime` it opens at 12:00
  // while the field still shows the dash, and 12:00 becomes the value only if the user confirms
  // it.
  const start = value ?? initialTime;
  // Used by the row look alone; the field look takes its text styles from `AppTypography`.
  const text = theme.app.text;

  // Built before the look is chosen, so that both branches share one set of handlers.
  const picker = (
    <TimePickerModal
      visible={open}
      locale={PICKER_LOCALE}
      use24HourClock
      hours={start.hour}
      minutes={start.minute}
      onDismiss={() => setOpen(false)}
      onConfirm={({ hours, minutes }) => {
        // The picker does not close itself, since `visible` follows `open`; it has to be closed
        // here as well as in `onDismiss`. The picker's `hours` and `minutes` are renamed to the
        // singular fields of `TimeOfDay`.
        setOpen(false);
        onChange({ hour: hours, minute: minutes });
      }}
    />
  );

  const press = disabled ? undefined : () => setOpen(true);
  // Press feedback is split by platform: Android draws the ripple, and the others get a background
  // colour while pressed. The fragment keeps the picker outside the pressable, so touches in it
  // are not nested in the row.
  if (look === 'row') {
    return (
      <>
        <Pressable
          onPress={press}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          testID={testID}
          android_ripple={{ color: colors.adaptiveDivider }}
          style={({ pressed }) => [
            styles.row,
            pressed &&
              Platform.OS !== 'android' && { backgroundColor: colors.adaptiveSurfaceVariant },
            disabled && styles.disabled,
          ]}
        >
          <MaterialCommunityIcons name={icon} size={24} color={colors.adaptiveTextSecondary} />
          <Text style={[text.bodyLarge, styles.rowLabel, { color: colors.adaptiveTextPrimary }]}>
            {label}
          </Text>
          <Text
            style={[
              text.titleMedium,
              { color: value ? theme.app.accent : colors.adaptiveTextHint },
            ]}
          >
            {shown}
          </Text>
        </Pressable>
        {picker}
      </>
    );
  }
  // The label is drawn above the box, yet the accessibility label repeats it with the time,
  // because the box itself shows only the time.
  return (
    <View style={styles.column}>
      <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
      <Pressable
        onPress={press}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${shown}`}
        testID={testID}
        style={[
          styles.field,
          { backgroundColor: colors.adaptiveSurfaceVariant, borderRadius: theme.app.radius.field },
          disabled && styles.disabled,
        ]}
      >
        <Text
          style={[
            AppTypography.bodyLarge,
            styles.fieldText,
            { color: value ? colors.adaptiveTextPrimary : colors.adaptiveTextHint },
          ]}
        >
          {shown}
        </Text>
        <MaterialCommunityIcons name={icon} size={20} color={colors.adaptiveTextHint} />
      </Pressable>
      {picker}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  rowLabel: { flex: 1 },
  column: { gap: 8 },
  field: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  fieldText: { flex: 1 },
  disabled: { opacity: 0.5 },
});
