/*
 * Table-driven checks of the texts a date or time field stores: formatting, parsing, bounds and
 * clamping. Parsing is checked by formatting its result again, so a valid text must survive the
 * round trip and an invalid one must give null.
 */
import { clampValue, formatValue, inRange, parseValue } from './dateTimeValue';

// Date counts months from 0, so (2026, 0, 5) is 5 January. The moments at 23:59 and 00:00 would
// land on another day in some time zones if the text were taken from UTC.
it.each<[string, Date, string]>([
  ['date', new Date(2026, 0, 5, 23, 59), '2026-01-05'],
  ['date', new Date(2026, 11, 31, 0, 0), '2026-12-31'],
  ['time', new Date(2026, 0, 5, 0, 0), '00:00'],
  ['time', new Date(2026, 0, 5, 9, 7), '09:07'],
  ['time', new Date(2026, 0, 5, 21, 30), '21:30'],
])('formatValue(%s, %p) is %p', (mode, date, text) => {
  expect(formatValue(mode as 'date' | 'time', date)).toBe(text);
});

// 29 February 2026 must be refused, not rolled over to 1 March as the Date constructor would do.
it.each<[string, string, string | null]>([
  ['date', '2026-03-01', '2026-03-01'],
  ['date', '2024-02-29', '2024-02-29'],
  ['date', '2026-02-29', null],
  ['date', '2026-13-01', null],
  ['date', '26-03-01', null],
  ['date', '', null],
  ['time', '23:59', '23:59'],
  ['time', '24:00', null],
  ['time', '9:30', null],
])('parseValue(%s, %p) reads back as %p', (mode, text, back) => {
  const m = mode as 'date' | 'time';
  const parsed = parseValue(m, text);
  expect(parsed === null ? null : formatValue(m, parsed)).toBe(back);
});

// Both bounds are included, and an undefined bound leaves that side open.
it.each<[string, string, string | undefined, string | undefined, boolean]>([
  ['date', '2026-12-20', '2026-12-20', '2027-03-20', true],
  ['date', '2027-03-20', '2026-12-20', '2027-03-20', true],
  ['date', '2026-12-19', '2026-12-20', '2027-03-20', false],
  ['date', '2027-03-21', '2026-12-20', '2027-03-20', false],
  ['date', '0002-12-20', '2026-12-20', undefined, false],
  ['time', '21:30', undefined, undefined, true],
  ['time', '', undefined, undefined, false],
])('inRange(%s, %p, %p, %p) is %p', (mode, text, min, max, answer) => {
  expect(inRange(mode as 'date' | 'time', text, min, max)).toBe(answer);
});

it.each<[string, string | undefined, string | undefined, string]>([
  ['2026-12-19', '2026-12-20', '2027-03-20', '2026-12-20'],
  ['2027-04-01', '2026-12-20', '2027-03-20', '2027-03-20'],
  ['2027-01-01', '2026-12-20', '2027-03-20', '2027-01-01'],
  ['20:00', undefined, undefined, '20:00'],
])('clampValue(%p, %p, %p) is %p', (text, min, max, answer) => {
  expect(clampValue(text, min, max)).toBe(answer);
});
