/*
 * Checks the feed's plain functions against tables of inputs and expected results, with no player,
 * network or rendering involved. Time comes in as an argument, so the reload rule is tested
 * without a fake clock. The startPage cases build their list through selectReels, so they also
 * depend on its parsing and sorting.
 */
import type { JsonMap } from '../../platform/json';
import {
  likeLabel,
  MAX_LIKES,
  optimisticLike,
  outsideWindow,
  playerWindow,
  reelAnnouncement,
  reloadsOnReturn,
  RELOAD_AFTER_MS,
  selectReels,
  startPage,
  venueNamesOf,
} from './reelsFeed';

describe('playerWindow', () => {
  // Order counts here, because players are prepared in the order returned. Page 5 of 10 gives 5,
  // 6, 4; on page 9 the candidate 10 fails the upper bound, leaving 9, 8.
  it.each<[string, number, number, number[]]>([
    ['the first of many: itself and the next', 0, 10, [0, 1]],
    ['a middle page: itself, the next, the one before', 5, 10, [5, 6, 4]],
    ['the last page: itself and the one before', 9, 10, [9, 8]],
    ['a single reel', 0, 1, [0]],
    ['two reels, on the second', 1, 2, [1, 0]],
    ['no reels at all', 0, 0, []],
  ])('%s', (_, current, count, expected) => {
    expect(playerWindow(current, count)).toEqual(expected);
  });
});

describe('outsideWindow', () => {
  // A page is released from a distance of two: moving to 6 drops 4 (distance 2) but keeps 5
  // (distance 1).
  it.each<[string, number[], number, number[]]>([
    ['swiping from 5 to 6 releases 4 and keeps 5 and 6', [4, 5, 6], 6, [4]],
    ['swiping back from 6 to 5 releases 7', [5, 6, 7], 5, [7]],
    ['a jump releases everything far away', [0, 1, 2], 7, [0, 1, 2]],
    ['neighbours on both sides stay', [3, 4, 5], 4, []],
    ['nothing held', [], 3, []],
  ])('%s', (_, held, current, expected) => {
    expect(outsideWindow(held, current)).toEqual(expected);
  });
});

describe('selectReels', () => {
  // Deliberately out of order. The two records without a video carry the newest times, so they
  // would lead the list if the video check let them through.
  const maps: JsonMap[] = [
    { id: 'old', video_url: 'https://m/old.mp4', venue_id: 'v1', created: 100 },
    { id: 'new', video_url: 'https://m/new.mp4', venue_id: 'v2', created: 300 },
    { id: 'mid', video_url: 'https://m/mid.mp4', venue_id: 'v1', created: 200 },
    { id: 'novideo', video_url: '', venue_id: 'v1', created: 400 },
    { id: 'missingvideo', venue_id: 'v1', created: 500 },
    { id: 'undated', video_url: 'https://m/u.mp4', venue_id: 'v1' },
  ];

  it.each<[string, string | undefined, string[]]>([
    ['all venues, newest first; reels without a video are never shown; no time sorts last', undefined, ['new', 'mid', 'old', 'undated']],
    ['one venue only', 'v1', ['mid', 'old', 'undated']],
    ['a venue without reels', 'v9', []],
  ])('%s', (_, venueId, ids) => {
    expect(selectReels(maps, venueId).map((r) => r.id)).toEqual(ids);
  });

  // The unreadable record comes first, so the good one after it is kept only if the loop carries
  // on past the error.
  it('leaves out and reports a record that cannot be read, keeping the others', () => {
    const skipped: string[] = [];
    const reels = selectReels(
      [{ id: 'bad', video_url: 'https://m/b.mp4', created: 'yesterday' }, ...maps.slice(0, 1)],
      undefined,
      (id) => skipped.push(id),
    );
    expect(reels.map((r) => r.id)).toEqual(['old']);
    expect(skipped).toEqual(['bad']);
  });
});

describe('startPage', () => {
  // Times run 9, 8, 7, 6, so sorting newest first keeps r1 to r4 in place and r3 lands on page 2.
  const reels = selectReels(
    [1, 2, 3, 4].map((n) => ({ id: `r${n}`, video_url: `https://m/${n}.mp4`, created: 10 - n })),
    undefined,
  );

  it.each<[string, string | undefined, number]>([
    ["the tapped reel's page", 'r3', 2],
    ['the first reel tapped', 'r1', 0],
    ['a reel that is not in the list', 'gone', 0],
    ['none given', undefined, 0],
  ])('%s', (_, id, page) => {
    expect(startPage(reels, id)).toBe(page);
  });
});

