/*
 * Sends a reservation that the database rules refuse and checks what the guest sees afterwards.
 * One guest and one venue are made for the run, then a fresh pending reservation and the matching
 * last_request entry are seeded, which makes the next send come too soon. The form is opened,
 * changed and sent through its own controls, and the checks cover the message, the kept choices,
 * the route and the stored index.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/pages';
import { REQUEST_REFUSED } from '../../services/apiService';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// A request the rules refuse reaches the server and comes back with an
// answer: the form must not send the guest to check a connection that works.
let guest: TestUser;
const venueId = uniqueKey('venue');
/**
 * Seeded before the form opens, and the one key the guest's index may hold at the end.
 */
const previous = uniqueKey('res');

beforeAll(async () => {
  guest = await createUser({ displayName: 'refused_guest' });
  await dbUpdate({ [`venues/${venueId}`]: { name: 'The Busy Door', accepts_reservations: true } });
});

afterAll(async () => {
  await dbUpdate({
    [`venues/${venueId}`]: null,
    [`reservations/${previous}`]: null,
    [`users/${guest.uid}`]: null,
  });
});

beforeEach(async () => {
  await resetAppForTests();
});

it('a request refused by the venue\'s rules says so, not "Check your connection", and keeps the form', async () => {
  // The guest sent a request a moment ago: the rules take the next one only after ten seconds.
  await dbUpdate({
    [`reservations/${previous}`]: { uid: guest.uid, venue_id: venueId, type: 'table', party_size: 2, date: dateFromToday(1), time: '20:00', status: 'pending', created: { '.sv': 'timestamp' }, username: '' },
    [`users/${guest.uid}/reservations/${previous}`]: true,
    [`users/${guest.uid}/last_request`]: previous,
  });
  await signInAs(guest);
  renderPage('Reservation', { venueId, venueName: 'The Busy Door' });
  fireEvent.press(await screen.findByRole('radio', { name: 'VIP' }));
  fireEvent.press(screen.getByRole('radio', { name: '11:00 PM' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send request' }));

  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(REQUEST_REFUSED), { timeout: 10_000 });
  // Guards the wording as well: a REQUEST_REFUSED text that itself mentioned a connection would
  // pass the check above and fail here.
  expect(screen.getByRole('alert')).not.toHaveTextContent(/connection/i);
  expect(screen.getByRole('radio', { name: 'VIP' }).props.accessibilityState).toEqual({ checked: true });
  expect(screen.getByRole('button', { name: 'Send request' })).toBeEnabled();
  expect(currentRoute()?.name).toBe('Reservation');
  // A refused write must leave no index entry behind. A missing index becomes an empty list, which
  // fails the comparison instead of throwing.
  expect(Object.keys(((await dbRead(`users/${guest.uid}/reservations`)) ?? {}) as object)).toEqual([previous]);
});
