/**
 * The triggers' work, pure over what they are given: the request's stored
 * value before and after a write, the clock, and the host's ports. The hosted
 * functions (index.ts) and the local backend call these same functions.
 *
 * Every trigger may be delivered more than once, so each message is marked
 * as sent (a claim in the database) before it goes out: a second delivery
 * finds the mark and sends nothing.
 */
import { cityInstant, dayText } from './cityTime';
import type { JsonValue, Ports, PushContent } from './ports';

export type JsonMap = { [key: string]: JsonValue };

/** Where the marks of what was sent live; the access rules keep every client out of both. */
export const SENT_MESSAGES = 'notifications_sent';
export const SENT_REMINDERS = 'reminders_sent';

/** Reminders go out once, from three hours before an event starts until it starts. */
export const REMINDER_LEAD_MS = 3 * 3_600_000;

const DECISION_TITLES: Record<string, string> = {
  confirmed: 'Booking confirmed',
  declined: 'Booking declined',
  cancelled: 'Booking cancelled',
};

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The keys of a map whose value is true (membership entries), or of any map for `all`. */
function keysOf(value: JsonValue, all = false): string[] {
  if (!isMap(value)) return [];
  return Object.keys(value).filter((key) => all || value[key] === true);
}

async function venueName(ports: Ports, venueId: string): Promise<string> {
  if (venueId === '') return 'Your venue';
  return text(await ports.db.get(`venues/${venueId}/name`)) || 'Your venue';
}

/**
 * Sends one message to every device of the users, each device once; a device
 * the messaging service no longer knows is removed from its user. Answers the
 * number of devices reached.
 */
export async function sendToUsers(ports: Ports, uids: readonly string[], content: PushContent): Promise<number> {
  const devices = new Map<string, string>();
  for (const uid of new Set(uids)) {
    for (const token of keysOf(await ports.db.get(`users/${uid}/fcm_tokens`), true)) devices.set(token, uid);
  }
  let reached = 0;
  const gone: Record<string, null> = {};
  for (const [token, uid] of devices) {
    const result = await ports.messaging.send(token, content);
    if (result === 'sent') reached += 1;
    else if (result === 'unregistered') gone[`users/${uid}/fcm_tokens/${token}`] = null;
    else ports.log(`push to a device of ${uid} failed`);
  }
  if (Object.keys(gone).length > 0) await ports.db.update(gone);
  return reached;
}

/** The managers of a venue and the super admins: who hears of a new request. */
async function venueStaff(ports: Ports, venueId: string): Promise<string[]> {
  const [managers, admins] = await Promise.all([ports.db.get('manager_venues'), ports.db.get('admins')]);
  const staff = keysOf(admins);
  if (isMap(managers)) {
    for (const [uid, venues] of Object.entries(managers)) if (isMap(venues) && venues[venueId] !== undefined && venues[venueId] !== null) staff.push(uid);
  }
  return staff;
}

function partyText(request: JsonMap): string {
  const size = typeof request.party_size === 'number' ? request.party_size : 1;
  return `${request.type === 'vip' ? 'VIP' : 'Table'} for ${size}`;
}

/** The message to the guest about the venue's decision. */
export function decisionMessage(key: string, request: JsonMap, venue: string): PushContent | null {
  const title = DECISION_TITLES[text(request.status)];
  if (!title) return null;
  const parts = [venue, dayText(text(request.date)), text(request.time)].filter((part) => part !== '');
  const note = text(request.manager_note);
  if (note !== '') parts.push(`“${note}”`);
  // The status lets the app open a confirmed booking's pass straight away; older apps ignore it.
  return { notification: { title, body: parts.join(' · ') }, data: { type: 'reservation', id: key, status: text(request.status) } };
}

/** The message to the venue's staff about a new request. */
export function newRequestMessage(key: string, request: JsonMap, venue: string): PushContent {
  const parts = [partyText(request), dayText(text(request.date)), text(request.time)];
  const guest = text(request.username);
  if (guest !== '') parts.push(guest);
  return {
    notification: { title: 'New booking request', body: `${venue}: ${parts.filter((part) => part !== '').join(' · ')}` },
    data: { type: 'inbox', id: key, venue: text(request.venue_id) },
  };
}

/**
 * A request was written. A new pending request tells the venue's staff; a
 * decision by the venue (confirmed, declined, or cancelled by anyone but the
 * guest) tells the guest. `writer` is the uid of the account that wrote,
 * null for an operator or a server. Answers the number of devices reached.
 */
export async function onReservationWritten(key: string, before: JsonValue, after: JsonValue, writer: string | null, ports: Ports): Promise<number> {
  if (!isMap(after)) return 0;
  const status = text(after.status);
  const venueId = text(after.venue_id);
  if (!isMap(before)) {
    if (status !== 'pending') return 0;
    if (!(await ports.db.claim(`${SENT_MESSAGES}/${key}_new`, Date.now()))) return 0;
    return sendToUsers(ports, await venueStaff(ports, venueId), newRequestMessage(key, after, await venueName(ports, venueId)));
  }
  if (text(before.status) === status || !DECISION_TITLES[status]) return 0;
  const guest = text(after.uid);
  // The guest's own cancellation needs no message to the guest.
  if (guest === '' || guest === writer) return 0;
  const content = decisionMessage(key, after, await venueName(ports, venueId));
  if (content === null) return 0;
  if (!(await ports.db.claim(`${SENT_MESSAGES}/${key}_${status}`, Date.now()))) return 0;
  return sendToUsers(ports, [guest], content);
}

export interface ReminderSettings {
  /** The city's time zone, in which stored days and times are read. */
  timeZone: string;
}

/**
 * Reminds every guest marked going of each event that starts within the next
 * three hours, once per guest and event. Answers the number of reminders sent
 * (guests newly reminded).
 */
export async function sendEventReminders(now: number, ports: Ports, settings: ReminderSettings): Promise<number> {
  const events = await ports.db.get('events');
  if (!isMap(events)) return 0;
  let reminded = 0;
  for (const [eventId, event] of Object.entries(events)) {
    if (!isMap(event)) continue;
    const start = cityInstant(event.date, event.time, settings.timeZone);
    if (start === null || now < start - REMINDER_LEAD_MS || now >= start) continue;
    const going = keysOf(await ports.db.get(`going/${eventId}`));
    if (going.length === 0) continue;
    const title = text(event.title) || 'Your event';
    const venue = await venueName(ports, text(event.venue_id));
    const content: PushContent = {
      notification: { title: `Starting soon: ${title}`, body: `${venue} · ${text(event.time)}` },
      data: { type: 'event', id: eventId },
    };
    for (const uid of going) {
      if (!(await ports.db.claim(`${SENT_REMINDERS}/${eventId}/${uid}`, now))) continue;
      reminded += 1;
      await sendToUsers(ports, [uid], content);
    }
  }
  return reminded;
}
