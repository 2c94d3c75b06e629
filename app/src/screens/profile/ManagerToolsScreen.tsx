import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { StateView } from '../../views';

/** Where the manager card leads until the administration area is built: it says so plainly. */
export function ManagerToolsScreen(_props: NativeStackScreenProps<RootStackParamList, 'ManagerTools'>) {
  return (
    <StateView
      icon="construction"
      title="Manager tools"
      message="The manager tools arrive with the next update of the app."
      testID="manager-tools"
    />
  );
}
