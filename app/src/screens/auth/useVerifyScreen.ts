import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { openLink } from '../../platform/linkOpener';
import { AuthService, type AuthUser } from '../../services/authService';
import { ProfileService } from '../../services/profileService';
import { debugLog } from '../../utils/log';
import { backToShell, type AuthNavigation } from './authNavigation';
import { addressToVerify, devMailboxUrl, resendFailureText, texts } from './authForms';
import { useShown } from '../shared/useShown';

export function useVerifyScreen(emailParam: string | undefined) {
  const navigation = useNavigation<AuthNavigation>();
  const shown = useShown();
  const [user, setUser] = useState<AuthUser | null>(() => AuthService.currentUser);
  const [checking, setChecking] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const checkBusy = useRef(false);
  const sendBusy = useRef(false);
  const leaving = useRef(false);

  // A page opened cold from its address learns the account once the saved session is back.
  useEffect(() => AuthService.authChanges(setUser), []);

  const check = useCallback(async () => {
    if (checkBusy.current) return;
    checkBusy.current = true;
    setChecking(true);
    setError(null);
    setInfo(null);
    try {
      const verified = await AuthService.refreshVerification();
      if (!shown.current) return;
      if (verified) {
        // Every page of the sign-in flow, and the ones opened before it, give way to the shell.
        backToShell(navigation);
        return;
      }
      checkBusy.current = false;
      setError(texts.notVerifiedYet);
      setChecking(false);
    } catch (failure) {
      debugLog(`VerifyScreen._check failed: ${failure}`);
      checkBusy.current = false;
      if (!shown.current) return;
      setError(texts.checkFailed);
      setChecking(false);
    }
  }, [navigation, shown]);

  const resend = useCallback(async () => {
    if (sendBusy.current) return;
    sendBusy.current = true;
    setSending(true);
    setError(null);
    setInfo(null);
    try {
      await AuthService.resendVerification();
      if (shown.current) setInfo(texts.resent);
    } catch (failure) {
      if (shown.current) setError(resendFailureText(failure));
    } finally {
      sendBusy.current = false;
      if (shown.current) setSending(false);
    }
  }, [shown]);

  const signOut = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      // The app's one way to sign out: the device's push token leaves the account first.
      await ProfileService.logout();
      if (shown.current) backToShell(navigation);
    } catch (failure) {
      debugLog(`VerifyScreen._signOut failed: ${failure}`);
    } finally {
      leaving.current = false;
    }
  }, [navigation, shown]);

  // Only the local accounts service has a mailbox page, and it shows a signed-in account its own mail.
  const mailboxShown = config.authEmulatorUrl !== '' && user !== null;

  const openMailbox = useCallback(async () => {
    try {
      const token = await AuthService.idToken();
      const url = token === null ? null : devMailboxUrl(config.authEmulatorUrl, token);
      if (url !== null) await openLink(url);
    } catch (failure) {
      debugLog(`VerifyScreen: opening the dev mailbox failed: ${failure}`);
    }
  }, []);

  return {
    email: addressToVerify(emailParam, user?.email),
    checking,
    sending,
    error,
    info,
    check,
    resend,
    signOut,
    mailboxShown,
    openMailbox,
  };
}
