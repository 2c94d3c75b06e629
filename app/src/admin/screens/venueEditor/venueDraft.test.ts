/*
 * Checks the pure steps of the venue form with plain values and nothing rendered: a stored entry
 * becomes a draft, the draft gives its first problem or none, and then the members to write. Each
 * table row pairs an input with its exact result, so the limits and the order of checks are held
 * by the rows.
 */
import type { ManagedEntry } from '../../adminService';
import { initialVenueDraft, joinedTrimmed, NEW_VENUE, validateVenue, VENUE_TEXTS, venueFieldMap, wholeNumber, type VenueDraft } from './venueDraft';

/**
 * The name is filled in because an empty one is reported first to a super admin and would hide the
 * problem a row is about.
 */
const named: VenueDraft = { ...NEW_VENUE, name: 'Sky Lounge' };

it.each<[string, Partial<VenueDraft>, boolean, string | null]>([
  ['a named venue', {}, true, null],
  ['no name for a super admin', { name: '  ' }, true, VENUE_TEXTS.name],
  ['no name for a manager', { name: '' }, false, null],
  ['a phone of 20 digits and spaces', { phone: '+256 700 000 000 000' }, true, null],
  ['a phone of 21 digits', { phone: '1'.repeat(21) }, true, VENUE_TEXTS.phone],
  ['a phone with a dash', { phone: '0700-000000' }, true, VENUE_TEXTS.phone],
  ['an empty phone', { phone: '' }, true, null],
  ['a WhatsApp with letters', { whatsapp: '07OO' }, false, VENUE_TEXTS.phone],
  ['a description of 2000 after trimming', { description: ` ${'d'.repeat(2000)} ` }, true, null],
  ['a description of 2001', { description: 'd'.repeat(2001) }, true, VENUE_TEXTS.description],
  ['an empty map link', { googleMaps: '  ' }, false, null],
  ['a map link over https', { googleMaps: ' https://maps.app.goo.gl/AbC123 ' }, false, null],
  ['a map link over http', { googleMaps: 'http://maps.example.test/?q=Sky' }, true, null],
  ['a map link without a scheme', { googleMaps: 'maps.app.goo.gl/AbC123' }, false, VENUE_TEXTS.mapLink],
  ['a map link in capitals', { googleMaps: 'HTTPS://maps.example.test/x' }, false, VENUE_TEXTS.mapLink],
  ['a script link', { googleMaps: 'javascript:alert(1)' }, true, VENUE_TEXTS.mapLink],
  ['a map link without a host', { googleMaps: 'https:///path' }, false, VENUE_TEXTS.mapLink],
  ['a bad phone before a bad map link', { phone: 'call me', googleMaps: 'maps' }, false, VENUE_TEXTS.phone],
])('%s', (_name, patch, isAdmin, expected) => {
  expect(validateVenue({ ...named, ...patch }, isAdmin)).toBe(expected);
});

// The whole trimmed text must be an integer: "1.5" gives 0, where parseInt alone would give 1.
it.each([
  ['3', 3],
  [' 12 ', 12],
  ['first', 0],
  ['1.5', 0],
  ['', 0],
])('trending position %p saves %p', (text, value) => {
  expect(wholeNumber(text)).toBe(value);
});

// An object gives its values, not its keys; a bare string is neither list nor object and opens
// empty.
it.each([
  [{ a: 'rooftop', b: '  ' }, 'rooftop'],
  [[' bar ', '', 'club'], 'bar, club'],
  ['bar', ''],
])('stored tags %j open as %p', (tags, text) => {
  expect(joinedTrimmed(tags)).toBe(text);
});

it('a new venue starts in Kampala at position 0; a stored one without a city shows none', () => {
  expect(initialVenueDraft(undefined)).toMatchObject({ city: 'Kampala', trendingOrder: '0' });
  // Only a real true switches a flag on, so the text "true" opens as off, and a blank image
  // address becomes null.
  const entry = { _key: 'v1', name: 'Old', trending: 'true', daily: true, image_url: ' ' } as unknown as ManagedEntry;
  expect(initialVenueDraft(entry)).toMatchObject({ name: 'Old', city: '', trending: false, daily: true, imageUrl: null, trendingOrder: '0' });
});

it('a manager writes the six detail and contact members, empty ones as none; a super admin all of them', () => {
  const draft: VenueDraft = { ...named, description: ' Views ', phone: '', hours: '5pm', tags: 'a,, b', trendingOrder: 'x', imageUrl: 'http://m/p.jpg' };
  // Compared as a list of pairs, because comparing objects would not notice a change in the order
  // of the members.
  expect(Object.entries(venueFieldMap(draft, false))).toEqual([
    ['description', 'Views'],
    ['location', null],
    ['google_maps', null],
    ['hours', '5pm'],
    ['phone', null],
    ['whatsapp', null],
  ]);
  expect(Object.keys(venueFieldMap(draft, true))).toEqual([
    'description', 'location', 'google_maps', 'hours', 'phone', 'whatsapp',
    'name', 'category', 'city', 'image_url', 'tags', 'trending', 'trending_order', 'daily', 'accepts_reservations',
  ]);
  // "a,, b" loses its empty middle tag, and the position "x" is written as 0.
  expect(venueFieldMap(draft, true)).toMatchObject({ name: 'Sky Lounge', city: 'Kampala', category: null, image_url: 'http://m/p.jpg', tags: ['a', 'b'], trending_order: 0 });
});
