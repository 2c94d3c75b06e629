import { dayText } from './calendarDate';

/** The device's local calendar date as "yyyy-MM-dd", computed afresh on every call. */
export function todayText(now: Date = new Date()): string {
  return dayText(now);
}
