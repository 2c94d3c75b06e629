/*
 * Draws the registration form and leaves its state and actions to useRegisterScreen. Each field
 * shows its part of the draft and writes back through setField, so the page holds no values of its
 * own. The button and the return key on the last field both lead to the same submit, and whatever
 * error it yields appears above the fields.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { space } from '../../theme';
import { Button, FormMessage, FormScreen, TextField } from '../../views';
import { AuthLogo, TextLink } from './AuthParts';
import { fieldPresets, useReturnKeyOrder } from './fieldPresets';
import { useRegisterScreen } from './useRegisterScreen';

/**
 * These names are also the draft's keys, and their order is the return-key order. A field added to
 * the form needs an entry here, in its place on the page, with Confirm Password last because
 * submitting hangs on it.
 */
const REGISTER_FIELDS = ['username', 'email', 'password', 'confirm'] as const;

/** A new account with a username; on success the verification page takes over. */
export function RegisterScreen(_props: NativeStackScreenProps<RootStackParamList, 'Register'>) {
  const { draft, setField, submitting, error, submit, openLogin } = useRegisterScreen();
  // Spread after the presets on each field, so its props override theirs where they overlap.
  const field = useReturnKeyOrder(REGISTER_FIELDS, submit);
  return (
    <FormScreen testID="register-screen">
      <AuthLogo />
      <FormMessage text={error} testID="auth-error" />
      <TextField
        label="Username"
        value={draft.username}
        onChangeText={(text) => setField('username', text)}
        {...fieldPresets.username}
        {...field('username')}
      />
      <TextField
        label="Email"
        value={draft.email}
        onChangeText={(text) => setField('email', text)}
        {...fieldPresets.email}
        {...field('email')}
      />
      <TextField
        label="Password"
        value={draft.password}
        onChangeText={(text) => setField('password', text)}
        {...fieldPresets.newPassword}
        {...field('password')}
      />
      <TextField
        label="Confirm Password"
        value={draft.confirm}
        onChangeText={(text) => setField('confirm', text)}
        {...fieldPresets.newPassword}
        {...field('confirm')}
      />
      <Button label="Create Account" block busy={submitting} onPress={() => void submit()} style={styles.main} />
      <TextLink label="Already have an account? Sign in" onPress={openLogin} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  main: { marginTop: space.sm, marginBottom: space.md },
});
