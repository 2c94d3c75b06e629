/** Phones let a video start with its sound on. */
export const AUTOPLAY_NEEDS_MUTE = false;
