/** Photos are sent at most this wide, in pixels, as phones send them. */
export const MAX_PHOTO_WIDTH = 1600;
/** The JPEG quality photos are saved with before they are sent, from 0 to 1. */
export const PHOTO_QUALITY = 0.8;

/**
 * The size a photo is sent at: its own when it is at most `maxWidth` wide,
 * else `maxWidth` wide with the height in proportion (rounded, at least 1).
 */
export function scaledSize(width: number, height: number, maxWidth = MAX_PHOTO_WIDTH): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
