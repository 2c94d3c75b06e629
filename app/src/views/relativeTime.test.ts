/*
 * Pins the short wording of relativeTime against a fixed clock, passed in so the results never
 * depend on when the tests run.
 */
import { relativeTime } from './relativeTime';

const now = new Date(2025, 2, 7, 22, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('relativeTime', () => {
  // Rows sit on both sides of each unit's threshold; 90 minutes reads 1h because part units are
  // cut off, not rounded.
  it.each([
    ['30 seconds', ago(30 * SECOND), 'just now'],
    ['59.9 seconds', ago(59_900), 'just now'],
    ['1 minute', ago(MINUTE), '1m ago'],
    ['59 minutes', ago(59 * MINUTE), '59m ago'],
    ['60 minutes', ago(60 * MINUTE), '1h ago'],
    ['90 minutes', ago(90 * MINUTE), '1h ago'],
    ['23 hours 59 minutes', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['24 hours', ago(24 * HOUR), '1d ago'],
    ['49 hours', ago(49 * HOUR), '2d ago'],
    ['a save time in the future', new Date(now.getTime() + 5 * MINUTE), 'just now'],
  ])('%s ago reads %p', (_label, time, expected) => {
    expect(relativeTime(time, now)).toBe(expected);
  });
});
