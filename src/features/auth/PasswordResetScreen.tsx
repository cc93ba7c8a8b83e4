/*
 * Replaces a forgotten password in two steps on one page: step 0 asks for a code by e-mail, step 1
 * sends that code with the new password. Only the current step's fields are rendered, inside a
 * single form, while the controllers live above both steps and carry the address from the first to
 * the second. Both requests share one code-form state, so one `busy` flag serves both buttons and
 * the spinner. After the change the user goes to the sign-in page to use the new password.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppForm, AppTextField } from '@/shared/components/AppTextField';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import { CodeField, EmailField } from './AuthFields';
import { AuthScaffold, BusySpinner, CodeHeader, TextButton } from './AuthScaffold';
import { RESET_CONFIRM_PATH, RESET_REQUEST_PATH } from './codeRequests';
import { useCodeForm } from './formSubmit';
import { validateNewPassword } from './validators';

type Step = 0 | 1;

/** A new password by a code mailed to the account's address, in two steps. */
export function PasswordResetScreen() {
  const { api } = useServices();
  // Moves to 1 only after the code request has gone through, and back to 0 by the back button in
  // step 1.
  const [step, setStep] = useState<Step>(0);
  // Held by the page and not by a step, so switching steps discards nothing: going back shows the
  // address again, and returning to step 1 finds the code and password as they were.
  const [email] = useState(() => new TextFieldController());
  const [code] = useState(() => new TextFieldController());
  const [newPassword] = useState(() => new TextFieldController());
  const [form] = useState(() => new FormController());
  // `run` takes any request with its follow-up and serves step 0; `confirm`, renamed because the
  // page has its own, takes a path, a body, a success text and a follow-up and serves step 1.
  const { busy, run, confirm: confirmCode, release } = useCodeForm(form);

  const requestCode = () =>
    run(
      // Whatever the service answers, the user goes on: it does not tell which addresses exist.
      () => api.post(RESET_REQUEST_PATH, { email: email.text.trim() }),
      () => {
        // This follow-up stays on the page, and step 1 depends on the same form state, so it is
        // released here before the step changes. The follow-up of `confirm` leaves the page
        // instead.
        release();
        setStep(1);
        showSnackBar('Код отправлен на email', { tone: 'success' });
        return null;
      },
    );

  // The address comes from step 0's controller, whose field is not on screen now, so it is the one
  // shown in the subtitle. Address and code are trimmed; the new password goes exactly as typed,
  // because a space may belong to it.
  const confirm = () =>
    confirmCode(
      RESET_CONFIRM_PATH,
      () => ({
        email: email.text.trim(),
        code: code.text.trim(),
        new_password: newPassword.text,
      }),
      'Пароль изменён! Войдите с новым паролем',
      // Built anew: a sign-in page left below would keep what was typed before the reset.
      () => AppRouter.go('/auth/login', { fresh: true }),
    );

  // The form wraps both steps, but the conditional mounts one at a time, so the code and password
  // fields do not exist while the address is being asked for. The spinner sits outside the form
  // and serves either step.
  return (
    <AuthScaffold title="Восстановление пароля" back="/auth/login">
      <AppForm form={form}>
        {step === 0 ? (
          <View style={styles.step} testID="reset-step-0">
            <CodeHeader
              icon="lock-reset"
              title="Введите email"
              subtitle="Мы отправим код подтверждения на вашу почту"
            />
            <View style={styles.fields}>
              <EmailField
                controller={email}
                returnKeyType="send"
                onSubmitted={() => void requestCode()}
              />
            </View>
            <AppButton
              label="Отправить код"
              variant="primary"
              fullWidth
              onPressed={busy ? undefined : () => void requestCode()}
              style={styles.submit}
            />
          </View>
        ) : (
          <View style={styles.step} testID="reset-step-1">
            <CodeHeader
              icon="email-open-outline"
              title="Введите код и новый пароль"
              subtitle={`Код отправлен на ${email.text.trim()}`}
            />
            <View style={styles.fields}>
              <CodeField controller={code} returnKeyType="next" />
              <AppTextField
                label="Новый пароль"
                hint="••••••••"
                controller={newPassword}
                obscureText
                icon="lock-outline"
                validator={validateNewPassword}
                autoComplete="new-password"
                returnKeyType="done"
                onSubmitted={() => void confirm()}
              />
            </View>
            <AppButton
              label="Сменить пароль"
              variant="primary"
              fullWidth
              onPressed={busy ? undefined : () => void confirm()}
              style={styles.submit}
            />
            <View style={styles.back}>
              <TextButton label="Назад" onPress={() => setStep(0)} />
            </View>
          </View>
        )}
      </AppForm>
      {busy ? <BusySpinner /> : null}
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  // The steps begin 24 below the top of the column, like the verification page.
  step: { marginTop: 24, alignItems: 'stretch' },
  fields: { gap: 16, marginTop: 32 },
  submit: { marginTop: 24 },
  back: { alignItems: 'center', marginTop: 8 },
});
