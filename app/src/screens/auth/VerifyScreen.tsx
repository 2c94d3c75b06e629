/*
 * Draws the page shown while an address waits to be verified, with state and actions coming from
 * useVerifyScreen. Checking and resending have separate busy flags, so one button can be busy
 * while the other is not. Failures and confirmations also arrive separately, as error and info,
 * and are shown in different tones. The mailbox link is drawn only when mailboxShown is true.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import type { RootStackParamList } from '../../navigation/routes';
import { space } from '../../theme';
import { Button, FormMessage, FormScreen, Text } from '../../views';
import { AuthLogo, TextLink } from './AuthParts';
import { useVerifyScreen } from './useVerifyScreen';

/** Waits for the emailed link: check again, send it again, or sign out. */
export function VerifyScreen({ route }: NativeStackScreenProps<RootStackParamList, 'Verify'>) {
  // The page can be opened without parameters, hence the optional access; the hook then supplies
  // the address of the signed-in account.
  const { email, checking, sending, error, info, check, resend, signOut, mailboxShown, openMailbox } = useVerifyScreen(
    route.params?.email,
  );
  return (
    <FormScreen testID="verify-screen">
      <AuthLogo />
      <Text variant="title" align="center" level={2}>
        Check your email
      </Text>
      <Text tone="textDim" align="center" style={styles.lead}>
        We sent a verification link to{'\n'}
        <Text weight="semibold">{email}</Text>
      </Text>
      <FormMessage text={error} testID="auth-error" />
      <FormMessage text={info} tone="success" testID="auth-info" />
      <Button label="I've verified my email" block busy={checking} onPress={() => void check()} style={styles.button} />
      <Button label="Resend email" variant="outline" block busy={sending} onPress={() => void resend()} style={styles.button} />
      <TextLink label="Wrong email? Sign out" role="button" onPress={() => void signOut()} />
      {mailboxShown ? <TextLink label="Trying the demo? Open the dev mailbox" quiet onPress={() => void openMailbox()} /> : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  lead: { marginTop: space.sm, marginBottom: space.xxl },
  button: { marginBottom: space.md },
});
