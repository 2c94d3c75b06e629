import { Dialog, FormMessage, TextField } from '../../views';
import type { DeleteDialogState } from './useProfileScreen';
import { PROFILE_TEXTS } from './profileView';

export interface DeleteAccountDialogProps {
  state: DeleteDialogState;
  onPassword: (text: string) => void;
  onCancel: () => void;
  onDelete: () => void;
}

/**
 * Asks for the password before the account goes. A tap beside the dialog does
 * nothing; while the deletion runs neither action can be used, and Escape and
 * the back key are refused too.
 */
export function DeleteAccountDialog({ state, onPassword, onCancel, onDelete }: DeleteAccountDialogProps) {
  if (!state.open) return null;
  return (
    <Dialog
      title={PROFILE_TEXTS.deleteTitle}
      message={PROFILE_TEXTS.deleteText}
      onDismiss={onCancel}
      backdropCloses={false}
      busy={state.deleting}
      testID="delete-dialog"
      actions={[
        { label: 'Cancel', variant: 'secondary', disabled: state.deleting, onPress: onCancel },
        { label: 'Delete', variant: 'danger', busy: state.deleting, onPress: onDelete },
      ]}
    >
      <TextField
        label={PROFILE_TEXTS.deleteHint}
        value={state.password}
        onChangeText={onPassword}
        secure
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        editable={!state.deleting}
        onSubmitEditing={onDelete}
      />
      <FormMessage text={state.error} announce="status" />
    </Dialog>
  );
}
