/**
 * The values a date/time field edits, as the app stores them: a local
 * calendar date "yyyy-MM-dd" or a time of day "HH:mm". Both compare in text
 * order, so bounds are checked on the texts themselves.
 */
import { dayText, parseDay } from '../utils/calendarDate';

export type DateTimeMode = 'date' | 'time';

const TIME = /^(\d{2}):(\d{2})$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The text of a picked moment: its local date, or its hour and minute. */
export function formatValue(mode: DateTimeMode, date: Date): string {
  if (mode === 'time') return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return dayText(date);
}

/**
 * The moment a picker opens on for a value: local midnight of the date, or
 * today at the time. Null when the text is not such a value.
 */
export function parseValue(mode: DateTimeMode, text: string, today: Date = new Date()): Date | null {
  if (mode === 'time') {
    const match = TIME.exec(text);
    if (!match) return null;
    const [hour, minute] = [Number(match[1]), Number(match[2])];
    if (hour > 23 || minute > 59) return null;
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minute);
  }
  return parseDay(text);
}

/** Whether a well-formed value lies within the optional bounds (both included). */
export function inRange(mode: DateTimeMode, text: string, min?: string, max?: string): boolean {
  if (parseValue(mode, text) === null) return false;
  return (min === undefined || text >= min) && (max === undefined || text <= max);
}

/** The value moved into the bounds, for the moment a picker opens on. */
export function clampValue(text: string, min?: string, max?: string): string {
  if (min !== undefined && text < min) return min;
  if (max !== undefined && text > max) return max;
  return text;
}
