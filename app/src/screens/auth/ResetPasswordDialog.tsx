import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, space } from '../../theme';
import { Button, Text, TextField } from '../../views';
import { fieldPresets } from './fieldPresets';
import { AppModal } from '../../views/AppModal';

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
    <AppModal visible={visible} transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.layer}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityRole="button" accessibilityLabel="Close dialog" tabIndex={-1} onPress={cancel} />
        <View style={styles.dialog} role="dialog" aria-modal aria-label="Reset password">
          <Text variant="heading">Reset password</Text>
          <Text tone="textDim" style={styles.message}>
            Enter your email and we&apos;ll send you a reset link.
          </Text>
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
          <View style={styles.buttons}>
            <Button variant="ghost" label="Cancel" onPress={cancel} />
            <Button label="Send link" onPress={send} />
          </View>
        </View>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  // Placed high on the page, so that the field stays above a phone's keyboard.
  layer: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', paddingTop: space.huge * 2, paddingHorizontal: space.xl },
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    padding: space.xl,
  },
  message: { marginTop: space.sm, marginBottom: space.lg },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.sm },
});
