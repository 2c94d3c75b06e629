/*
 * Runs the home page's list functions on small hand-made records and a fixed day, without
 * rendering anything. deriveHome splits events and venues into the four lists, filteredTonight
 * picks from its result, and applyHome adds the offline, data and age flags of the two cached
 * lists. Records go through the models' own fromMap, so the field names the lists depend on are
 * covered too.
 */
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import type { JsonMap } from '../../platform/json';
import type { CachedListResult } from '../../services/cachedDataService';
import { applyHome, deriveHome, filteredTonight, TONIGHT_FILTERS } from './homeLists';

/**
 * Passed in as today, so the results don't change with the clock.
 */
const TODAY = '2025-03-07';
const ev = (id: string, fields: JsonMap = {}) => Event.fromMap({ id, ...fields });
const venue = (id: string, fields: JsonMap = {}) => Venue.fromMap({ id, ...fields });
const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

describe('deriveHome', () => {
  it('puts an event today at a daily venue under themed and keeps that venue out of out-tonight', () => {
    // "club" is open daily but hosts the party today, so it is busy; "hall" is not daily; only
    // "bar" is left for out-tonight.
    const lists = deriveHome(
      [ev('party', { date: TODAY, venue_id: 'club' })],
      [venue('club', { daily: true }), venue('bar', { daily: true }), venue('hall')],
      TODAY,
    );
    expect(ids(lists.tonightEvents)).toEqual(['party']);
    expect(ids(lists.outTonightVenues)).toEqual(['bar']);
    expect(ids(filteredTonight(lists, 'all'))).toEqual(['party', 'bar']);
    expect(ids(filteredTonight(lists, 'themed'))).toEqual(['party']);
    expect(ids(filteredTonight(lists, 'out'))).toEqual(['bar']);
  });

  it.each([
    ['no date', {}, false, false],
    ['today', { date: TODAY }, true, false],
    ['tomorrow', { date: '2025-03-08' }, false, true],
    ['yesterday', { date: '2025-03-06' }, false, false],
    // Dates are compared as text, never parsed: an unpadded date never equals
    // today, and it sorts by its characters ("2025-3-1" lies after "2025-03-07").
    ['a one-digit month and day', { date: '2025-1-5' }, false, true],
    ['an unpadded earlier day of this month', { date: '2025-3-1' }, false, true],
    ['today without padding', { date: '2025-3-7' }, false, true],
  ])('an event dated %s: tonight %p, upcoming %p', (_label, fields, tonight, upcoming) => {
    // With a single event in the list, a length of 1 or 0 says whether it was taken.
    const lists = deriveHome([ev('e', fields as JsonMap)], [], TODAY);
    expect(lists.tonightEvents.length === 1).toBe(tonight);
    expect(lists.upcomingEvents.length === 1).toBe(upcoming);
  });

  it('lists only the six earliest of ten future events, soonest first', () => {
    // The first six dates fill the list; 2025-03-10, -11 and -12 then push out 2025-04-01,
    // 2025-03-30 and 2025-03-20 in turn, while 2025-05-01 is skipped for being later than the last
    // one kept.
    const dates = ['2025-03-20', '2025-03-09', '2025-04-01', '2025-03-08', '2025-03-15', '2025-03-30', '2025-03-10', '2025-03-11', '2025-05-01', '2025-03-12'];
    const lists = deriveHome(dates.map((date, i) => ev(`e${i}`, { date })), [], TODAY);
    expect(lists.upcomingEvents.map((e) => e.date)).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12', '2025-03-15']);
  });

  it('orders trending venues by their set order, a missing order last', () => {
    // "plain" has the lowest order, 0, but isn't marked trending, so it must not appear at all.
    const lists = deriveHome(
      [],
      [venue('two', { trending: true, trending_order: 2 }), venue('none', { trending: true }), venue('one', { trending: true, trending_order: 1 }), venue('plain', { trending_order: 0 })],
      TODAY,
    );
    expect(ids(lists.trendingVenues)).toEqual(['one', 'two', 'none']);
  });

  it('finds nothing out tonight without daily venues', () => {
    // The party names no venue, and "hall" isn't daily, so the "out" list stays empty although
    // something is on.
    const lists = deriveHome([ev('party', { date: TODAY })], [venue('hall')], TODAY);
    expect(filteredTonight(lists, 'out')).toEqual([]);
  });

  it('offers the three filters with their labels in order', () => {
    expect(TONIGHT_FILTERS.map((f) => f.label)).toEqual(['All', '\u{1F389} Themed', '\u{1F319} Out Tonight']);
  });
});

describe('applyHome', () => {
  // A fresh, empty result; each case overrides just the fields it is about.
  const result = (over: Partial<CachedListResult>): CachedListResult => ({ items: [], isOffline: false, hasData: true, cachedAt: null, ...over });
  // t1 is a day later than t2. With both copies saved the events' t1 is expected, and t2 shows
  // only where the events have no age.
  const t1 = new Date(2025, 2, 7, 20, 0);
  const t2 = new Date(2025, 2, 6, 20, 0);

  it.each([
    ['both fresh', result({}), result({}), { offline: false, hasData: true, cachedAt: null }],
    ['both saved copies offline', result({ isOffline: true, cachedAt: t1 }), result({ isOffline: true, cachedAt: t2 }), { offline: true, hasData: true, cachedAt: t1 }],
    ['events fresh, venues saved', result({}), result({ isOffline: true, cachedAt: t2 }), { offline: true, hasData: true, cachedAt: t2 }],
    ['venues copy missing', result({ isOffline: true, cachedAt: t1 }), result({ isOffline: true, hasData: false }), { offline: true, hasData: false, cachedAt: t1 }],
  ])('%s', (_label, events, venues, expected) => {
    // The lists are empty here, so only the three flags are compared.
    const applied = applyHome(events, venues, TODAY);
    expect({ offline: applied.offline, hasData: applied.hasData, cachedAt: applied.cachedAt }).toEqual(expected);
  });
});
