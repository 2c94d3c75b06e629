/*
 * Follows a push message from the relay to a screen, and the device token to a user's record. The
 * first two groups check the plain functions that turn message data into a target and a bar; the
 * others run NotificationService against a relay and the database. One relay client serves as the
 * device for the whole file, and before each test the service is reset to it and a new array
 * collects its bars. Tests that send a message call init first and wait for the connection.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createUser, dbRead, dbWrite, resetAppForTests, signInAs, signOutUser, uniqueKey, type TestUser } from '../../jest/backend';
import { currentRoute } from '../../jest/renderPage';
import { navigatorKey } from '../navigation/navigatorKey';
import type { RootStackParamList } from '../navigation/routes';
import { resetAuthForTests } from '../platform/auth';
import { createPushClient as createPhoneClient } from '../platform/pushClient.native';
import type { PushMessage, PushMessagingClient } from '../platform/pushMessaging';
import { createRelayPushClient, type RelayPushClient } from '../platform/pushRelay';
import { removeRelay, startRelay, type Relay } from '../../jest/relay';
import { setNetworkConditionForTests } from '../platform/transport';
import * as log from '../utils/log';
import { AuthService } from './authService';
import { IN_APP_BAR_MS, inAppBar, NotificationService, pushTarget, type InAppBar } from './notificationService';

describe('pushTarget', () => {
  // An empty id, an id that is not a text, and a type without a screen give null. For a booking,
  // "confirmed" leads to the pass; declined, cancelled and a missing status lead to the list,
  // which needs no id. The staff row's venue does not appear in its target.
  test.each<[string, Record<string, unknown> | undefined, ReturnType<typeof pushTarget>]>([
    ['an event', { type: 'event', id: 'e1' }, { screen: 'EventDetail', params: { eventId: 'e1' } }],
    ['a venue', { type: 'venue', id: 'v1' }, { screen: 'VenueDetail', params: { venueId: 'v1' } }],
    ['a venue with an empty id', { type: 'venue', id: '' }, null],
    ['a booking the venue confirmed', { type: 'reservation', id: 'res-1', status: 'confirmed' }, { screen: 'BookingPass', params: { reservationId: 'res-1' } }],
    ['a booking the venue declined', { type: 'reservation', id: 'res-1', status: 'declined' }, { screen: 'MyReservations', params: undefined }],
    ['a booking the venue cancelled', { type: 'reservation', id: 'res-1', status: 'cancelled' }, { screen: 'MyReservations', params: undefined }],
    ["a decision from a server that names no status", { type: 'reservation', id: 'res-1' }, { screen: 'MyReservations', params: undefined }],
    ['a new request for the staff, found by its booking code', { type: 'inbox', id: 'res_1', venue: 'v1' }, { screen: 'ReservationsInbox', params: { initialTab: 0, code: 'AU2RM7NW' } }],
    ['another type', { type: 'reel', id: 'r1' }, null],
    ['an id that is not a text', { type: 'event', id: 5 }, null],
    ['no data', undefined, null],
  ])('%s', (_name, data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });
});

describe('inAppBar', () => {
  const open = jest.fn();
  // The button and the duration go together: with a target, "View" and a null duration; without
  // one, no button and 6000 ms. Both the constant and the number appear, so changing IN_APP_BAR_MS
  // breaks the rows that spell it out. A missing title and an empty one get the same default.
  test.each<[string, PushMessage, { title: string; body: string; view: boolean; durationMs: number | null }]>([
    ['an event message', { notification: { title: 'Tonight', body: 'Doors at ten' }, data: { type: 'event', id: 'e1' } }, { title: 'Tonight', body: 'Doors at ten', view: true, durationMs: null }],
    ['no title', { notification: { body: 'Hi' }, data: { type: 'venue', id: 'v' } }, { title: 'kivaro', body: 'Hi', view: true, durationMs: null }],
    ['an empty title', { notification: { title: '' } }, { title: 'kivaro', body: '', view: false, durationMs: IN_APP_BAR_MS }],
    ['no data', { notification: { title: 'News' } }, { title: 'News', body: '', view: false, durationMs: 6000 }],
    ['another type', { data: { type: 'reel', id: 'r' } }, { title: 'kivaro', body: '', view: false, durationMs: 6000 }],
  ])('%s', (_name, message, expected) => {
    const bar = inAppBar(message, open);
    expect({ title: bar.title, body: bar.body, view: bar.action?.label === 'View', durationMs: bar.durationMs }).toEqual(expected);
  });

  test('"View" opens with the message data', () => {
    const bar = inAppBar({ data: { type: 'event', id: 'e9' } }, open);
    bar.action?.onPress();
    expect(open).toHaveBeenCalledWith({ type: 'event', id: 'e9' });
  });
});

// ---- Against the backend's relay and database -----------------------------------

const Stack = createNativeStackNavigator<RootStackParamList>();
const Page = ({ route }: { route: { name: string; params?: object } }) => <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;

/**
 * MainShell comes first and is therefore the initial route. A target outside these three screens
 * has no route here, so a test that opens one must add it.
 */
