import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { firstViewSettled } from '../platform/firstViewSettled';
import { colors } from '../theme';

/**
 * The pages a tap opens (sign-in, event and venue pages, search, reels of a
 * venue, reservations, and the reels tab), as the browser draws them. Their code
 * is one script of its own, which the first view does not wait for: it is
 * fetched once that view has loaded, so a tap finds it there; a page opened
 * before then (a cold link to it) shows a spinner while it comes.
 */
type Pages = typeof import('./laterPages');

let pages: Promise<Pages> | null = null;
function load(): Promise<Pages> {
  // A failed fetch (offline) is tried again on the next opening.
  pages ??= import('./laterPages').catch((error: unknown) => {
    pages = null;
    throw error;
  });
  return pages;
}

void firstViewSettled().then(() => load().catch(() => undefined));

function page<K extends keyof Pages>(name: K): Pages[K] {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType<object> }));
  function LaterPage(props: object) {
    return (
      <Suspense fallback={<Loading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LaterPage as Pages[K];
}

function Loading() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

export const LoginScreen = page('LoginScreen');
export const RegisterScreen = page('RegisterScreen');
export const VerifyScreen = page('VerifyScreen');
export const EventDetailScreen = page('EventDetailScreen');
export const ReelsRoute = page('ReelsRoute');
export const ReelsScreen = page('ReelsScreen');
export const ReservationScreen = page('ReservationScreen');
export const MyReservationsScreen = page('MyReservationsScreen');
export const BookingPassScreen = page('BookingPassScreen');
export const SearchScreen = page('SearchScreen');
export const VenueDetailScreen = page('VenueDetailScreen');

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
