/*
 * Checks the plain functions behind the reservations inbox: sorting requests into tabs, the venue
 * filter, the texts shown or sent to guests, the buttons a card offers and which request is
 * selected. The cases are mostly tables of input and expected result, with reservations built by
 * one helper whose defaults a case overrides. The current day is passed in as text, so no result
 * depends on the clock. Role objects and the phone digit function are the real ones from the admin
 * service, so their behaviour counts here too.
 */
import { Reservation } from '../../../models/reservation';
import { AdminRoles , whatsappDigits } from '../../adminService';
import { cardActions, chatLink, decisionSummary, filterVenueIds, guestMessage, inboxLists, prettyDate, selectedOf, statusColor, tabIndex, tabLabels } from './inbox';

/**
 * Many expected texts spell this day out as "Fri 14 Mar", and the past and future fixtures are
 * dated around it, so it can't be changed alone.
 */
const TODAY = '2025-03-14';

/**
 * The spread comes last, so a given field replaces its default, even with null or an empty string.
 * Cases that name no date or time rely on TODAY at 21:00.
 */
function booking(id: string, fields: Partial<Reservation> = {}): Reservation {
  return new Reservation({
    id,
    venueId: 'sky',
    type: 'table',
    partySize: 2,
    date: TODAY,
    time: '21:00',
    note: null,
    phone: null,
    username: null,
    status: 'pending',
    managerNote: null,
    ...fields,
  });
}

const ids = (list: Reservation[]) => list.map((r) => r.id);

describe('inboxLists', () => {
  // Listed out of order on purpose, so that a missing sort shows up. The last entry is pending,
  // but its empty date compares as less than any day, which makes it past.
  const all = [
    booking('p-late', { time: '23:00' }),
    booking('p-midnight', { time: '00:00' }),
    booking('p-tomorrow', { date: '2025-03-15', time: '18:00' }),
    booking('p-yesterday', { date: '2025-03-13' }),
    booking('c-today', { status: 'confirmed', time: '22:00' }),
    booking('c-next', { status: 'confirmed', date: '2025-04-01' }),
    booking('c-past', { status: 'confirmed', date: '2025-03-01' }),
    booking('d-future', { status: 'declined', date: '2025-03-20' }),
    booking('x-future', { status: 'cancelled', date: '2025-03-16', venueId: 'moon' }),
    booking('odd-future', { status: 'waitlist', date: '2025-03-18' }),
    booking('odd-past', { status: 'waitlist', date: '2025-02-18' }),
    booking('no-date', { date: '' }),
  ];

  // History sorts by date and time, latest first: 20 March, 16 March, 13 March, 1 March, 18
  // February, then the empty date. The const assertion keeps each key a literal type, so it can
  // index the lists.
  test.each([
    ['pending: today and later, soonest first; "00:00" before "23:00"', 'pending', ['p-midnight', 'p-late', 'p-tomorrow']],
    ['upcoming: confirmed today or later', 'upcoming', ['c-today', 'c-next']],
    ['history: past whatever the status, declined and cancelled, latest first', 'history', ['d-future', 'x-future', 'p-yesterday', 'c-past', 'odd-past', 'no-date']],
  ] as const)('%s', (_name, key, expected) => {
    expect(ids(inboxLists(all, null, TODAY)[key])).toEqual(expected);
  });

  test('a request with an unknown status dated today or later is in no tab', () => {
    const lists = inboxLists(all, null, TODAY);
    // It fails all three filters: its status is neither pending nor confirmed, its date is not
    // past, and it is not declined or cancelled. That is why the counts below add up to 11 for 12
    // requests.
    expect([...lists.pending, ...lists.upcoming, ...lists.history].map((r) => r.id)).not.toContain('odd-future');
  });

  // Only the cancelled request belongs to "moon". An id that matches nothing gives empty tabs and
  // does not fall back to all venues.
  test.each([
    [null, ['Pending (3)', 'Upcoming (2)', 'History (6)']],
    ['moon', ['Pending (0)', 'Upcoming (0)', 'History (1)']],
    ['nowhere', ['Pending (0)', 'Upcoming (0)', 'History (0)']],
  ])('the tab counts follow the venue filter %p', (filter, labels) => {
    expect(tabLabels(inboxLists(all, filter, TODAY))).toEqual(labels);
  });
});

describe('filterVenueIds', () => {
  // The names run opposite to the ids, so sorting by id instead of name would fail. The unnamed
  // "c-unknown" comes last because lower case follows upper case in plain character order.
  const names = new Map([
    ['b', 'Alpha'],
    ['a', 'Zulu'],
  ]);
  // Venue "a" appears twice to show that duplicates collapse into one filter entry.
  const requests = [booking('1', { venueId: 'a' }), booking('2', { venueId: 'b' }), booking('3', { venueId: 'a' }), booking('4', { venueId: 'c-unknown' })];
  test.each([
    ['a manager: the managed ids in their stored order, even without requests', new AdminRoles(false, ['z', 'a']), ['z', 'a']],
    ['a super admin: the venues that have requests, by name (the id without one)', new AdminRoles(true, []), ['b', 'a', 'c-unknown']],
  ])('%s', (_name, roles, expected) => {
    expect(filterVenueIds(roles, requests, names)).toEqual(expected);
  });
});

// "2025-02-30" has the right shape but is no real day, so it comes back unchanged, like the
// malformed and empty texts.
test.each([
  ['2025-03-14', 'Fri 14 Mar'],
  ['2026-01-01', 'Thu 1 Jan'],
  ['2025-02-30', '2025-02-30'],
  ['14/03/2025', '14/03/2025'],
  ['', ''],
])('prettyDate(%p) is %p', (date, text) => {
  expect(prettyDate(date)).toBe(text);
});

