/*
 * Checks how `venueNamesOf` maps ids to names: which fallback a nameless venue gets, which records
 * are dropped and which duplicate wins.
 */
import type { JsonMap } from '../platform/json';
import { venueNamesOf } from './venueNames';

/**
 * One record per case: named, name missing, empty, null, a number, then id missing and id empty.
 */
const VENUES: JsonMap[] = [{ id: 'a', name: 'Alpha' }, { id: 'b' }, { id: 'c', name: '' }, { id: 'd', name: null }, { id: 'e', name: 42 }, { name: 'no id' }, { id: '', name: 'empty id' }];

describe('venueNamesOf', () => {
  it.each<[string, ((id: string) => string) | undefined, [string, string][]]>([
    ['a guest sees "Venue" for a nameless venue', undefined, [['a', 'Alpha'], ['b', 'Venue'], ['c', 'Venue'], ['d', 'Venue'], ['e', '42']]],
    ['a manager sees the id instead', (id) => id, [['a', 'Alpha'], ['b', 'b'], ['c', 'c'], ['d', 'd'], ['e', '42']]],
  ])('%s; records without an id are left out', (_, fallback, expected) => {
    // Spreading the map gives its pairs in insertion order, so the order of the venues is checked
    // along with the names.
    expect([...venueNamesOf(VENUES, fallback)]).toEqual(expected);
  });

  it('keeps the later record of a repeated id', () => {
    expect(venueNamesOf([{ id: 'a', name: 'Old' }, { id: 'a', name: 'New' }]).get('a')).toBe('New');
  });
});
