/*
 * Signs a parent in and moves on to the dashboard. The text lives in two controllers under one
 * form, and the button and the keyboard's done key on the password field run the same `submit`.
 * That hands the form, the sign-in call and the follow-up to the shared account-form helper, so
 * this page holds no request or error handling of its own. The busy state belongs to the auth
 * object, and the page only follows it. Links lead to the password reset and to registration.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNotifier } from '@/core/ChangeNotifier';
import { AppRouter } from '@/core/router/AppRouter';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppForm, AppTextField } from '@/shared/components/AppTextField';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import { AuthScaffold, BusySpinner, PromptRow, TextButton } from './AuthScaffold';
import { submitAccountForm } from './formSubmit';
import { openDashboard, preloadDashboard } from './preloadDashboard';
import { EMAIL_HINT, validateLogin, validateLoginPassword } from './validators';

/** Sign-in of a parent with an e-mail (or telephone) and a password. */
export function LoginScreen() {
  const { api, auth } = useServices();
  // Subscribes to the auth object and picks out one flag, so the button and spinner follow the
  // sign-in state itself rather than a copy kept here.
  const busy = useNotifier(auth, (a) => a.isBusy);
  // The initialiser function makes one controller on the first render and keeps it. Creating it
  // directly in the body would give a new, empty one each render and lose the typed text.
  const [login] = useState(() => new TextFieldController());
  const [password] = useState(() => new TextFieldController());
  const [form] = useState(() => new FormController());
  const mounted = useMountedRef();
  // The empty list runs this once per opening of the page; if the call returns a function, React
  // runs it when the page closes.
  useEffect(preloadDashboard, []);

  const submit = () =>
    submitAccountForm(
      auth,
      form,
      mounted,
      () => auth.login(login.text.trim(), password.text),
      () => openDashboard(api),
    );

  return (
    <AuthScaffold title="Вход" back="/">
      <AppForm form={form}>
        <View style={styles.fields}>
          <AppTextField
            label="Email или телефон"
            hint={EMAIL_HINT}
            controller={login}
            keyboardType="email"
            icon="account-outline"
            validator={validateLogin}
            autoComplete="email"
            returnKeyType="next"
          />
          <AppTextField
            label="Пароль"
            hint="••••••••"
            controller={password}
            obscureText
            icon="lock-outline"
            validator={validateLoginPassword}
            autoComplete="current-password"
            returnKeyType="done"
            onSubmitted={() => void submit()}
          />
        </View>
      </AppForm>
      <View style={styles.forgot}>
        <TextButton label="Забыли пароль?" onPress={() => AppRouter.push('/auth/password-reset')} />
      </View>
      <View style={styles.submit}>
        <AppButton
          label="Войти"
          variant="primary"
          fullWidth
          onPressed={busy ? undefined : () => void submit()}
        />
      </View>
      {busy ? <BusySpinner /> : null}
      <View style={styles.footer}>
        <PromptRow text="Нет аккаунта?">
          <TextButton label="Регистрация" onPress={() => AppRouter.push('/auth/register')} />
        </PromptRow>
      </View>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 16, marginTop: 8 },
  forgot: { alignItems: 'flex-end', marginTop: 4 },
  submit: { marginTop: 16 },
  footer: { marginTop: 24 },
});
