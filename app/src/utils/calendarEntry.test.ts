/*
 * Builds one shared entry and follows it from stored day and time to local start and end, then to
 * the iCalendar text and the file name. Days and times that do not parse must give null instead of
 * an entry. The tests only read the shared entry, so their order does not matter.
 */
import { calendarEntry, icsFile, icsFileName, localMoment } from './calendarEntry';

const entry = calendarEntry({
  title: 'Afrobeat Night; Live, Loud',
  venueName: 'Sky Lounge',
  address: 'Main Street 1, Kololo',
  notes: 'DJ One\nDJ Two',
  day: '2030-03-14',
  time: '22:00',
  url: 'https://kivaro.example/event/e1',
})!;

test('a night starts at its stored day and time on the local clock and lasts three hours', () => {
  expect(entry.start).toEqual(new Date(2030, 2, 14, 22, 0));
  expect(entry.end.getTime() - entry.start.getTime()).toBe(3 * 3_600_000);
  expect(entry.location).toBe('Sky Lounge, Main Street 1, Kololo');
});

test.each([
  ['a day not written yyyy-MM-dd', '14/03/2030', '22:00'],
  ['a time not written HH:mm', '2030-03-14', '10pm'],
  ['no time', '2030-03-14', ''],
  // A day past its month's end would roll over into March: no calendar entry on a day that never comes.
  ['a day that does not exist', '2030-02-30', '22:00'],
])('%s gives no entry', (_label, day, time) => {
  expect(localMoment(day, time)).toBeNull();
  expect(calendarEntry({ title: 'x', venueName: '', address: '', notes: '', day, time, url: '' })).toBeNull();
});

test('the file holds one event at the right instants, with its texts escaped and its lines folded', () => {
  // A fixed UTC instant makes DTSTAMP the same in every time zone. DTSTART depends on the
  // machine's zone, so its expected text is computed from the entry itself.
  const text = icsFile(entry, 'e1', new Date(Date.UTC(2030, 0, 1, 12)));
  const lines = text.split('\r\n');
  expect(lines.slice(0, 6)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Kivaro//Nights out//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH', 'BEGIN:VEVENT']);
  const unfolded = text.replace(/\r\n /g, '');
  const start = entry.start.toISOString().replace(/[-:]/g, '').replace('.000', '');
  expect(unfolded).toContain(`DTSTART:${start}\r\n`);
  expect(unfolded).toContain('SUMMARY:Afrobeat Night\\; Live\\, Loud\r\n');
  expect(unfolded).toContain('DESCRIPTION:DJ One\\nDJ Two\r\n');
  expect(unfolded).toContain('DTSTAMP:20300101T120000Z\r\n');
  expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
  // The limit counts bytes, not characters: a continuation line holds up to 74 bytes of text plus
  // its leading space.
  for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
});

test('a long title with letters of many bytes is folded without splitting a letter', () => {
  // Cyrillic letters take two bytes each in UTF-8, so this title has 256 bytes and must span
  // several lines.
  const long = calendarEntry({ title: 'Ночная вечеринка '.repeat(8), venueName: '', address: '', notes: '', day: '2030-03-14', time: '22:00', url: '' })!;
  const text = icsFile(long, 'e2');
  expect(text.replace(/\r\n /g, '')).toContain(`SUMMARY:${long.title}\r\n`);
});

test('the file is named after the title', () => {
  // Each run of other characters becomes one dash, so the semicolon and space after "Night" give a
  // single one.
  expect(icsFileName(entry)).toBe('Afrobeat-Night-Live-Loud.ics');
});
