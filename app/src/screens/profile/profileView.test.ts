/*
 * Pins the edge cases of the three pure profile helpers with literal inputs, mostly absent, empty
 * or unknown values.
 */
import { avatarInitials, eventSubline, rowsOf } from './profileView';

describe('avatarInitials', () => {
  it.each([
    [null, '?'],
    ['', '?'],
    ['k', 'K'],
    ['nightowl', 'NI'],
    ['Zo', 'ZO'],
    ['ünal', 'ÜN'],
    // Two letters as the user sees them, not two halves of one.
    ['🦉owl', '🦉O'],
  ])('%p gives %p', (username, initials) => {
    expect(avatarInitials(username)).toBe(initials);
  });
});

describe('eventSubline', () => {
  // An empty string counts as absent just like null, so no lone bullet is left over.
  it.each([
    [{ date: '2027-01-09', venueName: 'The Lantern' }, '2027-01-09 • The Lantern'],
    [{ date: '2027-01-09', venueName: null }, '2027-01-09'],
    [{ date: null, venueName: 'The Lantern' }, 'The Lantern'],
    [{ date: '', venueName: '' }, ''],
  ])('%p gives %p', (event, line) => {
    expect(eventSubline(event)).toBe(line);
  });
});

it('rows follow the list order and leave out ids the lookup does not know', () => {
  // The map holds a before c, yet the ids decide the order: c, b, a gives C, A.
  const lookup = new Map([
    ['a', 'A'],
    ['c', 'C'],
  ]);
  expect(rowsOf(['c', 'b', 'a'], lookup)).toEqual(['C', 'A']);
});