describe('venueNamesOf', () => {
  // A numeric name is turned into text, and a record without an id is dropped because nothing
  // could look it up.
  it('maps each venue id to its name, or "Venue" without one', () => {
    const names = venueNamesOf([{ id: 'v1', name: 'Lantern' }, { id: 'v2' }, { id: 'v3', name: 42 }, { name: 'no id' }]);
    expect([...names]).toEqual([
      ['v1', 'Lantern'],
      ['v2', 'Venue'],
      ['v3', '42'],
    ]);
  });
});

describe('optimisticLike', () => {
  // An unknown count is taken as 0 when liking and as 1 when unliking, giving 1 and 0. The last
  // two rows reach the clamps: 0 - 1 is raised to 0, and MAX_LIKES + 1 is cut back.
  it.each<[string, boolean, number | undefined, { liked: boolean; count: number }]>([
    ['liking a reel with 3 likes', false, 3, { liked: true, count: 4 }],
    ['liking a reel whose count is not read yet', false, undefined, { liked: true, count: 1 }],
    ['unliking a reel with 3 likes', true, 3, { liked: false, count: 2 }],
    ['unliking with no known count', true, undefined, { liked: false, count: 0 }],
    ['unliking a known count of 0 stays at 0', true, 0, { liked: false, count: 0 }],
    ['the count never passes its ceiling', false, MAX_LIKES, { liked: true, count: MAX_LIKES }],
  ])('%s', (_, wasLiked, count, expected) => {
    expect(optimisticLike(wasLiked, count)).toEqual(expected);
  });
});

describe('reloadsOnReturn', () => {
  const now = 1_000_000_000;
  const fresh = now - 60_000;
  // One millisecond past the limit. The comparison is strict, so an age of exactly RELOAD_AFTER_MS
  // still resumes.
  const stale = now - RELOAD_AFTER_MS - 1;
  // By itself this resumes; each row changes only what it tests. The failed load keeps the fresh
  // time, so the error alone causes the reload, while the last three rows are stale and still must
  // not reload.
  const base = { becameActive: true, isMainTab: true, loading: false, error: false, loadedAt: fresh, now };

  it.each<[string, Partial<typeof base>, boolean]>([
    ['back within 180 seconds: resumes', {}, false],
    ['back at exactly 180 seconds: resumes', { loadedAt: now - RELOAD_AFTER_MS }, false],
    ['back after more than 180 seconds: reloads', { loadedAt: stale }, true],
    ['back after a failed load: reloads', { error: true }, true],
    ['leaving the tab never reloads', { becameActive: false, loadedAt: stale }, false],
    ['the page pushed from a venue never reloads on its own', { isMainTab: false, loadedAt: stale }, false],
    ['a load already running is left alone', { loading: true, loadedAt: stale }, false],
  ])('%s', (_, change, expected) => {
    expect(reloadsOnReturn({ ...base, ...change })).toBe(expected);
  });
});

describe('likeLabel', () => {
  // Zero and unknown both give null, so no number is drawn under the heart.
  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [1, '1'],
    [27, '27'],
  ])('count %p shows %p', (count, label) => {
    expect(likeLabel(count)).toBe(label);
  });
});

describe('reelAnnouncement', () => {
  // The index counts from zero and the spoken position from one. A caption or venue of only spaces
  // is dropped along with its comma.
  it.each([
    ['Golden hour', 'The Lantern Rooftop', 0, 3, 'Reel 1 of 3, Golden hour, at The Lantern Rooftop'],
    ['Golden hour', null, 2, 3, 'Reel 3 of 3, Golden hour'],
    [null, 'Amber Lounge', 1, 2, 'Reel 2 of 2, at Amber Lounge'],
    ['  ', '  ', 0, 1, 'Reel 1 of 1'],
  ])('for caption %p at %p (%p of %p) says %p', (caption, venue, index, count, text) => {
    expect(reelAnnouncement(caption, venue, index, count)).toBe(text);
  });
});
