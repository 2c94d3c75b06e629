/*
 * Keeps the registration form's draft, error text and busy state, and carries a checked form
 * through to a new account. `setField` changes the draft; `submit` runs `validateRegistration` on
 * it and hands the checked values to the mutation around `AuthService.register`. A null answer
 * means success and replaces the page with the verification screen, while a string is shown as the
 * error.
 */
import { useNavigation, useNavigationState } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import { Routes } from '../../navigation/routes';
import { AuthService } from '../../services/authService';
import { NotificationService } from '../../services/notificationService';
import { debugLog, errorWithStack } from '../../utils/log';
import type { AuthNavigation } from './authNavigation';
import { texts, validateRegistration, type RegisterDraft } from './authForms';

export function useRegisterScreen() {
  const navigation = useNavigation<AuthNavigation>();
  const [draft, setDraft] = useState<RegisterDraft>({ username: '', email: '', password: '', confirm: '' });
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, where state would wait for the next render, so a second tap in between
  // finds it true and is refused.
  const busy = useRef(false);
  // Whether this page was pushed from the sign-in page (the usual way) or opened some other way.
  const cameFromLogin = useNavigationState((state) => state.routes[state.index - 1]?.name === Routes.Login);

  const setField = useCallback((field: keyof RegisterDraft, value: string) => setDraft((d) => ({ ...d, [field]: value })), []);

  // The registration's answer reaches this page only while it is mounted.
  const registration = useMutation({
    mutationFn: ({ email, password, username }: { email: string; password: string; username: string }) =>
      NotificationService.duringRegistration(() => AuthService.register(email, password, username)),
    onError: (failure) => debugLog(`RegisterScreen._submit failed: ${errorWithStack(failure)}`),
  });
  // `mutate` keeps its identity between renders and the mutation object does not, so `submit`
  // depends on this one.
  const register = registration.mutate;

  const submit = useCallback(() => {
    if (busy.current) return;
    const checked = validateRegistration(draft);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    const { email } = checked.value;
    busy.current = true;
    setError(null);
    // Callbacks given here are dropped after an unmount; the `onError` in the mutation's own
    // options still logs.
    register(checked.value, {
      onSuccess: (result) => {
        if (result === null) {
          // Stays busy while the page is replaced.
          navigation.replace(Routes.Verify, { email });
          return;
        }
        busy.current = false;
        setError(result);
      },
      onError: () => {
        busy.current = false;
        setError(texts.registerFailed);
      },
    });
  }, [draft, navigation, register]);
  // Success ends `isPending`, so the second half keeps the form busy after a null answer; a string
  // answer frees it.
  const submitting = registration.isPending || (registration.isSuccess && registration.data === null);

  /** Back to the sign-in page below; opened without one, this page becomes the sign-in page. */
  const openLogin = useCallback(() => {
    if (cameFromLogin) navigation.goBack();
    else navigation.replace(Routes.Login);
  }, [cameFromLogin, navigation]);

  return { draft, setField, submitting, error, submit, openLogin };
}
