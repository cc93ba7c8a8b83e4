/*
 * Asks for the mailed code that proves an address belongs to the user, with two side actions:
 * sending the code again and skipping the step. The address comes from the route, not from a
 * field, and both requests and the subtitle use that one value. Confirming goes through the shared
 * code form, which supplies `busy`, while resending keeps its own state, so each has its own
 * spinner. A confirmed code and the skip link both lead to the dashboard.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppRouter } from '@/core/router/AppRouter';
import { useRouteParams } from '@/core/router/useRouteParams';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { AppButton } from '@/shared/components/AppButton';
import { AppForm } from '@/shared/components/AppTextField';
import { showSnackBar } from '@/shared/components/SnackBarHost';
import { FormController, TextFieldController } from '@/shared/components/TextFieldController';

import { CodeField } from './AuthFields';
import { AuthScaffold, BusySpinner, CodeHeader, PromptRow, TextButton } from './AuthScaffold';
import { caughtText, VERIFY_CONFIRM_PATH, VERIFY_RESEND_PATH } from './codeRequests';
import { useCodeForm } from './formSubmit';
import { openDashboard, preloadDashboard } from './preloadDashboard';

/** Confirms a new account's address with the mailed code; it may also be done later. */
export function EmailVerifyScreen() {
  const { email } = useRouteParams('/auth/email-verify');
  const { api } = useServices();
  // Drives only the link's spinner; the guard against a second request is the ref below, because a
  // state value read by a handler stays that of the render which created it.
  const [resending, setResending] = useState(false);
  const [code] = useState(() => new TextFieldController());
  const [form] = useState(() => new FormController());
  const mounted = useMountedRef();
  const { busy, confirm: confirmCode } = useCodeForm(form);
  // Read synchronously by the handler, so a second tap in the same frame sends nothing.
  const resendingRef = useRef(false);
  // Either way on, the dashboard opens next.
  useEffect(preloadDashboard, []);

  // The body is passed as a function, so the code is read when the body is built rather than when
  // this handler is created. A pasted " 123456 " is sent as "123456".
  const confirm = () =>
    confirmCode(
      VERIFY_CONFIRM_PATH,
      () => ({ email, code: code.text.trim() }),
      'Email подтверждён!',
      () => openDashboard(api),
    );

  const resend = async () => {
    if (resendingRef.current) return;
    // Set before the first await, so a second call finds it true and returns at once. Setting it
    // after the request would let both calls through.
    resendingRef.current = true;
    setResending(true);
    try {
      await api.post(VERIFY_RESEND_PATH, { email });
      // The request may outlive the page, and the check keeps its message from appearing over
      // whatever page the user has moved on to. The failure branch follows the same rule.
      if (mounted.current) showSnackBar('Код отправлен повторно', { tone: 'success' });
    } catch (error) {
      if (mounted.current) showSnackBar(caughtText(error), { tone: 'error' });
    } finally {
      // Cleared after success and failure alike, otherwise one failed attempt would block the link
      // for as long as the page is open. The ref needs no mounted check, as writing it causes no
      // render.
      resendingRef.current = false;
      if (mounted.current) setResending(false);
    }
  };

  return (
    <AuthScaffold title="Подтверждение email" back="/parent/dashboard">
      <View style={styles.top}>
        <CodeHeader
          icon="email-open-outline"
          title="Подтвердите email"
          subtitle={`Код отправлен на ${email}`}
        />
      </View>
      <AppForm form={form}>
        <View style={styles.fields}>
          <CodeField controller={code} returnKeyType="done" onSubmitted={() => void confirm()} />
        </View>
      </AppForm>
      <AppButton
        label="Подтвердить"
        variant="primary"
        fullWidth
        onPressed={busy ? undefined : () => void confirm()}
        style={styles.submit}
      />
      {busy ? <BusySpinner /> : null}
      <View style={styles.resend}>
        <PromptRow text="Не получили код?">
          <TextButton
            label="Отправить снова"
            busy={resending}
            onPress={() => void resend()}
            testID="resend-code"
          />
        </PromptRow>
      </View>
      <View style={styles.skip}>
        <TextButton
          label="Пропустить (подтвердить позже)"
          onPress={() => AppRouter.go('/parent/dashboard')}
        />
      </View>
    </AuthScaffold>
  );
}

const styles = StyleSheet.create({
  top: { marginTop: 24, alignItems: 'stretch' },
  fields: { marginTop: 32 },
  submit: { marginTop: 24 },
  resend: { marginTop: 24 },
  skip: { alignItems: 'center', marginTop: 8 },
});
