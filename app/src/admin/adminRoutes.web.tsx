import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/**
 * The administration pages as the stack registers them in the browser. Their
 * code is a script of its own, fetched only when one of them is first opened,
 * so a guest's first load does not carry it; a spinner shows while it comes.
 * Phones have the whole app in one bundle and take the pages as they are
 * (adminRoutes.tsx).
 */
const AdminHub = lazy(() => import('./screens/hub/AdminHubScreen').then((module) => ({ default: module.AdminHubRoute })));
const ReservationsInbox = lazy(() => import('./screens/inbox/ReservationsInboxScreen').then((module) => ({ default: module.ReservationsInboxRoute })));
const ManagedList = lazy(() => import('./screens/lists/ManagedListScreen').then((module) => ({ default: module.ManagedListRoute })));
const EventEditor = lazy(() => import('./screens/eventEditor/EventEditorScreen').then((module) => ({ default: module.EventEditorRoute })));
const VenueEditor = lazy(() => import('./screens/venueEditor/VenueEditorScreen').then((module) => ({ default: module.VenueEditorRoute })));
const ReelEditor = lazy(() => import('./screens/reelEditor/ReelEditorScreen').then((module) => ({ default: module.ReelEditorRoute })));

function Loading() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

function withSpinner<P extends object>(Page: ComponentType<P>) {
  return function AdminPage(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const AdminHubPage = withSpinner(AdminHub as ComponentType<ComponentProps<typeof AdminHub>>);
export const ReservationsInboxPage = withSpinner(ReservationsInbox as ComponentType<ComponentProps<typeof ReservationsInbox>>);
export const ManagedListPage = withSpinner(ManagedList as ComponentType<ComponentProps<typeof ManagedList>>);
export const EventEditorPage = withSpinner(EventEditor as ComponentType<ComponentProps<typeof EventEditor>>);
export const VenueEditorPage = withSpinner(VenueEditor as ComponentType<ComponentProps<typeof VenueEditor>>);
export const ReelEditorPage = withSpinner(ReelEditor as ComponentType<ComponentProps<typeof ReelEditor>>);

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
