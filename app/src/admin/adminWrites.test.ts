/*
 * Checks the building blocks of the admin writes without a backend: the paths and values of an
 * update, the venue fields a role may write, the audit record, new keys, and the texts for
 * failures. The functions are called directly and their results compared with plain objects or
 * strings. Only failureText has a side effect, a debug log line, so its tests replace debugLog
 * with a stub that is put back after each test.
 */
import { DatabaseError } from '../platform/database';
import * as log from '../utils/log';
import { AdminRoles } from './adminService';
import { auditRecord, cutText, failureText, newRecordKey, venueFieldsFor, writeShape, type FieldMap } from './adminWrites';

/**
 * The database's placeholder for its own clock. It is replaced by a number when the write is
 * carried out, so at this level the placeholder itself is what to expect.
 */
const TS = { '.sv': 'timestamp' };

afterEach(() => jest.restoreAllMocks());

describe('writeShape', () => {
  // null, false and 0 appear together on purpose: only null means "no value". A plain truthiness
  // test in writeShape would lose daily and trending_order.
  const fields: FieldMap = { title: 'Night', banner: null, djs: ['A', 'B'], venue_id: 'v1', daily: false, trending_order: 0 };

  test.each<[string, 'events' | 'reels' | 'venues', boolean, Record<string, unknown>]>([
    [
      'a new event: one path, nulls left out, "id" = key',
      'events',
      true,
      { 'events/k1': { title: 'Night', djs: ['A', 'B'], venue_id: 'v1', daily: false, trending_order: 0, id: 'k1' } },
    ],
    [
      'a new reel: "created" = server time and no "id"',
      'reels',
      true,
      { 'reels/k1': { title: 'Night', djs: ['A', 'B'], venue_id: 'v1', daily: false, trending_order: 0, created: TS } },
    ],
    [
      'an update: one path per member, null deleting the stored field, false and 0 kept',
      'events',
      false,
      {
        'events/k1/title': 'Night',
        'events/k1/banner': null,
        'events/k1/djs': ['A', 'B'],
        'events/k1/venue_id': 'v1',
        'events/k1/daily': false,
        'events/k1/trending_order': 0,
      },
    ],
  ])('%s', (_name, node, create, expected) => {
    expect(writeShape(node, 'k1', fields, create)).toEqual(expected);
  });

  test('a stored "id" member cannot differ from the key on create', () => {
    // The key wins over the form's own value: "other" is overwritten by "v9", so a record cannot
    // carry an id that points elsewhere.
    expect(writeShape('venues', 'v9', { id: 'other', name: 'X' }, true)).toEqual({ 'venues/v9': { id: 'v9', name: 'X' } });
  });

  test('the written list is a copy, not the editor\'s own array', () => {
    const djs = ['A'];
    const written = writeShape('events', 'k', { djs }, true)['events/k'] as { djs: string[] };
    // Changing the source array after the call must not reach the record already prepared for
    // writing.
    djs.push('B');
    expect(written.djs).toEqual(['A']);
  });
});

describe('venueFieldsFor', () => {
  const fields: FieldMap = { name: 'Club', phone: '+256 700', trending: true, description: null, whatsapp: '0700', city: 'Kampala', hours: '9-5' };

  // For the manager, name, trending and city fall away. description stays although it is null,
  // because that null is how a manager clears a stored text.
  test.each<[string, AdminRoles, string[]]>([
    ['a super admin writes every member', new AdminRoles(true, []), ['name', 'phone', 'trending', 'description', 'whatsapp', 'city', 'hours']],
    ['a manager only the manager members, in the map\'s order, nulls included', new AdminRoles(false, ['v']), ['phone', 'description', 'whatsapp', 'hours']],
  ])('%s', (_name, roles, names) => {
    expect(Object.keys(venueFieldsFor(fields, roles))).toEqual(names);
  });
});

describe('auditRecord', () => {
  test.each<[string, string | null, Record<string, unknown>]>([
    ['with a detail', 'Table 4', { detail: 'Table 4' }],
    ['without a detail', null, {}],
    ['an empty detail is none', '', {}],
    ['a detail of 350 characters keeps its first 300', 'x'.repeat(350), { detail: 'x'.repeat(300) }],
  ])('%s', (_name, detail, extra) => {
    // toEqual treats an undefined member like an absent one, so the rows without a detail accept
    // either form.
    expect(auditRecord('u1', 'reservation.confirmed', 'reservations/r1', detail, 'v1')).toEqual({
      uid: 'u1',
      action: 'reservation.confirmed',
      target: 'reservations/r1',
      venue_id: 'v1',
      at: TS,
      ...extra,
    });
  });
});

