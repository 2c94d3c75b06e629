import type { LinkingOptions } from '@react-navigation/native';
import * as ExpoLinking from 'expo-linking';
import type { RootStackParamList } from './routes';

/** The app's own scheme on phones; the web build uses its page addresses. */
export const APP_SCHEME = 'kivaro';

/**
 * Web addresses and deep links of every page. The tab pages sit inside the
 * main shell, whose home page is the site root. `initialRouteName` puts the
 * shell under a page opened cold from an address, so it has a way back.
 */
// The router leaves a parameter written as 'undefined' out of an address.
const LEFT_OUT = () => 'undefined';
/** A page opened to answer its opener carries its request tag in memory only. */
const ANSWERS = { resultRequest: LEFT_OUT };
/**
 * An editor's address names the record by its key; the record itself is
 * handed in memory, and an editor reopened from its address reads it again
 * by that key.
 */
const EDITOR = {
  roles: LEFT_OUT,
  entry: (entry: unknown) => {
    const key = entry !== null && typeof entry === 'object' ? (entry as { _key?: unknown })._key : undefined;
    return typeof key === 'string' && key !== '' ? key : 'undefined';
  },
  ...ANSWERS,
};

export const linkingConfig: LinkingOptions<RootStackParamList>['config'] = {
  initialRouteName: 'MainShell',
  screens: {
    MainShell: {
      path: '',
      screens: {
        home: '',
        events: 'events',
        reels: 'reels',
        venues: 'venues',
        profile: 'profile',
      },
    },
    Search: 'search',
    EventDetail: 'event/:eventId',
    VenueDetail: 'venue/:venueId',
    Reservation: { path: 'venue/:venueId/reserve', stringify: ANSWERS },
    Reels: 'venue/:venueId/reels',
    MyReservations: 'reservations',
    BookingPass: 'reservations/:reservationId/pass',
    // The roles are handed in memory and never written into an address.
    AdminHub: { path: 'manager/hub', stringify: { roles: LEFT_OUT } },
    ReservationsInbox: { path: 'manager/inbox', parse: { initialTab: Number }, stringify: { roles: LEFT_OUT, ...ANSWERS } },
    ManagedList: { path: 'manager/list/:kind', stringify: { roles: LEFT_OUT } },
    EventEditor: { path: 'manager/event', stringify: EDITOR },
    VenueEditor: { path: 'manager/venue', stringify: EDITOR },
    ReelEditor: { path: 'manager/reel', stringify: EDITOR },
    Login: { path: 'login', stringify: ANSWERS },
    Register: 'register',
    Verify: { path: 'verify', stringify: ANSWERS },
  },
};

export function buildLinking(prefixes: string[]): LinkingOptions<RootStackParamList> {
  return { prefixes, config: linkingConfig };
}

/**
 * The scheme, plus the development client's own link base when the app runs
 * inside one (there the links carry the development server's address).
 */
export function linkPrefixes(): string[] {
  const prefixes = [`${APP_SCHEME}://`];
  try {
    const base = ExpoLinking.createURL('/');
    if (!prefixes.includes(base)) prefixes.push(base);
  } catch {
    // No app config to read a base from (tests): the scheme alone.
  }
  return prefixes;
}
