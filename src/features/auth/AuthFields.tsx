/*
 * Wraps AppTextField into two preset inputs, one for an email address and one for a confirmation
 * code, each with its own hint, keyboard, icon, autofill kind and validator. The text lives in the
 * controller the caller passes in, so these components hold no state of their own.
 */
import type { TextInputProps } from 'react-native';

import { AppTextField } from '@/shared/components/AppTextField';
import type { TextFieldController } from '@/shared/components/TextFieldController';

import { EMAIL_HINT, validateCode, validateEmail } from './validators';

interface FieldProps {
  controller: TextFieldController;
  returnKeyType: TextInputProps['returnKeyType'];
  onSubmitted?: () => void;
}

/** The account's address. */
export function EmailField({ controller, returnKeyType, onSubmitted }: FieldProps) {
  return (
    <AppTextField
      label="Email"
      hint={EMAIL_HINT}
      controller={controller}
      keyboardType="email"
      icon="email-outline"
      validator={validateEmail}
      autoComplete="email"
      returnKeyType={returnKeyType}
      onSubmitted={onSubmitted}
    />
  );
}

/** The code mailed to the account's address. */
export function CodeField({ controller, returnKeyType, onSubmitted }: FieldProps) {
  // The one-time-code autofill kind lets the system offer a code it has just received.
  return (
    <AppTextField
      label="Код подтверждения"
      hint="123456"
      controller={controller}
      keyboardType="number"
      icon="numeric"
      validator={validateCode}
      autoComplete="one-time-code"
      returnKeyType={returnKeyType}
      onSubmitted={onSubmitted}
    />
  );
}
