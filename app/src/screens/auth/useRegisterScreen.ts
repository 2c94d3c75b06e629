import { useNavigation, useNavigationState } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Routes } from '../../navigation/routes';
import { AuthService } from '../../services/authService';
import { NotificationService } from '../../services/notificationService';
import { debugLog } from '../../utils/log';
import { failureText } from '../shared/useCachedLists';
import type { AuthNavigation } from './authNavigation';
import { texts, validateRegistration, type RegisterDraft } from './authForms';
import { useShown } from '../shared/useShown';

export function useRegisterScreen() {
  const navigation = useNavigation<AuthNavigation>();
  const shown = useShown();
  const [draft, setDraft] = useState<RegisterDraft>({ username: '', email: '', password: '', confirm: '' });
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);
  // Whether this page was pushed from the sign-in page (the usual way) or opened some other way.
  const cameFromLogin = useNavigationState((state) => state.routes[state.index - 1]?.name === Routes.Login);

  const setField = useCallback((field: keyof RegisterDraft, value: string) => setDraft((d) => ({ ...d, [field]: value })), []);

  const submit = useCallback(async () => {
    if (busy.current) return;
    const checked = validateRegistration(draft);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    const { username, email, password } = checked.value;
    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const result = await NotificationService.duringRegistration(() => AuthService.register(email, password, username));
      if (!shown.current) return;
      if (result === null) {
        // Stays busy while the page is replaced.
        navigation.replace(Routes.Verify, { email });
        return;
      }
      busy.current = false;
      setError(result);
      setSubmitting(false);
    } catch (failure) {
      debugLog(`RegisterScreen._submit failed: ${failureText(failure)}`);
      busy.current = false;
      if (!shown.current) return;
      setError(texts.registerFailed);
      setSubmitting(false);
    }
  }, [draft, navigation, shown]);

  /** Back to the sign-in page below; opened without one, this page becomes the sign-in page. */
  const openLogin = useCallback(() => {
    if (cameFromLogin) navigation.goBack();
    else navigation.replace(Routes.Login);
  }, [cameFromLogin, navigation]);

  return { draft, setField, submitting, error, submit, openLogin };
}
