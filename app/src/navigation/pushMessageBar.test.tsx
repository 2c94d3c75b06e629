/*
 * Delivers foreground push messages through the real notification service to the bar on screen,
 * over a small stack of three pages. A case calls renderApp, gets back `arrive`, hands messages in
 * with it, and then checks what is drawn and which route is on top. Time is moved by hand, so a
 * bar that stays can be told from one that closes by itself. The service, the snack and the
 * navigator ref are shared between cases, which is why the clean-up resets what a case leaves
 * behind.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { currentRoute } from '../../jest/renderPage';
import type { PushMessage, PushMessagingClient } from '../platform/pushMessaging';
import { IN_APP_BAR_MS, NotificationService } from '../services/notificationService';
import { navigatorKey } from './navigatorKey';
import { PushMessageBar } from './PushMessageBar';
import type { RootStackParamList } from './routes';
import { dismissSnack, SnackHost } from './snack';

// Jest lifts this call above the imports, so the factory loads the mock with require instead of
// using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * The messaging client is the edge here: a stand-in hands foreground messages
 * to the real service, which asks the app's bar host for its bar.
 */
function messagingClient() {
  // Being a set, it lets the function that onMessage returns remove exactly its own listener and
  // leave the others in place.
  const listeners = new Set<(message: PushMessage) => void>();
  // Only onMessage keeps anything. The other members answer at once or hand back an empty
  // unsubscribe, so none of them holds up init.
  const client: PushMessagingClient = {
    requestPermission: async () => true,
    subscribeToTopic: async () => undefined,
    getToken: async () => 'DeviceTokenForBarTests_1',
    onTokenRefresh: () => () => undefined,
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onNotificationOpenedApp: () => () => undefined,
    getInitialNotification: async () => null,
    setBackgroundMessageHandler: () => undefined,
  };
  // Wrapped in act so that the state updates a message causes are rendered before the call
  // returns; the cases can then query the screen without waiting.
  const arrive = (message: PushMessage) => act(() => listeners.forEach((listener) => listener(message)));
  return { client, arrive };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Page = ({ route }: { route: { name: string } }) => <Text>{`page ${route.name}`}</Text>;

async function renderApp() {
  const { client, arrive } = messagingClient();
  NotificationService.resetForTests(client);
  // The two hosts sit beside the NavigationContainer, not inside it, so they get no navigation
  // context from it.
  render(
    <>
      <NavigationContainer ref={navigatorKey}>
        <Stack.Navigator>
          <Stack.Screen name="MainShell" component={Page} />
          <Stack.Screen name="EventDetail" component={Page} />
          <Stack.Screen name="VenueDetail" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackHost />
      <PushMessageBar />
    </>,
  );
  await screen.findByText('page MainShell');
  await NotificationService.init();
  // Timers from here on are the test's: the bar's 6 seconds are counted by hand.
  jest.useFakeTimers();
  return arrive;
}

afterEach(() => {
  // Without this the faked clock would carry over into the next case, whose renderApp starts out
  // on real timers.
  jest.useRealTimers();
  dismissSnack();
  NotificationService.resetForTests();
});

describe('the bar of a push message that arrives while the app is open', () => {
  // `opens` is the whole route expected after "View": type event with id ev_42 must give
  // EventDetail with eventId ev_42. The second message has no notification part, so its title
  // cannot come from the message.
  it.each<[string, PushMessage, { title: string; body: string | null; opens: { name: string; params: object } }]>([
    [
      'an event with title and body',
      { notification: { title: 'Tonight at Cayenne', body: 'Doors at ten' }, data: { type: 'event', id: 'ev_42' } },
      { title: 'Tonight at Cayenne', body: 'Doors at ten', opens: { name: 'EventDetail', params: { eventId: 'ev_42' } } },
    ],
    [
      'a venue without a notification part',
      { data: { type: 'venue', id: 'v_7' } },
      { title: 'kivaro', body: null, opens: { name: 'VenueDetail', params: { venueId: 'v_7' } } },
    ],
  ])('%s: bold title, the body under it, and "View" that stays until it opens the page', async (_name, message, expected) => {
    const arrive = await renderApp();
    arrive(message);
    const title = screen.getByText(expected.title);
    expect(title).toHaveStyle({ fontWeight: '700' });
    // getByText throws when nothing matches, so this checks that the body is there as well as its
    // weight.
    if (expected.body) expect(screen.getByText(expected.body)).not.toHaveStyle({ fontWeight: '700' });
    // Without a body no empty line sits under the title.
    else expect(screen.queryByText('', { exact: true })).toBeNull();

    // Ten full display times pass, a minute at 6 seconds each, and a bar with an action must still
    // be there.
    act(() => jest.advanceTimersByTime(10 * IN_APP_BAR_MS));
    expect(screen.getByText(expected.title)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(currentRoute()).toEqual(expected.opens);
    // Opening the page also takes the bar away.
    expect(screen.queryByText(expected.title)).toBeNull();
  });

  // Three ways for a message to lead nowhere: no data at all, a type without a page here, and a
  // known type whose id is empty.
  it.each<[string, PushMessage, string]>([
    ['no data', { notification: { title: 'Happy hour', body: 'Two for one' } }, 'Happy hour'],
    ['a type that is neither event nor venue', { notification: { title: 'New reel' }, data: { type: 'reel', id: 'r1' } }, 'New reel'],
    ['a venue with an empty id', { notification: { title: 'Somewhere' }, data: { type: 'venue', id: '' } }, 'Somewhere'],
  ])('%s: no action, and the bar closes after 6 seconds', async (_name, message, title) => {
    const arrive = await renderApp();
    arrive(message);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'View' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    // Tests the exact limit: one millisecond short the bar is still on view, and the next one
    // closes it.
    act(() => jest.advanceTimersByTime(IN_APP_BAR_MS - 1));
    expect(screen.getByText(title)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(title)).toBeNull();
    expect(currentRoute().name).toBe('MainShell');
  });

  it('a dismissed bar opens nothing; a newer message waits behind the one on view instead of replacing it', async () => {
    const arrive = await renderApp();
    arrive({ notification: { title: 'First' }, data: { type: 'event', id: 'e1' } });
    arrive({ notification: { title: 'Second', body: 'Later' }, data: { type: 'event', id: 'e2' } });
    expect(screen.getByText('First')).toBeOnTheScreen();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    // No time has been advanced here: dismissing the first bar is what brings up the second.
    expect(screen.getByText('Second')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Second')).toBeNull();
    // A full display time passes after the last dismissal, so a late effect of either bar would
    // show in the route checked next.
    act(() => jest.advanceTimersByTime(IN_APP_BAR_MS));
    expect(currentRoute().name).toBe('MainShell');
  });
});
