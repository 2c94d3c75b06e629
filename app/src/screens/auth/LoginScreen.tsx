import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function LoginScreen(_props: NativeStackScreenProps<RootStackParamList, 'Login'>) {
  return <ComingSoonPage icon="login" title="Sign in" lines={['Signing in is coming soon.']} />;
}
