/*
 * Sends messages through a running relay and checks whether each ends up as a browser notification
 * or with the in-app listener. The tests share one server and one connected client, opened before
 * them and closed after; each wraps that client with a browser surface of its own. Tests that
 * listen stop their listeners in a finally block, because a listener left on the shared client
 * would still receive what later tests send.
 */
import { removeRelay, startRelay, type Relay } from '../../jest/relay';
import { withBrowserNotifications, type BrowserSurface } from './pushBrowser';
import type { PushMessage } from './pushMessaging';
import { createRelayPushClient, type RelayPushClient } from './pushRelay';
import { until } from './pushTesting';

/**
 * The browser itself is not here: a stand-in for its visibility, permission
 * and notifications records what the client asks of it. The messages come from
 * the backend's relay.
 */
function browser(hidden: boolean, permission: NotificationPermission, showWorks = true) {
  const shown: { title: string; body: string; tag?: string; click: () => void }[] = [];
  let focused = 0;
  const surface: BrowserSurface = {
    isHidden: () => hidden,
    permission: () => permission,
    requestPermission: async () => permission,
    show(title, options, click) {
      // A refusal records nothing, so such a message can be counted only on the in-app side.
      if (!showWorks) return false;
      shown.push({ title, ...options, click });
      return true;
    },
    focus: () => {
      focused += 1;
    },
  };
  // The count goes out as a function because a plain number would stay at the 0 it had on return;
  // the array is shared, so later pushes show in it.
  return { surface, shown, focused: () => focused };
}

// A relay of the file's own, so that no other file's messages arrive here.
let server: Relay;
const sendToAll = (message: Record<string, unknown>) => server.send(message);

let relay: RelayPushClient;
beforeAll(async () => {
  server = await startRelay();
  relay = createRelayPushClient({ baseUrl: () => server.url, storeKey: null });
  await relay.subscribeToTopic('all');
  // The tests send straight away, so the connection has to be up before the first of them runs.
  await until(() => relay.connected);
});
afterAll(async () => {
  relay.close();
  await removeRelay(server);
});

// The first row meets all the conditions for a system notification; each later row changes just
// one of them, which is enough to send the message to the app.
test.each<[string, 'system' | 'app', boolean, NotificationPermission, boolean]>([
  ['tab hidden, permission granted', 'system', true, 'granted', true],
  ['tab on view, permission granted', 'app', false, 'granted', true],
  ['tab hidden, permission denied', 'app', true, 'denied', true],
  ['tab hidden, permission not asked yet', 'app', true, 'default', true],
  ['tab hidden, granted, but the browser cannot show one', 'app', true, 'granted', false],
])('%s: the message goes to the %s', async (_name, where, hidden, permission, showWorks) => {
  const { surface, shown } = browser(hidden, permission, showWorks);
  const client = withBrowserNotifications(relay, surface);
  const inApp: PushMessage[] = [];
  const stop = client.onMessage((message) => inApp.push(message));
  try {
    await sendToAll({ notification: { title: 'Late set', body: 'DJ at 2' }, data: { type: 'event', id: 'e_web' } });
    // Waiting for the sum lets a message that took the wrong way reach the checks below instead of
    // ending as a timeout.
    await until(() => inApp.length + shown.length === 1);
    // Leaves time for a second delivery, which the total below would then count as 2.
    await new Promise((wake) => setTimeout(wake, 50));
    expect(where === 'system' ? shown.length : inApp.length).toBe(1);
    expect(inApp.length + shown.length).toBe(1);
  } finally {
    stop();
  }
});

test('a click on the notification brings the tab forward and opens the message, as a tapped phone notification', async () => {
  const { surface, shown, focused } = browser(true, 'granted');
  const client = withBrowserNotifications(relay, surface);
  const opened: PushMessage[] = [];
  // The message listener does nothing but must be attached: showing the notification happens
  // inside that subscription, while the other call only stores who is told of a click.
  const stops = [client.onMessage(() => undefined), client.onNotificationOpenedApp((message) => opened.push(message))];
  try {
    await sendToAll({ data: { type: 'venue', id: 'v_web' } });
    await until(() => shown.length === 1);
    // The message has no notification part, so the title falls back to the fixed name and the body
    // to an empty text; the tag is the message's id.
    expect(shown[0]).toMatchObject({ title: 'kivaro', body: '', tag: expect.stringMatching(/\.\d+$/) });
    shown[0].click();
    expect(focused()).toBe(1);
    expect(opened).toEqual([expect.objectContaining({ data: { type: 'venue', id: 'v_web' } })]);
  } finally {
    stops.forEach((stop) => stop());
  }
});

test('a prompt the user leaves open does not hold up the answer; a later "Allow" counts from the next message on', async () => {
  let permission: NotificationPermission = 'default';
  let asked = 0;
  const shown: string[] = [];
  const surface: BrowserSurface = {
    ...browser(true, 'default').surface,
    permission: () => permission,
    requestPermission: () => {
      asked += 1;
      // A promise that stays pending stands for a prompt nobody answers.
      return new Promise(() => undefined);
    },
    show: (title) => {
      shown.push(title);
      return true;
    },
  };
  const client = withBrowserNotifications(relay, surface);
  // The false comes from the permission still being "default"; waiting for the prompt's own answer
  // would hang here.
  await expect(client.requestPermission()).resolves.toBe(false);
  expect(asked).toBe(1);
  const inApp: PushMessage[] = [];
  const stop = client.onMessage((message) => inApp.push(message));
  try {
    await sendToAll({ notification: { title: 'Before allowing' } });
    // The permission is read when a message arrives, so the first one must be in before it
    // changes.
    await until(() => inApp.length === 1);
    permission = 'granted';
    await sendToAll({ notification: { title: 'After allowing' } });
    await until(() => shown.length === 1);
    expect(shown).toEqual(['After allowing']);
    expect(inApp.map((message) => message.notification?.title)).toEqual(['Before allowing']);
  } finally {
    stop();
  }
});

test('permission: only "granted" counts, and a failing prompt is a refusal', async () => {
  await expect(withBrowserNotifications(relay, browser(false, 'granted').surface).requestPermission()).resolves.toBe(true);
  await expect(withBrowserNotifications(relay, browser(false, 'denied').surface).requestPermission()).resolves.toBe(false);
  // With the permission at "default" the client answers false without waiting for the prompt; its
  // rejection handler still catches the error, so no unhandled rejection is left behind.
  const failing = { ...browser(false, 'default').surface, requestPermission: () => Promise.reject(new Error('no gesture')) };
  await expect(withBrowserNotifications(relay, failing).requestPermission()).resolves.toBe(false);
});