// The limit counts UTF-16 units. The emoji takes two, at positions 2 and 3 of the text, so a limit
// of 3 would cut it in half and the result shrinks to "ab"; a limit of 4 holds it whole.
test.each<[string, string, number, string]>([
  ['short text stays', 'abc', 5, 'abc'],
  ['cut at the limit', 'abcdef', 3, 'abc'],
  ['a two-unit character at the cut is left out whole', `ab${'\u{1F600}'}c`, 3, 'ab'],
  ['a two-unit character that fits stays', `ab${'\u{1F600}'}c`, 4, `ab${'\u{1F600}'}`],
])('cutText: %s', (_name, text, limit, expected) => {
  expect(cutText(text, limit)).toBe(expected);
});

describe('newRecordKey', () => {
  test.each<['event' | 'reel' | 'venue']>([['event'], ['reel'], ['venue']])('"%s" + the second of creation + a random tail', (prefix) => {
    // The milliseconds are cut, not rounded: 1718000000999 gives 1718000000. A fixed random value
    // of 0.5 picks index 18 of 36, which is "i" when the digits come before the letters.
    expect(newRecordKey(prefix, 1_718_000_000_999, () => 0.5)).toBe(`${prefix}1718000000-iiiii`);
  });

  test('two keys made in the same second differ, and later keys sort after earlier ones', () => {
    const a = newRecordKey('event', 1_718_000_000_000);
    const b = newRecordKey('event', 1_718_000_000_000);
    expect(a).not.toBe(b);
    // The earlier key gets a high tail and the later one the lowest, yet the later key still sorts
    // last. The seconds come first and have ten digits in both, so comparing strings is the same
    // as comparing times.
    expect(newRecordKey('event', 1_718_000_001_000, () => 0) > newRecordKey('event', 1_718_000_000_000, () => 0.99)).toBe(true);
  });

  test('keys are usable as database and media-host folder names', () => {
    // Repeated with real random values, since a tail that came out shorter than five characters
    // would show up only now and then.
    for (let i = 0; i < 50; i += 1) expect(newRecordKey('venue')).toMatch(/^venue\d{10}-[a-z0-9]{5}$/);
  });
});

describe('failureText', () => {
  // Four outcomes: a refusal has its own text, a lost connection or timeout asks for another try,
  // other database errors show their code, and an unknown error shows no details to the user. The
  // log line keeps the code or the error in each case.
  test.each<[string, unknown, string, string]>([
    ['a refusal by the rules', new DatabaseError('permission-denied', 'Permission denied', 401), 'You do not have permission to save this event.', 'saveEvent failed: permission-denied'],
    ['another database error', new DatabaseError('unavailable', 'down', 503), 'Could not save the event (unavailable).', 'saveEvent failed: unavailable'],
    ['anything else', new Error('boom'), 'Could not save the event. Try again.', 'saveEvent failed: Error: boom'],
    ['no network', new DatabaseError('network-error', 'Failed to fetch'), 'Could not save the event. Try again.', 'saveEvent failed: network-error'],
    ['no answer in time', new DatabaseError('timeout', 'timed out'), 'Could not save the event. Try again.', 'saveEvent failed: timeout'],
  ])('%s', (_name, error, text, line) => {
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    expect(failureText('saveEvent', error)).toBe(text);
    expect(logged).toHaveBeenCalledWith(line);
  });

  test.each<['saveVenue' | 'saveReel' | 'deleteEvent' | 'deleteReel' | 'setReservationStatus', string, string]>([
    ['saveVenue', 'You do not have permission to save this venue.', 'Could not save the venue (x).'],
    ['saveReel', 'You do not have permission to save this reel.', 'Could not save the reel (x).'],
    ['deleteEvent', 'You do not have permission to delete this event.', 'Could not delete the event (x).'],
    ['deleteReel', 'You do not have permission to delete this reel.', 'Could not delete the reel (x).'],
    ['setReservationStatus', 'You do not have permission to change this booking.', 'Could not update the booking (x).'],
  ])('%s has its own texts', (operation, refused, other) => {
    jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    expect(failureText(operation, new DatabaseError('permission-denied', ''))).toBe(refused);
    // "x" stands for a code with no special handling, so it must appear in brackets in the text of
    // that operation.
    expect(failureText(operation, new DatabaseError('x', ''))).toBe(other);
  });
});
