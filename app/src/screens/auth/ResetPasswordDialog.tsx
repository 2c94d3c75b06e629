import { useState } from 'react';
import { Dialog, TextField } from '../../views';
import { fieldPresets } from './fieldPresets';

export interface ResetPasswordDialogProps {
  visible: boolean;
  /** The address the field starts with. */
  initialEmail: string;
  /** The trimmed address for "Send link"; null for "Cancel", the back key or a tap outside. */
  onClose: (email: string | null) => void;
}

/** Asks for the address a password-reset link goes to. */
export function ResetPasswordDialog({ visible, initialEmail, onClose }: ResetPasswordDialogProps) {
  const [email, setEmail] = useState(initialEmail);
  const send = () => onClose(email.trim());
  const cancel = () => onClose(null);
  return (
    <Dialog
      visible={visible}
      title="Reset password"
      message="Enter your email and we'll send you a reset link."
      onDismiss={cancel}
      placement="top"
      actions={[
        { label: 'Cancel', variant: 'ghost', onPress: cancel },
        { label: 'Send link', variant: 'primary', onPress: send },
      ]}
    >
      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        {...fieldPresets.email}
        keyboardType="email-address"
        autoFocus
        returnKeyType="send"
        onSubmitEditing={send}
      />
    </Dialog>
  );
}
