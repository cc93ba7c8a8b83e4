/*
 * Draws a labelled text input whose text lives in a controller passed in by the caller, with any
 * validation message under it. Typing writes to the controller, and the new text comes back
 * through `useNotifier` as the input's value. `AppForm` hands a `FormController` down by context,
 * and a field inside it registers a validate and reset pair there. The field itself keeps just its
 * error message and whether it has the focus.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppTypography } from '@/core/theme/AppTypography';
import { useAppColors } from '@/core/theme/ColorContext';
import { useAppTheme } from '@/core/theme/hooks';
import { Palette } from '@/core/theme/palette';

import type { AppIconName } from './icons';
import { FormController, type FormField, type TextFieldController } from './TextFieldController';

export type AppKeyboardType = 'text' | 'email' | 'number' | 'phone';

/**
 * Null means there is no enclosing form: the field still edits its text, but nothing calls its
 * validator.
 */
const FormContext = createContext<FormController | null>(null);

/** The enclosing form of `AppTextField`s; `form.validate()` runs their validators. */
export function AppForm({ form, children }: { form: FormController; children: ReactNode }) {
  // Keep the same `form` object between renders; a new one makes the fields under it register
  // again.
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

export interface AppTextFieldProps {
  label: string;
  hint?: string;
  controller: TextFieldController;
  obscureText?: boolean;
  /**
   * `email` also turns off capitalisation and correction. No kind filters the text, so a `number`
   * field can still receive letters by pasting.
   */
  keyboardType?: AppKeyboardType;
  /** Returns the message to show under the field, or nothing when the text is fine. */
  validator?: (text: string) => string | null | undefined;
  icon?: AppIconName;
  autoComplete?: TextInputProps['autoComplete'];
  autoFocus?: boolean;
  maxLength?: number;
  multiline?: boolean;
  editable?: boolean;
  onSubmitted?: () => void;
  returnKeyType?: TextInputProps['returnKeyType'];
  testID?: string;
}

function keyboardOf(kind: AppKeyboardType | undefined): KeyboardTypeOptions {
  switch (kind) {
    case 'email':
      return 'email-address';
    case 'number':
      return 'number-pad';
    case 'phone':
      return 'phone-pad';
    default:
      return 'default';
  }
}

/** A labelled form field bound to a controller. */
export function AppTextField({
  label,
  hint,
  controller,
  obscureText = false,
  keyboardType,
  validator,
  icon,
  autoComplete,
  autoFocus,
  maxLength,
  multiline,
  editable,
  onSubmitted,
  returnKeyType,
  testID,
}: AppTextFieldProps) {
  const colors = useAppColors();
  const theme = useAppTheme();
  const text = useNotifier(controller, (c) => c.text);
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  // The form calls the newest validator with the newest text.
  const latest = useRef({ validator, controller });
  // Has no dependency list, so it runs after every commit and refreshes what the registered field
  // reads. That lets the effect below depend on `form` alone: an inline validator, new at each
  // render, does not cause a new registration.
  useEffect(() => {
    latest.current = { validator, controller };
  });

  useEffect(() => {
    if (!form) return;
    const field: FormField = {
      validate: () => {
        const message = latest.current.validator?.(latest.current.controller.text) ?? null;
        // An empty string counts as a pass, like null or undefined: no message is shown and
        // `validate` returns true.
        setError(message || null);
        return !message;
      },
      // Clears the message and leaves the controller's text as it is.
      reset: () => setError(null),
    };
    return form.register(field);
  }, [form]);

  // An error wins over focus. At rest the border is transparent but keeps its width, so gaining
  // focus changes only the colour.
  const borderColor = error
    ? Palette.danger
    : focused
      ? (theme.app?.focusBorder ?? Palette.seed)
      : 'transparent';
  // Together with the side padding this makes 16 in either state: 1.5 + 14.5 with an error, 2 + 14
  // without.
  const borderWidth = error ? 1.5 : 2;

  return (
    <View style={styles.column}>
      <Text style={[AppTypography.labelLarge, { color: colors.adaptiveTextPrimary }]}>{label}</Text>
      <View
        style={[
          styles.field,
          {
            backgroundColor: colors.adaptiveSurfaceVariant,
            borderColor,
            borderWidth,
            // The padding absorbs the border, so the text does not move as it changes.
            paddingHorizontal: 16 - borderWidth,
          },
          multiline && styles.multiline,
        ]}
      >
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={20}
            color={focused ? (theme.app?.focusBorder ?? Palette.seed) : colors.adaptiveTextHint}
            style={styles.icon}
          />
        ) : null}
        <TextInput
          value={text}
          onChangeText={(value) => {
            // The first edit after a failed check drops the message, and the validator does not
            // run again until the form next asks. Text set on the controller from elsewhere leaves
            // the message standing.
            controller.setText(value);
            if (error) setError(null);
          }}
          placeholder={hint}
          placeholderTextColor={colors.adaptiveTextHint}
          secureTextEntry={obscureText}
          keyboardType={keyboardOf(keyboardType)}
          autoCapitalize={keyboardType === 'email' || obscureText ? 'none' : 'sentences'}
          autoCorrect={keyboardType !== 'email' && !obscureText}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          maxLength={maxLength}
          multiline={multiline}
          editable={editable}
          onSubmitEditing={onSubmitted}
          returnKeyType={returnKeyType}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label}
          testID={testID}
          style={[
            AppTypography.bodyLarge,
            styles.input,
            { color: colors.adaptiveTextPrimary },
            Platform.OS === 'web' ? styles.webInput : null,
          ]}
        />
      </View>
      {error ? (
        <Text
          style={[
            AppTypography.bodySmall,
            styles.error,
            { color: theme.dark ? Palette.danger : Palette.dangerStrong },
          ]}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` lets the input shrink within its row in a browser, where it would otherwise keep
 * its natural width.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'stretch', gap: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    minHeight: 52,
  },
  multiline: { alignItems: 'flex-start', paddingVertical: 10 },
  icon: { marginRight: 10 },
  input: { flex: 1, paddingVertical: 12, minWidth: 0 },
  // The browser's own focus ring would sit inside the field's border.
  webInput: { outlineStyle: 'none' } as object,
  error: { marginLeft: 4 },
});
