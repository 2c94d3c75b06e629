/*
 * Checks the zero-padded local date text, for given moments and for the current clock.
 */
import { todayText } from './today';

test.each([
  [new Date(2025, 2, 7, 0, 0), '2025-03-07'],
  [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
  [new Date(999, 0, 1, 12, 0), '0999-01-01'],
])('todayText(%p) is the local date %p', (now, text) => {
  expect(todayText(now)).toBe(text);
});

test('without an argument it reads the clock on every call', () => {
  jest.useFakeTimers({ now: new Date(2025, 0, 31, 23, 59, 59) });
  try {
    expect(todayText()).toBe('2025-01-31');
    jest.setSystemTime(new Date(2025, 1, 1, 0, 0, 1));
    expect(todayText()).toBe('2025-02-01');
  } finally {
    // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
    jest.useRealTimers();
  }
});
