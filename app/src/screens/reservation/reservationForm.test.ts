/*
 * Checks the form's rules as plain functions, mostly with tables of input and expected answer. The
 * current time is an argument wherever a rule depends on it, so no clock is faked and each row can
 * choose its own. The tables cover passed times, phone numbers, the order of the messages, the
 * opening draft, the date limits, the time chips, the party size and the date text.
 */
import { changePartySize, dateBounds, initialDraft, longDate, phoneIsValid, timeChoices, timeHasPassed, validate, type ReservationDraft } from './reservationForm';

/**
 * Months count from zero, so 11 is December and the result is local time on the day that TODAY
 * names.
 */
const at = (hour: number, minute: number) => new Date(2026, 11, 20, hour, minute);
const TODAY = '2026-12-20';

describe('the time-passed rule', () => {
  // Times before 05:00 belong to the end of the night: at 21:30, today's 00:00 is still ahead,
  // while 05:00 is long past. The current minute counts as passed, so 21:30 fails at 21:30 and
  // 21:31 does not. Once the clock itself is before 05:00, as at 02:00, the times listed for today
  // still pass, even 01:00.
  it.each<[string, Date, string, string, boolean]>([
    ['earlier hour tonight', at(21, 30), TODAY, '21:00', true],
    ['the current minute', at(21, 30), TODAY, '21:30', true],
    ['a minute later', at(21, 30), TODAY, '21:31', false],
    ['a later hour', at(21, 30), TODAY, '22:00', false],
    ['midnight, after the evening', at(21, 30), TODAY, '00:00', false],
    ['04:59 never passes', at(23, 59), TODAY, '04:59', false],
    ['05:00 at 21:30 has passed', at(21, 30), TODAY, '05:00', true],
    ['after midnight: 01:00 at 02:00', at(2, 0), TODAY, '01:00', false],
    ['after midnight: 05:00 at 02:00', at(2, 0), TODAY, '05:00', false],
    ['after midnight: 02:00 at 02:00', at(2, 0), TODAY, '02:00', false],
    ['any time on a later date', at(23, 0), '2026-12-21', '18:00', false],
  ])('%s', (_, now, date, time, passed) => {
    expect(timeHasPassed(date, time, now)).toBe(passed);
  });
});

describe('the phone pattern', () => {
  // Blank input passes because the phone is optional, and outer spaces do not count. Seven digits
  // are enough and six are not. At the long end, 15 digits written in 20 characters pass, while 16
  // digits in 21 characters fail. Letters and dots are refused.
  it.each<[string, boolean]>([
    ['', true],
    ['   ', true],
    ['+256 700 410 101', true],
    ['  +256 700 410 101  ', true],
    ['(0700) 410-101', true],
    ['1234567', true],
    ['12345', false],
    ['123456', false],
    ['+256 700 410 101 1234', false],
    ['+256 700 410 10 1234', true],
    ['0700 41O 101', false],
    ['call me', false],
    ['+256.700.410', false],
  ])('%p is %p', (phone, valid) => {
    expect(phoneIsValid(phone)).toBe(valid);
  });
});

describe('validate', () => {
  // Starts from a valid draft made at noon and changes only what the row names, so the answer can
  // be traced to that change.
  const draft = (patch: Partial<ReservationDraft>): ReservationDraft => ({ ...initialDraft(at(12, 0)), ...patch });

  it.each<[string, Partial<ReservationDraft>, Date, string | null]>([
    ['a fresh draft at noon', {}, at(12, 0), null],
    ['a passed time', { time: '21:00' }, at(21, 30), 'That time has already passed. Pick a later time or day.'],
    ['a bad phone', { phone: 'abc' }, at(12, 0), 'Enter a valid phone number, or leave it empty.'],
    ['a passed time is told before a bad phone', { time: '19:00', phone: 'abc' }, at(21, 30), 'That time has already passed. Pick a later time or day.'],
    ['a later day with an early time', { date: '2026-12-21', time: '18:00' }, at(23, 0), null],
    ['a day already over', { date: '2026-12-19', time: '22:00' }, at(0, 30), 'That day has passed. Pick today or a later day.'],
  ])('%s', (_, patch, now, answer) => {
    // The row's own clock judges the draft, not the noon used to build it. In the last row it is
    // 00:30 on the 20th, so a draft for 22:00 on the 19th is refused for its day.
    expect(validate(draft(patch), now)).toBe(answer);
  });
});

it('starts on a table for two tonight at 20:00 with no phone and no note', () => {
  expect(initialDraft(at(15, 0))).toEqual({ type: 'table', date: TODAY, time: '20:00', partySize: 2, phone: '', note: '' });
});

// The second row crosses a short month: from 31 January, 28 days of February, 31 of March and 30
// of April make 89, so day 90 is 1 May.
it.each<[Date, { min: string; max: string }]>([
  [at(15, 0), { min: '2026-12-20', max: '2027-03-20' }],
  [new Date(2026, 0, 31, 23, 0), { min: '2026-01-31', max: '2026-05-01' }],
])('dateBounds(%p) is today to today + 90 days', (now, bounds) => {
  expect(dateBounds(now)).toEqual(bounds);
});

// A preset time adds nothing, so 20:00 gives the seven presets without a duplicate; 21:30 is put
// at the end.
it.each<[string, string[]]>([
  ['20:00', ['18:00', '19:00', '20:00', '21:00', '22:00', '23:00', '00:00']],
  ['21:30', ['18:00', '19:00', '20:00', '21:00', '22:00', '23:00', '00:00', '21:30']],
])('timeChoices(%p)', (time, choices) => {
  expect(timeChoices(time)).toEqual(choices);
});

// A step past either end stays at the limit: 1 - 1 gives 1 and 30 + 1 gives 30.
it.each<[number, number, number]>([
  [2, -1, 1],
  [1, -1, 1],
  [29, 1, 30],
  [30, 1, 30],
])('changePartySize(%p, %p) is %p', (size, by, next) => {
  expect(changePartySize(size, by)).toBe(next);
});

// Text that is not a date comes back unchanged, so the caller always has something to show.
it.each<[string, string]>([
  ['2026-12-20', 'Sun, 20 Dec 2026'],
  ['2027-03-05', 'Fri, 5 Mar 2027'],
  ['soon', 'soon'],
])('longDate(%p) is %p', (date, text) => {
  expect(longDate(date)).toBe(text);
});
