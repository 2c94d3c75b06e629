/*
 * Tests the parts of the admin service that need no backend: phone number clean-up, the rights
 * object and the parsing of reservation children. Values are passed in directly and nothing is
 * read from a database.
 */
import { AdminRoles, AdminService, whatsappDigits } from './adminService';

// "00" has to be tested before a single "0": otherwise 00256712345678 would be taken for a local
// number and become 2560256712345678. The two short rows sit on either side of the limit, as
// +1234567 leaves seven digits and gives null, while 12345678 has eight and passes unchanged.
test.each<[string | null, string | null]>([
  ['+256 712 345 678', '256712345678'],
  ['00256712345678', '256712345678'],
  ['0712 345 678', '256712345678'],
  ['(0712) 345-678', '256712345678'],
  ['+44 20 7946 0958', '442079460958'],
  ['+1234567', null],
  ['12345678', '12345678'],
  ['', null],
  ['call us', null],
  [null, null],
])('whatsappDigits(%p) is %p', (phone, digits) => {
  expect(whatsappDigits(phone)).toBe(digits);
});

describe('AdminRoles', () => {
  const manager = new AdminRoles(false, ['venueA', 'venueB']);
  const superAdmin = new AdminRoles(true, ['venueA']);

  test.each<[string, AdminRoles, string, boolean]>([
    ['a manager, own venue', manager, 'venueB', true],
    ['a manager, another venue', manager, 'venueC', false],
    ['a manager, a venue id that differs only in case', manager, 'VenueA', false],
    ['a manager, the empty id', manager, '', false],
    ['a super admin, a venue of their own', superAdmin, 'venueA', true],
    ['a super admin, any other venue', superAdmin, 'anything', true],
    ['no rights', AdminRoles.none, 'venueA', false],
  ])('canManage: %s', (_name, roles, venueId, expected) => {
    expect(roles.canManage(venueId)).toBe(expected);
  });

  test.each<[string, AdminRoles, boolean]>([
    ['no rights', AdminRoles.none, false],
    ['a manager of one venue', new AdminRoles(false, ['v']), true],
    ['a super admin without venues', new AdminRoles(true, []), true],
    ['a manager list that is empty', new AdminRoles(false, []), false],
  ])('hasAccess: %s', (_name, roles, expected) => {
    expect(roles.hasAccess).toBe(expected);
  });

  test('is immutable, and keeps no link to the list it was made from', () => {
    const ids = ['a'];
    const roles = new AdminRoles(false, ids);
    // Changing the source array afterwards shows that the constructor took a copy; the push on the
    // next lines throws because that copy is frozen.
    ids.push('b');
    expect(roles.venueIds).toEqual(['a']);
    expect(() => (roles.venueIds as string[]).push('c')).toThrow();
    expect(Object.isFrozen(AdminRoles.none)).toBe(true);
  });
});

describe('AdminService._parse', () => {
  test('only object children become reservations, in key order, with the key as "id" unless one is stored', () => {
    const parsed = AdminService._parse({
      b2: { venue_id: 'v', date: '2030-01-02', time: '20:00', status: 'confirmed' },
      a1: { venue_id: 'v', date: '2030-01-01' },
      c3: 'a text child',
      d4: 7,
      e5: [1, 2],
      f6: { id: 'stored', venue_id: 'v' },
      g7: null,
    });
    // The texts, numbers, lists and nulls are gone. The last record is placed by its key f6,
    // although its stored id replaces that key in the result.
    expect(parsed.map((r) => r.id)).toEqual(['a1', 'b2', 'stored']);
    expect(parsed[1]).toMatchObject({ venueId: 'v', status: 'confirmed', partySize: 1, type: 'table' });
  });

  test.each<[string, unknown]>([
    ['null', null],
    ['a text', 'reservations'],
    ['a number', 3],
  ])('a read result that is %s has no children', (_name, value) => {
    expect(AdminService._parse(value as never)).toEqual([]);
  });

  test('a node answered as a list keeps its index keys and skips its holes', () => {
    // Index 0 is a hole and index 2 a text, so the records keep the ids 1 and 3 instead of being
    // renumbered.
    expect(AdminService._parse([null, { venue_id: 'v' }, 'x', { venue_id: 'w' }] as never).map((r) => [r.id, r.venueId])).toEqual([
      ['1', 'v'],
      ['3', 'w'],
    ]);
  });

  test('a child whose fields cannot be read is left out and logged; the others stay', () => {
    // The replaced console.log keeps the expected message out of the test output and records it
    // for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const parsed = AdminService._parse({ bad: { venue_id: 'v', party_size: 'four' }, good: { venue_id: 'v', party_size: 4 } });
      expect(parsed.map((r) => [r.id, r.partySize])).toEqual([['good', 4]]);
      expect(log).toHaveBeenCalledWith(expect.stringContaining('AdminService skipped reservations/bad'));
    } finally {
      // Restored in finally, so that a failed expectation does not leave console.log silenced for
      // later tests.
      log.mockRestore();
    }
  });
});
