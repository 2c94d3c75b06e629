import { parseDay } from './calendarDate';
/**
 * A night in the guest's calendar: what an event or a confirmed booking puts
 * there, and the same as an iCalendar file for the browser. Stored days and
 * times are the device's local calendar and clock, as everywhere in the app.
 */

export interface CalendarEntry {
  title: string;
  /** The venue's name and address, as one line. */
  location: string;
  notes: string;
  start: Date;
  end: Date;
  /** The page's web address. */
  url: string;
}

/** Without a known end, a night is taken to last three hours. */
export const DEFAULT_LENGTH_MS = 3 * 3_600_000;

/** The local moment a stored day ("yyyy-MM-dd") and time ("HH:mm") name, or null. */
export function localMoment(day: string, time: string): Date | null {
  const midnight = parseDay(day);
  const t = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  if (!midnight || !t) return null;
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), Number(t[1]), Number(t[2]));
}

export function calendarEntry(input: { title: string; venueName: string; address: string; notes: string; day: string; time: string; url: string }): CalendarEntry | null {
  const start = localMoment(input.day, input.time);
  if (start === null) return null;
  return {
    title: input.title,
    location: [input.venueName, input.address].filter((part) => part.trim() !== '').join(', '),
    notes: input.notes,
    start,
    end: new Date(start.getTime() + DEFAULT_LENGTH_MS),
    url: input.url,
  };
}

/** A text value of iCalendar: backslashes, semicolons, commas and line breaks escaped. */
function icsText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r?\n/g, '\\n');
}

/** A moment in UTC, as iCalendar writes it ("20301214T190000Z"). */
function icsMoment(moment: Date): string {
  return moment.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** Lines of at most 75 octets, continued on lines that begin with a space. */
function folded(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const length = new TextEncoder().encode(char).length;
    if (size + length > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += length;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The entry as an iCalendar file with one event. */
export function icsFile(entry: CalendarEntry, id: string, now: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivaro//Nights out//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(id)}@kivaro`,
    `DTSTAMP:${icsMoment(now)}`,
    `DTSTART:${icsMoment(entry.start)}`,
    `DTEND:${icsMoment(entry.end)}`,
    `SUMMARY:${icsText(entry.title)}`,
    ...(entry.location ? [`LOCATION:${icsText(entry.location)}`] : []),
    ...(entry.notes ? [`DESCRIPTION:${icsText(entry.notes)}`] : []),
    ...(entry.url ? [`URL:${entry.url}`] : []),
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(folded).join('\r\n') + '\r\n';
}

/** A file name for the entry: its title's letters and digits. */
export function icsFileName(entry: CalendarEntry): string {
  const stem = entry.title.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 60);
  return `${stem || 'kivaro'}.ics`;
}
