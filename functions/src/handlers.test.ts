/**
 * The triggers' handlers against the local backend: its database past the
 * rules and its push relay, with real relay devices. Every send is also noted
 * so that each case can say who got which message.
 */
import { mkdtempSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../../backend/src/index';
import { localPorts } from '../../backend/src/triggers';
import { cityInstant } from './cityTime';
import { onReservationWritten, REMINDER_LEAD_MS, sendEventReminders, type JsonMap } from './handlers';
import type { Ports, PushContent } from './ports';

/**
 * One backend and one set of devices serve the whole file; only the list of sends starts empty for
 * each case.
 */
let backend: Backend;
let dataDir: string;
let ports: Ports;
let sent: { token: string; content: PushContent; result: string }[];
/**
 * Relay tokens by a readable name such as guest. Filled once in beforeAll, then used both to give
 * the users their devices and to turn a token back into a name.
 */
const tokens: Record<string, string> = {};

/**
 * Registers a new device with the running push relay and answers its token, so that sends go to
 * tokens the relay itself handed out.
 */
async function device(): Promise<string> {
  const answer = await fetch(`${backend.urls.push}/v1/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  return ((await answer.json()) as { token: string }).token;
}

/** Whose device a token is. */
const ownerOf = (token: string) => Object.keys(tokens).find((name) => tokens[name] === token) ?? token;
/** Who got which title, in a fixed order: the order of sends is not the point. */
const received = () => sent.filter((s) => s.result === 'sent').map((s) => [ownerOf(s.token), s.content.notification.title]).sort();

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-functions-'));
  // Port 0 conventionally asks for any free port, so addresses are taken from backend.urls and not
  // written out.
  backend = await startBackend({ dataDir, port: 0, log: () => undefined });
  // The backend's own trigger host would answer the writes below too; these cases call the handlers themselves.
  await backend.triggers.close();
  for (const name of ['guest', 'manager', 'admin', 'otherManager']) tokens[name] = await device();
  // u-manager looks after v1 and u-other after v2. The requests below are for v1, so a message
  // that strayed to the other venue's manager would show up as otherManager and fail the case.
  await backend.database.admin.update({
    'venues/v1': { name: 'Sky Lounge', accepts_reservations: true },
    'venues/v2': { name: 'Deep Club' },
    'manager_venues/u-manager/v1': true,
    'manager_venues/u-other/v2': true,
    'admins/u-admin': true,
    'users/u-guest/fcm_tokens': { [tokens.guest]: 1 },
    'users/u-manager/fcm_tokens': { [tokens.manager]: 1 },
    'users/u-admin/fcm_tokens': { [tokens.admin]: 1 },
    'users/u-other/fcm_tokens': { [tokens.otherManager]: 1 },
  });
  const real = localPorts({ ...backendContext() }, backend.database);
  ports = {
    ...real,
    messaging: {
      // Passes the message on to the real relay and notes it once the relay has answered, so the
      // note includes the result. The result is returned unchanged because the handlers act on it,
      // as when a device is unregistered.
      async send(token, content) {
        const result = await real.messaging.send(token, content);
        sent.push({ token, content, result });
        return result;
      },
    },
  };
});

/**
 * Built when called, not up front: backend has no value until beforeAll has started it.
 */
function backendContext() {
  return { dataDir, projectId: backend.projectId, operatorSecret: backend.operatorSecret, urls: backend.urls, log: () => undefined };
}

beforeEach(() => {
  sent = [];
});

afterAll(async () => {
  // If startBackend failed there is no backend to close, but the directory still has to go.
  // Closing comes first because the backend works in that directory.
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives each case its own reservation key. A repeated write to the same key sends nothing, so a
 * shared key could swallow the message a later case waits for.
 */
let keys = 0;
const newKey = () => `res-${(keys += 1)}`;

/**
 * A pending request by u-guest for v1. The overrides are spread last, so a case names only the
 * fields in which it differs.
 */
const request = (overrides: JsonMap = {}): JsonMap => ({
  uid: 'u-guest',
  venue_id: 'v1',
  type: 'table',
  party_size: 4,
  date: '2030-03-14',
  time: '21:30',
  status: 'pending',
  created: 1,
  username: 'Alice',
  ...overrides,
});

describe('a request is written', () => {
  // Each row holds a label, the record before and after, the writer, and the expected owners and
  // titles in the order received() sorts them. A null before is a new request, a null after a
  // removed one, and a null writer an operator. The three plain cancellations differ only in the
  // writer: u-admin and the operator cause a message, while the guest who cancelled gets none.
  test.each<[string, JsonMap | null, JsonMap | null, string | null, [string, string][]]>([
    ['a new request tells the managers of its venue and the super admins', null, request(), 'u-guest', [['admin', 'New booking request'], ['manager', 'New booking request']]],
    ['a new request that is not pending tells nobody', null, request({ status: 'confirmed' }), 'u-guest', []],
    ['a confirmation tells the guest', request(), request({ status: 'confirmed' }), 'u-manager', [['guest', 'Booking confirmed']]],
    ['a decline tells the guest', request(), request({ status: 'declined' }), 'u-manager', [['guest', 'Booking declined']]],
    ["the venue's cancellation tells the guest", request({ status: 'confirmed' }), request({ status: 'cancelled' }), 'u-admin', [['guest', 'Booking cancelled']]],
    ["an operator's cancellation tells the guest", request({ status: 'confirmed' }), request({ status: 'cancelled' }), null, [['guest', 'Booking cancelled']]],
    ["the guest's own cancellation tells nobody", request({ status: 'confirmed' }), request({ status: 'cancelled' }), 'u-guest', []],
    ['a write that keeps the status tells nobody', request({ status: 'confirmed' }), request({ status: 'confirmed', manager_note: 'Later' }), 'u-manager', []],
    ['a removed request tells nobody', request(), null, 'u-guest', []],
    ["a kept booking of a deleted account tells nobody", request({ status: 'confirmed' }), request({ status: 'cancelled', uid: 'deleted' }), 'u-manager', []],
  ])('%s', async (_label, before, after, writer, expected) => {
    await onReservationWritten(newKey(), before, after, writer, ports);
    expect(received()).toEqual(expected);
  });

  test("the guest's message names the venue, day, time and the manager's note, and opens the booking", async () => {
    const key = newKey();
    await onReservationWritten(key, request(), request({ status: 'confirmed', manager_note: 'Table 4, ask for Sam' }), 'u-manager', ports);
    // The stored 2030-03-14 is spelled out as Thu, 14 Mar 2030, and the note comes last in
    // quotation marks. Comparing the whole list also shows that only one message went out.
    expect(sent.map((s) => s.content)).toEqual([
      {
        notification: { title: 'Booking confirmed', body: 'Sky Lounge · Thu, 14 Mar 2030 · 21:30 · “Table 4, ask for Sam”' },
        data: { type: 'reservation', id: key, status: 'confirmed' },
      },
    ]);
  });

  test("the staff's message names the party, day, time and guest, and opens the inbox on the request", async () => {
    const key = newKey();
    await onReservationWritten(key, null, request({ type: 'vip', party_size: 8 }), 'u-guest', ports);
    // A type of vip and a party_size of 8 read as "VIP for 8". The manager and the admin are both
    // told; the case looks at the first message only.
    expect(sent[0].content).toEqual({
      notification: { title: 'New booking request', body: 'Sky Lounge: VIP for 8 · Thu, 14 Mar 2030 · 21:30 · Alice' },
      data: { type: 'inbox', id: key, venue: 'v1' },
    });
  });

  test('a delivery the platform repeats sends nothing the second time', async () => {
    const key = newKey();
    await onReservationWritten(key, request(), request({ status: 'confirmed' }), 'u-manager', ports);
    await onReservationWritten(key, request(), request({ status: 'confirmed' }), 'u-manager', ports);
    // These two calls overlap instead of following each other, so looking for an earlier delivery
    // and recording this one must not leave a gap for both to send. The key is the one just
    // confirmed, so a new request and a confirmation have to be remembered apart.
    await Promise.all([0, 1].map(() => onReservationWritten(key, null, request(), 'u-guest', ports)));
    expect(received()).toEqual([['admin', 'New booking request'], ['guest', 'Booking confirmed'], ['manager', 'New booking request']]);
  });

  test('a guest without devices gets nothing, and nothing fails', async () => {
    // u-nobody has no devices stored, so the handler has to resolve with a count of 0 rather than
    // reject.
    await expect(onReservationWritten(newKey(), request({ uid: 'u-nobody' }), request({ uid: 'u-nobody', status: 'declined' }), 'u-manager', ports)).resolves.toBe(0);
    expect(sent).toEqual([]);
  });

  test('a device the relay no longer knows is removed from its user; the others still get the message', async () => {
    // Stands beside the guest's good token. The relay did not issue it, so the send answers
    // unregistered. The last check reads the list back and finds the good token alone, which is
    // also the state later cases rely on.
    await backend.database.admin.set('users/u-guest/fcm_tokens/gone-device-token-000000000', 1);
    await onReservationWritten(newKey(), request(), request({ status: 'confirmed' }), 'u-manager', ports);
    expect(received()).toEqual([['guest', 'Booking confirmed']]);
    expect(sent.filter((s) => s.result === 'unregistered').map((s) => s.token)).toEqual(['gone-device-token-000000000']);
    expect(await backend.database.admin.get('users/u-guest/fcm_tokens')).toEqual({ [tokens.guest]: 1 });
  });
});

describe('event reminders', () => {
  const TIME_ZONE = 'Africa/Kampala';
  let events = 0;

  /** An event at the venue with these guests going; answers its key and its start. */
  async function eventWith(going: string[], date = '2030-05-01', time = '22:00'): Promise<{ id: string; start: number }> {
    const id = `event-${(events += 1)}`;
    // The event and its guests are written in one update. With an empty list nothing is added
    // under going, so the event has no entry there at all.
    await backend.database.admin.update({
      [`events/${id}`]: { title: 'Afrobeat Night', venue_id: 'v1', date, time },
      ...Object.fromEntries(going.map((uid) => [`going/${id}/${uid}`, true])),
    });
    // The exclamation mark holds for readable times only. For a time such as "late" cityInstant
    // answers null, and the case that does so leaves start unused.
    return { id, start: cityInstant(date, time, TIME_ZONE)! };
  }

  // sendEventReminders is given a time and no event key, so an event left over with the same start
  // would add to the next case's count. The going entries stay, under ids that are not used again.
  afterEach(() => backend.database.admin.set('events', null));

  test("a day and time are read on the city's clock", () => {
    // Kampala is three hours ahead of UTC, so 22:00 becomes 19:00. Berlin is two hours ahead in
    // July, which takes 01:30 back into the day before. The last time is refused because 9:00
    // lacks its leading zero.
    expect(new Date(cityInstant('2030-05-01', '22:00', TIME_ZONE)!).toISOString()).toBe('2030-05-01T19:00:00.000Z');
    expect(new Date(cityInstant('2030-07-01', '01:30', 'Europe/Berlin')!).toISOString()).toBe('2030-06-30T23:30:00.000Z');
    expect(cityInstant('2030-05-01', '9:00', TIME_ZONE)).toBeNull();
  });

  // Offsets are milliseconds from the start, negative before it. The current time is an argument,
  // so a case can stand exactly on an edge: the early edge still sends, one millisecond sooner
  // does not, and the start itself is already outside.
  test.each<[string, number, number]>([
    ['three hours and a moment before the start: not yet', -REMINDER_LEAD_MS - 1, 0],
    ['exactly three hours before: sent', -REMINDER_LEAD_MS, 1],
    ['an hour before: sent', -3_600_000, 1],
    ['at the start: too late', 0, 0],
  ])('%s', async (_label, offset, count) => {
    const { start } = await eventWith(['u-guest']);
    await expect(sendEventReminders(start + offset, ports, { timeZone: TIME_ZONE })).resolves.toBe(count);
    expect(received()).toEqual(count ? [['guest', 'Starting soon: Afrobeat Night']] : []);
  });

  test('each guest going is reminded once, whatever the number of runs; the message opens the event', async () => {
    const { id, start } = await eventWith(['u-guest', 'u-manager']);
    await sendEventReminders(start - REMINDER_LEAD_MS, ports, { timeZone: TIME_ZONE });
    // Fifteen minutes later is still inside the three hours before the start, so the clock alone
    // would allow a second reminder; only what was remembered from the first run prevents it.
    await sendEventReminders(start - REMINDER_LEAD_MS + 15 * 60_000, ports, { timeZone: TIME_ZONE });
    expect(received()).toEqual([['guest', 'Starting soon: Afrobeat Night'], ['manager', 'Starting soon: Afrobeat Night']]);
    expect(sent[0].content).toEqual({ notification: { title: 'Starting soon: Afrobeat Night', body: 'Sky Lounge · 22:00' }, data: { type: 'event', id } });
  });

  test('an event nobody goes to, or one with an unreadable time, sends nothing', async () => {
    const { start } = await eventWith([]);
    await eventWith(['u-guest'], '2030-05-01', 'late');
    // An hour before the start is a time at which a reminder would go out, so the 0 comes from the
    // missing guests and the unreadable time, not from the clock.
    await expect(sendEventReminders(start - 3_600_000, ports, { timeZone: TIME_ZONE })).resolves.toBe(0);
    expect(sent).toEqual([]);
  });
});
