import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { space } from '../../theme';
import { Button, FormScreen, TextField } from '../../views';
import { AuthLogo, Banner, TextLink } from './AuthParts';
import { ResetPasswordDialog } from './ResetPasswordDialog';
import { useLoginScreen } from './useLoginScreen';

/** Sign in with email and password, or ask for a reset link. */
export function LoginScreen(_props: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  const { draft, setField, submitting, error, submit, dialog, forgotPassword, closeReset, openRegister } = useLoginScreen();
  const passwordRef = useRef<TextInput>(null);
  return (
    <FormScreen testID="login-screen">
      <AuthLogo />
      {error ? <Banner kind="error" text={error} /> : null}
      <TextField
        label="Email or Username"
        value={draft.identifier}
        onChangeText={(text) => setField('identifier', text)}
        placeholder="you@example.com"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <TextField
        ref={passwordRef}
        label="Password"
        secure
        value={draft.password}
        onChangeText={(text) => setField('password', text)}
        placeholder="••••••••"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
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
