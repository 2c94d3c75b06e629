/**
 * The triggers on the running backend, end to end: a guest and a manager
 * write over the database's REST interface with their own ID tokens, as the
 * app does, and their open apps (streams of the push relay) get the messages.
 */
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../index';
import { OpsClient } from '../ops/client';
import { openStream } from '../push/testing';

let backend: Backend;
let dataDir: string;
let ops: OpsClient;

/**
 * One signed-in user as the test drives it: the token for database writes, and the device token
 * and open stream on which pushes to that user arrive.
 */
interface Person {
  uid: string;
  idToken: string;
  stream: ReturnType<typeof openStream>;
  device: string;
}

/**
 * Builds a user in the order the later steps depend on: the account gives the uid, the sign-in
 * gives the ID token, and the device is registered before its token can be stored under that uid.
 * The stream opens last and is awaited until ready, so a push sent after this returns finds it
 * open.
 */
async function person(email: string): Promise<Person> {
  const password = 'Night-Owl-42';
  const uid = (await ops.createAccount({ email, password, displayName: email.split('@')[0], emailVerified: true }))!;
  const signIn = await fetch(`${backend.urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const { idToken } = (await signIn.json()) as { idToken: string };
  const registered = await fetch(`${backend.urls.push}/v1/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  const { token: device } = (await registered.json()) as { token: string };
  // The app stores its device under the signed-in user, as it does at sign-in.
  await write(idToken, 'PUT', `users/${uid}/fcm_tokens/${device}`, { '.sv': 'timestamp' });
  const stream = openStream(backend.urls.push, `?topic=all&token=${device}`);
  await stream.ready;
  return { uid, idToken, stream, device };
}

/**
 * Writes over REST as the user, with the ID token in the query. Comparing the pair of path and
 * status makes a refused write show which path failed. An empty path addresses the root, which is
 * how one PATCH changes several places together.
 */
async function write(idToken: string, method: 'PUT' | 'PATCH', at: string, body: unknown): Promise<void> {
  const answer = await fetch(`${backend.urls.database}/${at}.json?auth=${idToken}`, { method, body: JSON.stringify(body) });
  expect([at, answer.status]).toEqual([at, 200]);
}

type Message = { notification: { title: string; body: string }; data: Record<string, string> };

let guest: Person;
let manager: Person;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-triggers-'));
  backend = await startBackend({ dataDir, port: 0, log: () => undefined });
  ops = new OpsClient(backend);
  await ops.dbUpdate({ 'venues/v1': { id: 'v1', name: 'Sky Lounge', accepts_reservations: true } });
  [guest, manager] = await Promise.all([person('alice@example.test'), person('manny@example.test')]);
  // Needs the uid created just above, and has to be stored before the test makes its booking,
  // since the manager is expected to be told about it.
  await ops.dbSet(`manager_venues/${manager.uid}/v1`, true);
});

// Optional calls keep the cleanup going when the setup failed halfway, with a stream or the
// backend never assigned.
afterAll(async () => {
  guest?.stream.close();
  manager?.stream.close();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a request tells the manager, the decision tells the guest, and the guest\'s own cancellation tells nobody', async () => {
  const key = 'res-e2e-1';
  // Seven days ahead as a UTC calendar day: the ISO text cut to ten characters, such as
  // 2030-05-14, so the booking lies in the future whenever the test runs.
  const day = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  await write(guest.idToken, 'PATCH', '', {
    [`reservations/${key}`]: { uid: guest.uid, venue_id: 'v1', type: 'table', party_size: 3, date: day, time: '21:00', status: 'pending', created: { '.sv': 'timestamp' }, username: 'alice' },
    [`users/${guest.uid}/reservations/${key}`]: true,
    [`users/${guest.uid}/last_request`]: key,
  });
  const alert = (await manager.stream.nextEvent(1)).data as Message;
  expect(alert.notification.title).toBe('New booking request');
  expect(alert.data).toEqual({ type: 'inbox', id: key, venue: 'v1' });

  await write(manager.idToken, 'PATCH', '', {
    [`reservations/${key}/status`]: 'confirmed',
    [`reservations/${key}/manager_note`]: 'Table 4',
    'audit/aud-e2e-1': { uid: manager.uid, action: 'reservation.confirmed', target: `reservations/${key}`, venue_id: 'v1', detail: 'Table 4', at: { '.sv': 'timestamp' } },
    [`audit_latest/${manager.uid}`]: 'aud-e2e-1',
  });
  const decision = (await guest.stream.nextEvent(1)).data as Message;
  expect(decision.notification.title).toBe('Booking confirmed');
  expect(decision.notification.body).toContain('Sky Lounge');
  expect(decision.notification.body).toContain('“Table 4”');
  expect(decision.data).toEqual({ type: 'reservation', id: key, status: 'confirmed' });

  // The guest makes this change, so the guest should get no message about it.
  await write(guest.idToken, 'PUT', `reservations/${key}/status`, 'cancelled');
  // Waits for the trigger handlers already started, so a message wrongly sent for the cancellation
  // would go out ahead of the marker.
  await backend.triggers.idle();
  // Whatever the guest's stream gets next is the operator's marker: the cancellation sent nothing before it.
  await ops.push({ token: guest.device, notification: { title: 'Marker', body: 'after the cancellation' } });
  expect(((await guest.stream.nextEvent(2)).data as Message).notification.title).toBe('Marker');
  // Still just the booking request: neither the manager's own decision nor the guest's
  // cancellation came back to the manager.
  expect(manager.stream.events).toHaveLength(1);
});
