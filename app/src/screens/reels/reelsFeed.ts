import { textOrNull } from '../../models/convert';
import { Reel } from '../../models/reel';
import type { JsonMap } from '../../platform/json';

/** A list older than this is read again when the guest comes back to the reels tab. */
export const RELOAD_AFTER_MS = 180_000;
/** How far the guest pulls down past the first reel before the list reloads, in points. */
export const PULL_TO_RELOAD = 60;
/** Like counts are held within this range, whatever the arithmetic. */
export const MAX_LIKES = 1_073_741_824;

/**
 * The reels shown: those with a video (of one venue when `venueId` is given),
 * newest first. A record that cannot be read is left out and reported, so one
 * bad record does not empty the feed.
 */
export function selectReels(maps: readonly JsonMap[], venueId: string | undefined, onSkipped?: (id: string, error: unknown) => void): Reel[] {
  const kept: Reel[] = [];
  for (const map of maps) {
    let reel: Reel;
    try {
      reel = Reel.fromMap(map);
    } catch (error) {
      onSkipped?.(textOrNull(map, 'id') ?? '', error);
      continue;
    }
    if (reel.videoUrl === '') continue;
    if (venueId !== undefined && reel.venueId !== venueId) continue;
    kept.push(reel);
  }
  // Array sort is stable, so reels of the same time keep the answer's order.
  return kept.sort((a, b) => b.created - a.created);
}

/** The page to open on: the tapped reel's, or the first when it is not in the list. */
export function startPage(reels: readonly Reel[], initialReelId: string | undefined): number {
  if (initialReelId === undefined) return 0;
  const index = reels.findIndex((reel) => reel.id === initialReelId);
  return index > 0 ? index : 0;
}

/** Venue id → name, for the venue link on each reel. */
export function venueNamesOf(maps: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const map of maps) {
    const id = textOrNull(map, 'id');
    if (id !== null) names.set(id, textOrNull(map, 'name') ?? 'Venue');
  }
  return names;
}

/**
 * The pages that may hold a video player while `current` is on view: the
 * page itself and its direct neighbours, within the list. The page on view
 * comes first, then the one after it, then the one before it: the order in
 * which players are prepared.
 */
export function playerWindow(current: number, count: number): number[] {
  return [current, current + 1, current - 1].filter((index) => index >= 0 && index < count);
}

/** The held pages whose players are released when `current` comes on view. */
export function outsideWindow(held: Iterable<number>, current: number): number[] {
  return [...held].filter((index) => Math.abs(index - current) >= 2);
}

/** The mark and count shown at once when the guest taps the heart, before the database answers. */
export function optimisticLike(wasLiked: boolean, knownCount: number | undefined): { liked: boolean; count: number } {
  const count = wasLiked ? (knownCount ?? 1) - 1 : (knownCount ?? 0) + 1;
  return { liked: !wasLiked, count: Math.min(MAX_LIKES, Math.max(0, count)) };
}

export interface ActivationInput {
  /** The tab or page has just come on view. */
  becameActive: boolean;
  /** The shell's tab, not the page pushed from a venue. */
  isMainTab: boolean;
  loading: boolean;
  error: boolean;
  loadedAt: number;
  now: number;
}

/**
 * Whether coming back to the reels tab reloads the list: only the shell's
 * tab does, and only when its last load failed or is older than three minutes.
 * Otherwise the reel on view simply resumes (or stays paused).
 */
export function reloadsOnReturn({ becameActive, isMainTab, loading, error, loadedAt, now }: ActivationInput): boolean {
  return becameActive && isMainTab && !loading && (error || now - loadedAt > RELOAD_AFTER_MS);
}

/** The like count under the heart: shown from one like up, never for none or unknown. */
export function likeLabel(count: number | undefined): string | null {
  return count !== undefined && count >= 1 ? String(count) : null;
}

/**
 * What a screen reader says as a reel comes on view: where it is in the
 * feed, its caption and its venue.
 */
export function reelAnnouncement(caption: string | null, venueName: string | null, index: number, count: number): string {
  const parts = [`Reel ${index + 1} of ${count}`, caption?.trim() || null, venueName?.trim() ? `at ${venueName.trim()}` : null];
  return parts.filter(Boolean).join(', ');
}
