/*
 * Checks the addresses of the administration pages in both directions through the one
 * linkingConfig. The first table turns a navigation state into a path, the second a path into a
 * state. A resultRequest appears in the params of the first table but in no expected path.
 */
import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { linkingConfig } from '../navigation/linking';

type AnyState = PartialState<NavigationState> | NavigationState;

test.each([
  ['AdminHub', undefined, '/manager/hub'],
  ['ReservationsInbox', { initialTab: 1, resultRequest: 'request3' }, '/manager/inbox?initialTab=1'],
  ['ReservationsInbox', undefined, '/manager/inbox'],
  ['ManagedList', { kind: 'reels' }, '/manager/list/reels'],
  ['ManagedList', { kind: 'events', entry: 'event_x' }, '/manager/list/events?entry=event_x'],
  ['EventEditor', { resultRequest: 'request4' }, '/manager/event'],
  ['EventEditor', { entry: 'event_x', resultRequest: 'request5' }, '/manager/event?entry=event_x'],
  ['VenueEditor', { entry: 'venue_y' }, '/manager/venue?entry=venue_y'],
  ['ReelEditor', { entry: 'reel_z' }, '/manager/reel?entry=reel_z'],
])('the address of %s %p names what the page shows, without its request tag: %p', (name, params, path) => {
  // The page sits at index 1, above the shell, because the path is built from the focused route.
  const state = { index: 1, routes: [{ name: 'MainShell' }, { name, params }] } as unknown as AnyState;
  expect(getPathFromState(state, linkingConfig)).toBe(path);
});

test.each([
  ['/manager/hub', 'AdminHub', undefined],
  ['/manager/inbox?initialTab=2', 'ReservationsInbox', { initialTab: 2 }],
  ['/manager/list/events', 'ManagedList', { kind: 'events' }],
  ['/manager/reel', 'ReelEditor', undefined],
  ['/manager/event?entry=event_x', 'EventEditor', { entry: 'event_x' }],
])('%p opens %s over the shell with the same params a push gives it', (path, name, params) => {
  // The query text "2" has to come back as the number 2, and a page without arguments as undefined
  // params, not an empty object.
  const state = getStateFromPath(path, linkingConfig) as AnyState;
  expect(state.routes.map((route) => route.name)).toEqual(['MainShell', name]);
  expect(state.routes[1].params).toEqual(params);
});
