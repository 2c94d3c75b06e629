import { useNavigation } from '@react-navigation/native';
import { useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { openLink } from '../../platform/linkOpener';
import { AuthService, type AuthUser } from '../../services/authService';
import { ProfileService } from '../../services/profileService';
import { debugLog } from '../../utils/log';
import { backToShell, type AuthNavigation } from './authNavigation';
import { addressToVerify, devMailboxUrl, resendFailureText, texts } from './authForms';

export function useVerifyScreen(emailParam: string | undefined) {
  const navigation = useNavigation<AuthNavigation>();
  const [user, setUser] = useState<AuthUser | null>(() => AuthService.currentUser);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const checkBusy = useRef(false);
  const sendBusy = useRef(false);
  const leaving = useRef(false);

  // A page opened cold from its address learns the account once the saved session is back.
  useEffect(() => AuthService.authChanges(setUser), []);

  // Each step's answer reaches this page only while it is mounted.
  const verification = useMutation({
    mutationFn: () => AuthService.refreshVerification(),
    onError: (failure) => debugLog(`VerifyScreen._check failed: ${failure}`),
  });
  const resending = useMutation({ mutationFn: () => AuthService.resendVerification() });
  // The app's one way to sign out: the device's push token leaves the account first.
  const signingOut = useMutation({
    mutationFn: () => ProfileService.logout(),
    onError: (failure) => debugLog(`VerifyScreen._signOut failed: ${failure}`),
    onSettled: () => {
      leaving.current = false;
    },
  });
  const refreshVerification = verification.mutate;
  const sendAgain = resending.mutate;
  const logout = signingOut.mutate;

  const check = useCallback(() => {
    if (checkBusy.current) return;
    checkBusy.current = true;
    setError(null);
    setInfo(null);
    refreshVerification(undefined, {
      onSuccess: (verified) => {
        if (verified) {
          // Every page of the sign-in flow, and the ones opened before it, give way to the shell.
          backToShell(navigation);
          return;
        }
        checkBusy.current = false;
        setError(texts.notVerifiedYet);
      },
      onError: () => {
        checkBusy.current = false;
        setError(texts.checkFailed);
      },
    });
  }, [navigation, refreshVerification]);
  // A verified account keeps the page busy until it has gone.
  const checking = verification.isPending || (verification.isSuccess && verification.data === true);

  const resend = useCallback(() => {
    if (sendBusy.current) return;
    sendBusy.current = true;
    setError(null);
    setInfo(null);
    sendAgain(undefined, {
      onSuccess: () => setInfo(texts.resent),
      onError: (failure) => setError(resendFailureText(failure)),
      onSettled: () => {
        sendBusy.current = false;
      },
    });
  }, [sendAgain]);

  const signOut = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    logout(undefined, { onSuccess: () => backToShell(navigation) });
  }, [navigation, logout]);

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
    sending: resending.isPending,
    error,
    info,
    check,
    resend,
    signOut,
    mailboxShown,
    openMailbox,
  };
}
