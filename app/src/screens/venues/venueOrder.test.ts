/*
 * Checks the venue order and the offline state derived from two lists, against a fixed today so
 * the results do not depend on the clock. Small builders make venues and events from ids and
 * dates, and the order is compared as a list of ids.
 */
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import type { JsonMap } from '../../platform/json';
import type { CachedListResult } from '../../services/cachedDataService';
import { applyVenues, orderVenues } from './venueOrder';

const TODAY = '2025-03-07';
const venue = (id: string) => Venue.fromMap({ id, name: id });
/**
 * A null venue or date leaves its key out of the map, so the event is built like a record lacking
 * that field.
 */
const ev = (venueId: string | null, date: string | null) => Event.fromMap({ id: `${venueId}-${date}`, ...(venueId ? { venue_id: venueId } : {}), ...(date ? { date } : {}) } as JsonMap);
const order = (venues: Venue[], events: Event[]) => orderVenues(venues, events, TODAY).map((v) => v.id);

describe('orderVenues', () => {
  // A wins with three events although B has the soonest date. B and C tie at one each, so the 8th
  // goes before the 14th, and D has nothing.
  it('puts the busiest first, then the soonest, then those with nothing coming', () => {
    const events = [
      ev('C', '2025-03-14'),
      ev('A', '2025-03-20'),
      ev('B', '2025-03-08'),
      ev('A', '2025-03-09'),
      ev('A', '2025-03-10'),
    ];
    expect(order([venue('D'), venue('C'), venue('B'), venue('A')], events)).toEqual(['A', 'B', 'C', 'D']);
  });

  // A is listed first, so B leads only through its events. Where nothing counts, the comparison
  // gives 0 and the stable sort keeps A, B.
  it.each([
    ['an event today counts', [ev('B', TODAY)], ['B', 'A']],
    ['an event yesterday does not', [ev('B', '2025-03-06')], ['A', 'B']],
    ['an undated event does not', [ev('B', null)], ['A', 'B']],
    ['an event at a venue not in the list is ignored', [ev('Z', '2025-03-08'), ev('Z', '2025-03-09')], ['A', 'B']],
    ['on equal counts the earlier nearest date wins', [ev('A', '2025-03-12'), ev('B', '2025-03-11')], ['B', 'A']],
  ])('%s', (_label, events, expected) => {
    expect(order([venue('A'), venue('B')], events)).toEqual(expected);
  });

  it('keeps every venue when there are no events at all', () => {
    // The result is sorted because the case is about losing no venue, not about their order.
    expect(order([venue('A'), venue('B'), venue('C')], []).sort()).toEqual(['A', 'B', 'C']);
  });
});

describe('applyVenues', () => {
  const result = (over: Partial<CachedListResult>): CachedListResult => ({ items: [], isOffline: false, hasData: true, cachedAt: null, ...over });
  const saved = new Date(2025, 2, 7, 20, 0);

  // Either list can make the result offline, but the events' hasData and cachedAt are ignored: in
  // the second case their saved time is dropped and cachedAt stays null.
  it.each([
    ['a saved venues list without events', result({ isOffline: true, cachedAt: saved }), result({ isOffline: true, hasData: false }), { offline: true, hasData: true, cachedAt: saved }],
    ['no venues list', result({ isOffline: true, hasData: false }), result({ isOffline: true, cachedAt: saved }), { offline: true, hasData: false, cachedAt: null }],
    ['both fresh', result({}), result({}), { offline: false, hasData: true, cachedAt: null }],
  ])('%s', (_label, venues, events, expected) => {
    const applied = applyVenues(venues, events, TODAY);
    expect({ offline: applied.offline, hasData: applied.hasData, cachedAt: applied.cachedAt }).toEqual(expected);
  });
});
