import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from '../placeholders/ComingSoon';

export function VerifyScreen(_props: NativeStackScreenProps<RootStackParamList, 'Verify'>) {
  return <ComingSoonPage icon="mark-email-read" title="Verify your email" lines={['Email verification is coming soon.']} />;
}
