import { useNavigation } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showSnack } from '../../navigation/snack';
import { Routes } from '../../navigation/routes';
import { AuthService } from '../../services/authService';
import { debugLog } from '../../utils/log';
import { closePage, type AuthNavigation } from './authNavigation';
import { resetBarText, texts, validateLogin, type LoginDraft } from './authForms';

/** The reset dialog's text is dropped this long after it closes, once its fade is over. */
export const DIALOG_RELEASE_MS = 400;

interface ResetDialog {
  /** Rendered at all; false once its text has been released. */
  mounted: boolean;
  visible: boolean;
  initialEmail: string;
  /** A new dialog for every opening, so that none inherits an old text. */
  id: number;
}

export function useLoginScreen() {
  const navigation = useNavigation<AuthNavigation>();
  const [draft, setDraft] = useState<LoginDraft>({ identifier: '', password: '' });
  const [error, setError] = useState<string | null>(null);
  const [dialog, setDialog] = useState<ResetDialog>({ mounted: false, visible: false, initialEmail: '', id: 0 });
  // The busy flag as of now, not of the last render: a second tap in the same frame is refused too.
  const busy = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
    },
    [],
  );

  const setField = useCallback((field: keyof LoginDraft, value: string) => setDraft((d) => ({ ...d, [field]: value })), []);

  // The answers of the sign-in and the reset request reach this page only while it is mounted.
  const signIn = useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) => AuthService.login(email, password),
    onError: (failure) => debugLog(`LoginScreen._submit failed: ${failure}`),
  });
  const reset = useMutation({
    mutationFn: (email: string) => AuthService.resetPassword(email),
    // Not the provider's answer: nothing trustworthy to tell the user.
    onError: (failure) => debugLog(`LoginScreen._forgotPassword failed: ${failure}`),
  });
  const signInMutate = signIn.mutate;
  const resetMutate = reset.mutate;

  const submit = useCallback(() => {
    if (busy.current) return;
    const checked = validateLogin(draft);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    const { email } = checked.value;
    busy.current = true;
    setError(null);
    signInMutate(checked.value, {
      onSuccess: (result) => {
        if (result === null) {
          // The page is on its way out: it stays busy so that nothing runs twice.
          if (AuthService.needsVerification) navigation.replace(Routes.Verify, { email: AuthService.currentUser?.email ?? email });
          else closePage(navigation);
          return;
        }
        busy.current = false;
        setError(result);
      },
      onError: () => {
        busy.current = false;
        setError(texts.loginFailed);
      },
    });
  }, [draft, navigation, signInMutate]);
  // A sign-in that went through keeps the page busy until it has gone.
  const submitting = signIn.isPending || (signIn.isSuccess && signIn.data === null);

  const forgotPassword = useCallback(() => {
    if (releaseTimer.current) clearTimeout(releaseTimer.current);
    setDialog((d) => ({ mounted: true, visible: true, initialEmail: draft.identifier.trim(), id: d.id + 1 }));
  }, [draft.identifier]);

  const closeReset = useCallback(
    (email: string | null) => {
      setDialog((d) => ({ ...d, visible: false }));
      if (releaseTimer.current) clearTimeout(releaseTimer.current);
      releaseTimer.current = setTimeout(() => {
        releaseTimer.current = null;
        setDialog((d) => ({ ...d, mounted: false }));
      }, DIALOG_RELEASE_MS);
      if (email) resetMutate(email, { onSuccess: (result) => showSnack(resetBarText(result)) });
    },
    [resetMutate],
  );

  const openRegister = useCallback(() => navigation.push(Routes.Register), [navigation]);

  return { draft, setField, submitting, error, submit, dialog, forgotPassword, closeReset, openRegister };
}
