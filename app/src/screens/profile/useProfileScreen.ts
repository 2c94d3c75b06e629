import { useMutation } from '@tanstack/react-query';
import type { AdminRoles } from '../../admin/adminService';
import { useCallback, useRef, useState } from 'react';
import { confirm } from '../../navigation/dialogs';
import { openScreen } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { ApiService, PASSWORD_FAILED } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { PROFILE_LIMITS, ProfileService, type ProfileLimits } from '../../services/profileService';
import { useProfile } from '../../state/profile';
import { getQueryClient } from '../../state/queryClient';
import { handOverAdminRoles } from '../../state/roles';
import { debugLog } from '../../utils/log';
import { PROFILE_TEXTS } from './profileView';
import { useSignInPagesClosed } from './useSignInPagesClosed';

export interface ProfileFormState {
  username: string;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  savingUsername: boolean;
  savingPassword: boolean;
  usernameError: string | null;
  passwordError: string | null;
  passwordOk: string | null;
  signingOut: boolean;
  refreshing: boolean;
}

export interface DeleteDialogState {
  open: boolean;
  password: string;
  deleting: boolean;
  error: string | null;
}

const INITIAL_FORM: ProfileFormState = {
  username: '',
  currentPassword: '',
  newPassword: '',
  confirmPassword: '',
  savingUsername: false,
  savingPassword: false,
  usernameError: null,
  passwordError: null,
  passwordOk: null,
  signingOut: false,
  refreshing: false,
};

const CLOSED_DIALOG: DeleteDialogState = { open: false, password: '', deleting: false, error: null };

/**
 * The profile tab: the data of the three views (the data layer's,
 * `state/profile.ts`), the username and password forms, each with its own
 * busy flag and messages, sign-out and the account deletion dialog. The
 * answers of its writes reach the tab only while it is mounted (the data
 * layer's mutations; React drops the state changes of a tab that has gone).
 */
