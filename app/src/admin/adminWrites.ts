import { textOrNull } from '../models/convert';
import type { Reservation } from '../models/reservation';
import { DatabaseError, getDatabase, type DatabaseClient, type ServerTimestamp } from '../platform/database';
import type { Json, JsonMap } from '../platform/json';
import { AuthService } from '../services/authService';
import { UploadService } from '../services/uploadService';
import { debugLog } from '../utils/log';
import type { AdminRoles } from './adminService';

/**
 * The administration area's writes. Each is one multi-path update at the root
 * that carries the change and its audit record together, so a change can never
 * be stored without its record (nor a record without its change). The roles
 * checked here only decide what the device attempts; the database's access
 * rules decide what is stored, and their refusal becomes the operation's own
 * permission text. None of these throws: each answers null on success or a
 * text for the user.
 */

/** A value an editor hands over for one stored member; null means the field is empty. */
export type FieldValue = string | boolean | number | readonly string[] | null;
/** Database member name to value, in the order the editor filled it. */
export type FieldMap = Readonly<Record<string, FieldValue>>;

/** The members a venue manager may change on a venue they manage. */
export const MANAGER_VENUE_FIELDS = ['description', 'location', 'google_maps', 'hours', 'phone', 'whatsapp'] as const;

export type AuditAction =
  | 'venue.create'
  | 'venue.update'
  | 'event.create'
  | 'event.update'
  | 'event.delete'
  | 'reel.create'
  | 'reel.update'
  | 'reel.delete'
  | `reservation.${string}`;

export interface AuditRecord {
  uid: string;
  action: AuditAction;
  target: string;
  venue_id: string;
  detail?: string;
  at: ServerTimestamp;
}

let adminDatabase: () => DatabaseClient = getDatabase;

/** The admin service hands over its own database handle, so that its reads and these writes share one. */
export function shareAdminDatabase(handle: () => DatabaseClient): void {
  adminDatabase = handle;
}

const AUDIT_DETAIL_LIMIT = 300;
const SERVER_TIMESTAMP: ServerTimestamp = { '.sv': 'timestamp' };

export type Operation = 'saveVenue' | 'saveEvent' | 'saveReel' | 'deleteEvent' | 'deleteReel' | 'setReservationStatus';

/** The texts of each operation for a refusal by the rules, another database error and anything else. */
const FAILURE_TEXTS: Record<Operation, { refused: string; database: (code: string) => string; other: string }> = {
  saveVenue: {
    refused: 'You do not have permission to save this venue.',
    database: (code) => `Could not save the venue (${code}).`,
    other: 'Could not save the venue. Try again.',
  },
  saveEvent: {
    refused: 'You do not have permission to save this event.',
    database: (code) => `Could not save the event (${code}).`,
    other: 'Could not save the event. Try again.',
  },
  saveReel: {
    refused: 'You do not have permission to save this reel.',
    database: (code) => `Could not save the reel (${code}).`,
    other: 'Could not save the reel. Try again.',
  },
  deleteEvent: {
    refused: 'You do not have permission to delete this event.',
    database: (code) => `Could not delete the event (${code}).`,
    other: 'Could not delete the event. Try again.',
  },
  deleteReel: {
    refused: 'You do not have permission to delete this reel.',
    database: (code) => `Could not delete the reel (${code}).`,
    other: 'Could not delete the reel. Try again.',
  },
  setReservationStatus: {
    refused: 'You do not have permission to change this booking.',
    database: (code) => `Could not update the booking (${code}).`,
    other: 'Could not update the booking. Try again.',
  },
};

export const NOT_YOUR_VENUE = 'You do not manage that venue.';
export const ONLY_SUPER_ADMIN_ADDS_VENUES = 'Only a super admin can add venues.';

/** The operation's "Try again." text, for a failure nothing more is known of. */
export function tryAgainText(operation: Operation): string {
  return FAILURE_TEXTS[operation].other;
}

/** Codes of a write that never got an answer from the database. */
const UNANSWERED = new Set(['network-error', 'timeout']);

/** The user's text for a failed write, logged as the operation's name + " failed: " + the code or the error. */
export function failureText(operation: Operation, error: unknown): string {
  const texts = FAILURE_TEXTS[operation];
  if (error instanceof DatabaseError) {
    debugLog(`${operation} failed: ${error.code}`);
    if (error.code === 'permission-denied') return texts.refused;
    // No answer at all (offline, or none in time) is no database error: the
    // way out is to try again, not to read a code.
    if (UNANSWERED.has(error.code)) return texts.other;
    return texts.database(error.code);
  }
  debugLog(`${operation} failed: ${String(error)}`);
  return texts.other;
}

