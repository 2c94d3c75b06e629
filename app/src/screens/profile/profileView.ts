import type { ProfileEvent } from '../../services/profileService';

/** The avatar's letters: none gives "?", otherwise the first one or two characters in capitals. */
export function avatarInitials(username: string | null | undefined): string {
  const chars = Array.from(username ?? '');
  if (chars.length === 0) return '?';
  return chars.slice(0, 2).join('').toUpperCase();
}

/** The second line of an event row: the stored date and the venue's name, those present. */
export function eventSubline(event: Pick<ProfileEvent, 'date' | 'venueName'>): string {
  return [event.date, event.venueName].filter((part): part is string => typeof part === 'string' && part !== '').join(' • ');
}

/** The rows of a list of ids: only those the lookup knows, in list order. */
export function rowsOf<T>(ids: readonly string[], lookup: ReadonlyMap<string, T>): T[] {
  const rows: T[] = [];
  for (const id of ids) {
    const found = lookup.get(id);
    if (found !== undefined) rows.push(found);
  }
  return rows;
}

export const PROFILE_TEXTS = {
  signInTitle: 'Sign in to view your profile',
  verifyTitle: 'Verify your email',
  verifyLine: (email: string) => `Confirm ${email} to use your account.`,
  photosSoon: 'Profile photos are coming soon.',
  verificationSent: 'Verification email sent.',
  verificationFailed: 'Could not send the email. Try again later.',
  usernameUpdated: 'Username updated!',
  passwordsDiffer: 'New passwords do not match.',
  passwordUpdated: 'Password updated!',
  accountDeleted: 'Your account was deleted.',
  noGoing: 'Nothing yet. Tap "I\'m Going" on any event.',
  noPrimary: 'No primary spot yet. Tap the star on a venue to set one.',
  primaryGone: 'This venue is no longer available.',
  noFavourites: 'No favourites yet. Tap the heart on a venue.',
  passwordHint: 'Min 8 chars, 1 uppercase, 1 number',
  deleteTitle: 'Delete your account?',
  deleteText: 'This permanently deletes your account, username, and the events and reels you saved or liked. It cannot be undone.',
  deleteHint: 'Enter your password to confirm',
} as const;
