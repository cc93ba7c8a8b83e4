import { useRef, useState } from 'react';

import type { AuthProvider } from '@/core/network/AuthProvider';
import { useMountedRef } from '@/core/useMountedRef';
import { useServices } from '@/core/AppServices';
import { hideSnackBar, showSnackBar } from '@/shared/components/SnackBarHost';
import type { FormController } from '@/shared/components/TextFieldController';

import { caughtText, refusedText } from './codeRequests';

/**
 * Sends an account form through the sign-in state. Nothing goes while a request runs (the button
 * loses its action only on the next render, so a quick second tap must not send twice) or while a
 * field is wrong. On success an earlier refusal's message goes and `onSignedIn` runs; a refusal
 * shows its text. A page that has gone meanwhile is left alone.
 */
export async function submitAccountForm(
  auth: AuthProvider,
  form: FormController,
  mounted: { readonly current: boolean },
  send: () => Promise<boolean>,
  onSignedIn: () => void,
): Promise<void> {
  if (auth.isBusy) return;
  if (!form.validate()) return;
  const ok = await send();
  if (!mounted.current) return;
  if (ok) {
    hideSnackBar();
    onSignedIn();
    return;
  }
  const error = auth.errorText;
  if (error) showSnackBar(error, { tone: 'error' });
}

/**
 * The requests of a code page's form, one at a time: `busy` while one runs; a refusal or a
 * failure shows in a snack bar and frees the form again.
 */
export function useCodeForm(form: FormController) {
  const { api } = useServices();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // Read synchronously by the handlers, so a second tap in the same frame sends nothing.
  const inFlightRef = useRef(false);

  const setBusyBoth = (value: boolean) => {
    inFlightRef.current = value;
    setBusy(value);
  };

  /**
   * Once the form passes: `send`, then `answered` with its answer while the page is still shown.
   * `answered` gives the text of a refusal, or null when it has dealt with the answer itself.
   */
  const run = async <T>(
    send: () => Promise<T>,
    answered: (answer: T) => string | null,
  ): Promise<void> => {
    if (inFlightRef.current) return;
    if (!form.validate()) return;
    setBusyBoth(true);
    try {
      const answer = await send();
      if (!mounted.current) return;
      const refusal = answered(answer);
      if (refusal === null) return;
      setBusyBoth(false);
      showSnackBar(refusal, { tone: 'error' });
    } catch (error) {
      if (!mounted.current) return;
      setBusyBoth(false);
      showSnackBar(caughtText(error), { tone: 'error' });
    }
  };

  /** Posts a code for confirmation; on 200 shows `confirmed` and runs `onConfirmed`. */
  const confirm = (
    path: string,
    body: () => object,
    confirmed: string,
    onConfirmed: () => void,
  ): Promise<void> =>
    run(
      () => api.post(path, body()),
      (response) => {
        if (response.status === 200) {
          showSnackBar(confirmed, { tone: 'success' });
          onConfirmed();
          return null;
        }
        return refusedText(response.body);
      },
    );

  /** Frees the form after an answer that `run`'s `answered` dealt with. */
  const release = () => setBusyBoth(false);

  return { busy, run, confirm, release };
}
