import { todayText } from '../src/utils/today';

/** The local calendar date `days` from today as "yyyy-MM-dd" (negative: in the past). */
export function dateFromToday(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return todayText(d);
}
