/**
 * The values a date/time field edits, as the app stores them: a local
 * calendar date "yyyy-MM-dd" or a time of day "HH:mm". Both compare in text
 * order, so bounds are checked on the texts themselves.
 */

export type DateTimeMode = 'date' | 'time';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{2}):(\d{2})$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The text of a picked moment: its local date, or its hour and minute. */
export function formatValue(mode: DateTimeMode, date: Date): string {
  if (mode === 'time') return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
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
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects 2026-02-30 and the like, which Date would roll over.
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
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
