/*
 * Tests the search functions without any screen or network, on small records built from maps the
 * way the list loader builds them. Each index is built for one fixed day, so the expected order
 * does not depend on when the tests run. Results are compared as lists of ids, which checks order
 * as well as membership. The plain `matches` function also serves as the reference that the
 * indexed search has to agree with.
 */
import { Event } from '../../models/event';
import { Venue } from '../../models/venue';
import { namesOfVenues } from '../../models/venueNames';
import type { JsonMap } from '../../platform/json';
import {
  buildSearchIndex,
  eventResults,
  eventSubtitle,
  eventTexts,
  matches,
  orderEvents,
  readEvents,
  searchKey,
  venueResults,
  venueSubtitle,
} from './searchResults';

/**
 * The boundary between upcoming and past. Dates in year-month-day form sort correctly as text, and
 * an event on this very day still counts as upcoming.
 */
const TODAY = '2026-06-15';

/**
 * Fields left out of the map are accepted, so each case names only what it is about.
 */
const venue = (map: JsonMap) => Venue.fromMap(map);
const event = (map: JsonMap) => Event.fromMap(map);
const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);

describe('searchKey', () => {
  // Only the ends are trimmed, tabs and line breaks included. The two spaces inside "House  Party"
  // stay, so that key finds only texts that have both.
  it.each([
    ['  club  ', 'club'],
    ['CLUB', 'club'],
    ['   ', ''],
    ['', ''],
    ['\tDJ Nyota\n', 'dj nyota'],
    ['House  Party', 'house  party'],
  ])('%j searches for %j', (query, key) => {
    expect(searchKey(query)).toBe(key);
  });
});

describe('matches', () => {
  // The key is expected in lower case already; only the texts are lowered. Matching is by
  // substring, so "lub ho" runs across a word boundary. Lower-casing "STRASSE" gives "strasse",
  // which holds no "ß", so that pair does not match.
  it.each<[string, (string | null | undefined)[], boolean]>([
    ['club', ['CLUB'], true],
    ['club', ['The Club House'], true],
    ['club', [null, undefined, 'Nightclub'], true],
    ['club', [null, undefined], false],
    ['club', [], false],
    ['club', ['', 'bar'], false],
    ['lub ho', ['The Club House'], true],
    ['ß', ['STRASSE'], false],
    ['straße', ['Straße'], true],
  ])('%j in %j is %s', (key, texts, expected) => {
    expect(matches(key, texts)).toBe(expected);
  });
});

describe('venueResults', () => {
  // "club" reaches b through its category and c through its description. The hours of c hold "Club
  // hours" as well, yet the key "hours" must find nothing.
  const venues = [
    venue({ id: 'a', name: 'Amber Lounge', category: 'Cocktail Lounge', location: 'Kololo', description: 'Quiet drinks.' }),
    venue({ id: 'b', name: 'Pulse', category: 'CLUB', location: 'Acacia Avenue' }),
    venue({ id: 'c', name: 'Vista', location: 'Muyenga', description: 'A rooftop over the club district.', phone: '+256 700 123456', hours: 'Club hours 9pm' }),
    venue({ id: 'd', name: 'Groove Den', phone: '0700999888', hours: '8pm to 4am' }),
  ];
  const index = buildSearchIndex([], venues, TODAY);

  it.each([
    ['club', ['b', 'c']],
    ['lounge', ['a']],
    ['kololo', ['a']],
    ['quiet', ['a']],
    ['avenue', ['b']],
    // Phone numbers and opening hours are never searched.
    ['0700999888', []],
    ['4am', []],
    ['hours', []],
    ['', []],
  ])('%j finds %j', (key, expected) => {
    expect(ids(venueResults(index, key))).toEqual(expected);
  });
});