test.each([
  ['confirmed', '#34D399'],
  ['declined', '#F87171'],
  ['cancelled', '#9CA3AF'],
  ['pending', '#FBBF24'],
  ['waitlist', '#FBBF24'],
])('status %p is drawn in %p', (status, colour) => {
  expect(statusColor(status)).toBe(colour);
});

describe('guestMessage', () => {
  const names = new Map([['sky', 'Sky']]);
  const vip = booking('v', { type: 'vip', partySize: 4, time: '22:00', username: 'nightowl', phone: '+256 700 111222' });
  // A null status falls back to the reservation's own. An empty username becomes "there", and a
  // note is added after a line break only when it isn't empty.
  test.each([
    ['confirmed with a note', vip, 'confirmed', 'See you at the door', 'Hi nightowl! Your VIP for 4 at Sky on Fri 14 Mar at 10:00 PM is confirmed ✅\nSee you at the door'],
    ['declined', vip, 'declined', '', 'Hi nightowl, sorry, we could not take your VIP for 4 at Sky on Fri 14 Mar at 10:00 PM.'],
    ['its own status when none is given (pending)', vip, null, '', 'Hi nightowl, about your VIP for 4 request at Sky on Fri 14 Mar at 10:00 PM.'],
    [
      'cancelled, by its own status',
      booking('c', { status: 'cancelled', partySize: 1, username: '' }),
      null,
      '',
      'Hi there, your table for 1 at Sky on Fri 14 Mar at 9:00 PM has been cancelled.',
    ],
    ['a venue no longer known', booking('u', { venueId: 'gone' }), 'confirmed', '', 'Hi there! Your table for 2 at the venue on Fri 14 Mar at 9:00 PM is confirmed ✅'],
  ])('%s', (_name, reservation, status, note, text) => {
    expect(guestMessage(reservation, status, note, names)).toBe(text);
  });

  test('the chat link is the base, the digits and the encoded message', () => {
    const message = guestMessage(vip, 'confirmed', 'See you at the door', names);
    const link = chatLink('https://wa.me/', whatsappDigits(vip.phone)!, message);
    expect(link.startsWith('https://wa.me/256700111222?text=Hi%20nightowl!%20Your%20VIP')).toBe(true);
    expect(link).toContain('%E2%9C%85%0ASee%20you');
    // Encoding also escapes "?" and "=", so the separator occurs once and the second piece is the
    // whole message.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(message);
  });
});

test.each([
  ['nightowl', 1, '@nightowl • 1 person • Fri 14 Mar 9:00 PM'],
  [null, 5, 'The guest • 5 people • Fri 14 Mar 9:00 PM'],
  ['', 2, 'The guest • 2 people • Fri 14 Mar 9:00 PM'],
])('the dialog summary of %p for %p', (username, partySize, text) => {
  expect(decisionSummary(booking('s', { username, partySize }))).toBe(text);
});

describe('cardActions', () => {
  // The day itself still counts as open, since only an earlier date is past. The match is partial,
  // so the phone fields are left to the next table.
  test.each([
    ['pending today', { status: 'pending' }, { confirm: true, decline: true, cancel: false }],
    ['pending yesterday: no decision any more', { status: 'pending', date: '2025-03-13' }, { confirm: false, decline: false, cancel: false }],
    ['confirmed today: can be cancelled until midnight', { status: 'confirmed' }, { confirm: false, decline: false, cancel: true }],
    ['declined', { status: 'declined', date: '2025-04-01' }, { confirm: false, decline: false, cancel: false }],
  ])('%s', (_name, fields, expected) => {
    expect(cardActions(booking('a', fields), TODAY, whatsappDigits)).toMatchObject(expected);
  });

  // The two results are independent: "12" yields no chat digits but can still be dialled.
  test.each([
    ['  +256 700 111222 ', '256700111222', '+256 700 111222'],
    ['12', null, '12'],
    ['   ', null, null],
    [null, null, null],
  ])('phone %p: chat digits %p, dialler %p', (phone, digits, call) => {
    expect(cardActions(booking('a', { phone }), TODAY, whatsappDigits)).toMatchObject({ whatsapp: digits, call });
  });
});

test.each([
  [0, 0],
  [1, 1],
  [2, 2],
  ['1', 1],
  [7, 0],
  [undefined, 0],
])('tabIndex(%p) is %p', (value, index) => {
  expect(tabIndex(value)).toBe(index);
});

describe('selectedOf', () => {
  const list = [booking('a'), booking('b'), booking('c')];
  // A listed id wins over the position. Otherwise the position is clamped to the list: 3 becomes
  // index 2, and -1 becomes 0.
  it.each([
    ['nothing picked yet: the first', null, 0, 'a'],
    ['the picked one while it is listed', 'b', 1, 'b'],
    ['the picked one, wherever it moved to', 'c', 0, 'c'],
    ['a decided one gone: the one now at its place', 'gone', 1, 'b'],
    ['the last one gone: the new last', 'gone', 3, 'c'],
    ['a place before the first: the first', 'gone', -1, 'a'],
  ])('%s', (_name, id, at, expected) => {
    expect(selectedOf(list, id, at)?.id).toBe(expected);
  });

  it('an empty list shows nothing', () => {
    expect(selectedOf([], 'a', 0)).toBeNull();
  });
});
