/**
 * The pages that no first view shows: the stack's pages, each opened by a
 * tap, and the reels tab, which is off view until it is chosen. In the
 * browser they are one script of their own (laterRoutes.web.tsx).
 */
export { LoginScreen } from '../screens/auth/LoginScreen';
export { RegisterScreen } from '../screens/auth/RegisterScreen';
export { VerifyScreen } from '../screens/auth/VerifyScreen';
export { EventDetailScreen } from '../screens/eventDetail/EventDetailScreen';
export { ReelsRoute } from '../screens/reels/ReelsRoute';
export { ReelsScreen } from '../screens/reels/ReelsScreen';
export { ReservationScreen } from '../screens/reservation/ReservationScreen';
export { MyReservationsScreen } from '../screens/reservations/MyReservationsScreen';
export { BookingPassScreen } from '../screens/reservations/BookingPassScreen';
export { SearchScreen } from '../screens/search/SearchScreen';
export { VenueDetailScreen } from '../screens/venueDetail/VenueDetailScreen';
