/*
 * Draws a label, an input and a "used/limit" counter around text that the caller owns. Edits are
 * cut to the limit and handed to `onChange`, and the field shows them once the caller passes the
 * new `value` back; only the focus state is kept here.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';

/** A labelled text field with a character counter that takes no more than `maxLength`. */
export function CountedField({
  label,
  value,
  onChange,
  maxLength,
  minLines = 1,
  maxLines = 1,
  editable = true,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Counted as JavaScript counts string length, so an emoji may use two. It limits edits only: a
   * longer `value` from the caller is shown whole, for example as 25/20.
   */
  maxLength: number;
  /**
   * Has an effect only when `maxLines` is above 1.
   */
  minLines?: number;
  maxLines?: number;
  editable?: boolean;
  testID?: string;
}) {
  const colors = useAppColors();
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const multiline = maxLines > 1;
  // Height given to one text line. With `minLines` 3 and `maxLines` 5 the input grows from 3 * 24
  // + 24 = 96 to 5 * 24 + 24 = 144.
  const line = 24;
  return (
    <View style={styles.column}>
      <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={(text) => onChange(text.slice(0, maxLength))}
        maxLength={maxLength}
        multiline={multiline}
        editable={editable}
        textAlignVertical={multiline ? 'top' : 'center'}
        accessibilityLabel={label}
        testID={testID}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          AppTypography.bodyLarge,
          styles.input,
          {
            color: colors.adaptiveTextPrimary,
            backgroundColor: colors.adaptiveSurfaceVariant,
            borderColor: focused ? theme.app.focusBorder : 'transparent',
            minHeight: multiline ? minLines * line + 24 : 52,
            maxHeight: multiline ? maxLines * line + 24 : undefined,
          },
          Platform.OS === 'web' ? styles.web : null,
        ]}
      />
      <Text
        style={[AppTypography.labelSmall, styles.counter, { color: colors.adaptiveTextSecondary }]}
        accessibilityLabel={`${value.length} из ${maxLength} символов`}
      >
        {`${value.length}/${maxLength}`}
      </Text>
    </View>
  );
}

/**
 * The border keeps its width of 2 and only changes colour, so focus does not shift the layout. On
 * the web the browser's own outline is turned off in its favour.
 */
const styles = StyleSheet.create({
  column: { gap: 6, alignSelf: 'stretch' },
  input: { borderRadius: 12, borderWidth: 2, paddingHorizontal: 14, paddingVertical: 12 },
  web: { outlineStyle: 'none' } as object,
  counter: { alignSelf: 'flex-end' },
});
