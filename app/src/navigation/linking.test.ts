/*
 * Checks the address table in both directions: paths are parsed into navigation state with
 * getStateFromPath, and hand-written states are turned back into paths with getPathFromState, both
 * under linkingConfig. The landing helper reduces a parsed state to the stack's route names, the
 * top page's params and the nested tab. No navigator is mounted, so the results rest on the config
 * alone.
 */
import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';
import { linkingConfig } from './linking';

type AnyState = PartialState<NavigationState> | NavigationState;

/** The route a path lands on, and the shell's tab when it is a tab page. */
function landing(path: string) {
  const state = getStateFromPath(path, linkingConfig) as AnyState | undefined;
  if (!state) return undefined;
  const routes = state.routes;
  // The page on view is the last route, because initialRouteName puts the shell beneath it:
  // '/venue/v_07' gives MainShell, then VenueDetail, and the params are read from the latter.
  const top = routes[routes.length - 1];
  const nested = top.state as AnyState | undefined;
  return {
    stack: routes.map((r) => r.name),
    params: top.params ?? null,
    tab: nested ? nested.routes[nested.routes.length - 1].name : null,
  };
}

describe('web addresses', () => {
  it.each([
    ['/', ['MainShell'], 'home', null],
    ['/events', ['MainShell'], 'events', null],
    ['/reels', ['MainShell'], 'reels', null],
    ['/venues', ['MainShell'], 'venues', null],
    ['/profile', ['MainShell'], 'profile', null],
    ['/search', ['MainShell', 'Search'], null, null],
    ['/event/-Nabc123', ['MainShell', 'EventDetail'], null, { eventId: '-Nabc123' }],
    ['/venue/v_07', ['MainShell', 'VenueDetail'], null, { venueId: 'v_07' }],
    ['/venue/v_07/reserve', ['MainShell', 'Reservation'], null, { venueId: 'v_07' }],
    ['/venue/v_07/reels?initialReelId=r2', ['MainShell', 'Reels'], null, { venueId: 'v_07', initialReelId: 'r2' }],
    ['/reservations/-Nabc123/pass', ['MainShell', 'BookingPass'], null, { reservationId: '-Nabc123' }],
    ['/manager/inbox?code=K7QXM2PD', ['MainShell', 'ReservationsInbox'], null, { code: 'K7QXM2PD' }],
    ['/login', ['MainShell', 'Login'], null, null],
    ['/verify?email=a%40b.co', ['MainShell', 'Verify'], null, { email: 'a@b.co' }],
  ])('%s opens %j (tab %s) with a way back to the shell', (path, stack, tab, params) => {
    const got = landing(path);
    expect(got?.stack).toEqual(stack);
    // A null tab or params in a row means "not checked", not "expected to be null", so the
    // '/search' row asserts its stack alone.
    if (tab) expect(got?.tab).toBe(tab);
    if (params) expect(got?.params).toEqual(params);
  });

  it.each([
    [{ routes: [{ name: 'MainShell', state: { routes: [{ name: 'events' }] } }] }, '/events'],
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'EventDetail', params: { eventId: 'e1' } }] }, '/event/e1'],
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'VenueDetail', params: { venueId: 'v 1' } }] }, '/venue/v%201'],
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'Reservation', params: { venueId: 'v1', venueName: 'Amber' } }] }, '/venue/v1/reserve?venueName=Amber'],
    // A page opened to answer its opener keeps its request tag out of the address.
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'Reservation', params: { venueId: 'v1', resultRequest: 'request3' } }] }, '/venue/v1/reserve'],
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'Login', params: { resultRequest: 'request1' } }] }, '/login'],
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'BookingPass', params: { reservationId: '-Nabc123' } }] }, '/reservations/-Nabc123/pass'],
    [{ index: 1, routes: [{ name: 'MainShell' }, { name: 'Verify', params: { email: 'a@b.co', resultRequest: 'request2' } }] }, '/verify?email=a%40b.co'],
  ])('a page on the stack is written as its address', (state, path) => {
    // The rows hold just the fields a path is built from, not the keys and route names of a full
    // NavigationState, hence the cast through unknown. An index of 1 marks the second route as the
    // focused one, whose address is written.
    expect(getPathFromState(state as unknown as NavigationState, linkingConfig)).toBe(path);
  });

  it('an id taken from an address is decoded, so a reload finds the same record', () => {
    // %C3%A9 is the UTF-8 percent form of é, so the param must come out as 'café', not as the raw
    // path segment.
    expect(landing('/event/caf%C3%A9')?.params).toEqual({ eventId: 'café' });
  });
});
