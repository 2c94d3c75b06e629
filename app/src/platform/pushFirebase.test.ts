/*
 * Checks how a message of the phones' service is turned into the app's shape, and how the client
 * behaves when its package cannot be loaded. The second part passes no loader, so the client's own
 * default one runs and fails.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import { createFirebasePushClient, fromRemoteMessage, MESSAGING_UNAVAILABLE } from './pushFirebase';
import { PushUnavailableError } from './pushMessaging';

describe('fromRemoteMessage', () => {
  test.each<[string, Partial<RemoteMessage>, ReturnType<typeof fromRemoteMessage>]>([
    [
      'a message about an event',
      { messageId: '0:17', notification: { title: 'Tonight', body: 'Doors at ten' }, data: { type: 'event', id: 'e1' } },
      { messageId: '0:17', notification: { title: 'Tonight', body: 'Doors at ten' }, data: { type: 'event', id: 'e1' } },
    ],
    ['a data-only message', { data: { type: 'venue', id: 'v1' } }, { data: { type: 'venue', id: 'v1' } }],
    ['a notification without a title', { notification: { body: 'Hi' } }, { notification: { body: 'Hi' } }],
    ['an object value is kept as its JSON text', { data: { type: 'event', extra: { a: 1 } } }, { data: { type: 'event', extra: '{"a":1}' } }],
    ['an empty message id is left out', { messageId: '', data: {} }, { data: {} }],
    ['nothing at all', {}, {}],
  ])('%s', (_name, remote, expected) => {
    // The rows are partial messages, hence the cast; toEqual treats a key set to undefined like a
    // missing one.
    expect(fromRemoteMessage(remote as RemoteMessage)).toEqual(expected);
  });
});

describe('createFirebasePushClient without the native module (as in Expo Go)', () => {
  test('every call that needs the service fails with why; listeners can still be stopped', async () => {
    const client = createFirebasePushClient();
    const stop = client.onMessage(() => undefined);
    // Wrapped in functions, the calls start one at a time, each with its rejection handled at
    // once.
    for (const call of [() => client.requestPermission(), () => client.subscribeToTopic('all'), () => client.getToken(), () => client.getInitialNotification()]) {
      // A call that succeeds yields null and so fails the class check below.
      const error = await call().then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(error).toBeInstanceOf(PushUnavailableError);
      expect((error as Error).message).toContain(MESSAGING_UNAVAILABLE);
    }
    // Nothing was attached, so stopping only sets a flag.
    expect(() => stop()).not.toThrow();
  });
});
