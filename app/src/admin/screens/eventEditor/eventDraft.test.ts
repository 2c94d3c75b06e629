/*
 * Checks the pure functions behind the event form: reading a stored entry into a draft, judging
 * the draft, and turning it back into stored members. Most cases are table rows that patch one
 * shared complete draft, so a row shows just the field that decides its result. No rendering or
 * backend is involved, and the same text constants the form shows serve as the expected problems.
 */
import { AdminRoles, type ManagedEntry } from '../../adminService';
import { EDITOR_TEXTS, fieldMap, initialDraft, isChanged, joined, split, storedDate, storedTime, validate, venueLocked, type EventDraft } from './eventDraft';

/**
 * Passes validation as it stands, so a failing row can be blamed on its patch alone. Tests spread
 * it into a new object and leave this one untouched.
 */
const good: EventDraft = {
  title: 'Neon Night',
  category: 'party',
  description: '',
  djs: '',
  mcs: '',
  mainHost: '',
  tags: '',
  venueId: 'v1',
  date: '2026-12-24',
  time: '22:00',
  banner: null,
};

describe('validate', () => {
  // Both sides of each limit are covered: 80 letters padded with two spaces on either side pass
  // because the length is taken after trimming, while 81 fail.
  it.each<[string, Partial<EventDraft>, string | null]>([
    ['a complete form', {}, null],
    ['an empty title', { title: '' }, EDITOR_TEXTS.title],
    ['a title of spaces', { title: '    ' }, EDITOR_TEXTS.title],
    ['a title of 80 after trimming', { title: `  ${'t'.repeat(80)}  ` }, null],
    ['a title of 81', { title: 't'.repeat(81) }, EDITOR_TEXTS.title],
    ['no venue', { venueId: null }, EDITOR_TEXTS.venue],
    ['no date', { date: '' }, EDITOR_TEXTS.dateTime],
    ['no time', { time: '' }, EDITOR_TEXTS.dateTime],
    ['a description of 1000 after trimming', { description: ` ${'d'.repeat(1000)} ` }, null],
    ['a description of 1001', { description: 'd'.repeat(1001) }, EDITOR_TEXTS.description],
    // The first failing check wins.
    ['no title and no venue', { title: '', venueId: null }, EDITOR_TEXTS.title],
    ['no venue and no date', { venueId: null, date: '' }, EDITOR_TEXTS.venue],
  ])('%s', (_name, patch, expected) => {
    expect(validate({ ...good, ...patch })).toBe(expected);
  });
});

// One-digit parts are padded, so "9:5" becomes "09:05". "22:30:00" splits into three parts and
// "24:00" exceeds hour 23, so both open as not picked.
it.each([
  ['9:5', '09:05'],
  ['22:30', '22:30'],
  ['22:30:00', ''],
  ['ab:cd', ''],
  ['24:00', ''],
  ['', ''],
])('stored time %p opens as %p', (stored, time) => {
  expect(storedTime(stored)).toBe(time);
});

// JavaScript rolls 30 February over into March, so the rebuilt month no longer matches and the
// result is "".
it.each([
  ['2026-12-24', '2026-12-24'],
  ['2026-2-3', '2026-02-03'],
  ['2026-02-30', ''],
  ['tomorrow', ''],
])('stored date %p opens as %p', (stored, date) => {
  expect(storedDate(stored)).toBe(date);
});

it.each([
  ['DJ A,, DJ B,', ['DJ A', 'DJ B']],
  ['  one  ', ['one']],
  [',,', []],
])('split %p', (text, pieces) => {
  expect(split(text)).toEqual(pieces);
});

// Only arrays and objects count as lists; a plain string gives "" even when it contains commas.
it.each([
  [['a', 'b'], 'a, b'],
  [{ x: 'a', y: 2 }, 'a, 2'],
  ['a, b', ''],
  [null, ''],
])('joined %p', (value, text) => {
  expect(joined(value)).toBe(text);
});

describe('initialDraft', () => {
  it.each([
    [[{ id: 'v1' }], 'v1'],
    [[{ id: 'v1' }, { id: 'v2' }], null],
    [[], null],
  ])('a new event with venues %j preselects %p', (venues, venueId) => {
    const draft = initialDraft(undefined, venues);
    expect(draft.venueId).toBe(venueId);
    expect(draft.category).toBe('party');
  });

  it('fills an edited event from its entry', () => {
    const entry = { _key: 'e1', title: 'Old', venue_id: 'v2', date: '2026-12-24', time: '9:5', djs: ['A', 'B'], tags: { 0: 'x' }, banner: '  b.jpg ' } as unknown as ManagedEntry;
    expect(initialDraft(entry, [{ id: 'v1' }, { id: 'v2' }])).toEqual({
      title: 'Old',
      category: '',
      description: '',
      djs: 'A, B',
      mcs: '',
      mainHost: '',
      tags: 'x',
      venueId: 'v2',
      date: '2026-12-24',
      time: '09:05',
      banner: 'b.jpg',
    });
    // A venue the user may not manage is not chosen for them.
    expect(initialDraft(entry, [{ id: 'v1' }]).venueId).toBeNull();
  });
});

it('builds the stored members in order, empty lists as none', () => {
  // Comparing entries rather than the object makes the member order part of the check, which a
  // plain toEqual on objects would ignore.
  const map = fieldMap({ ...good, title: ' Neon Night ', djs: 'DJ A,, DJ B,', mcs: '', tags: 'mid-week', banner: 'http://media/x.jpg' });
  expect(Object.entries(map)).toEqual([
    ['title', 'Neon Night'],
    ['venue_id', 'v1'],
    ['date', '2026-12-24'],
    ['time', '22:00'],
    ['category', 'party'],
    ['description', ''],
    ['main_host', ''],
    ['banner', 'http://media/x.jpg'],
    ['djs', ['DJ A', 'DJ B']],
    ['mcs', null],
    ['tags', ['mid-week']],
  ]);
});

// The empty patch still creates a new object, so this also shows that fields are compared, not
// references.
it.each([
  [{}, false],
  [{ title: 'Other' }, true],
  [{ banner: 'x.jpg' }, true],
])('changed after %j: %p', (patch, changed) => {
  expect(isChanged({ ...good, ...patch }, good)).toBe(changed);
});

it.each([
  [false, new AdminRoles(false, ['v1']), false],
  [true, new AdminRoles(false, ['v1']), true],
  [true, new AdminRoles(true, []), false],
])('editing %p with %o locks the venue: %p', (isEdit, roles, locked) => {
  expect(venueLocked(isEdit, roles)).toBe(locked);
});