function renderNavigator() {
  return render(
    <NavigationContainer ref={navigatorKey}>
      <Stack.Navigator>
        <Stack.Screen name="MainShell" component={Page} />
        <Stack.Screen name="EventDetail" component={Page} />
        <Stack.Screen name="VenueDetail" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// Messages go through a relay of the file's own, so that no other file's messages arrive here; tokens
// are stored in the run's backend.
let server: Relay;
const sendToAll = (message: Record<string, unknown>) => server.send(message);

const tokensOf = async (user: TestUser) => (await dbRead(`users/${user.uid}/fcm_tokens`)) as Record<string, unknown> | null;

// One device for the whole file: the relay limits registrations per address.
let relay: RelayPushClient;
let first: TestUser;
let second: TestUser;
let bars: InAppBar[];

beforeAll(async () => {
  server = await startRelay();
  relay = createRelayPushClient({ baseUrl: () => server.url, storeKey: null, initialDelayMs: 50, maxDelayMs: 500 });
  [first, second] = await Promise.all([createUser({ displayName: 'First' }), createUser({ displayName: 'Second' })]);
});

beforeEach(() => {
  // init does its work once per reset, so without this the tests after the first would find a
  // service that is already set up. The listener below reads the variable bars at each call, so it
  // fills the array made for the current test.
  NotificationService.resetForTests(relay);
  bars = [];
  NotificationService.onInAppMessage((bar) => bars.push(bar));
});

afterEach(async () => {
  jest.restoreAllMocks();
  NotificationService.resetForTests();
  await resetAppForTests();
});

afterAll(async () => {
  relay.close();
  resetAuthForTests();
  await removeRelay(server);
});

describe('NotificationService tokens', () => {
  test('init stores the device token under the signed-in user, with the time of the save; a second init does nothing', async () => {
    await signInAs(first);
    const before = Date.now();
    await NotificationService.init();
    const token = await relay.getToken();
    expect(NotificationService._lastToken).toBe(token);
    const stored = await tokensOf(first);
    expect(Object.keys(stored ?? {})).toEqual([token]);
    expect(stored?.[token]).toEqual(expect.any(Number));
    // The stored time may come from a clock slightly behind this one, so 5,000 ms are allowed:
    // with before at 100,000, a stored 95,000 passes and 94,999 fails.
    expect(stored?.[token] as number).toBeGreaterThanOrEqual(before - 5000);

    const subscribe = jest.spyOn(relay, 'subscribeToTopic');
    await NotificationService.init();
    expect(subscribe).not.toHaveBeenCalled();
  });

  test('a sign-in after start stores the token under the new user at once; the earlier user keeps theirs', async () => {
    await NotificationService.init();
    const token = NotificationService._lastToken!;
    await signInAs(second);
    // No init follows the sign-in: the service writes the token it already holds when the user
    // changes. The test has no promise for that write, so it polls the database.
    await waitFor(async () => expect(Object.keys((await tokensOf(second)) ?? {})).toEqual([token]));
    await signOutUser();
    await signInAs(first);
    await waitFor(async () => expect(Object.keys((await tokensOf(first)) ?? {})).toContain(token));
    // Sign-out by itself leaves the token where it is; taking it away is removeToken's job, and
    // that needs the user still signed in.
    expect(Object.keys((await tokensOf(second)) ?? {})).toEqual([token]);
  });

  test.each([
    ['a taken username: the removed account keeps no token', true],
    ['a free username: the new account gets the token', false],
  ])('registering with %s', async (_what, taken) => {
    await NotificationService.init();
    const token = NotificationService._lastToken!;
    const name = `reg_${uniqueKey('')}`;
    if (taken) await dbWrite(`usernames/${name.toLowerCase()}`, first.uid);
    const seen: string[] = [];
    // register answers with just null or a message, so the new account's uid is caught from the
    // auth events; this works for the removed account too. Null users, as on sign-out, are
    // skipped.
    const stop = AuthService.authChanges((user) => void (user && seen.push(user.uid)));
    try {
      const answer = await NotificationService.duringRegistration(() =>
        AuthService.register(`${uniqueKey('reg')}@example.com`, 'Secret123', name),
      );
      expect(answer).toBe(taken ? 'That username is taken.' : null);
    } finally {
      stop();
    }
    const uid = seen.find((id) => id !== first.uid && id !== second.uid)!;
    expect(uid).toEqual(expect.any(String));
    // Read without polling, so the token must be in place, or withheld, by the time
    // duringRegistration resolves. A token written during register and left behind would keep a
    // users entry for the removed account, which the next line rules out.
    expect(await dbRead(`users/${uid}/fcm_tokens`)).toEqual(taken ? null : { [token]: expect.any(Number) });
    if (taken) expect(await dbRead(`users/${uid}`)).toBeNull();
  });

  test('removeToken removes the token from the signed-in user and keeps it for the next sign-in', async () => {
    await signInAs(first);
    await NotificationService.init();
    const token = NotificationService._lastToken!;
    // Waits for the token to be there first; otherwise its absence after removeToken would prove
    // nothing, and a save landing late could put it back.
    await waitFor(async () => expect(Object.keys((await tokensOf(first)) ?? {})).toContain(token));
    await NotificationService.removeToken();
    expect(Object.keys((await tokensOf(first)) ?? {})).not.toContain(token);
    expect(NotificationService._lastToken).toBe(token);
    await signOutUser();
    await signInAs(first);
    await waitFor(async () => expect(Object.keys((await tokensOf(first)) ?? {})).toContain(token));
  });

  test('signed out, nothing is written or removed; a failed write or removal is logged and reaches nobody', async () => {
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    await NotificationService.init();
    await expect(NotificationService.removeToken()).resolves.toBeUndefined();
    expect(logged).not.toHaveBeenCalled();

    await signInAs(first);
    setNetworkConditionForTests('failing');
    // Both calls are awaited without a catch, so a rejection would fail the test: the error has to
    // end in the log. The exact list below also rejects any additional line.
    await NotificationService._saveToken('SomeDeviceToken_123');
    await NotificationService.removeToken();
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      expect.stringMatching(/^Saving FCM token failed: .+/),
      expect.stringMatching(/^Removing FCM token failed: .+/),
    ]);
  });

  test('on a phone set to the messaging service but without its native module, set-up logs why once and the app goes on', async () => {
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    const pushUrl = process.env.EXPO_PUBLIC_PUSH_URL;
    // The client makes its choice while it is created: the old value is back before init runs, and
    // init still fails for lack of the native module.
    process.env.EXPO_PUBLIC_PUSH_URL = '';
    try {
      NotificationService.resetForTests(createPhoneClient());
    } finally {
      process.env.EXPO_PUBLIC_PUSH_URL = pushUrl;
    }
    await expect(NotificationService.init()).resolves.toBeUndefined();
    await NotificationService.init();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0][0]).toMatch(/^NotificationService\.init failed: PushUnavailableError: .*native messaging module.*development build/);
    expect(NotificationService._lastToken).toBeNull();
  });
});

