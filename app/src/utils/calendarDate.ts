/**
 * Stored days: a local calendar date as the text "yyyy-MM-dd", which sorts
 * and compares in text order. The one place that reads and writes that form.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local midnight of a stored day, or null for a text that names no calendar date (2026-02-30 among them). */
export function parseDay(text: string): Date | null {
  const match = DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const value = new Date(year, month - 1, day);
  // Date rolls a day past the month's end over into the next month; such a text is no date.
  if (value.getFullYear() !== year || value.getMonth() !== month - 1 || value.getDate() !== day) return null;
  return value;
}

/** A moment's local calendar date as a stored day. */
export function dayText(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** The short English names of a stored day, or null for a text that is no calendar date. */
export function calendarDay(date: string): { weekday: string; day: number; month: string; year: number } | null {
  const value = parseDay(date);
  if (value === null) return null;
  return { weekday: DAYS[value.getDay()], day: value.getDate(), month: MONTHS[value.getMonth()], year: value.getFullYear() };
}

/** "2026-12-20" as "Sun, 20 Dec 2026"; anything else unchanged. */
export function longDate(date: string): string {
  const day = calendarDay(date);
  return day === null ? date : `${day.weekday}, ${day.day} ${day.month} ${day.year}`;
}
