/*
 * Checks the pure functions behind the events page: the split by date, venue names, the date line,
 * the row order and the joining of two cached results. A fixed day is passed in as `today`, which
 * keeps the results independent of the clock.
 */
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import type { JsonMap } from '../../platform/json';
import type { CachedListResult } from '../../services/cachedDataService';
import { applyEvents, deriveEvents, eventRows, venueNameOf, whenLine } from './eventLists';

/**
 * Dates are compared as text, so this value and the fixtures must share the zero-padded
 * year-month-day form.
 */
const TODAY = '2025-03-07';
const ev = (id: string, fields: JsonMap = {}) => Event.fromMap({ id, ...fields });

describe('deriveEvents', () => {
  it('splits dated events into upcoming (today included, soonest first) and past (latest first), dropping undated ones', () => {
    // The input stands in neither expected order, so both sorts have to act: upcoming events
    // arrive as next week, today, tomorrow, and past ones arrive oldest first.
    const lists = deriveEvents(
      [
        ev('next-week', { date: '2025-03-14' }),
        ev('long-ago', { date: '2025-01-01' }),
        ev('undated'),
        ev('today', { date: TODAY }),
        ev('yesterday', { date: '2025-03-06' }),
        ev('tomorrow', { date: '2025-03-08' }),
      ],
      [],
      TODAY,
    );
    expect(lists.upcoming.map((e) => e.id)).toEqual(['today', 'tomorrow', 'next-week']);
    expect(lists.past.map((e) => e.id)).toEqual(['yesterday', 'long-ago']);
  });

  it('names venues by id, a later venue with the same id winning', () => {
    const lists = deriveEvents([], [Venue.fromMap({ id: 'v', name: 'Old' }), Venue.fromMap({ id: 'v', name: 'New' })], TODAY);
    expect(venueNameOf(ev('e', { venue_id: 'v' }), lists.venueNames)).toBe('New');
    // An unknown venue id and a missing one both give an empty string, never undefined.
    expect(venueNameOf(ev('e', { venue_id: 'gone' }), lists.venueNames)).toBe('');
    expect(venueNameOf(ev('e'), lists.venueNames)).toBe('');
  });
});

describe('whenLine', () => {
  // In the last case the two spaces are right: the template keeps the space on each side of the
  // empty date.
  it.each([
    [{ date: '2025-03-08', time: '22:00' }, '\u{1F4C5} 2025-03-08 \u2022 \u{1F552} 22:00'],
    [{ date: '2025-03-08' }, '\u{1F4C5} 2025-03-08 \u2022 \u{1F552} \u2014'],
    [{ time: '21:30' }, '\u{1F4C5}  \u2022 \u{1F552} 21:30'],
  ])('%p gives %p', (fields, expected) => {
    expect(whenLine(ev('e', fields as JsonMap))).toBe(expected);
  });
});

describe('eventRows', () => {
  // Emptiness is judged after the split, so a list holding just an undated event still gives the
  // empty note. The banner depends on `offline` alone and comes before whatever follows.
  it.each([
    ['all events undated, online', [ev('a')], false, ['empty']],
    ['nothing, offline', [], true, ['banner', 'empty']],
    ['one of each', [ev('u', { date: TODAY }), ev('p', { date: '2025-03-01' })], false, ['header:Upcoming Events', 'event:u', 'header:Past Events', 'event:p']],
    ['only past, offline', [ev('p', { date: '2025-03-01' })], true, ['banner', 'header:Past Events', 'event:p']],
  ])('%s', (_label, events, offline, expected) => {
    const rows = eventRows(deriveEvents(events, [], TODAY), offline);
    expect(rows.map((r) => (r.kind === 'header' ? `header:${r.title}` : r.kind === 'event' ? `event:${r.event.id}` : r.kind))).toEqual(expected);
  });

  it('marks the past section muted and its cards past', () => {
    const rows = eventRows(deriveEvents([ev('p', { date: '2025-03-01' })], [], TODAY), false);
    expect(rows).toEqual([
      { kind: 'header', title: 'Past Events', muted: true },
      expect.objectContaining({ kind: 'event', past: true }),
    ]);
  });
});

describe('applyEvents', () => {
  // The base is an online result that has data but no items; each test overrides just the flags it
  // is about.
  const result = (over: Partial<CachedListResult>): CachedListResult => ({ items: [], isOffline: false, hasData: true, cachedAt: null, ...over });
  // Months count from zero, so 2 means March: 7 March 2025, 20:00 local time.
  const saved = new Date(2025, 2, 7, 20, 0);

  it('takes has-data and age from the events list alone', () => {
    const applied = applyEvents(result({ isOffline: true, cachedAt: saved }), result({ isOffline: true, hasData: false }), TODAY);
    expect({ offline: applied.offline, hasData: applied.hasData, cachedAt: applied.cachedAt }).toEqual({ offline: true, hasData: true, cachedAt: saved });
  });

  it('has no data without an events list even when venues were saved', () => {
    // The mirror case: the venues carry an age here, and it must not leak into the result, which
    // stays null.
    const applied = applyEvents(result({ isOffline: true, hasData: false }), result({ isOffline: true, cachedAt: saved }), TODAY);
    expect({ hasData: applied.hasData, cachedAt: applied.cachedAt }).toEqual({ hasData: false, cachedAt: null });
  });
});