export function useProfileScreen(limits: ProfileLimits = PROFILE_LIMITS) {
  const profile = useProfile(limits);
  const data = profile.state;
  const shownUsername = data.user?.username ?? '';
  const [form, setForm] = useState<ProfileFormState>(() => ({ ...INITIAL_FORM, username: shownUsername }));
  const [dialog, setDialog] = useState<DeleteDialogState>(CLOSED_DIALOG);
  // Read synchronously, so a second tap in the same frame meets the flag already set.
  const signingOut = useRef(false);
  const dialogShown = useRef(false);

  const update = useCallback((patch: Partial<ProfileFormState>) => setForm((f) => ({ ...f, ...patch })), []);
  const updateDialog = useCallback((patch: Partial<DeleteDialogState>) => {
    if (dialogShown.current) setDialog((d) => ({ ...d, ...patch }));
  }, []);

  // Every profile that comes on view with another username puts it into the field.
  const [appliedUsername, setAppliedUsername] = useState(shownUsername);
  if (appliedUsername !== shownUsername) {
    setAppliedUsername(shownUsername);
    setForm((f) => ({ ...f, username: shownUsername }));
  }

  const setField = useCallback(
    (field: 'username' | 'currentPassword' | 'newPassword' | 'confirmPassword', value: string) => update({ [field]: value }),
    [update],
  );

  // The view is decided anew once the sign-in or verification pages close, by this screen or the
  // one the shell rebuilt for a new user while they were open.
  useSignInPagesClosed(profile.decideAgain);

  const signIn = useCallback(() => openScreen('Login'), []);
  const verifyEmail = useCallback(() => openScreen('Verify', { email: AuthService.email ?? '' }), []);

  const { refresh: readAgain, usernameChanged, signedOut } = profile;
  const refresh = useCallback(async () => {
    update({ refreshing: true });
    try {
      await readAgain();
    } finally {
      update({ refreshing: false });
    }
  }, [readAgain, update]);

  const avatarTapped = useCallback(() => showSnack(PROFILE_TEXTS.photosSoon), []);

  // The shell's pages take the app's one client directly, as the list tabs do, so none needs the provider.
  const client = getQueryClient();
  const resending = useMutation(
    {
      mutationFn: () => AuthService.resendVerification(),
      onError: (error) => debugLog(`resend verification failed: ${String(error)}`),
    },
    client,
  );
  const resend = resending.mutate;
  const resendVerification = useCallback(
    () =>
      resend(undefined, {
        onSuccess: () => showSnack(PROFILE_TEXTS.verificationSent),
        onError: () => showSnack(PROFILE_TEXTS.verificationFailed),
      }),
    [resend],
  );

  const usernameWrite = useMutation({ mutationFn: (name: string) => ApiService.updateUsername(name) }, client);
  const writeUsername = usernameWrite.mutate;
  const saveUsername = useCallback(() => {
    const name = form.username.trim();
    update({ savingUsername: true, usernameError: null });
    writeUsername(name, {
      onSuccess: (failure) => {
        if (failure === null) {
          void usernameChanged(name);
          update({ savingUsername: false, username: name });
          showSnack(PROFILE_TEXTS.usernameUpdated);
        } else {
          update({ savingUsername: false, usernameError: failure });
        }
      },
    });
  }, [form.username, update, usernameChanged, writeUsername]);

  const passwordWrite = useMutation(
    {
      mutationFn: async ({ current, next }: { current: string; next: string }): Promise<string | null> => {
        try {
          return await ApiService.updatePassword(current, next);
        } catch (error) {
          // A fault of the app itself, not the provider's answer: the form comes back with the fields as typed.
          debugLog(`updatePassword threw: ${String(error)}`);
          return PASSWORD_FAILED;
        }
      },
    },
    client,
  );
  const writePassword = passwordWrite.mutate;
  const savePassword = useCallback(() => {
    const { currentPassword, newPassword, confirmPassword } = form;
    if (newPassword !== confirmPassword) {
      update({ passwordError: PROFILE_TEXTS.passwordsDiffer, passwordOk: null });
      return;
    }
    update({ savingPassword: true, passwordError: null, passwordOk: null });
    writePassword(
      { current: currentPassword, next: newPassword },
      {
        onSuccess: (failure) => {
          if (failure === null) {
            update({ currentPassword: '', newPassword: '', confirmPassword: '', savingPassword: false, passwordOk: PROFILE_TEXTS.passwordUpdated });
          } else {
            update({ savingPassword: false, passwordError: failure });
          }
        },
      },
    );
  }, [form, update, writePassword]);

  // Sign-out never fails: each of its steps logs its own failure and the next still runs.
  const signOutWrite = useMutation({ mutationFn: () => ProfileService.logout(limits) }, client);
  const writeSignOut = signOutWrite.mutate;
  const logout = useCallback(() => {
    if (signingOut.current) return;
    signingOut.current = true;
    update({ signingOut: true });
    writeSignOut(undefined, {
      onSettled: () => {
        signingOut.current = false;
        update({ signingOut: false });
        signedOut();
      },
    });
  }, [signedOut, update, writeSignOut]);

  const confirmLogout = useCallback(async () => {
    if (signingOut.current) return;
    const yes = await confirm({ title: 'Sign out?', message: 'You can sign back in at any time.', cancelLabel: 'Cancel', confirmLabel: 'Sign out' });
    if (yes) logout();
  }, [logout]);

  /** The signed-in account's address, for the verification view. */
  const accountEmail = useCallback(() => AuthService.email ?? '', []);

  const openReservations = useCallback(() => openScreen('MyReservations'), []);
  // The roles the profile loaded are the admin area's: it keeps them and does not read them again.
  const openManagerTools = useCallback((roles: AdminRoles) => {
    handOverAdminRoles(roles);
    openScreen('AdminHub');
  }, []);
  const openEvent = useCallback((eventId: string) => openScreen('EventDetail', { eventId }), []);
  const openVenue = useCallback((venueId: string) => openScreen('VenueDetail', { venueId }), []);

  const deleteAccount = useCallback(() => {
    dialogShown.current = true;
    setDialog({ ...CLOSED_DIALOG, open: true });
  }, []);

  const setDeletePassword = useCallback((password: string) => updateDialog({ password }), [updateDialog]);

  /** "Cancel": refused while the deletion runs, like a tap beside the dialog always is. */
  const cancelDelete = useCallback(() => {
    if (dialog.deleting) return;
    dialogShown.current = false;
    setDialog(CLOSED_DIALOG);
  }, [dialog.deleting]);

  const deletion = useMutation(
    {
      mutationFn: (password: string) => ProfileService.deleteAccount(password),
      // The bar is the app's, not the tab's: it tells of the deletion even when the
      // change of user has already rebuilt the tab, so it is shown by the write itself.
      onSuccess: (failure) => {
        if (failure === null) showSnack(PROFILE_TEXTS.accountDeleted);
      },
    },
    client,
  );
  const deleteWith = deletion.mutate;
  const confirmDelete = useCallback(() => {
    if (dialog.deleting) return;
    updateDialog({ deleting: true, error: null });
    deleteWith(dialog.password, {
      onSuccess: (failure) => {
        if (failure !== null) {
          updateDialog({ deleting: false, error: failure });
          return;
        }
        dialogShown.current = false;
        setDialog(CLOSED_DIALOG);
        signedOut();
      },
    });
  }, [deleteWith, dialog.deleting, dialog.password, signedOut, updateDialog]);

  return {
    data,
    form,
    accountEmail,
    dialog,
    setField,
    signIn,
    verifyEmail,
    refresh,
    avatarTapped,
    resendVerification,
    saveUsername,
    savePassword,
    confirmLogout,
    logout,
    openReservations,
    openManagerTools,
    openEvent,
    openVenue,
    deleteAccount,
    setDeletePassword,
    cancelDelete,
    confirmDelete,
  };
}

export type ProfileScreenModel = ReturnType<typeof useProfileScreen>;
