/*
 * Checks the padding of the last row: five records in three columns leave 5 % 3 = 2 there, so one
 * null follows.
 */
import { gridCells } from './venueGrid';

describe('gridCells', () => {
  it.each<[string, string[], number, (string | null)[]]>([
    ['no venues', [], 2, []],
    ['one venue', ['a'], 2, ['a', null]],
    ['an even number', ['a', 'b', 'c', 'd'], 2, ['a', 'b', 'c', 'd']],
    ['an odd number', ['a', 'b', 'c'], 2, ['a', 'b', 'c', null]],
    ['three columns, one short', ['a', 'b', 'c', 'd', 'e'], 3, ['a', 'b', 'c', 'd', 'e', null]],
  ])('%s', (_, records, columns, expected) => {
    expect(gridCells(records, columns)).toEqual(expected);
  });
});
