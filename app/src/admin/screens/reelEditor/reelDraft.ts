import { textOf } from '../../../models/convert';
import type { JsonMap } from '../../../platform/json';
import { isAcceptableReelLink } from '../../../services/uploadService';
import type { ManagedEntry } from '../../adminService';
import type { FieldMap } from '../../adminWrites';

export interface ReelDraft {
  videoLink: string;
  caption: string;
  venueId: string | null;
}

export const VIDEO_LIMIT_BYTES = 60 * 1024 * 1024;
export const CAPTION_LIMIT = 300;

export const REEL_TEXTS = {
  noVenueForUpload: 'Choose a venue first.',
  tooLarge: 'That video is too large (max 60 MB). Compress it first.',
  notMp4: 'Only .mp4 videos are supported for now.',
  uploaded: 'Video uploaded. Now post the reel.',
  venue: 'Choose a venue.',
  link: 'Upload a video or paste a link starting with https://',
  caption: 'Caption is too long (max 300 characters).',
} as const;


export function initialReelDraft(entry: ManagedEntry | undefined, venues: readonly JsonMap[]): ReelDraft {
  const ids = venues.map((venue) => textOf(venue.id));
  if (!entry) return { videoLink: '', caption: '', venueId: ids.length === 1 ? ids[0] : null };
  const venueId = textOf(entry.venue_id);
  return { videoLink: textOf(entry.video_url), caption: textOf(entry.caption), venueId: venueId !== '' && ids.includes(venueId) ? venueId : null };
}

/** Why a picked video cannot be sent, checked before any upload; null when it can. */
export function videoProblem(sizeBytes: number, name: string): string | null {
  if (sizeBytes > VIDEO_LIMIT_BYTES) return REEL_TEXTS.tooLarge;
  if (!name.replace(/[?#].*$/, '').toLowerCase().endsWith('.mp4')) return REEL_TEXTS.notMp4;
  return null;
}

/**
 * The first problem of the form. A pasted link must be https; the address
 * the upload service handed back is accepted on the configured media host
 * whatever its scheme (the local one is plain http).
 */
export function validateReel(draft: ReelDraft, mediaBaseUrl?: string): string | null {
  if (draft.venueId === null || draft.venueId === '') return REEL_TEXTS.venue;
  if (!isAcceptableReelLink(draft.videoLink.trim(), mediaBaseUrl)) return REEL_TEXTS.link;
  if (draft.caption.trim().length > CAPTION_LIMIT) return REEL_TEXTS.caption;
  return null;
}

export function reelFieldMap(draft: ReelDraft): FieldMap {
  const caption = draft.caption.trim();
  return { venue_id: draft.venueId, video_url: draft.videoLink.trim(), caption: caption === '' ? null : caption };
}

export function isReelChanged(draft: ReelDraft, initial: ReelDraft): boolean {
  return draft.videoLink !== initial.videoLink || draft.caption !== initial.caption || draft.venueId !== initial.venueId;
}
