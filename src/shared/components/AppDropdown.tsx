import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Menu } from 'react-native-paper';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';

import type { AppIconName } from './icons';

/** One choice of a drop-down: the value it stands for and the text shown for it. */
export interface AppDropdownOption {
  value: string;
  label: string;
}

export interface AppDropdownProps {
  /** The field's label, shown above it; also its name for screen readers. */
  label: string;
  /** The chosen value; null or "" shows `placeholder`. */
  value: string | null;
  options: readonly AppDropdownOption[];
  /** Called with the value of the chosen entry. */
  onChange: (value: string) => void;
  /** Shown in the field while nothing is chosen. */
  placeholder?: string;
  icon?: AppIconName;
  disabled?: boolean;
  testID?: string;
}

/**
 * The entries a drop-down offers: the given options, and the current value as one more entry at
 * the end when it is none of them, so that the field always shows the value that will be used.
 */
export function dropdownEntries(
  options: readonly AppDropdownOption[],
  value: string | null,
): readonly AppDropdownOption[] {
  if (value === null || value === '' || options.some((o) => o.value === value)) return options;
  return [...options, { value, label: value }];
}

/** Options whose label is the value itself (a list of subject names, say). */
export function plainOptions(values: readonly string[]): AppDropdownOption[] {
  return values.map((value) => ({ value, label: value }));
}

const MENU_MAX_HEIGHT = 360;

/** A form field that opens a list of choices under itself; works the same on Android and the web. */
export function AppDropdown({
  label,
  value,
  options,
  onChange,
  placeholder = 'Выбери',
  icon,
  disabled = false,
  testID,
}: AppDropdownProps) {
  const colors = useAppColors();
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const entries = dropdownEntries(options, value);
  const chosen = entries.find((o) => o.value === value) ?? null;
  const accent = theme.app?.focusBorder ?? Palette.seed;

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured !== width) setWidth(measured);
  };

  const field = (
    <Pressable
      onPress={() => setOpen(true)}
      disabled={disabled}
      onLayout={onLayout}
      accessibilityRole="combobox"
      accessibilityLabel={label}
      accessibilityValue={{ text: chosen?.label ?? placeholder }}
      aria-disabled={disabled}
      aria-expanded={open}
      testID={testID}
      style={({ pressed }) => [
        styles.field,
        {
          backgroundColor: colors.adaptiveSurfaceVariant,
          borderColor: open ? accent : 'transparent',
        },
        pressed && Platform.OS !== 'android' ? styles.pressed : null,
        disabled && styles.disabled,
      ]}
    >
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={20}
          color={open ? accent : colors.adaptiveTextHint}
          style={styles.icon}
        />
      ) : null}
      <Text
        numberOfLines={1}
        style={[
          AppTypography.bodyLarge,
          styles.value,
          { color: chosen ? colors.adaptiveTextPrimary : colors.adaptiveTextHint },
        ]}
      >
        {chosen?.label ?? placeholder}
      </Text>
      <MaterialCommunityIcons
        name={open ? 'chevron-up' : 'chevron-down'}
        size={24}
        color={colors.adaptiveTextSecondary}
      />
    </Pressable>
  );

  return (
    <View style={styles.column}>
      <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
      {/* Built only while open: a menu built closed hands the focus to the field at once, which
          scrolls a page whose field is below the fold down to it as soon as the page opens. */}
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchor={field}
          anchorPosition="bottom"
          overlayAccessibilityLabel="Закрыть список"
          contentStyle={[
            styles.menu,
            { backgroundColor: colors.adaptiveSurface, width: width > 0 ? width : undefined },
          ]}
          style={{ width: width > 0 ? width : undefined }}
        >
          <ScrollView style={styles.menuList} keyboardShouldPersistTaps="handled">
            {entries.map((option) => {
              const selected = option.value === value;
              return (
                <Pressable
                  key={option.value}
                  onPress={() => {
                    setOpen(false);
                    if (!selected) onChange(option.value);
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={option.label}
                  aria-selected={selected}
                  testID={testID ? `${testID}-option` : undefined}
                  style={({ pressed }) => [
                    styles.option,
                    pressed && { backgroundColor: colors.adaptiveSurfaceVariant },
                  ]}
                >
                  <Text
                    numberOfLines={2}
                    style={[
                      AppTypography.bodyLarge,
                      styles.optionText,
                      { color: selected ? accent : colors.adaptiveTextPrimary },
                    ]}
                  >
                    {option.label}
                  </Text>
                  {selected ? (
                    <MaterialCommunityIcons name="check" size={20} color={accent} />
                  ) : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </Menu>
      ) : (
        field
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch', gap: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    borderWidth: 2,
    minHeight: 52,
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  icon: { marginRight: 10 },
  value: { flex: 1, minWidth: 0 },
  menu: { borderRadius: 12, paddingVertical: 4 },
  menuList: { alignSelf: 'stretch', maxHeight: MENU_MAX_HEIGHT },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  optionText: { flex: 1 },
});
