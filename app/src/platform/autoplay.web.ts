/**
 * Browsers refuse to start a video with sound before the user has interacted
 * with the page, so videos that start on their own begin muted on the web.
 */
export const AUTOPLAY_NEEDS_MUTE = true;
