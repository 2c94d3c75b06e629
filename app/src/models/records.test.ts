/*
 * Feeds small JSON maps to the fromMap of four record classes and compares the resulting fields,
 * from the defaults of an empty map to values that make a record unreadable. Image addresses are
 * expected under the media host that the environment names. The groups about today freeze the
 * clock first, because the date getters read the current day at each call, and hand the real clock
 * back after each test so that later groups are not affected.
 */
import type { JsonMap } from '../platform/json';
import { Event } from './event';
import { Reel } from './reel';
import { Reservation } from './reservation';
import { Venue } from './venue';

/**
 * Read at each call, not once on import. The value is used as it stands, so a host set with a
 * trailing slash would give a double slash in the expected addresses.
 */
const media = () => process.env.EXPO_PUBLIC_MEDIA_URL ?? 'http://127.0.0.1:9403';

describe('Event.fromMap', () => {
  test('an empty map gives every default', () => {
    // The spread copies own fields only, so getters such as isToday stay out, and a new field with
    // a value fails this test until its default is listed.
    expect({ ...Event.fromMap({}) }).toEqual({
      id: '',
      title: 'Untitled',
      bannerUrl: null,
      date: null,
      time: null,
      description: null,
      venueId: null,
      category: null,
      mainHost: null,
      djs: [],
      mcs: [],
    });
  });

  test('reads every field', () => {
    // The empty category must stay empty: fallbacks replace only a missing or null value, not an
    // empty text.
    const event = Event.fromMap({
      id: 'event1',
      title: 'Neon Night',
      banner: 'neon.jpg',
      date: '2025-03-07',
      time: '22:00',
      description: 'Loud.',
      venue_id: 'venue1',
      category: '',
      main_host: 'MC Lux',
      djs: ['A', 'B'],
      mcs: ['C'],
    });
    expect({ ...event }).toEqual({
      id: 'event1',
      title: 'Neon Night',
      bannerUrl: `${media()}/images/neon.jpg`,
      date: '2025-03-07',
      time: '22:00',
      description: 'Loud.',
      venueId: 'venue1',
      category: '',
      mainHost: 'MC Lux',
      djs: ['A', 'B'],
      mcs: ['C'],
    });
  });

  // In the list row the leading 1 is not a text, so textList builds a new list: 1 becomes '1', 'x'
  // stays, the null is skipped and true becomes 'true'.
  test.each<[string, JsonMap, Partial<Record<keyof Event, unknown>>]>([
    ['numbers become their text', { title: 2100, time: 2200 }, { title: '2100', time: '2200' }],
    ['null is missing', { title: null, djs: null }, { title: 'Untitled', djs: [] }],
    ['list elements become texts; holes are dropped', { djs: [1, 'x', null, true] }, { djs: ['1', 'x', 'true'] }],
    ['a full banner address is kept', { banner: ' https://cdn.example/b.jpg ' }, { bannerUrl: 'https://cdn.example/b.jpg' }],
    ['a blank banner is no image', { banner: '   ' }, { bannerUrl: null }],
  ])('%s', (_, map, expected) => {
    expect(Event.fromMap(map)).toMatchObject(expected);
  });

  test.each<[string, JsonMap]>([
    ['djs as a text', { djs: 'A, B' }],
    ['mcs as a map', { mcs: { a: 'x' } }],
  ])('a non-list %s makes the record unreadable', (_, map) => {
    // The error comes out of the constructor, so no half-filled event exists; a text such as 'A,
    // B' is not split into names.
    expect(() => Event.fromMap(map)).toThrow();
  });
});

