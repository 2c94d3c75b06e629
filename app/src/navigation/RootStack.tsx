/*
 * Declares the app's pages and the look they share. The shell opens first without a header, and
 * other pages are pushed over it with the stack's own bar, coloured from the dark theme. How
 * covered pages are kept comes from the coveredPages module, which has one form for phones and one
 * for the browser.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AdminHubPage, EventEditorPage, ManagedListPage, ReelEditorPage, ReservationsInboxPage, VenueEditorPage } from '../admin/adminRoutes';
import { useReduceMotion } from '../platform/reduceMotion';
import { AppTheme } from '../theme';
import { coveredPageLayout, coveredPageOptions } from './coveredPages';
import {
  BookingPassScreen,
  EventDetailScreen,
  LoginScreen,
  MyReservationsScreen,
  ReelsRoute,
  RegisterScreen,
  ReservationScreen,
  SearchScreen,
  VenueDetailScreen,
  VerifyScreen,
} from './laterRoutes';
import { headerTitleOption } from './headerTitle';
import type { RootStackParamList } from './routes';
import { MainShell } from './shell/MainShell';

/**
 * Created once, outside the component: a stack made during render would be a new component type
 * each time, and React would remount every page and lose its state. The type parameter ties each
 * screen name to the parameters it takes.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const bar = AppTheme.dark.appBar;

/** The one navigation stack; the main shell is its first page. */
export function RootStack() {
  // With the system's reduce-motion setting on, pages change without sliding.
  const reduceMotion = useReduceMotion();
  // The order of the spreads matters, because a later key replaces an earlier one:
  // `coveredPageOptions` comes last, so its presentation in the browser cannot be overridden by
  // the shared options above it. Without reduced motion the spread of null adds no `animation`
  // key, which leaves the platform's default in force. A screen's own `options` win over all of
  // these, which is how the shell turns its header off. The name "MainShell" is also the target of
  // the replace in `useGoBack`, so the two must change together.
  return (
    <Stack.Navigator
      initialRouteName="MainShell"
      screenLayout={coveredPageLayout}
      screenOptions={{
        ...(reduceMotion ? { animation: 'none' as const } : null),
        headerStyle: { backgroundColor: bar.background },
        headerShadowVisible: false,
        headerTintColor: bar.iconColor,
        headerTitleStyle: { color: bar.titleColor, fontSize: bar.titleSize, fontWeight: bar.titleWeight },
        ...headerTitleOption,
        contentStyle: { backgroundColor: AppTheme.dark.pageBackground },
        ...coveredPageOptions,
      }}
    >
      <Stack.Screen name="MainShell" component={MainShell} options={{ headerShown: false, title: 'Kivaro' }} />
      <Stack.Screen name="Search" component={SearchScreen} options={{ title: 'Search' }} />
      <Stack.Screen name="EventDetail" component={EventDetailScreen} options={{ title: 'Event' }} />
      <Stack.Screen name="VenueDetail" component={VenueDetailScreen} options={{ title: 'Venue' }} />
      <Stack.Screen name="Reels" component={ReelsRoute} options={{ title: 'Reels' }} />
      <Stack.Screen name="Reservation" component={ReservationScreen} options={{ title: 'Reserve' }} />
      <Stack.Screen name="MyReservations" component={MyReservationsScreen} options={{ title: 'My Reservations' }} />
      <Stack.Screen name="BookingPass" component={BookingPassScreen} options={{ title: 'Booking pass' }} />
      <Stack.Screen name="ManagedList" component={ManagedListPage} options={{ title: 'Manage' }} />
      <Stack.Screen name="EventEditor" component={EventEditorPage} options={{ title: 'Event' }} />
      <Stack.Screen name="VenueEditor" component={VenueEditorPage} options={{ title: 'Venue' }} />
      <Stack.Screen name="ReelEditor" component={ReelEditorPage} options={{ title: 'Reel' }} />
      <Stack.Screen name="AdminHub" component={AdminHubPage} options={{ title: 'Manager tools' }} />
      <Stack.Screen name="ReservationsInbox" component={ReservationsInboxPage} options={{ title: 'Reservations' }} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Sign In' }} />
      <Stack.Screen name="Register" component={RegisterScreen} options={{ title: 'Create Account' }} />
      <Stack.Screen name="Verify" component={VerifyScreen} options={{ title: 'Verify Email' }} />
    </Stack.Navigator>
  );
}