describe('eventResults', () => {
  // Two venues share the id "dup", so the event held there must be found by "river" from Riverside
  // and not by "old name".
  const venues = [
    venue({ id: 'house', name: 'The Club House' }),
    venue({ id: 'dup', name: 'Old Name' }),
    venue({ id: 'dup', name: 'Riverside' }),
  ];
  // The list is deliberately out of result order, with today, later days, past days and one
  // undated event, so an index that kept list order would fail.
  const events = [
    event({ id: 'at-house', title: 'Friday Social', date: '2026-06-20', venue_id: 'house' }),
    event({ id: 'dj', title: 'Sunset', date: '2026-06-16', djs: ['DJ Nyota', 'Selecta Bobi'] }),
    event({ id: 'mc', title: 'Karaoke', date: '2026-06-01', mcs: ['MC Kato'] }),
    event({ id: 'host', title: 'Brunch', main_host: 'Lantern Crew', date: TODAY }),
    event({ id: 'cat', title: 'Beats', category: 'Afrobeats' }),
    event({ id: 'desc', title: 'Garden', description: 'Live band by the river', date: '2026-05-01' }),
    event({ id: 'river', title: 'Boat Party', venue_id: 'dup', date: '2026-06-18' }),
  ];
  const index = buildSearchIndex(events, venues, TODAY);

  // The key "a" occurs in all seven events and so shows the full order: upcoming from 15 to 20
  // June (host, dj, river, at-house), then past ones latest first (mc, desc), then the undated
  // cat.
  it.each([
    ['club', ['at-house']],
    ['nyota', ['dj']],
    ['bobi', ['dj']],
    ['kato', ['mc']],
    ['lantern', ['host']],
    ['afro', ['cat']],
    ['river', ['river', 'desc']],
    // The later venue of a repeated id names it.
    ['old name', []],
    ['a', ['host', 'dj', 'river', 'at-house', 'mc', 'desc', 'cat']],
    ['nothing like this', []],
    ['', []],
  ])('%j finds %j', (key, expected) => {
    expect(ids(eventResults(index, key))).toEqual(expected);
  });

  it('tests a key holding the separator text by text, so it never matches across two fields', () => {
    // Title and category are neighbours in the joined text, which therefore contains "b", the
    // separator and "c" in a row. A plain substring test on it would wrongly report this event.
    const joined = buildSearchIndex([event({ id: 'x', title: 'ab', category: 'cd' })], [], TODAY);
    expect(eventResults(joined, 'b\u0000c')).toEqual([]);
    // Here the separator is part of a single title, so the text-by-text test must still find it.
    expect(ids(eventResults(buildSearchIndex([event({ id: 'y', title: 'a\u0000b' })], [], TODAY), 'a\u0000b'))).toEqual(['y']);
  });
});

describe('the index finds exactly what matches finds', () => {
  // Texts whose lower case depends on what stands around a letter, or changes its length.
  const titles = ['ΟΔΟΣ', 'ΣΑΣ ΒΑΡ', 'İstanbul Nights', 'Straße', 'ǅemal', 'ﬁesta'];
  const keys = ['οδος', 'οδοσ', 'σας', 'σασ', 'i̇stanbul', 'istanbul', 'straße', 'ǆemal', 'ﬁ', 'fi', 'σ'];
  // Each category is the next title, wrapping round at the end, so every title is joined to a
  // neighbour that could alter its lower case if the separator did not keep them apart.
  const events = titles.map((title, i) => event({ id: `t${i}`, title, category: titles[(i + 1) % titles.length] }));
  const index = buildSearchIndex(events, [], TODAY);

  it.each(keys)('%j', (key) => {
    // The events have no venue, so an empty name map is enough. They are also undated, which
    // leaves them in list order, and the filtered ids can be compared directly.
    const expected = events.filter((e) => matches(key, eventTexts(e, new Map()))).map((e) => e.id);
    expect(ids(eventResults(index, key))).toEqual(expected);
  });
});

