import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { linkingConfig } from '../navigation/linking';
import { AdminRoles } from './adminService';

type AnyState = PartialState<NavigationState> | NavigationState;

const roles = new AdminRoles(false, ['venue-a']);

test.each([
  ['AdminHub', { roles }, '/manager/hub'],
  ['ReservationsInbox', { roles, initialTab: 1 }, '/manager/inbox?initialTab=1'],
  ['ReservationsInbox', undefined, '/manager/inbox'],
  ['ManagedList', { kind: 'reels', roles }, '/manager/list/reels'],
  ['EventEditor', { roles, resultRequest: 'request4' }, '/manager/event'],
  ['EventEditor', { roles, entry: { _key: 'event_x', title: 'Gala' } }, '/manager/event?entry=event_x'],
  ['VenueEditor', { roles, entry: { _key: 'venue_y', name: 'Amber' } }, '/manager/venue?entry=venue_y'],
  ['ReelEditor', { roles, entry: { caption: 'no key' } }, '/manager/reel'],
])('the address of %s %p carries no roles nor records: %p', (name, params, path) => {
  const state = { index: 1, routes: [{ name: 'MainShell' }, { name, params }] } as unknown as AnyState;
  expect(getPathFromState(state, linkingConfig)).toBe(path);
});

test.each([
  ['/manager/hub', 'AdminHub', undefined],
  ['/manager/inbox?initialTab=2', 'ReservationsInbox', { initialTab: 2 }],
  ['/manager/list/events', 'ManagedList', { kind: 'events' }],
  ['/manager/reel', 'ReelEditor', undefined],
  // Only the key comes back: the editor then says it cannot show the record.
  ['/manager/event?entry=event_x', 'EventEditor', { entry: 'event_x' }],
])('%p opens %s over the shell, without roles', (path, name, params) => {
  const state = getStateFromPath(path, linkingConfig) as AnyState;
  expect(state.routes.map((route) => route.name)).toEqual(['MainShell', name]);
  expect(state.routes[1].params).toEqual(params);
});
