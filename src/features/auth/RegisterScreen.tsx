/*
 * Creates a parent account from an address and a password typed twice, then sends the user to
 * confirm the address. Like the sign-in page, it takes its busy state from the auth object and
 * leaves the submit sequence to the shared account-form helper. The verification page learns the
 * address only through its route, which `emailVerifyPath` builds. The repeated password exists for
 * validation alone and is not sent.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppRouter } from '@/core/router/AppRouter';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppForm, AppTextField } from '@/shared/components/AppTextField';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import { AuthScaffold, BusySpinner, PromptRow, TextButton } from './AuthScaffold';
import { EmailField } from './AuthFields';
import { submitAccountForm } from './formSubmit';
import { validateConfirmation, validateNewPassword } from './validators';

/** The verification page for a just registered address. */
export function emailVerifyPath(email: string): string {
  return `/auth/email-verify?email=${encodeURIComponent(email)}`;
}

/** Creation of a parent account. */
export function RegisterScreen() {
  const { auth } = useServices();
  // Follows the flag on the auth object, so the button loses its handler and the spinner appears
  // for as long as that object reports work in progress.
  const busy = useNotifier(auth, (a) => a.isBusy);
  const [email] = useState(() => new TextFieldController());
  const [password] = useState(() => new TextFieldController());
  const [confirmation] = useState(() => new TextFieldController());
  const [form] = useState(() => new FormController());
  const mounted = useMountedRef();

  // Passes the request and the follow-up as separate functions, so the address is read twice, once
  // for each. The password is not trimmed, matching the sign-in page, where it is also sent as
  // typed.
  const submit = () =>
    submitAccountForm(
      auth,
      form,
      mounted,
      () => auth.register(email.text.trim(), password.text),
      () => {
        // The field stays editable while the request runs: read it anew.
        const registered = email.text.trim();
        // An address emptied in the meantime is an empty string, which counts as false, so the
        // user goes to the dashboard rather than to a verification page with no address to show.
        AppRouter.go(registered ? emailVerifyPath(registered) : '/parent/dashboard');
      },
    );

  // The repeat field's validator reads `password.text` when it runs, so it compares with the
  // password as it stands at that moment, even if that was edited after the repeat was typed.
  return (
    <AuthScaffold title="Регистрация" back="/">
      <AppForm form={form}>
        <View style={styles.fields}>
          <EmailField controller={email} returnKeyType="next" />
          <AppTextField
            label="Пароль"
            hint="Минимум 8 символов"
            controller={password}
            obscureText
            icon="lock-outline"
            validator={validateNewPassword}
            autoComplete="new-password"
            returnKeyType="next"
          />
          <AppTextField
            label="Подтвердите пароль"
            controller={confirmation}
            obscureText
            icon="lock-outline"
            validator={(text) => validateConfirmation(text, password.text)}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitted={() => void submit()}
          />
        </View>
      </AppForm>
      <View style={styles.submit}>
        <AppButton
          label="Создать аккаунт"
          variant="primary"
          fullWidth
          onPressed={busy ? undefined : () => void submit()}
        />
      </View>
      {busy ? <BusySpinner /> : null}
      <View style={styles.footer}>
        <PromptRow text="Уже есть аккаунт?">
          <TextButton label="Войти" onPress={() => AppRouter.push('/auth/login')} />
        </PromptRow>
      </View>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16, marginTop: 8 },
  submit: { marginTop: 24 },
  footer: { marginTop: 24 },
});
