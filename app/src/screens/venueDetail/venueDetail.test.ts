/*
 * Checks the pure helpers behind the venue page with fixed dates and hand-made records, so no
 * clock or database takes part. The going count gets its reader as a function, which lets the
 * tests supply marks from a table and record the order of the reads. The rest are tables of input
 * and expected text, link or order.
 */
import { Event } from '../../models/event';
import { Reel } from '../../models/reel';
import { chatLink, has, noReservationsText, telLink, upcomingEvents, venueReels, wentLastNight, yesterdayText } from './venueDetail';

const event = (id: string, venue_id: string | null, date: string | null) => Event.fromMap({ id, title: id, venue_id, date });

describe('wentLastNight', () => {
  const Y = '2026-12-19';
  // The counts differ so that a total shows which keys were read: 3 under the daily key plus 2 for
  // 'yday' gives 5, while 7 would mean 'yday2'. Unknown keys count 0.
  const marks: Record<string, number> = { 'club::2026-12-19': 3, yday: 2, yday2: 7, today: 9, elsewhere: 4 };
  const count = async (key: string) => marks[key] ?? 0;

  it.each<[string, boolean, Event[], number]>([
    ['daily venue with marks under its key and a yesterday event', true, [event('yday', 'club', Y)], 5],
    ['venue not open daily: only the event counts', false, [event('yday', 'club', Y)], 2],
    ['daily venue without a yesterday event', true, [event('today', 'club', '2026-12-20')], 3],
    ['only the first yesterday event in list order counts', false, [event('yday2', 'club', Y), event('yday', 'club', Y)], 7],
    ["another venue's yesterday event does not count", false, [event('elsewhere', 'other', Y)], 0],
    ['nothing at all', false, [], 0],
  ])('%s', async (_, daily, events, total) => {
    await expect(wentLastNight({ id: 'club', daily }, events, Y, count)).resolves.toBe(total);
  });

  // The reader notes each key as it is asked for, which pins the daily key before the event's id.
  it('reads the marks one key after the other', async () => {
    const asked: string[] = [];
    await wentLastNight({ id: 'club', daily: true }, [event('yday', 'club', Y)], Y, async (key) => {
      asked.push(key);
      return 0;
    });
    expect(asked).toEqual(['club::2026-12-19', 'yday']);
  });
});

// Months count from zero, so 11 is December. Half past midnight on 20 December less 24 hours is
// still the 19th; 1 January falls back a year, and 1 March 2024 lands on the leap day.
it.each<[Date, string]>([
  [new Date(2026, 11, 20, 0, 30), '2026-12-19'],
  [new Date(2026, 0, 1, 23, 0), '2025-12-31'],
  [new Date(2024, 2, 1, 12, 0), '2024-02-29'],
])('yesterdayText(%p) is %p', (now, text) => {
  expect(yesterdayText(now)).toBe(text);
});

// 'tonight' has exactly today's date and must stay. 'other' is dropped for its venue alone, as its
// date would qualify.
it('lists the venue events from today on, soonest first, never one without a date', () => {
  const events = [
    event('later', 'club', '2026-12-28'),
    event('yesterday', 'club', '2026-12-19'),
    event('undated', 'club', null),
    event('tonight', 'club', '2026-12-20'),
    event('other', 'bar', '2026-12-21'),
  ];
  expect(upcomingEvents(events, 'club', '2026-12-20').map((e) => e.id)).toEqual(['tonight', 'later']);
});

it('keeps the venue reels with a video, newest first', () => {
  const reel = (id: string, venue_id: string, video_url: string, created: number) => Reel.fromMap({ id, venue_id, video_url, created });
  // 'novideo' has the highest created value, 9, so it would lead the list if reels without a video
  // were let through.
  const reels = [reel('old', 'club', 'v.mp4', 1), reel('novideo', 'club', '', 9), reel('new', 'club', 'v.mp4', 5), reel('bar', 'bar', 'v.mp4', 7)];
  expect(venueReels(reels, 'club').map((r) => r.id)).toEqual(['new', 'old']);
});

// The leading zero of a local number is kept here, unlike in the chat link.
it.each<[string, string | null]>([
  ['+256 (700) 410-101', 'tel:+256700410101'],
  ['0700 410 101', 'tel:0700410101'],
  ['call us', null],
  ['', null],
])('telLink(%p) is %p', (phone, link) => {
  expect(telLink(phone)).toBe(link);
});

// The local 0700 410 101 gets 256 in place of its zero, as the chat link needs the country code.
// '12 34' shows that having digits is not enough.
it.each<[string, string | null]>([
  ['+256 700 410 101', 'https://wa.me/256700410101'],
  ['0700 410 101', 'https://wa.me/256700410101'],
  ['whatsapp me', null],
  ['12 34', null],
])('chatLink(%p) is %p', (number, link) => {
  expect(chatLink(number, 'https://wa.me/')).toBe(link);
});

it.each<[string | null, boolean]>([
  ['Daily 17:00', true],
  ['   ', false],
  ['', false],
  [null, false],
])('has(%p) is %p', (text, answer) => {
  expect(has(text)).toBe(answer);
});

// Either contact alone brings the second sentence; texts of spaces count as no contact.
it.each<[string | null, string | null, string]>([
  ['+256 700', null, 'Table reservations are not available on kivaro for this venue yet. You can call or WhatsApp them to book.'],
  [null, '+256 700', 'Table reservations are not available on kivaro for this venue yet. You can call or WhatsApp them to book.'],
  ['  ', ' ', 'Table reservations are not available on kivaro for this venue yet.'],
])('the no-reservations note for phone %p and WhatsApp %p', (phone, whatsapp, text) => {
  expect(noReservationsText({ phone, whatsapp })).toBe(text);
});
