/*
 * Checks how a managed record becomes a list row, how its day is written, which venues a role may
 * manage, when a new record is offered and how the page is titled. Everything runs on hand-made
 * values, with no screen and no database; the venue names and the two roles below are shared by
 * the tables.
 */
import { venueNamesOf } from '../../../models/venueNames';
import type { JsonMap } from '../../../platform/json';
import { AdminRoles, type ManagedEntry } from '../../adminService';
import { canCreate, dayOf, manageableVenues, rowOf, textsOf } from './managedRows';

// The lists name a venue without a name by its id.
const names = venueNamesOf([{ id: 'v1', name: 'Sky Lounge' }, { id: 'v2' }], (id) => id);
/**
 * Each record gets the key 'k1', which the row must carry over unchanged.
 */
const entry = (fields: Record<string, unknown>): ManagedEntry => ({ _key: 'k1', ...fields }) as ManagedEntry;

// Missing pieces leave their separators in place, so an event with only a venue reads ' ·  · Sky
// Lounge'. A venue that is not in the names, such as v9, shows as its id. The reel made at 23:59
// local time must keep its local day, 2026-01-05, even where UTC is already on the 6th.
describe('rows', () => {
  it.each([
    ['events', { title: 'Neon Night', date: '2026-12-24', time: '22:00', venue_id: 'v1' }, 'Neon Night', '2026-12-24 · 22:00 · Sky Lounge'],
    ['events', { venue_id: 'v1' }, 'Untitled', ' ·  · Sky Lounge'],
    ['events', { title: 'Gone Venue', date: '2026-12-24', time: '22:00', venue_id: 'v9' }, 'Gone Venue', '2026-12-24 · 22:00 · v9'],
    ['events', { title: 'No Name', date: '2026-12-24', time: '22:00', venue_id: 'v2' }, 'No Name', '2026-12-24 · 22:00 · v2'],
    ['reels', { caption: 'Friday crowd', venue_id: 'v1', created: new Date(2026, 0, 5, 23, 59).getTime() }, 'Friday crowd', 'Sky Lounge · 2026-01-05'],
    ['reels', { caption: '', venue_id: 'v1' }, 'No caption', 'Sky Lounge · '],
    ['reels', { venue_id: 'v1', created: 'yesterday' }, 'No caption', 'Sky Lounge · '],
    ['venues', { name: 'Sky Lounge', location: 'Kololo' }, 'Sky Lounge', 'Kololo'],
    ['venues', {}, 'Unnamed', ''],
  ] as const)('%s row of %j', (kind, fields, title, subtitle) => {
    expect(rowOf(kind, entry(fields), names)).toEqual({ key: 'k1', title, subtitle });
  });
});

// Months count from 0, so month 1 is February. Years are padded to four digits, 987 giving '0987',
// and anything but a real number gives an empty day, even a string of digits.
it.each([
  [new Date(2026, 1, 3, 0, 0).getTime(), '2026-02-03'],
  [new Date(987, 11, 31, 12).getTime(), '0987-12-31'],
  [null, ''],
  ['1700000000000', ''],
  [Number.NaN, ''],
])('day of %p is %p', (created, day) => {
  expect(dayOf(created)).toBe(day);
});

/**
 * Manages v1 and v3 only; the other role has no venue ids and gets its reach from the flag alone.
 */
const manager = new AdminRoles(false, ['v1', 'v3']);
const superAdmin = new AdminRoles(true, []);

it.each([
  ['events', manager, [{ id: 'v1' }], true],
  // A manager whose venues are all missing from the list adds nothing.
  ['events', manager, [], false],
  ['reels', manager, [], false],
  ['venues', manager, [{ id: 'v1' }], false],
  ['venues', superAdmin, [], true],
] as const)('%s: offers a new record for %o with %j: %p', (kind, roles, venues, offered) => {
  expect(canCreate(kind, roles, venues)).toBe(offered);
});

// The roles name v1 before v3, yet v3 comes first because the list decides the order. A venue
// without an id is dropped even for the super admin.
it('keeps only the venues the roles manage, in the list order', () => {
  const list: JsonMap[] = [{ id: 'v3', name: 'C' }, { id: 'v2', name: 'B' }, { id: 'v1', name: 'A' }, { name: 'no id' }];
  expect(manageableVenues(list, manager).map((v) => v.id)).toEqual(['v3', 'v1']);
  expect(manageableVenues(list, superAdmin).map((v) => v.id)).toEqual(['v3', 'v2', 'v1']);
});

// Only the venues title depends on the role.
it.each([
  ['venues', superAdmin, 'Venues'],
  ['venues', manager, 'My venues'],
  ['events', manager, 'Events'],
  ['reels', manager, 'Reels'],
] as const)('%s page title for %o is %p', (kind, roles, title) => {
  expect(textsOf(kind, roles).title).toBe(title);
});
