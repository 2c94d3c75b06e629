/*
 * Checks the rules of the reel draft without rendering anything: validation, the check of a picked
 * video, the fields to save and the draft an editor opens with. Limits are tested at the last
 * accepted value and one past it.
 */
import type { ManagedEntry } from '../../adminService';
import { initialReelDraft, reelFieldMap, REEL_TEXTS, validateReel, videoProblem, VIDEO_LIMIT_BYTES, type ReelDraft } from './reelDraft';

/**
 * Passed as the media host, the one place where a plain http link is accepted.
 */
const MEDIA = 'http://127.0.0.1:9199';
const good: ReelDraft = { videoLink: 'https://cdn.example.org/a.mp4', caption: '', venueId: 'v1' };

// Each row changes only what differs from `good`. The link's fixed part has 14 characters, so 486
// more make 500, the longest accepted. The last row breaks two rules and expects the venue text,
// as the venue is checked first.
it.each<[string, Partial<ReelDraft>, string | null]>([
  ['a complete reel', {}, null],
  ['no venue', { venueId: null }, REEL_TEXTS.venue],
  ['an http link', { videoLink: 'http://cdn.example.org/a.mp4' }, REEL_TEXTS.link],
  ['an empty link', { videoLink: '  ' }, REEL_TEXTS.link],
  ['a link of 500', { videoLink: `https://x.org/${'a'.repeat(486)}` }, null],
  ['a link of 501', { videoLink: `https://x.org/${'a'.repeat(487)}` }, REEL_TEXTS.link],
  ['the media host\'s own http address', { videoLink: `${MEDIA}/reels/v1/clip.mp4` }, null],
  ['a caption of 300 after trimming', { caption: ` ${'c'.repeat(300)} ` }, null],
  ['a caption of 301', { caption: 'c'.repeat(301) }, REEL_TEXTS.caption],
  ['no venue and a bad link', { venueId: null, videoLink: 'ftp://x' }, REEL_TEXTS.venue],
])('%s', (_name, patch, expected) => {
  expect(validateReel({ ...good, ...patch }, MEDIA)).toBe(expected);
});

// Exactly 62,914,560 bytes still passes. A blob address has no .mp4 ending, so it is refused as a
// name.
it.each([
  [VIDEO_LIMIT_BYTES, 'clip.mp4', null],
  [VIDEO_LIMIT_BYTES + 1, 'clip.mp4', REEL_TEXTS.tooLarge],
  [1000, 'CLIP.MP4', null],
  [1000, 'clip.MOV', REEL_TEXTS.notMp4],
  [1000, 'blob:http://localhost/abc', REEL_TEXTS.notMp4],
])('a video of %p bytes named %p: %p', (size, name, expected) => {
  expect(videoProblem(size, name)).toBe(expected);
});

it('a caption of spaces saves none', () => {
  expect(reelFieldMap({ ...good, caption: '   ', videoLink: ' https://x.org/a.mp4 ' })).toEqual({ venue_id: 'v1', video_url: 'https://x.org/a.mp4', caption: null });
});

// An unlisted venue becomes null, so validation asks for a new choice; a new reel takes the only
// venue there is.
it('opens an edited reel with its venue only when it is manageable', () => {
  const entry = { _key: 'r1', video_url: 'https://x.org/a.mp4', caption: 'Hi', venue_id: 'v2' } as unknown as ManagedEntry;
  expect(initialReelDraft(entry, [{ id: 'v2' }])).toEqual({ videoLink: 'https://x.org/a.mp4', caption: 'Hi', venueId: 'v2' });
  expect(initialReelDraft(entry, [{ id: 'v1' }]).venueId).toBeNull();
  expect(initialReelDraft(undefined, [{ id: 'v1' }]).venueId).toBe('v1');
});