describe('Event dates against today', () => {
  beforeEach(() => {
    // Months count from 0, so this is 7 March 2025, local time. At 23:30 the next day is only half
    // an hour away, yet it must count as one whole day.
    jest.useFakeTimers({ now: new Date(2025, 2, 7, 23, 30) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // isPast compares texts while the label needs a readable date, so the two may differ: '1999-xx'
  // sorts before '2025-03-07' and is past, but has no day number and falls back to 'Tonight'.
  // '2025-3-1' is not past because '3' sorts after '0'.
  test.each<[string | undefined, boolean, boolean, string]>([
    // date, isToday, isPast, countdownLabel
    ['2025-03-07', true, false, 'Tonight'],
    ['2025-03-06', false, true, 'Past'],
    ['2024-12-31', false, true, 'Past'],
    ['2025-03-08', false, false, 'Tomorrow'],
    ['2025-03-12', false, false, 'In 5 days'],
    ['2025-04-07', false, false, 'In 31 days'],
    ['soon', false, false, 'Tonight'],
    ['1999-xx', false, true, 'Tonight'],
    ['2025-03-07x', false, false, 'Tonight'],
    // Compared as text, as every stored day: an unpadded or slashed date sorts where its text does.
    ['2025-3-1', false, false, 'Tonight'],
    ['1999/12/31', false, true, 'Tonight'],
    [undefined, false, false, ''],
  ])('dated %s', (date, isToday, isPast, label) => {
    const event = Event.fromMap(date === undefined ? {} : { date });
    expect([event.isToday, event.isPast, event.countdownLabel]).toEqual([isToday, isPast, label]);
  });

  test('today is read afresh on every call', () => {
    const event = Event.fromMap({ date: '2025-03-08' });
    expect(event.countdownLabel).toBe('Tomorrow');
    // Forty minutes later, past midnight, the same object must answer differently, so an event may
    // not store the day it was built on.
    jest.setSystemTime(new Date(2025, 2, 8, 0, 10));
    expect([event.isToday, event.countdownLabel]).toEqual([true, 'Tonight']);
  });
});

describe('Venue.fromMap', () => {
  test('an empty map gives every default', () => {
    expect({ ...Venue.fromMap({}) }).toEqual({
      id: '',
      name: 'Unknown',
      imageUrl: null,
      category: null,
      location: null,
      description: null,
      googleMaps: null,
      hours: null,
      phone: null,
      whatsapp: null,
      daily: false,
      trending: false,
      trendingOrder: 999,
      acceptsReservations: false,
    });
  });

  test('reads every field', () => {
    // The phone is a JSON number here and must come out as text; of the image path only the last
    // part is expected to remain.
    const venue = Venue.fromMap({
      id: 'venue1',
      name: 'Club Vega',
      image_url: 'photos/vega.png',
      category: 'Club',
      location: 'Main St',
      description: 'Dark.',
      google_maps: 'https://maps.example/v',
      hours: '22-04',
      phone: 256700000000,
      whatsapp: '+256 700',
      daily: true,
      trending: true,
      trending_order: 3,
      accepts_reservations: true,
    });
    expect(venue).toMatchObject({
      imageUrl: `${media()}/images/vega.png`,
      googleMaps: 'https://maps.example/v',
      phone: '256700000000',
      whatsapp: '+256 700',
      daily: true,
      trending: true,
      trendingOrder: 3,
      acceptsReservations: true,
    });
  });

  // Dropping the fraction differs from rounding down, which would turn -2.9 into -3. Flags never
  // throw: 'true' and 1 simply count as not set.
  test.each<[string, JsonMap, Partial<Record<keyof Venue, unknown>>]>([
    ['a fraction is dropped', { trending_order: 2.9 }, { trendingOrder: 2 }],
    ['toward zero', { trending_order: -2.9 }, { trendingOrder: -2 }],
    ['only the JSON true is a flag', { daily: 'true', trending: 1, accepts_reservations: false }, { daily: false, trending: false, acceptsReservations: false }],
  ])('%s', (_, map, expected) => {
    expect(Venue.fromMap(map)).toMatchObject(expected);
  });

  test('a non-number trending_order makes the record unreadable', () => {
    expect(() => Venue.fromMap({ trending_order: '1' })).toThrow();
  });
});

describe('Reel.fromMap', () => {
  test('defaults and conversions', () => {
    expect({ ...Reel.fromMap({}) }).toEqual({
      id: '',
      videoUrl: '',
      thumbnailUrl: null,
      caption: null,
      venueId: null,
      created: 0,
    });
    // The video name stays as stored, space included, while the thumbnail becomes a full address
    // with the space encoded.
    expect(
      Reel.fromMap({ id: 'reel1', video_url: 'clip one.mp4', thumbnail: 'a b.jpg', caption: 'Hi', venue_id: 'v', created: 1700000000123.7 }),
    ).toMatchObject({ videoUrl: 'clip one.mp4', thumbnailUrl: `${media()}/images/a%20b.jpg`, created: 1700000000123 });
  });

  test('a non-number created makes the record unreadable', () => {
    expect(() => Reel.fromMap({ created: 'yesterday' })).toThrow();
  });
});

describe('Reservation', () => {
  test('an empty map gives every default', () => {
    expect({ ...Reservation.fromMap({}) }).toEqual({
      id: '',
      venueId: '',
      type: 'table',
      partySize: 1,
      date: '',
      time: '',
      note: null,
      phone: null,
      username: null,
      status: 'pending',
      managerNote: null,
    });
  });

  test('reads every field; uid and created are not kept', () => {
    const reservation = Reservation.fromMap({
      id: 'r1', uid: 'u1', venue_id: 'v1', type: 'vip', party_size: 4.5, date: '2025-03-08', time: '21:00',
      status: 'confirmed', created: 1700000000000, username: 'Night_Owl', phone: '+256 700 000000', note: 'Window', manager_note: 'See you',
    });
    // The comparison covers the whole object, so a kept uid or created would fail it; the party
    // size 4.5 is cut to 4.
    expect({ ...reservation }).toEqual({
      id: 'r1', venueId: 'v1', type: 'vip', partySize: 4, date: '2025-03-08', time: '21:00', note: 'Window',
      phone: '+256 700 000000', username: 'Night_Owl', status: 'confirmed', managerNote: 'See you',
    });
  });

  // A bad created fails the load even though the record does not keep that field.
  test.each<[string, JsonMap]>([
    ['created', { created: 'now' }],
    ['party_size', { party_size: '4' }],
  ])('a non-number %s makes the record unreadable', (_, map) => {
    expect(() => Reservation.fromMap(map)).toThrow();
  });

  describe('against today', () => {
    beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 7, 12, 0) }));
    afterEach(() => jest.useRealTimers());

    // An empty date sorts before any day and so counts as past. Being active depends on the status
    // alone in these rows, while cancelling also needs a date that is today or later.
    test.each<[string, string, boolean, boolean, boolean]>([
      // status, date, isPast, isActive, canCancel
      ['confirmed', '2025-03-08', false, true, true],
      ['pending', '2025-03-07', false, true, true],
      ['confirmed', '2025-03-06', true, true, false],
      ['pending', '', true, true, false],
      ['declined', '2025-03-08', false, false, false],
      ['cancelled', '2025-03-08', false, false, false],
    ])('%s dated "%s"', (status, date, isPast, isActive, canCancel) => {
      const reservation = Reservation.fromMap({ status, date });
      expect([reservation.isPast, reservation.isActive, reservation.canCancel]).toEqual([isPast, isActive, canCancel]);
    });
  });
});
