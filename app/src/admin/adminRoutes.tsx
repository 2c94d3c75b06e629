/**
 * The administration pages as the stack registers them. A phone's app is one
 * bundle, so the pages are taken as they are; in the browser they are a
 * script of their own, fetched on first use (adminRoutes.web.tsx).
 */
export { AdminHubRoute as AdminHubPage } from './screens/hub/AdminHubScreen';
export { ReservationsInboxRoute as ReservationsInboxPage } from './screens/inbox/ReservationsInboxScreen';
export { ManagedListRoute as ManagedListPage } from './screens/lists/ManagedListScreen';
export { EventEditorRoute as EventEditorPage } from './screens/eventEditor/EventEditorScreen';
export { VenueEditorRoute as VenueEditorPage } from './screens/venueEditor/VenueEditorScreen';
export { ReelEditorRoute as ReelEditorPage } from './screens/reelEditor/ReelEditorScreen';
