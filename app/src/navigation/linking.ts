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
    // The administration pages take ids only; an editor's address names its record by key (?entry=<key>).
    AdminHub: 'manager/hub',
    ReservationsInbox: { path: 'manager/inbox', parse: { initialTab: Number }, stringify: ANSWERS },
    ManagedList: 'manager/list/:kind',
    EventEditor: { path: 'manager/event', stringify: ANSWERS },
    VenueEditor: { path: 'manager/venue', stringify: ANSWERS },
    ReelEditor: { path: 'manager/reel', stringify: ANSWERS },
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
