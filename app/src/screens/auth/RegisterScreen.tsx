import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { space } from '../../theme';
import { Button, FormScreen, TextField } from '../../views';
import { AuthLogo, Banner, TextLink } from './AuthParts';
import { useRegisterScreen } from './useRegisterScreen';

/** A new account with a username; on success the verification page takes over. */
export function RegisterScreen(_props: NativeStackScreenProps<RootStackParamList, 'Register'>) {
  const { draft, setField, submitting, error, submit, openLogin } = useRegisterScreen();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  return (
    <FormScreen testID="register-screen">
      <AuthLogo />
      {error ? <Banner kind="error" text={error} /> : null}
      <TextField
        label="Username"
        value={draft.username}
        onChangeText={(text) => setField('username', text)}
        placeholder="yourname"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username-new"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <TextField
        ref={emailRef}
        label="Email"
        value={draft.email}
        onChangeText={(text) => setField('email', text)}
        placeholder="you@example.com"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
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
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmRef.current?.focus()}
      />
      <TextField
        ref={confirmRef}
        label="Confirm Password"
        secure
        value={draft.confirm}
        onChangeText={(text) => setField('confirm', text)}
        placeholder="••••••••"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        returnKeyType="go"
        onSubmitEditing={() => void submit()}
      />
      <Button label="Create Account" block busy={submitting} onPress={() => void submit()} style={styles.main} />
      <TextLink label="Already have an account? Sign in" onPress={openLogin} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  main: { marginTop: space.sm, marginBottom: space.md },
});
