/**
 * The deployed functions, wrapped by the platform's test kit: the event the
 * platform delivers reaches its handler with the writer and the record's two
 * values, and the schedule runs the reminders. The ports are the local
 * backend's, as in the handler tests.
 */
import functionsTest from 'firebase-functions-test';
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../../backend/src/index';
import { localPorts } from '../../backend/src/triggers';
import { eventReminders, reservationMessages, usePortsForTests } from './index';
import type { PushContent } from './ports';

/**
 * Runs the two deployed functions against a real local backend, with the test kit standing in for
 * the platform. Setup starts the backend, registers one device for the guest and swaps in ports
 * that record each push in `sent`. The database lasts for the whole file, so marks of sent
 * messages carry over from test to test, while `sent` starts empty each time.
 */
const kit = functionsTest({ projectId: 'kivaro-test', databaseURL: 'https://kivaro-test.firebaseio.com' });
let backend: Backend;
let dataDir: string;
let guestToken: string;
let sent: { token: string; content: PushContent }[];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-functions-'));
  backend = await startBackend({ dataDir, port: 0, log: () => undefined });
  // Left running, the backend's own triggers could claim a mark in this database first, and the
  // function under test would then send nothing.
  await backend.triggers.close();
  const answer = await fetch(`${backend.urls.push}/v1/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  guestToken = ((await answer.json()) as { token: string }).token;
  // Tokens are the keys of `fcm_tokens`; the handler ignores their values, so 1 serves as well as
  // true.
  await backend.database.admin.update({ 'venues/v1': { name: 'Sky Lounge' }, 'users/u-guest/fcm_tokens': { [guestToken]: 1 } });
  const real = localPorts({ dataDir, projectId: backend.projectId, operatorSecret: backend.operatorSecret, urls: backend.urls, log: () => undefined }, backend.database);
  usePortsForTests(() => ({
    ...real,
    messaging: {
      async send(token, content) {
        // Recorded before the relay answers, so `sent` holds attempts, whatever their result.
        sent.push({ token, content });
        return real.messaging.send(token, content);
      },
    },
  }));
});

beforeEach(() => {
  // The recording port reads this variable at each send, so a new array is enough.
  sent = [];
});

afterAll(async () => {
  usePortsForTests(null);
  kit.cleanup();
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Never written to the database: the handler sees it only through the snapshots of a change.
 */
const stored = { uid: 'u-guest', venue_id: 'v1', type: 'table', party_size: 2, date: '2030-03-14', time: '21:00', status: 'pending', created: 1, username: 'Alice' };

function change(before: object | null, after: object | null, key: string) {
  return kit.makeChange(kit.database.makeDataSnapshot(before, `reservations/${key}`), kit.database.makeDataSnapshot(after, `reservations/${key}`));
}

test.each<[string, string, string, string[]]>([
  ["a manager's confirmation", 'app_user', 'u-manager', ['Booking confirmed']],
  ["the guest's own status change", 'app_user', 'u-guest', []],
  ['a change by a server', 'admin', '', ['Booking confirmed']],
])('the written request reaches its handler: %s', async (_label, authType, authId, titles) => {
  // Each row needs its own key: the mark is stored under key and status, so a shared key would let
  // the first row's confirmation silence the server's.
  const key = `res-${authType}-${authId || 'none'}`;
  await kit.wrap(reservationMessages)({
    data: change(stored, { ...stored, status: 'confirmed' }, key),
    params: { reservationId: key },
    authType,
    authId: authId || undefined,
  });
  expect(sent.map((s) => [s.token, s.content.notification.title, s.content.data.id])).toEqual(titles.map((title) => [guestToken, title, key]));
});

test('the schedule runs the reminders on the city clock', async () => {
  // An event that starts within the next three hours wherever the city is.
  const soon = new Date(Date.now() + 90 * 60_000);
  // Day and time must both be the city's: at 22:30 UTC, Kampala (UTC+3) already reads 01:30 on the
  // next day. `h23` writes midnight as 00, not 24.
  const local = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Kampala', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(soon);
  const part = (type: string) => local.find((p) => p.type === type)!.value;
  await backend.database.admin.update({
    'events/e-soon': { title: 'Rooftop Sessions', venue_id: 'v1', date: `${part('year')}-${part('month')}-${part('day')}`, time: `${part('hour')}:${part('minute')}` },
    'going/e-soon/u-guest': true,
  });
  // The test kit wraps event triggers; a schedule's run is called as the platform calls it.
  await eventReminders.run({ scheduleTime: new Date().toISOString() });
  expect(sent.map((s) => [s.token, s.content.notification.title])).toEqual([[guestToken, 'Starting soon: Rooftop Sessions']]);
});