describe('orderEvents', () => {
  // In the malformed case all three dates sort after today as text, so all count as upcoming: "-"
  // comes before "/", and digits come before letters.
  it.each<[string, [string, string | null][], string[]]>([
    [
      'today counts as upcoming; upcoming soonest first, past latest first',
      [
        ['past1', '2026-06-10'],
        ['next', '2026-06-16'],
        ['today', TODAY],
        ['past2', '2026-06-14'],
      ],
      ['today', 'next', 'past2', 'past1'],
    ],
    [
      'undated events come after every dated past event',
      [
        ['undated', null],
        ['old', '2020-01-01'],
        ['soon', '2026-07-01'],
      ],
      ['soon', 'old', 'undated'],
    ],
    [
      'events on one date keep their list order',
      [
        ['b', '2026-06-20'],
        ['a', '2026-06-20'],
        ['y', '2026-06-01'],
        ['x', '2026-06-01'],
        ['n2', null],
        ['n1', null],
      ],
      ['b', 'a', 'y', 'x', 'n2', 'n1'],
    ],
    [
      'dates compare as text, so a malformed date sorts by its characters',
      [
        ['slash', '2026/06/20'],
        ['dash', '2026-06-20'],
        ['word', 'soon'],
      ],
      ['dash', 'slash', 'word'],
    ],
  ])('%s', (_name, dated, expected) => {
    // A null date leaves the key out of the map, as in a record that has no date.
    const events = dated.map(([id, date]) => event(date === null ? { id } : { id, date }));
    expect(ids(orderEvents(events, TODAY))).toEqual(expected);
  });
});

describe('row subtitles', () => {
  // An unknown venue id and a venue with an empty name must read alike: the part is dropped
  // together with its bullet.
  const names = namesOfVenues([venue({ id: 'v', name: 'Pulse' }), venue({ id: 'blank', name: '' })]);

  it.each<[JsonMap, string]>([
    [{ id: 'a', category: 'Nightclub', location: 'Kololo' }, 'Nightclub \u2022 Kololo'],
    [{ id: 'b', category: 'Nightclub' }, 'Nightclub'],
    [{ id: 'c', category: '', location: 'Kololo' }, 'Kololo'],
    [{ id: 'd' }, ''],
  ])('venue %j reads %j', (map, expected) => {
    expect(venueSubtitle(venue(map))).toBe(expected);
  });

  it.each<[JsonMap, string]>([
    [{ id: 'a', date: TODAY, venue_id: 'v' }, `${TODAY} \u2022 Pulse`],
    [{ id: 'b', venue_id: 'v' }, 'Pulse'],
    [{ id: 'c', date: TODAY, venue_id: 'missing' }, TODAY],
    [{ id: 'd', date: TODAY, venue_id: 'blank' }, TODAY],
    [{ id: 'e' }, ''],
  ])('event %j reads %j', (map, expected) => {
    expect(eventSubtitle(event(map), names)).toBe(expected);
  });
});

describe('readEvents', () => {
  // The bad record has text where a list of DJs is expected, so building it throws. The error is
  // caught per record, the callback gets the original map, and the records around it keep their
  // order.
  it('leaves out a record that cannot be read and reports it, keeping the others', () => {
    const skipped: unknown[] = [];
    const records = readEvents(
      [
        { id: 'good', title: 'Good' },
        { id: 'bad', title: 'Bad', djs: 'DJ Text' },
        { id: 'also', title: 'Also good' },
      ],
      (map) => skipped.push(map.id),
    );
    expect(ids(records)).toEqual(['good', 'also']);
    expect(skipped).toEqual(['bad']);
  });
});

it('finds every match, with no limit on the number of results', () => {
  // All 500 titles contain "party" once lowered, so any cap on the results would show in the
  // length.
  const many = Array.from({ length: 500 }, (_, i) => event({ id: `e${i}`, title: `Party ${i}`, date: TODAY }));
  expect(eventResults(buildSearchIndex(many, [], TODAY), 'party')).toHaveLength(500);
});
