import { useMutation } from '@tanstack/react-query';
import type { AdminRoles } from '../../admin/adminService';
import { useCallback, useRef, useState } from 'react';
import { confirm } from '../../navigation/dialogs';
import { openScreen } from '../../navigation/results';
import { showSnack } from '../../navigation/snack';
import { ApiService, PASSWORD_FAILED } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { PROFILE_LIMITS, ProfileService, useProfileData, type ProfileLimits } from '../../services/profileService';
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
 * The profile tab: the data of the three views (loaded by the profile
 * controller), the username and password forms, each with its own busy flag
 * and messages, sign-out and the account deletion dialog. The answers of its
 * writes reach the tab only while it is mounted (the data layer's mutations;
 * React drops the state changes of a tab that has gone).
 */
export function useProfileScreen(limits: ProfileLimits = PROFILE_LIMITS) {
  const { state: data, controller } = useProfileData(limits);
  const [form, setForm] = useState<ProfileFormState>(() => ({ ...INITIAL_FORM, username: data.usernameText }));
  const [dialog, setDialog] = useState<DeleteDialogState>(CLOSED_DIALOG);
  // Read synchronously, so a second tap in the same frame meets the flag already set.
  const signingOut = useRef(false);
  const dialogShown = useRef(false);

  const update = useCallback((patch: Partial<ProfileFormState>) => setForm((f) => ({ ...f, ...patch })), []);
  const updateDialog = useCallback((patch: Partial<DeleteDialogState>) => {
    if (dialogShown.current) setDialog((d) => ({ ...d, ...patch }));
  }, []);

  // Every applied profile puts its username into the field.
  const [appliedUsername, setAppliedUsername] = useState(data.usernameText);
  if (appliedUsername !== data.usernameText) {
    setAppliedUsername(data.usernameText);
    setForm((f) => ({ ...f, username: data.usernameText }));
  }

  const setField = useCallback(
    (field: 'username' | 'currentPassword' | 'newPassword' | 'confirmPassword', value: string) => update({ [field]: value }),
    [update],
  );

  // The view is decided anew once the sign-in or verification pages close, by this screen or the
  // one the shell rebuilt for a new user while they were open.
  const signInPagesClosed = useCallback(() => void controller.init(), [controller]);
  useSignInPagesClosed(signInPagesClosed);

  const signIn = useCallback(() => openScreen('Login'), []);
  const verifyEmail = useCallback(() => openScreen('Verify', { email: AuthService.email ?? '' }), []);

  const refresh = useCallback(async () => {
    update({ refreshing: true });
    try {
      await controller.loadProfile();
    } finally {
      update({ refreshing: false });
    }
  }, [controller, update]);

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
          controller.usernameChanged(name);
          update({ savingUsername: false, username: name });
          showSnack(PROFILE_TEXTS.usernameUpdated);
        } else {
          update({ savingUsername: false, usernameError: failure });
        }
      },
    });
  }, [controller, form.username, update, writeUsername]);

  const savePassword = useCallback(async () => {
    const { currentPassword, newPassword, confirmPassword } = form;
    if (newPassword !== confirmPassword) {
      update({ passwordError: PROFILE_TEXTS.passwordsDiffer, passwordOk: null });
      return;
    }
    update({ savingPassword: true, passwordError: null, passwordOk: null });
    let failure: string | null;
    try {
      failure = await ApiService.updatePassword(currentPassword, newPassword);
    } catch (error) {
      // A fault of the app itself, not the provider's answer: the form comes back with the fields as typed.
      debugLog(`updatePassword threw: ${String(error)}`);
      failure = PASSWORD_FAILED;
    }
    if (failure === null) {
      update({ currentPassword: '', newPassword: '', confirmPassword: '', savingPassword: false, passwordOk: PROFILE_TEXTS.passwordUpdated });
    } else {
      update({ savingPassword: false, passwordError: failure });
    }
  }, [form, update]);

  const logout = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    update({ signingOut: true });
    try {
      await ProfileService.logout(limits);
    } finally {
      signingOut.current = false;
      update({ signingOut: false });
      controller.clearScreenState();
    }
  }, [controller, limits, update]);

  const confirmLogout = useCallback(async () => {
    if (signingOut.current) return;
    const yes = await confirm({ title: 'Sign out?', message: 'You can sign back in at any time.', cancelLabel: 'Cancel', confirmLabel: 'Sign out' });
    if (yes) await logout();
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

  const confirmDelete = useCallback(async () => {
    if (dialog.deleting) return;
    updateDialog({ deleting: true, error: null });
    const failure = await ProfileService.deleteAccount(dialog.password);
    if (failure !== null) {
      updateDialog({ deleting: false, error: failure });
      return;
    }
    dialogShown.current = false;
    // The bar is the app's, not the tab's: it tells of the deletion even when the
    // change of user has already rebuilt the tab.
    showSnack(PROFILE_TEXTS.accountDeleted);
    setDialog(CLOSED_DIALOG);
    controller.clearScreenState();
  }, [controller, dialog.deleting, dialog.password, updateDialog]);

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
