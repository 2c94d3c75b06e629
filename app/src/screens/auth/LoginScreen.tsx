/*
 * Draws the sign-in form and leaves its state and actions to useLoginScreen. Typed text goes
 * through setField into the draft and comes back as the field's value; submit is reached from the
 * button or from the return key. The reset dialog exists only while dialog.mounted is true, and a
 * new dialog.id remounts it, which matters because it reads initialEmail only on mount.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { space } from '../../theme';
import { Button, FormMessage, FormScreen, TextField } from '../../views';
import { AuthLogo, TextLink } from './AuthParts';
import { fieldPresets, useReturnKeyOrder } from './fieldPresets';
import { ResetPasswordDialog } from './ResetPasswordDialog';
import { useLoginScreen } from './useLoginScreen';

/**
 * Return-key order. Keep it in step with the order of the fields on the page.
 */
const LOGIN_FIELDS = ['identifier', 'password'] as const;

/** Sign in with email and password, or ask for a reset link. */
export function LoginScreen(_props: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  const { draft, setField, submitting, error, submit, dialog, forgotPassword, closeReset, openRegister } = useLoginScreen();
  // Its props are spread after the presets, so they win wherever both set the same one.
  const field = useReturnKeyOrder(LOGIN_FIELDS, submit);
  return (
    <FormScreen testID="login-screen">
      <AuthLogo />
      <FormMessage text={error} testID="auth-error" />
      <TextField
        label="Email or Username"
        value={draft.identifier}
        onChangeText={(text) => setField('identifier', text)}
        {...fieldPresets.identifier}
        {...field('identifier')}
      />
      <TextField
        label="Password"
        value={draft.password}
        onChangeText={(text) => setField('password', text)}
        {...fieldPresets.currentPassword}
        {...field('password')}
      />
      <TextLink label="Forgot password?" role="button" align="right" onPress={forgotPassword} />
      <Button label="Sign In" block busy={submitting} onPress={() => void submit()} style={styles.main} />
      <TextLink label="No account? Sign up free" onPress={openRegister} />
      {dialog.mounted ? (
        <ResetPasswordDialog key={dialog.id} visible={dialog.visible} initialEmail={dialog.initialEmail} onClose={closeReset} />
      ) : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  main: { marginTop: space.md, marginBottom: space.md },
});
