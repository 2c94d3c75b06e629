import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  EventDetailPlaceholder,
  LoginPlaceholder,
  MyReservationsPlaceholder,
  ReelsRoutePlaceholder,
  RegisterPlaceholder,
  ReservationPlaceholder,
  SearchPlaceholder,
  VenueDetailPlaceholder,
  VerifyPlaceholder,
} from '../screens/placeholders/PendingRoutes';
import { AppTheme } from '../theme';
import type { RootStackParamList } from './routes';
import { MainShell } from './shell/MainShell';

const Stack = createNativeStackNavigator<RootStackParamList>();
const bar = AppTheme.dark.appBar;

/** The one navigation stack; the main shell is its first page. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="MainShell"
      screenOptions={{
        headerStyle: { backgroundColor: bar.background },
        headerShadowVisible: false,
        headerTintColor: bar.iconColor,
        headerTitleStyle: { color: bar.titleColor, fontSize: bar.titleSize, fontWeight: bar.titleWeight },
        contentStyle: { backgroundColor: AppTheme.dark.pageBackground },
      }}
    >
      <Stack.Screen name="MainShell" component={MainShell} options={{ headerShown: false, title: 'Kivaro' }} />
      <Stack.Screen name="Search" component={SearchPlaceholder} options={{ title: 'Search' }} />
      <Stack.Screen name="EventDetail" component={EventDetailPlaceholder} options={{ title: 'Event' }} />
      <Stack.Screen name="VenueDetail" component={VenueDetailPlaceholder} options={{ title: 'Venue' }} />
      <Stack.Screen name="Reels" component={ReelsRoutePlaceholder} options={{ title: 'Reels' }} />
      <Stack.Screen name="Reservation" component={ReservationPlaceholder} options={{ title: 'Reserve' }} />
      <Stack.Screen name="MyReservations" component={MyReservationsPlaceholder} options={{ title: 'My Reservations' }} />
      <Stack.Screen name="Login" component={LoginPlaceholder} options={{ title: 'Sign in' }} />
      <Stack.Screen name="Register" component={RegisterPlaceholder} options={{ title: 'Create account' }} />
      <Stack.Screen name="Verify" component={VerifyPlaceholder} options={{ title: 'Verify email' }} />
    </Stack.Navigator>
  );
}
