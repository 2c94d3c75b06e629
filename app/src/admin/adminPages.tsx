/**
 * Every page of the administration area, as the stack registers it. In the
 * browser this module and all it needs are one script, fetched when the first
 * of these pages opens (adminRoutes.web.tsx).
 */
export { AdminHubRoute as AdminHubPage } from './screens/hub/AdminHubScreen';
export { ReservationsInboxRoute as ReservationsInboxPage } from './screens/inbox/ReservationsInboxScreen';
export { ManagedListRoute as ManagedListPage } from './screens/lists/ManagedListScreen';
export { EventEditorRoute as EventEditorPage } from './screens/eventEditor/EventEditorScreen';
export { VenueEditorRoute as VenueEditorPage } from './screens/venueEditor/VenueEditorScreen';
export { ReelEditorRoute as ReelEditorPage } from './screens/reelEditor/ReelEditorScreen';
