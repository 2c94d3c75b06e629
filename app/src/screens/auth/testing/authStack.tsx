/**
 * The sign-in pages on a stack of their own for screen tests: the real
 * screens under their real routes, with a plain first page standing in for the
 * main shell and a page whose button goes through the login gate, as a venue's
 * favourite button does. Bars are shown as in the app.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { useRequireLogin } from '../../../navigation/loginGate';
import { navigatorKey } from '../../../navigation/navigatorKey';
import { openScreen } from '../../../navigation/results';
import type { RootStackParamList, RouteName } from '../../../navigation/routes';
import { SnackHost } from '../../../navigation/snack';
import { DataProvider } from '../../../state/queryClient';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { VerifyScreen } from '../VerifyScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const SHELL_TEXT = 'Main shell page';

function ShellPage() {
  return <Text>{SHELL_TEXT}</Text>;
}

/** Every answer the gated page's button got, oldest first. */
export const gateAnswers: boolean[] = [];

function GatedPage() {
  const requireLogin = useRequireLogin();
  return (
    <View>
      <Text>Gated page</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Favourite"
        onPress={async () => {
          gateAnswers.push(await requireLogin());
        }}
      />
    </View>
  );
}

export function renderAuthStack() {
  gateAnswers.length = 0;
  return render(
    <DataProvider>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator initialRouteName="MainShell">
          <Stack.Screen name="MainShell" component={ShellPage} />
          <Stack.Screen name="EventDetail" component={GatedPage} />
          <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign In' }} />
          <Stack.Screen name="Register" component={RegisterScreen} options={{ title: 'Create Account' }} />
          <Stack.Screen name="Verify" component={VerifyScreen} options={{ title: 'Verify Email' }} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost />
    </DataProvider>,
  );
}

/** Pushes a page as the app does and waits until it is rendered. */
export async function open<K extends RouteName>(name: K, params?: RootStackParamList[K]): Promise<void> {
  await act(async () => {
    (openScreen as (n: RouteName, p?: object) => void)(name, params as object | undefined);
  });
}

/** The names of the pages on the stack, first page first. */
export function stackNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

export { screen };