describe('NotificationService messages', () => {
  test('a message sent to every device shows a bar with "View", which opens the event', async () => {
    renderNavigator();
    await NotificationService.init();
    // init can resolve before the relay connection is open, and the test counts on the message
    // arriving, so it sends after the connection is up.
    await waitFor(() => expect(relay.connected).toBe(true));
    await sendToAll({ notification: { title: 'Tonight', body: 'Doors at ten' }, data: { type: 'event', id: 'event_push_1' } });
    await waitFor(() => expect(bars).toHaveLength(1));
    expect(bars[0]).toMatchObject({ title: 'Tonight', body: 'Doors at ten', action: { label: 'View' }, durationMs: null });
    act(() => bars[0].action!.onPress());
    expect(currentRoute()).toEqual({ name: 'EventDetail', params: { eventId: 'event_push_1' } });
  });

  test('a message without data asks for a bar without an action that closes after 6 seconds; a venue id that is empty opens nothing', async () => {
    renderNavigator();
    await NotificationService.init();
    await waitFor(() => expect(relay.connected).toBe(true));
    // The type has a screen, but the empty id gives no target, so the bar gets no button. With
    // nothing to press, the test then calls _open directly.
    await sendToAll({ data: { type: 'venue', id: '' } });
    await waitFor(() => expect(bars).toHaveLength(1));
    expect(bars[0]).toMatchObject({ title: 'kivaro', body: '', action: null, durationMs: 6000 });
    act(() => NotificationService._open({ type: 'venue', id: '' }));
    expect(currentRoute().name).toBe('MainShell');
  });

  test('before the navigator is in the tree, a message shows nothing', async () => {
    await NotificationService.init();
    await waitFor(() => expect(relay.connected).toBe(true));
    // Called directly, since a message sent through the relay would leave nothing to wait for: no
    // bar is expected, and the call has finished when bars is read.
    NotificationService._showInApp({ notification: { title: 'Early' }, data: { type: 'event', id: 'e' } });
    expect(bars).toEqual([]);
  });

  test('a launch by a notification about a venue opens that venue over the main shell once the first frame is drawn', async () => {
    const launched: PushMessagingClient = { ...relay, getInitialNotification: async () => ({ data: { type: 'venue', id: 'venue_from_push' } }) };
    NotificationService.resetForTests(launched);
    // Not awaited until the navigator is rendered: the launch message can be known before there is
    // a navigator to open it in, as on a cold start.
    const init = NotificationService.init();
    renderNavigator();
    await init;
    await waitFor(() => expect(currentRoute()).toEqual({ name: 'VenueDetail', params: { venueId: 'venue_from_push' } }));
    // The venue lies on top of the main shell rather than replacing it, so going back leads there.
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['MainShell', 'VenueDetail']);
  });

  test('a notification opened while the app ran in the background opens its event', async () => {
    let opened: ((message: PushMessage) => void) | null = null;
    const client: PushMessagingClient = {
      ...relay,
      // Keeps the listener that init registers, so the test can play the tap itself; without a
      // registration, opened stays null and the call below throws.
      onNotificationOpenedApp: (listener) => {
        opened = listener;
        return () => undefined;
      },
    };
    NotificationService.resetForTests(client);
    renderNavigator();
    await NotificationService.init();
    act(() => opened!({ data: { type: 'event', id: 'e_bg' } }));
    expect(currentRoute()).toEqual({ name: 'EventDetail', params: { eventId: 'e_bg' } });
  });
});
