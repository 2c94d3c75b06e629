/*
 * Checks the hub's pure functions without rendering: counting reservations for a day, wording the
 * role card, and building the tool rows with their badges. Reservations and roles are built in
 * memory, and the current day is passed in as text.
 */
import { Reservation } from '../../../models/reservation';
import { AdminRoles } from '../../adminService';
import { hubCounters, reservationsSubtitle, roleLines, toolRows } from './hub';

/**
 * A fixed day handed to the counting function, so results do not depend on the clock.
 */
const TODAY = '2025-03-14';

/**
 * By default a pending request for two on that day; fields given by a test override this because
 * they are spread last.
 */
function booking(fields: Partial<Reservation>): Reservation {
  return new Reservation({ id: 'r', venueId: 'v', type: 'table', partySize: 2, date: TODAY, time: '21:00', note: null, phone: null, username: null, status: 'pending', managerNote: null, ...fields });
}

// Declined bookings count nowhere. The confirmed case adds 2 + 5 = 7 guests and leaves out
// tomorrow's 9.
test.each([
  ['nothing', [], { pending: 0, tonight: 0, tonightGuests: 0 }],
  ['a pending request yesterday is not counted', [booking({ date: '2025-03-13' })], { pending: 0, tonight: 0, tonightGuests: 0 }],
  ['pending today and later', [booking({}), booking({ date: '2025-05-01' }), booking({ status: 'declined' })], { pending: 2, tonight: 0, tonightGuests: 0 }],
  [
    'two confirmed tonight (2 and 5), one tomorrow not counted',
    [booking({ status: 'confirmed', partySize: 2 }), booking({ status: 'confirmed', partySize: 5 }), booking({ status: 'confirmed', date: '2025-03-15', partySize: 9 })],
    { pending: 0, tonight: 2, tonightGuests: 7 },
  ],
])('%s', (_name, reservations, counters) => {
  expect(hubCounters(reservations, TODAY)).toEqual(counters);
});

test.each([
  ['a super admin', new AdminRoles(true, ['a']), { role: 'Super admin', venues: 'All venues' }],
  ['a manager: names, "Venue" from the list, the id when unknown', new AdminRoles(false, ['a', 'b', 'gone']), { role: 'Venue manager', venues: 'Alpha, Venue, gone' }],
  ['a manager of no venue', new AdminRoles(false, []), { role: 'Venue manager', venues: '' }],
])('the role card of %s', (_name, roles, lines) => {
  // "gone" is deliberately absent, so its id must appear instead of a name.
  const names = new Map([
    ['a', 'Alpha'],
    ['b', 'Venue'],
  ]);
  expect(roleLines(roles, names)).toEqual(lines);
});

test.each([
  [0, 'Confirm or decline booking requests'],
  [1, '1 waiting for your answer'],
  [3, '3 waiting for your answer'],
])('the reservations row with %p pending says %p', (pending, subtitle) => {
  expect(reservationsSubtitle(pending)).toBe(subtitle);
});

test.each([
  [true, 'Venues'],
  [false, 'My venues'],
])('super admin %p sees the venues row as %p', (isSuperAdmin, title) => {
  const rows = toolRows(new AdminRoles(isSuperAdmin, ['a']), 2);
  expect(rows.map((row) => row.title)).toEqual(['Reservations', 'Events', title, 'Reels']);
  // The pending number belongs to the reservations row alone; the other badges stay at 0.
  expect(rows.map((row) => row.badge)).toEqual([2, 0, 0, 0]);
});
