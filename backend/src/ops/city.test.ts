/*
 * Checks that the demo city loaded by loadCity is consistent in itself: its field formats, its
 * links between events and venues, its media files on disk and its account roles. The city is
 * loaded once before the tests and shared by them, so they only read it. Event dates are held as
 * whole-day offsets from today, and the localDate cases at the end pin how such an offset becomes
 * a calendar date.
 */
import { promises as fs } from 'fs';
import path from 'path';
import { loadCity, localDate, SEED_DIR, type City } from './seed';

/** A database key: no . $ # [ ] / or control characters, at most 768 bytes. */
 
const DB_KEY = /^[^.$#[\]/\u0000-\u001f\u007f]{1,768}$/;
const PHONE = /^[0-9 +]{1,20}$/;

let city: City;

beforeAll(async () => {
  city = await loadCity();
});

describe('the demo city', () => {
  it('has a dozen venues whose fields keep the formats the app reads', () => {
    expect(city.venues.length).toBeGreaterThanOrEqual(10);
    for (const venue of city.venues) {
      expect(venue.key).toMatch(DB_KEY);
      expect(venue.key).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(venue.name.trim().length).toBeGreaterThan(0);
      expect(venue.description.trim().length).toBeLessThanOrEqual(2000);
      expect(venue.phone).toMatch(PHONE);
      expect(venue.whatsapp).toMatch(PHONE);
      expect(venue.phone.startsWith('+256')).toBe(true);
      expect(venue.google_maps).toMatch(/^https:\/\//);
      for (const flag of [venue.daily, venue.trending, venue.accepts_reservations]) expect(typeof flag).toBe('boolean');
      // The order number is required only of trending venues; the uniqueness check further down
      // leaves the others out too.
      if (venue.trending) expect(Number.isInteger(venue.trending_order)).toBe(true);
    }
    // A Set drops duplicates, so a repeated key makes its size smaller than the list.
    expect(new Set(city.venues.map((venue) => venue.key)).size).toBe(city.venues.length);
    expect(city.venues.some((venue) => venue.daily)).toBe(true);
    expect(city.venues.some((venue) => venue.accepts_reservations)).toBe(true);
    const trendingOrders = city.venues.filter((venue) => venue.trending).map((venue) => venue.trending_order);
    expect(trendingOrders.length).toBeGreaterThanOrEqual(3);
    expect(new Set(trendingOrders).size).toBe(trendingOrders.length);
  });

  it('has events from a week back to a month ahead, several of them tonight, at known venues', () => {
    const venueKeys = new Set(city.venues.map((venue) => venue.key));
    expect(city.events.length).toBeGreaterThanOrEqual(30);
    for (const event of city.events) {
      expect(event.key).toMatch(/^event[A-Za-z0-9_-]+$/);
      expect(venueKeys.has(event.venue_id)).toBe(true);
      expect(event.title.trim().length).toBeGreaterThan(0);
      expect(event.title.trim().length).toBeLessThanOrEqual(80);
      expect(event.description.trim().length).toBeLessThanOrEqual(1000);
      // Two-digit 24-hour time: "09:30" and "23:59" pass, "9:30" and "24:00" fail.
      expect(event.time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      expect(Number.isInteger(event.day)).toBe(true);
      for (const list of [event.djs, event.mcs, event.tags]) {
        // A list may be left out, but one that is present needs at least one entry, with no blank
        // entries and no spaces around them.
        if (list !== undefined) expect(list.every((item) => typeof item === 'string' && item.trim() === item && item !== '')).toBe(true);
        if (list !== undefined) expect(list.length).toBeGreaterThan(0);
      }
    }
    const days = city.events.map((event) => event.day);
    // Both ends are exact, so moving the earliest or latest event means changing these numbers
    // too. Day 0 is today.
    expect(Math.min(...days)).toBe(-7);
    expect(Math.max(...days)).toBe(30);
    expect(days.filter((day) => day === 0).length).toBeGreaterThanOrEqual(3);
    expect(new Set(city.events.map((event) => event.key)).size).toBe(city.events.length);
  });

  it('refers only to media files that exist, each small', async () => {
    const images = path.join(SEED_DIR, 'media', 'images');
    const reels = path.join(SEED_DIR, 'media', 'reels');
    const wanted = [
      ...city.venues.map((venue) => path.join(images, venue.image)),
      ...city.events.flatMap((event) => (event.banner ? [path.join(images, event.banner)] : [])),
      ...city.reels.map((reel) => path.join(reels, reel.video)),
      ...city.reels.map((reel) => path.join(images, reel.thumbnail)),
    ];
    // fs.stat rejects when a file is missing, which fails the test by itself. Videos must stay
    // under 400 KiB (409,600 bytes), images under 60 KiB (61,440).
    for (const file of wanted) {
      const { size } = await fs.stat(file);
      expect(size).toBeLessThan(file.endsWith('.mp4') ? 400 * 1024 : 60 * 1024);
    }
    expect(city.reels.length).toBeGreaterThanOrEqual(8);
    for (const reel of city.reels) {
      // An MP4 file opens with a box whose first four bytes are its size and the next four its
      // type, so bytes 4 to 7 must read "ftyp".
      const head = Buffer.alloc(12);
      const handle = await fs.open(path.join(reels, reel.video), 'r');
      await handle.read(head, 0, 12, 0);
      await handle.close();
      expect(head.toString('latin1', 4, 8)).toBe('ftyp');
    }
  });

  it('has a guest, a manager of two real venues and a super admin', () => {
    const venueKeys = new Set(city.venues.map((venue) => venue.key));
    // Comparing the sorted list fixes the number of accounts as well: a second guest would fail.
    expect(city.accounts.map((account) => account.role).sort()).toEqual(['admin', 'guest', 'manager']);
    const manager = city.accounts.find((account) => account.role === 'manager');
    expect(manager?.venues?.length).toBe(2);
    expect(manager?.venues?.every((key) => venueKeys.has(key))).toBe(true);
  });
});

describe('localDate', () => {
  // Months count from zero in the Date constructor, so (2025, 2, 7) is 7 March, and seven days
  // back crosses into a 28-day February. The times just before and after midnight catch a
  // conversion through UTC, which could shift the day.
  it.each([
    [new Date(2025, 2, 7, 23, 59), 0, '2025-03-07'],
    [new Date(2025, 2, 7, 0, 1), -7, '2025-02-28'],
    [new Date(2024, 1, 28, 12), 1, '2024-02-29'],
    [new Date(2025, 11, 20, 21), 30, '2026-01-19'],
  ])('from %s plus %i days is %s', (from, days, expected) => {
    expect(localDate(from, days)).toBe(expected);
  });
});
