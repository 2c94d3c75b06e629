/*
 * Checks the three ways a pushForResult promise can settle, against a real two-page stack: with
 * the value the page closes with, with undefined when the page is left, and with undefined when no
 * navigator is mounted. The opener's side is called from the test itself, while Answering closes
 * from inside its route.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { navigatorKey } from './navigatorKey';
import { pushForResult, useCloseWithResult } from './results';
import type { RootStackParamList } from './routes';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const Stack = createNativeStackNavigator<RootStackParamList>();

function Opener() {
  return <Text>opener</Text>;
}

/** A page that answers its opener, as the reservation screen and the editors do. */
function Answering() {
  const close = useCloseWithResult<boolean>();
  return (
    <Pressable accessibilityRole="button" onPress={() => close(true)}>
      <Text>Send</Text>
    </Pressable>
  );
}

function renderStack() {
  render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="MainShell" component={Opener} />
        <Stack.Screen name="Reservation" component={Answering} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const open = () => pushForResult<boolean>('Reservation', { venueId: 'v1', venueName: 'Club' });

it('resolves with the value the pushed page closes with, and the page is gone', async () => {
  renderStack();
  let answer!: Promise<boolean | undefined>;
  // The promise is stored, not returned: act would otherwise wait for an answer that comes only
  // after the press below.
  await act(async () => {
    answer = open();
  });
  fireEvent.press(await screen.findByText('Send'));
  await expect(answer).resolves.toBe(true);
  expect(await screen.findByText('opener')).toBeOnTheScreen();
  expect(screen.queryByText('Send')).toBeNull();
});

it('resolves undefined when the page is backed out of', async () => {
  renderStack();
  let answer!: Promise<boolean | undefined>;
  await act(async () => {
    answer = open();
  });
  await screen.findByText('Send');
  // Leaves without calling close. The sweep on the state change finds the request's tag gone from
  // the stack and answers undefined.
  await act(async () => navigatorKey.goBack());
  await expect(answer).resolves.toBeUndefined();
});

// Nothing is rendered in this case, so navigatorKey is not ready and pushForResult returns before
// it registers a request or pushes.
it('resolves undefined at once when there is no navigator yet', async () => {
  await expect(open()).resolves.toBeUndefined();
});