function jsonOf(value: FieldValue): Json {
  return Array.isArray(value) ? [...(value as readonly string[])] : (value as Json);
}

/** A member of a field map or entry as text; null when missing or empty. */
function memberText(map: Readonly<Record<string, FieldValue | Json>>, key: string): string | null {
  if (!Object.prototype.hasOwnProperty.call(map, key)) return null;
  return textOrNull(map as JsonMap, key);
}

/**
 * The first `limit` UTF-16 units of a text, without splitting a character made
 * of two units: the rules count units, and half a character is not text.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The record of one action; "detail" only when there is one, cut to 300. */
export function auditRecord(uid: string, action: AuditAction, target: string, detail: string | null, venueId: string): AuditRecord {
  const record: AuditRecord = { uid, action, target, venue_id: venueId, at: SERVER_TIMESTAMP };
  if (detail !== null && detail !== '') record.detail = cutText(detail, AUDIT_DETAIL_LIMIT);
  return record;
}

/**
 * The paths of one write: the whole record under `node/key` when creating
 * (members that are null left out, plus "id" = key for events and venues or
 * "created" = the server's time for reels), or one path per member when
 * updating (null deleting the stored field).
 */
export function writeShape(node: 'events' | 'reels' | 'venues', key: string, fields: FieldMap, create: boolean): Record<string, unknown> {
  if (create) {
    const record: Record<string, Json | ServerTimestamp> = {};
    for (const [name, value] of Object.entries(fields)) if (value !== null && value !== undefined) record[name] = jsonOf(value);
    if (node === 'reels') record.created = SERVER_TIMESTAMP;
    else record.id = key;
    return { [`${node}/${key}`]: record };
  }
  const paths: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) paths[`${node}/${key}/${name}`] = value === undefined ? null : jsonOf(value);
  return paths;
}

/** For anybody but a super admin, only the manager's venue members, in the field map's order. */
export function venueFieldsFor(fields: FieldMap, roles: AdminRoles): FieldMap {
  if (roles.isSuperAdmin) return fields;
  const allowed: readonly string[] = MANAGER_VENUE_FIELDS;
  return Object.fromEntries(Object.entries(fields).filter(([name]) => allowed.includes(name)));
}

/**
 * A new record's key: the prefix, the second of creation and a short random
 * tail ("event1718000000-k3f9q"). The second alone would give two records
 * made in the same second, on any two devices, one key, and the second write
 * would silently replace the first record; the tail keeps them apart while
 * keys still sort by time.
 */
export function newRecordKey(prefix: 'event' | 'reel' | 'venue', nowMs: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 5; i += 1) tail += '0123456789abcdefghijklmnopqrstuvwxyz'[Math.floor(random() * 36) % 36];
  return `${prefix}${Math.floor(nowMs / 1000)}-${tail}`;
}

/**
 * The change plus, when somebody is signed in, its audit record under a new
 * "audit" key and the writer's pointer to it under "audit_latest": the rules
 * find a change's record through that pointer, so a change is stored only
 * with its record, and one record goes with each change.
 */
function withAudit(paths: Record<string, unknown>, action: AuditAction, target: string, detail: string | null, venueId: string): Record<string, unknown> {
  const uid = AuthService.uid;
  // Nobody signed in: the write is still attempted and the database decides; there is nobody to record.
  if (!uid) return paths;
  const key = adminDatabase().pushKey('audit');
  return { ...paths, [`audit/${key}`]: auditRecord(uid, action, target, detail, venueId), [`audit_latest/${uid}`]: key };
}

/**
 * Starts the deletion of a record's media without waiting, when the file is
 * the record's venue's own; the upload service ignores addresses it cannot delete.
 */
function deleteMediaLater(reference: string | null, venueId: string): void {
  void UploadService.deleteByUrl(reference ?? '', venueId).catch((error: unknown) => debugLog(`deleteByUrl failed: ${String(error)}`));
}

async function apply(operation: Operation, paths: Record<string, unknown>): Promise<string | null> {
  try {
    await adminDatabase().update(paths);
    return null;
  } catch (error) {
    return failureText(operation, error);
  }
}

