import { textOf } from '../../../models/convert';
import type { Json } from '../../../platform/json';
import type { ManagedEntry } from '../../adminService';
import type { FieldMap } from '../../adminWrites';
import { split } from '../eventEditor/eventDraft';

/** What the venue form holds. */
export interface VenueDraft {
  name: string;
  category: string;
  city: string;
  tags: string;
  trendingOrder: string;
  description: string;
  location: string;
  googleMaps: string;
  hours: string;
  phone: string;
  whatsapp: string;
  trending: boolean;
  daily: boolean;
  acceptsReservations: boolean;
  imageUrl: string | null;
}

export const VENUE_LIMITS = { description: 2000, location: 120, googleMaps: 500, hours: 200, name: 80, category: 40, city: 40 } as const;

export const VENUE_TEXTS = {
  name: 'Give the venue a name.',
  phone: 'Phone numbers: digits, spaces and + only (max 20).',
  description: 'Description is too long (max 2000 characters).',
  mapLink: 'Google Maps link: paste a full link starting with https:// or http://.',
} as const;

const PHONE = /^[0-9+ ]{0,20}$/;
// What the database accepts as a map link: a web address with a host, so the
// venue page's map button can only ever open a web page.
const WEB_LINK = /^https?:\/\/[^/]/;

/** True when the map link may be saved: empty (it is then deleted) or a web address. */
export function isMapLinkValid(text: string): boolean {
  const link = text.trim();
  return link === '' || WEB_LINK.test(link);
}


/** A stored list, or an object's values, each trimmed, empty ones dropped, joined by ", ". */
export function joinedTrimmed(value: Json | undefined): string {
  const items = Array.isArray(value) ? value : value !== null && typeof value === 'object' ? Object.values(value) : [];
  return items
    .map((item) => textOf(item).trim())
    .filter((item) => item !== '')
    .join(', ');
}

export const NEW_VENUE: VenueDraft = {
  name: '',
  category: '',
  city: 'Kampala',
  tags: '',
  trendingOrder: '0',
  description: '',
  location: '',
  googleMaps: '',
  hours: '',
  phone: '',
  whatsapp: '',
  trending: false,
  daily: false,
  acceptsReservations: false,
  imageUrl: null,
};

/** The form on opening: the stored venue's members, or a new venue's defaults. */
export function initialVenueDraft(entry: ManagedEntry | undefined): VenueDraft {
  if (!entry) return { ...NEW_VENUE };
  const image = textOf(entry.image_url).trim();
  return {
    name: textOf(entry.name),
    category: textOf(entry.category),
    city: textOf(entry.city).trim(),
    tags: joinedTrimmed(entry.tags),
    trendingOrder: textOf(entry.trending_order) || '0',
    description: textOf(entry.description),
    location: textOf(entry.location),
    googleMaps: textOf(entry.google_maps),
    hours: textOf(entry.hours),
    phone: textOf(entry.phone),
    whatsapp: textOf(entry.whatsapp),
    trending: entry.trending === true,
    daily: entry.daily === true,
    acceptsReservations: entry.accepts_reservations === true,
    imageUrl: image === '' ? null : image,
  };
}

/** The first problem of the form; null when it can be saved. A manager is never asked for a name. */
export function validateVenue(draft: VenueDraft, isAdmin: boolean): string | null {
  if (isAdmin && draft.name.trim() === '') return VENUE_TEXTS.name;
  if (!PHONE.test(draft.phone.trim())) return VENUE_TEXTS.phone;
  if (!PHONE.test(draft.whatsapp.trim())) return VENUE_TEXTS.phone;
  if (draft.description.trim().length > VENUE_LIMITS.description) return VENUE_TEXTS.description;
  if (!isMapLinkValid(draft.googleMaps)) return VENUE_TEXTS.mapLink;
  return null;
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** A whole number, or 0 for anything else. */
export function wholeNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The stored members in the order they are written: the manager's six, then a super admin's own. */
export function venueFieldMap(draft: VenueDraft, isAdmin: boolean): FieldMap {
  const shared: Record<string, string | null> = {
    description: orNull(draft.description),
    location: orNull(draft.location),
    google_maps: orNull(draft.googleMaps),
    hours: orNull(draft.hours),
    phone: orNull(draft.phone),
    whatsapp: orNull(draft.whatsapp),
  };
  if (!isAdmin) return shared;
  const tags = split(draft.tags);
  return {
    ...shared,
    name: draft.name.trim(),
    category: orNull(draft.category),
    city: orNull(draft.city),
    image_url: draft.imageUrl,
    tags: tags.length === 0 ? null : tags,
    trending: draft.trending,
    trending_order: wholeNumber(draft.trendingOrder),
    daily: draft.daily,
    accepts_reservations: draft.acceptsReservations,
  };
}

export function isVenueChanged(draft: VenueDraft, initial: VenueDraft): boolean {
  return (Object.keys(initial) as (keyof VenueDraft)[]).some((key) => draft[key] !== initial[key]);
}
