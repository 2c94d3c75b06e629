import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../theme';

/**
 * The administration pages as the stack registers them in the browser. Their
 * code is one script of its own, fetched only when one of them is first opened,
 * so a guest's first load does not carry it; a spinner shows while it comes.
 * Phones have the whole app in one bundle and take the pages as they are
 * (adminRoutes.tsx).
 */
type Pages = typeof import('./adminPages');

// One import for every page: the bundler makes one script of the whole area,
// rather than a script a page plus a shared one that guests would fetch too.
let pages: Promise<Pages> | null = null;
function page<K extends keyof Pages>(name: K) {
  return lazy(async () => {
    // A failed fetch (offline) is tried again on the next opening.
    pages ??= import('./adminPages').catch((error: unknown) => {
      pages = null;
      throw error;
    });
    return { default: (await pages)[name] as ComponentType<ComponentProps<Pages[K]>> };
  });
}

const AdminHub = page('AdminHubPage');
const ReservationsInbox = page('ReservationsInboxPage');
const ManagedList = page('ManagedListPage');
const EventEditor = page('EventEditorPage');
const VenueEditor = page('VenueEditorPage');
const ReelEditor = page('ReelEditorPage');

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
