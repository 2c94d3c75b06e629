import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function RegisterScreen(_props: NativeStackScreenProps<RootStackParamList, 'Register'>) {
  return <ComingSoonPage icon="person-add" title="Create account" lines={['Creating an account is coming soon.']} />;
}
