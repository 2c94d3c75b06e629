/*
 * Pins the code derivation to fixed key and code pairs, then checks the alphabet, the cleaning of
 * typed text, prefix matching and the two ways a code is presented. The matching cases reuse
 * res_1, so they depend on its code AU2RM7NW from the first table.
 */
import { BOOKING_CODE_LENGTH, bookingCode, CODE_ALPHABET, codeMatches, formatBookingCode, normaliseCodeInput, spokenBookingCode } from './bookingCode';

// Codes already printed on passes: the derivation may never change them.
test.each([
  ['res_1', 'AU2RM7NW'],
  ['res_2', 'RQYLQ3C5'],
  ['-OAbc123XyZ_0000aaaa', 'TSJL7MNA'],
  ['-OAbc123XyZ_0000aaab', 'TZPA3XTX'],
  ['venue_kisementi_lantern', '5KRUXMX3'],
])('the key %s always gives the code %s', (key, code) => {
  expect(bookingCode(key)).toBe(code);
});

test('codes are eight unambiguous symbols, and keys made in the same moment get different codes', () => {
  // The derivation picks each symbol with a five-bit index (0 to 31), so a shorter alphabet would
  // put undefined into some codes.
  expect(CODE_ALPHABET).toHaveLength(32);
  expect(CODE_ALPHABET).not.toMatch(/[01OI]/);
  const codes = new Set<string>();
  // Time-ordered keys of one millisecond share their first characters and differ only at the end.
  for (let i = 0; i < 5000; i += 1) {
    const code = bookingCode(`-OHx2kQ9${String(i).padStart(12, 'a')}`);
    expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{${BOOKING_CODE_LENGTH}}$`));
    codes.add(code);
  }
  expect(codes.size).toBe(5000);
});

test.each([
  ['k7qx-m2pd', 'K7QXM2PD'],
  [' K7QX M2PD ', 'K7QXM2PD'],
  ['k7 qx\tm2-pd', 'K7QXM2PD'],
  ['K7QX.M2PD', 'K7QXM2PD'],
  ['   ', ''],
])('typed %j reads as %j', (typed, symbols) => {
  expect(normaliseCodeInput(typed)).toBe(symbols);
});

test.each([
  ['the whole code in small letters with its dash', 'au2r-m7nw', true],
  ['with spaces', ' AU2R M7NW ', true],
  ['its beginning, while typing', 'au2', true],
  ['another code', 'RQYL-Q3C5', false],
  ['the code with a symbol more', 'AU2RM7NWX', false],
  ['nothing typed', ' ', false],
])('the request res_1 matches %s', (_case, typed, matches) => {
  // The typed text must be a prefix of the code, and nine symbols cannot begin an eight-symbol
  // one. Blank input needs its own refusal, since every string starts with the empty string.
  expect(codeMatches('res_1', typed)).toBe(matches);
});

test('shown in two groups of four and spoken one symbol at a time', () => {
  expect(formatBookingCode('AU2RM7NW')).toBe('AU2R-M7NW');
  expect(spokenBookingCode('AU2RM7NW')).toBe('A U 2 R, M 7 N W');
});
