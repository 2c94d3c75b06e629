import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { linkingConfig } from '../navigation/linking';
import { AdminRoles } from './adminService';

type AnyState = PartialState<NavigationState> | NavigationState;

const roles = new AdminRoles(false, ['venue-a']);

test.each([
  ['AdminHub', { roles }, '/manager/hub'],
  ['ReservationsInbox', { roles, initialTab: 1 }, '/manager/inbox?initialTab=1'],
  ['ReservationsInbox', undefined, '/manager/inbox'],
])('the address of %s %p carries no roles: %p', (name, params, path) => {
  const state = { index: 1, routes: [{ name: 'MainShell' }, { name, params }] } as unknown as AnyState;
  expect(getPathFromState(state, linkingConfig)).toBe(path);
});

test.each([
  ['/manager/hub', 'AdminHub', undefined],
  ['/manager/inbox?initialTab=2', 'ReservationsInbox', { initialTab: 2 }],
])('%p opens %s over the shell, without roles', (path, name, params) => {
  const state = getStateFromPath(path, linkingConfig) as AnyState;
  expect(state.routes.map((route) => route.name)).toEqual(['MainShell', name]);
  expect(state.routes[1].params).toEqual(params);
});
