/**
 * Every page of the one navigation stack and the arguments it takes.
 * The tab pages live inside MainShell and are not routes of their own.
 */
export type RootStackParamList = {
  MainShell: undefined;
  Search: undefined;
  EventDetail: { eventId: string };
  VenueDetail: { venueId: string };
  Reels: { venueId?: string; initialReelId?: string };
  Reservation: { venueId: string; venueName: string };
  MyReservations: undefined;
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
  Login: 'Login',
  Register: 'Register',
  Verify: 'Verify',
} as const satisfies { [K in RouteName]: K };

/** The tab pages of the main shell, in bar order. */
export const TabNames = ['home', 'events', 'reels', 'venues', 'profile'] as const;
export type TabName = (typeof TabNames)[number];
