import type { NavigatorScreenParams } from '@react-navigation/native';

/**
 * Every page of the one navigation stack and the arguments it takes.
 * The tab pages live inside MainShell and are not routes of their own.
 */
export type RootStackParamList = {
  /** Opens on a given tab when navigated to with { screen: 'events' } and the like. */
  MainShell: NavigatorScreenParams<TabParamList> | undefined;
  Search: undefined;
  EventDetail: { eventId: string };
  VenueDetail: { venueId: string };
  Reels: { venueId?: string; initialReelId?: string };
  /** The venue's name is handed over by its page; a cold web address carries only the id. */
  Reservation: { venueId: string; venueName?: string };
  MyReservations: undefined;
  /** A confirmed request of the signed-in guest as a pass to show at the door. */
  BookingPass: { reservationId: string };
  /*
   * The administration area. Its pages take ids only, as their addresses do;
   * each reads what it shows through the data layer, the user's roles
   * included (the same value for every page, kept while the area is open).
   */
  /** A managed list; entry: on a wide window, the key of the record open beside the list. */
  ManagedList: { kind: 'events' | 'venues' | 'reels'; entry?: string };
  /** Creates an event, or edits the one whose key it is given. */
  EventEditor: { entry?: string } | undefined;
  /** Creates a venue (super admins), or edits the one whose key it is given. */
  VenueEditor: { entry?: string } | undefined;
  /** Posts a reel, or edits the one whose key it is given. */
  ReelEditor: { entry?: string } | undefined;
  /** The administration area's entry. */
  AdminHub: undefined;
  /** initialTab: 0 Pending, 1 Upcoming, 2 History; code: a booking code to find, as the find field takes it. */
  ReservationsInbox: { initialTab?: number; code?: string } | undefined;
  Login: undefined;
  Register: undefined;
  Verify: { email: string };
};

export type RouteName = keyof RootStackParamList;

/** Route names as values, so callers never spell them out. */
export const Routes = {
  MainShell: 'MainShell',
  Search: 'Search',
  EventDetail: 'EventDetail',
  VenueDetail: 'VenueDetail',
  Reels: 'Reels',
  Reservation: 'Reservation',
  MyReservations: 'MyReservations',
  BookingPass: 'BookingPass',
  ManagedList: 'ManagedList',
  EventEditor: 'EventEditor',
  VenueEditor: 'VenueEditor',
  ReelEditor: 'ReelEditor',
  AdminHub: 'AdminHub',
  ReservationsInbox: 'ReservationsInbox',
  Login: 'Login',
  Register: 'Register',
  Verify: 'Verify',
} as const satisfies { [K in RouteName]: K };

/** The tab pages of the main shell, in bar order. */
export const TabNames = ['home', 'events', 'reels', 'venues', 'profile'] as const;
export type TabName = (typeof TabNames)[number];
export type TabParamList = { [K in TabName]: undefined };
