/*
 * Runs formatTime over input and output pairs: hour and minute texts turn into 12-hour times,
 * others come back unchanged.
 */
import { formatTime } from './formatTime';

test.each([
  ['21:05', '9:05 PM'],
  ['00:30', '12:30 AM'],
  ['12:00', '12:00 PM'],
  ['11:59', '11:59 AM'],
  ['7:5', '7:05 AM'],
  ['23:00', '11:00 PM'],
  ['9pm', '9pm'],
  ['21:05:00', '21:05:00'],
  ['ab:10', 'ab:10'],
  ['', ''],
])('formatTime(%p) is %p', (time, shown) => {
  expect(formatTime(time)).toBe(shown);
});
