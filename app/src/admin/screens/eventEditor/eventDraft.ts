import { textOf } from '../../../models/convert';
import type { Json, JsonMap } from '../../../platform/json';
import type { AdminRoles, ManagedEntry } from '../../adminService';
import type { FieldMap } from '../../adminWrites';

/** What the event form holds; dates and times as the texts the app stores, "" while not picked. */
export interface EventDraft {
  title: string;
  category: string;
  description: string;
  djs: string;
  mcs: string;
  mainHost: string;
  tags: string;
  venueId: string | null;
  /** "yyyy-MM-dd" or "". */
  date: string;
  /** "HH:mm" or "". */
  time: string;
  banner: string | null;
}

export const LIMITS = { title: 80, category: 30, description: 1000, mainHost: 60 } as const;
export const FIRST_DAY = '2020-01-01';
export const LAST_DAY = '2100-01-01';

export const EDITOR_TEXTS = {
  title: 'Title must be 1-80 characters.',
  venue: 'Choose a venue.',
  dateTime: 'Pick a date and a time.',
  description: 'Description is too long (max 1000 characters).',
} as const;


function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A stored list (or an object's values) as the text the field edits, items joined by ", ". */
export function joined(value: Json | undefined): string {
  if (Array.isArray(value)) return value.map(textOf).join(', ');
  if (value !== null && typeof value === 'object') return Object.values(value).map(textOf).join(', ');
  return '';
}

/** The comma-separated pieces of a field, trimmed, empty ones dropped, in order. */
export function split(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A stored date as "yyyy-MM-dd" when it is a real calendar day; "" otherwise. */
export function storedDate(value: Json | undefined): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(textOf(value).trim());
  if (!match) return '';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return '';
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** A stored time of two whole-number parts as "HH:mm"; "" for anything else (seconds, letters, out of range). */
export function storedTime(value: Json | undefined): string {
  const parts = textOf(value).split(':');
  if (parts.length !== 2 || !parts.every((part) => /^\d{1,2}$/.test(part.trim()))) return '';
  const [hour, minute] = parts.map((part) => Number(part.trim()));
  if (hour > 23 || minute > 59) return '';
  return `${pad(hour)}:${pad(minute)}`;
}

/**
 * The form on opening. A new event preselects the venue only when there is
 * exactly one to choose; an edited one takes its venue only when it is among
 * the manageable ones.
 */
export function initialDraft(entry: ManagedEntry | undefined, venues: readonly JsonMap[]): EventDraft {
  const ids = venues.map((venue) => textOf(venue.id));
  if (!entry) {
    return { title: '', category: 'party', description: '', djs: '', mcs: '', mainHost: '', tags: '', venueId: ids.length === 1 ? ids[0] : null, date: '', time: '', banner: null };
  }
  const venueId = textOf(entry.venue_id);
  const banner = textOf(entry.banner).trim();
  return {
    title: textOf(entry.title),
    category: textOf(entry.category),
    description: textOf(entry.description),
    djs: joined(entry.djs),
    mcs: joined(entry.mcs),
    mainHost: textOf(entry.main_host),
    tags: joined(entry.tags),
    venueId: venueId !== '' && ids.includes(venueId) ? venueId : null,
    date: storedDate(entry.date),
    time: storedTime(entry.time),
    banner: banner === '' ? null : banner,
  };
}

/** The first problem of the form, in the order the user meets them; null when it can be saved. */
export function validate(draft: EventDraft): string | null {
  const title = draft.title.trim();
  if (title.length < 1 || title.length > LIMITS.title) return EDITOR_TEXTS.title;
  if (draft.venueId === null || draft.venueId === '') return EDITOR_TEXTS.venue;
  if (draft.date === '' || draft.time === '') return EDITOR_TEXTS.dateTime;
  if (draft.description.trim().length > LIMITS.description) return EDITOR_TEXTS.description;
  return null;
}

/** The stored members, in the order they are written; an empty list is none (deleting a stored one). */
export function fieldMap(draft: EventDraft): FieldMap {
  const list = (text: string) => {
    const pieces = split(text);
    return pieces.length === 0 ? null : pieces;
  };
  return {
    title: draft.title.trim(),
    venue_id: draft.venueId,
    date: draft.date,
    time: draft.time,
    category: draft.category.trim(),
    description: draft.description.trim(),
    main_host: draft.mainHost.trim(),
    banner: draft.banner,
    djs: list(draft.djs),
    mcs: list(draft.mcs),
    tags: list(draft.tags),
  };
}

/** Whether leaving would lose something the user typed or picked. */
export function isChanged(draft: EventDraft, initial: EventDraft): boolean {
  return (Object.keys(initial) as (keyof EventDraft)[]).some((key) => draft[key] !== initial[key]);
}

/** Whether the venue can be changed: always when creating, when editing only by a super admin. */
export function venueLocked(isEdit: boolean, roles: AdminRoles): boolean {
  return isEdit && !roles.isSuperAdmin;
}
