/*
 * Checks the pure rules behind the reservations page: how requests are split and ordered, and
 * which texts and colours stand for them. The day is passed in as text, so results do not depend
 * on the clock. Tables of cases pair ordinary values with unknown or malformed ones, to pin down
 * the fallbacks too.
 */
import { Reservation } from '../../models/reservation';
import { statusColors } from '../../theme';
import { cancelFailedText, partyLine, RESERVATION_TEXTS, reservationDateText, splitReservations, statusColor } from './myReservations';

/**
 * Dates compare as text, which works because year, month and day are zero-padded and in that
 * order.
 */
const TODAY = '2027-03-10';

/**
 * Built through `fromMap` from stored keys, so `isActive` comes from the model's own reading of
 * the status and is not set by hand.
 */
function request(id: string, date: string, time: string, status: string): Reservation {
  return Reservation.fromMap({ id, venue_id: 'v', type: 'table', party_size: 2, date, time, status });
}

describe('splitReservations', () => {
  // r1 and r8 share a moment, as do r6 and r7, to exercise the tie on id. r4 is active but past,
  // and r5 is still to come but declined, so both belong in History for different reasons.
  const all = [
    request('r1', '2027-03-12', '20:00', 'pending'),
    request('r2', '2027-03-10', '23:00', 'confirmed'),
    request('r3', '2027-03-10', '19:00', 'pending'),
    request('r4', '2027-03-09', '20:00', 'confirmed'),
    request('r5', '2027-03-15', '20:00', 'declined'),
    request('r6', '2027-03-11', '20:00', 'cancelled'),
    request('r7', '2027-03-11', '20:00', 'on-hold'),
    request('r8', '2027-03-12', '20:00', 'pending'),
  ];

  // On the 10th, r3 at 19:00 precedes r2 at 23:00, then r1 and r8 tie and go by id. History swaps
  // the comparator's arguments, which reverses ties as well, so r7 stands before r6.
  it('puts active requests from today on into Upcoming, soonest first, and the rest into History, latest first', () => {
    const { upcoming, history } = splitReservations(all, TODAY);
    expect(upcoming.map((r) => r.id)).toEqual(['r3', 'r2', 'r1', 'r8']);
    expect(history.map((r) => r.id)).toEqual(['r5', 'r7', 'r6', 'r4']);
  });

  // Turn 1 moves r1 and r2 to the end and then reverses, giving r2, r1, r8 down to r3. Across the
  // turns tied requests arrive in both orders, so a sort relying on input order would fail.
  it.each([0, 1, 2, 3])('gives the same lists whatever order the reads finished in (rotation %i)', (turn) => {
    const rotated = [...all.slice(turn * 2), ...all.slice(0, turn * 2)].reverse();
    const expected = splitReservations(all, TODAY);
    const got = splitReservations(rotated, TODAY);
    expect(got.upcoming.map((r) => r.id)).toEqual(expected.upcoming.map((r) => r.id));
    expect(got.history.map((r) => r.id)).toEqual(expected.history.map((r) => r.id));
  });

  // Only the date is compared, so the hour plays no part.
  it('counts a request for tonight as upcoming until the date changes', () => {
    const tonight = [request('t', TODAY, '23:30', 'pending')];
    expect(splitReservations(tonight, TODAY).upcoming).toHaveLength(1);
    expect(splitReservations(tonight, '2027-03-11').history).toHaveLength(1);
  });
});

describe('statusColor', () => {
  it.each([
    ['confirmed', statusColors.confirmed],
    ['declined', statusColors.declined],
    ['cancelled', statusColors.cancelled],
    ['pending', statusColors.pending],
    ['waitlisted', statusColors.pending],
    ['', statusColors.pending],
  ])('%p is %p', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

// 29 February exists in 2028 but not in 2027, so the latter comes back unchanged, like other text
// that is no date.
describe('reservationDateText', () => {
  it.each([
    ['2027-01-09', 'Sat, 9 Jan 2027'],
    ['2026-12-20', 'Sun, 20 Dec 2026'],
    ['2028-02-29', 'Tue, 29 Feb 2028'],
    ['2027-02-29', '2027-02-29'],
    ['tomorrow', 'tomorrow'],
    ['', ''],
  ])('%p is shown as %p', (stored, shown) => {
    expect(reservationDateText(stored)).toBe(shown);
  });
});

describe('partyLine', () => {
  it.each([
    [1, 'table', '👥 1 person • Table'],
    [2, 'table', '👥 2 people • Table'],
    [8, 'vip', '👥 8 people • VIP'],
    [3, 'booth', '👥 3 people • Table'],
  ])('%i of type %p', (partySize, type, line) => {
    expect(partyLine({ partySize, type })).toBe(line);
  });
});

// A request that can still be cancelled gets the retry text. The unknown status gets it too,
// because it is neither active nor one of the two named outcomes.
describe('cancelFailedText', () => {
  it.each([
    ['the read behind it failed', null, RESERVATION_TEXTS.cancelFailed],
    ['still pending and coming: try again', request('a', '2027-03-12', '20:00', 'pending'), RESERVATION_TEXTS.cancelFailed],
    ['still confirmed for tonight: try again', request('b', TODAY, '23:00', 'confirmed'), RESERVATION_TEXTS.cancelFailed],
    ['declined by the venue meanwhile', request('c', '2027-03-12', '20:00', 'declined'), 'Not cancelled: the venue has already declined this request.'],
    ['cancelled meanwhile (by the venue, or on another device)', request('d', '2027-03-12', '20:00', 'cancelled'), 'This request is cancelled already.'],
    ['its night passed while the page was open', request('e', '2027-03-09', '20:00', 'pending'), 'Not cancelled: the night of this request has passed.'],
    ['a status the app does not know', request('f', '2027-03-12', '20:00', 'on-hold'), RESERVATION_TEXTS.cancelFailed],
  ])('%s', (_name, fresh, text) => {
    expect(cancelFailedText(fresh, TODAY)).toBe(text);
  });
});