export class AdminWrites {
  /**
   * Creates a venue under `newKey` (only a super admin) when `venueId` is null,
   * otherwise updates the venue: every member for a super admin, the six
   * manager members for a manager of that venue.
   */
  static async saveVenue(fields: FieldMap, newKey: string, roles: AdminRoles, venueId: string | null): Promise<string | null> {
    const create = venueId === null;
    const key = create ? newKey : venueId;
    if (create && !roles.isSuperAdmin) return ONLY_SUPER_ADMIN_ADDS_VENUES;
    if (!create && !roles.canManage(key)) return NOT_YOUR_VENUE;
    const written = venueFieldsFor(fields, roles);
    // A manager's form with none of their fields changes nothing: no write, and no record of a change.
    if (!create && Object.keys(written).length === 0) return null;
    const detail = Object.keys(written).join(', ');
    const paths = withAudit(writeShape('venues', key, written, create), create ? 'venue.create' : 'venue.update', `venues/${key}`, detail, key);
    return apply('saveVenue', paths);
  }

  /** Creates (id null) or updates an event of a venue the roles manage. */
  static async saveEvent(eventId: string | null, fields: FieldMap, roles: AdminRoles): Promise<string | null> {
    const venueId = memberText(fields, 'venue_id') ?? '';
    if (!roles.canManage(venueId)) return NOT_YOUR_VENUE;
    const create = eventId === null;
    const key = eventId ?? newRecordKey('event');
    const paths = withAudit(
      writeShape('events', key, fields, create),
      create ? 'event.create' : 'event.update',
      `events/${key}`,
      memberText(fields, 'title'),
      venueId,
    );
    return apply('saveEvent', paths);
  }

  /** Creates (id null) or updates a reel of a venue the roles manage. */
  static async saveReel(fields: FieldMap, reelId: string | null, roles: AdminRoles): Promise<string | null> {
    const venueId = memberText(fields, 'venue_id') ?? '';
    if (!roles.canManage(venueId)) return NOT_YOUR_VENUE;
    const create = reelId === null;
    const key = reelId ?? newRecordKey('reel');
    const paths = withAudit(
      writeShape('reels', key, fields, create),
      create ? 'reel.create' : 'reel.update',
      `reels/${key}`,
      memberText(fields, 'caption'),
      venueId,
    );
    return apply('saveReel', paths);
  }

  /** Removes the event of a managed entry, then starts the deletion of its banner. */
  static async deleteEvent(entry: JsonMap, roles: AdminRoles): Promise<string | null> {
    const key = memberText(entry, '_key') ?? '';
    const venueId = memberText(entry, 'venue_id') ?? '';
    if (key === '' || !roles.canManage(venueId)) return NOT_YOUR_VENUE;
    const paths = withAudit({ [`events/${key}`]: null }, 'event.delete', `events/${key}`, memberText(entry, 'title'), venueId);
    const failed = await apply('deleteEvent', paths);
    if (failed === null) deleteMediaLater(memberText(entry, 'banner'), venueId);
    return failed;
  }

  /** Removes the reel of a managed entry, then starts the deletion of its video (nothing else). */
  static async deleteReel(entry: JsonMap, roles: AdminRoles): Promise<string | null> {
    const key = memberText(entry, '_key') ?? '';
    const venueId = memberText(entry, 'venue_id') ?? '';
    if (key === '' || !roles.canManage(venueId)) return NOT_YOUR_VENUE;
    const paths = withAudit({ [`reels/${key}`]: null }, 'reel.delete', `reels/${key}`, memberText(entry, 'caption'), venueId);
    const failed = await apply('deleteReel', paths);
    if (failed === null) deleteMediaLater(memberText(entry, 'video_url'), venueId);
    return failed;
  }

  /**
   * The new status and, when the trimmed note is not empty, the note; an empty
   * note leaves an earlier one in place. No check on the device: the rules
   * know who manages the venue and which changes a status may take.
   */
  static async setReservationStatus(reservation: Reservation, status: string, note: string): Promise<string | null> {
    const trimmed = note.trim();
    const base = `reservations/${reservation.id}`;
    const change: Record<string, unknown> = { [`${base}/status`]: status };
    if (trimmed !== '') change[`${base}/manager_note`] = trimmed;
    const paths = withAudit(change, `reservation.${status}`, base, trimmed === '' ? null : trimmed, reservation.venueId);
    return apply('setReservationStatus', paths);
  }
}
