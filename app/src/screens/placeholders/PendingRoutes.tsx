import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../../navigation/routes';
import { ComingSoonPage } from './ComingSoon';

type Props<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;

export function EventDetailPlaceholder({ route }: Props<'EventDetail'>) {
  return <ComingSoonPage icon="celebration" title="Event" lines={[`Event ${route.params.eventId}`, 'Event details are coming soon.']} />;
}

export function VenueDetailPlaceholder({ route }: Props<'VenueDetail'>) {
  return <ComingSoonPage icon="place" title="Venue" lines={[`Venue ${route.params.venueId}`, 'Venue details are coming soon.']} />;
}

export function SearchPlaceholder() {
  return <ComingSoonPage icon="search" title="Search" lines={['Search is coming soon.']} />;
}

export function ReelsRoutePlaceholder() {
  return <ComingSoonPage icon="play-circle-outline" title="Reels" lines={['Reels are coming soon.']} />;
}

export function ReservationPlaceholder({ route }: Props<'Reservation'>) {
  return <ComingSoonPage icon="event-seat" title="Reservation" lines={[route.params.venueName, 'Reservations are coming soon.']} />;
}

export function MyReservationsPlaceholder() {
  return <ComingSoonPage icon="event-seat" title="My Reservations" lines={['Your reservations are coming soon.']} />;
}

export function LoginPlaceholder() {
  return <ComingSoonPage icon="login" title="Sign in" lines={['Signing in is coming soon.']} />;
}

export function RegisterPlaceholder() {
  return <ComingSoonPage icon="person-add" title="Create account" lines={['Creating an account is coming soon.']} />;
}

export function VerifyPlaceholder({ route }: Props<'Verify'>) {
  return <ComingSoonPage icon="mark-email-read" title="Verify your email" lines={[route.params.email, 'Email verification is coming soon.']} />;
}
