/*
 * Checks how a drop-down's entries are ordered, how a typed query narrows them, and from what
 * length a list gets a filter field. The expected results are given as entry values, which stay
 * distinct where labels match apart from case.
 */
import { filterOptions, needsFilter, OPTION_HEIGHT, sortedOptions } from './dropdownOptions';

const option = (value: string, label: string) => ({ value, label });

describe('sortedOptions', () => {
  it('orders by the text ignoring case and accents, and equal texts by value, whatever the order read', () => {
    const read = [option('v3', 'zanzi Bar'), option('v9', 'Ébène'), option('v2', 'alpha'), option('v1', 'Zanzi bar'), option('v5', 'Bravo'), option('v4', 'eden')];
    const expected = ['v2', 'v5', 'v9', 'v4', 'v1', 'v3'];
    expect(sortedOptions(read).map((o) => o.value)).toEqual(expected);
    // "Zanzi bar" and "zanzi Bar" tie on text, so v1 comes before v3 by value. Without that second
    // key a stable sort would swap them when the input is reversed.
    expect(sortedOptions([...read].reverse()).map((o) => o.value)).toEqual(expected);
    // The caller's list stays as it was.
    expect(read[0]?.value).toBe('v3');
  });
});

describe('filterOptions', () => {
  const venues = [option('a', 'Café Zanzibar'), option('b', 'Sky Lounge Kololo'), option('c', 'The Zone'), option('d', 'Kololo Rooftop')];

  it.each([
    ['an empty text keeps every entry', '', ['a', 'b', 'c', 'd']],
    ['spaces only keep every entry', '   ', ['a', 'b', 'c', 'd']],
    ['a few letters anywhere in the name', 'zan', ['a']],
    ['any case', 'ZON', ['c']],
    ['without the accent', 'cafe', ['a']],
    ['with an accent the name lacks', 'zöne', ['c']],
    ['every word typed, in any order', 'kololo sky', ['b']],
    ['a shared word finds both', 'kololo', ['b', 'd']],
    ['nothing found', 'xyz', []],
  ])('%s', (_name, query, expected) => {
    expect(filterOptions(venues, query).map((o) => o.value)).toEqual(expected);
  });
});

describe('needsFilter', () => {
  // On 844 points the limit is 506.4: ten rows take 480 and fit, eleven take 528 and do not. On
  // 1334 it is 800.4, between 14 rows (672) and 17 (816).
  it.each([
    // 0.6 of an 844-point phone holds ten 48-point rows, and a part of an eleventh.
    [10, 844, false],
    [11, 844, true],
    [200, 844, true],
    [14, 1334, false],
    [17, 1334, true],
  ])('%i entries on a window %i high: %p', (count, height, expected) => {
    // The counts in the table hold only for rows of this height.
    expect(OPTION_HEIGHT).toBe(48);
    expect(needsFilter(count, height)).toBe(expected);
  });
});
