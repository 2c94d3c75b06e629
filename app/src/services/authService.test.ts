/*
 * Exercises `AuthService` together with the test backend: helpers prepare accounts, records and
 * mailed links, the service is called, and then the database, the mailbox and the account are read
 * back. A result is therefore judged by what is stored as well as by the returned text, where null
 * means success. Addresses and names carry a unique key, so tests do not collide over them. Spies
 * on `DatabaseClient.prototype` count writes, force a failure or step in between two stages of a
 * call.
 */
import {
  accountExists,
  createUser,
  dbRead,
  dbUpdate,
  dbWrite,
  mailbox,
  openMailLink,
  reloadAppForTests,
  resetAppForTests,
  signInAs,
  uniqueKey,
} from '../../jest/backend';
import { watchAccounts } from '../../jest/accountsNetwork';
import { getAuthInstance, resetAuthForTests } from '../platform/auth';
import { DatabaseClient } from '../platform/database';
import * as log from '../utils/log';
import { ApiService } from './apiService';
import { AuthService } from './authService';

const freshEmail = () => `${uniqueKey('user')}@example.com`;
/**
 * The stem keeps its case, so a test can tell the typed spelling from the lower-case key of the
 * index.
 */
const freshName = (stem: string) => `${stem}_${uniqueKey('')}`;

afterEach(async () => {
  // Spies are undone before the reset, so no mocked database or log function is in place while it
  // runs.
  jest.restoreAllMocks();
  await resetAppForTests();
});
afterAll(resetAuthForTests);

describe('AuthService._message', () => {
  test.each([
    ['invalid-credential', 'Invalid email or password.'],
    ['user-not-found', 'Invalid email or password.'],
    ['wrong-password', 'Invalid email or password.'],
    ['email-already-in-use', 'That email is already registered.'],
    ['weak-password', 'Password is too weak.'],
    ['invalid-email', 'Enter a valid email address.'],
    ['too-many-requests', 'Too many attempts. Try again later.'],
    ['network-request-failed', 'No connection. Check your internet.'],
    ['requires-recent-login', 'Something went wrong (requires-recent-login).'],
  ])('%s gives %p', (code, text) => {
    // A bare code and an error object with the `auth/` prefix must give the same text. The last
    // row has no entry in the message table, so it falls through to the general sentence with the
    // code in brackets.
    expect(AuthService._message(code)).toBe(text);
    expect(AuthService._message({ name: 'FirebaseError', code: `auth/${code}` })).toBe(text);
  });
});

describe('signed-in state', () => {
  test('getters follow the provider: nobody, unverified, verified', async () => {
    // With nobody signed in, `needsVerification` is false although the email flag is false too: it
    // also requires a user.
    const state = () => [AuthService.uid, AuthService.isEmailVerified, AuthService.needsVerification];
    expect(state()).toEqual([null, false, false]);
    await expect(AuthService.isLoggedIn()).resolves.toBe(false);

    const unverified = await createUser({ emailVerified: false });
    await signInAs(unverified);
    expect(state()).toEqual([unverified.uid, false, true]);
    await expect(AuthService.isLoggedIn()).resolves.toBe(false);

    const verified = await createUser();
    await signInAs(verified);
    expect(state()).toEqual([verified.uid, true, false]);
    await expect(AuthService.isLoggedIn()).resolves.toBe(true);
  });

  test('authChanges reports the current user at once and every change after', async () => {
    const user = await createUser();
    const seen: (string | null)[] = [];
    const unsubscribe = AuthService.authChanges((next) => seen.push(next?.uid ?? null));
    try {
      await AuthService.ready();
      await signInAs(user);
      await AuthService.logout();
      // Listeners can hear of the sign-out after `logout()` has resolved; one turn of the event
      // loop lets that last null arrive before `seen` is compared.
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toEqual([null, user.uid, null]);
    } finally {
      unsubscribe();
    }
  });
});

describe('the restored session', () => {
  test('with the accounts service stalled, ready() resolves with the saved user, whose token the database accepts', async () => {
    const user = await createUser();
    const eventId = uniqueKey('event');
    await dbUpdate({ [`events/${eventId}`]: { title: 'Restored', date: '2030-01-01' } });
    await signInAs(user);
    const net = watchAccounts();
    // The hold is set before the reload, because the provider sends its lookup while it restores
    // the user. As long as the answer is held back, `currentUser` stays null and only the saved
    // session can supply the id, the email and the token.
    net.hold('lookup');
    try {
      await reloadAppForTests();
      await AuthService.ready();
      // The provider is still waiting for the accounts service to confirm the user.
      expect(AuthService.currentUser).toBeNull();
      expect([AuthService.uid, AuthService.isEmailVerified, AuthService.email]).toEqual([user.uid, true, user.email]);
      await expect(AuthService.isLoggedIn()).resolves.toBe(true);
      expect(await ApiService.setGoing(eventId, true)).toBe(true);
      expect(await dbRead(`users/${user.uid}/going/${eventId}`)).toBe(true);
      // The profile is read fresh with the saved session too, not refused as signed out.
      await expect(ApiService.fetchProfile()).resolves.toMatchObject({ success: true, user: { email: user.email, verified: true }, going: [eventId] });
      // One lookup in all: neither the getters nor the database calls above caused a second one.
      expect(net.count('lookup')).toBe(1);
    } finally {
      // Released even when an expectation fails, so that the provider is not left waiting.
      net.release();
    }
    // With the lookup answered, the provider's own user appears and must be the one the saved
    // session had named.
    await getAuthInstance().authStateReady();
    expect(AuthService.currentUser?.uid).toBe(user.uid);
  });

  test('with nothing saved, ready() resolves signed out', async () => {
    await reloadAppForTests();
    await AuthService.ready();
    expect(AuthService.uid).toBeNull();
    await expect(AuthService.isLoggedIn()).resolves.toBe(false);
  });
});

describe('AuthService.login', () => {
  // Each row builds its credentials from a newly created user and names the expected answer. A
  // wrong password and an unknown address share one text.
  test.each<[string, (u: { email: string; password: string }) => [string, string], string | null]>([
    ['the right password', (u) => [u.email, u.password], null],
    ['a wrong password', (u) => [u.email, 'Wrong999'], 'Invalid email or password.'],
    ['an unknown address', () => [freshEmail(), 'Secret123'], 'Invalid email or password.'],
    ['a username instead of an address', () => ['night_owl', 'Secret123'], 'Enter a valid email address.'],
  ])('with %s', async (_, credentials, text) => {
    const user = await createUser();
    const [email, password] = credentials(user);
    await expect(AuthService.login(email, password)).resolves.toBe(text);
    // The expected text also decides the expected state: null means this user is now signed in,
    // any text means nobody is.
    expect(AuthService.uid).toBe(text === null ? user.uid : null);
  });
});

describe('AuthService.register', () => {
  test('creates the account, claims the lower-case name, stores the record and mails the link', async () => {
    const email = freshEmail();
    const username = freshName('Night_Owl');
    await expect(AuthService.register(email, 'Secret123', username)).resolves.toBeNull();
    const uid = AuthService.uid!;
    expect(AuthService.currentUser?.displayName).toBe(username);
    // Only the index key is folded: `Night_Owl_…` is claimed as `night_owl_…`, while the record
    // and the display name keep the typed spelling.
    expect(await dbRead(`usernames/${username.toLowerCase()}`)).toBe(uid);
    // Compares the whole record, so an additional member would fail here. `created` is filled in
    // by the server and can only be matched by type.
    expect(await dbRead(`users/${uid}`)).toEqual({ username, email, created: expect.any(Number) });
    expect((await mailbox(email)).map((m) => m.requestType)).toEqual(['VERIFY_EMAIL']);
    expect(AuthService.needsVerification).toBe(true);

    // Asked before and after the link is opened. Opening it changes the account at the provider
    // only; the user held in the app keeps its old flag until `refreshVerification()` reloads it.
    await expect(AuthService.refreshVerification()).resolves.toBe(false);
    await openMailLink((await mailbox(email))[0]);
    await expect(AuthService.refreshVerification()).resolves.toBe(true);
    await expect(AuthService.isLoggedIn()).resolves.toBe(true);
  });

  test.each([
    ['held by another user in another case', (name: string) => name.toUpperCase()],
    ['held by another user in the same case', (name: string) => name.toLowerCase()],
  ])('a name %s is taken and leaves no account', async (_, typed) => {
    const name = freshName('owner');
    // `register()` does not read the index first: the refused write is what tells it that the name
    // is taken. Both typed spellings fold to this same key.
    await dbWrite(`usernames/${name.toLowerCase()}`, 'another-uid');
    const email = freshEmail();
    // What the sign-in stores under the new account before the claim (its push token) goes with it.
    const update = jest.spyOn(DatabaseClient.prototype, 'update').mockImplementationOnce(async function (this: DatabaseClient, values) {
      // The uid exists only once `register()` has created the account, so it is taken from the
      // write itself: `users/<uid>/username` split at the slashes has the uid at index 1.
      const uid = Object.keys(values).find((path) => path.startsWith('users/'))!.split('/')[1];
      await dbWrite(`users/${uid}/fcm_tokens/token-of-the-new-device`, Date.now());
      // The property is still the spy, but its one-time implementation is used up, so this inner
      // call reaches the real method.
      return DatabaseClient.prototype.update.call(this, values);
    });
    await expect(AuthService.register(email, 'Secret123', typed(name))).resolves.toBe('That username is taken.');
    // Call 0 is the one made by `register()`; the inner call above follows it with the same
    // values.
    const newUid = Object.keys(update.mock.calls[0][0]).find((path) => path.startsWith('users/'))!.split('/')[1];
    // Null here covers the push token too, since undoing the registration removes the whole
    // `users/<uid>` branch and not just the members of the refused write.
    expect(await dbRead(`users/${newUid}`)).toBeNull();
    expect(await accountExists(email)).toBe(false);
    expect(AuthService.currentUser).toBeNull();
    expect(await dbRead(`usernames/${name.toLowerCase()}`)).toBe('another-uid');
  });

  test('a name with a dot cannot be a key and is taken too', async () => {
    const email = freshEmail();
    // The key check fails after the account has been created, and its error lands in the same
    // catch as a refused claim. That is why the text is the same and the new account has to be
    // deleted again.
    await expect(AuthService.register(email, 'Secret123', 'dot.name')).resolves.toBe('That username is taken.');
    expect(await accountExists(email)).toBe(false);
  });

  test('a name with a slash never reaches another path of the index', async () => {
    const email = freshEmail();
    const stem = freshName('night');
    const set = jest.spyOn(DatabaseClient.prototype, 'set');
    const update = jest.spyOn(DatabaseClient.prototype, 'update');
    try {
      await expect(AuthService.register(email, 'Secret123', `${stem}/owl`)).resolves.toBe('That username is taken.');
      // Refused on the device: the name is never sent as a path, not even for the rules to refuse.
      expect(set.mock.calls.filter(([path]) => path.startsWith('usernames/'))).toEqual([]);
      expect(update).not.toHaveBeenCalled();
    } finally {
      set.mockRestore();
      update.mockRestore();
    }
    expect(await accountExists(email)).toBe(false);
    // As a path, `<stem>/owl` would mean a child `owl` below `usernames/<stem>`, so the parent is
    // what must still be empty.
    expect(await dbRead(`usernames/${stem.toLowerCase()}`)).toBeNull();
  });

  test('an address already registered gives its text', async () => {
    const user = await createUser();
    // The provider refuses the account before any name is claimed, so the answer comes from the
    // outer catch and there is nothing to undo.
    await expect(AuthService.register(user.email, 'Secret123', freshName('dupe'))).resolves.toBe('That email is already registered.');
  });
});

describe('AuthService.resendVerification', () => {
  test('mails the signed-in user another link; with nobody signed in nothing is sent', async () => {
    const user = await createUser({ emailVerified: false });
    await AuthService.resendVerification();
    // The empty mailbox also shows that `createUser()` mails nothing itself, so the single message
    // found later comes from the second call.
    expect(await mailbox(user.email)).toEqual([]);
    await signInAs(user);
    await AuthService.resendVerification();
    expect((await mailbox(user.email)).map((m) => m.requestType)).toEqual(['VERIFY_EMAIL']);
  });
});

describe('AuthService.idToken', () => {
  test('is the signed-in user\'s token, and null with nobody signed in', async () => {
    await expect(AuthService.idToken()).resolves.toBeNull();
    const user = await createUser();
    await signInAs(user);
    const token = await AuthService.idToken();
    // An ID token has three parts joined by dots; the middle one is the base64url-encoded JSON
    // with the claims. It is only decoded here, its signature is not checked.
    const claims = JSON.parse(Buffer.from(token!.split('.')[1]!, 'base64url').toString()) as { user_id: string };
    expect(claims.user_id).toBe(user.uid);
  });
});

describe('AuthService.resetPassword', () => {
  test('mails a reset link to a known address; an unknown one answers the same and mails nothing', async () => {
    const user = await createUser();
    await expect(AuthService.resetPassword(user.email)).resolves.toBeNull();
    expect((await mailbox(user.email)).map((m) => m.requestType)).toEqual(['PASSWORD_RESET']);
    const unknown = freshEmail();
    await expect(AuthService.resetPassword(unknown)).resolves.toBeNull();
    expect(await mailbox(unknown)).toEqual([]);
  });

  test('a malformed address gives the provider text', async () => {
    // Only provider errors become a text; `resetPassword()` throws any other error on to its
    // caller.
    await expect(AuthService.resetPassword('not-an-address')).resolves.toBe('Enter a valid email address.');
  });
});

describe('AuthService.deleteAccount', () => {
  test('signed out', async () => {
    await expect(AuthService.deleteAccount('Secret123')).resolves.toBe('Not signed in.');
  });

  test('a wrong password changes nothing', async () => {
    const user = await createUser();
    const name = freshName('stays');
    // Gives the user a claimed name and a record, so there is something that a deletion could have
    // removed.
    await dbUpdate({ [`usernames/${name}`]: user.uid, [`users/${user.uid}`]: { username: name, email: user.email } });
    await signInAs(user);
    // The attempt ends at the reauthentication, before any data is read or written. The provider
    // codes that `login()` words as an invalid email or password get their own text here, as the
    // address is already known.
    await expect(AuthService.deleteAccount('Wrong999')).resolves.toBe('Incorrect password.');
    expect(await accountExists(user.email)).toBe(true);
    expect(await dbRead(`usernames/${name}`)).toBe(user.uid);
    expect(await dbRead(`users/${user.uid}/username`)).toBe(name);
    expect(AuthService.uid).toBe(user.uid);
  });

  test('removes the going marks, reservations, likes on every reel and the name, in one write, then the account', async () => {
    const venueId = uniqueKey('venue');
    const eventId = uniqueKey('event');
    const reels = [uniqueKey('reel'), uniqueKey('reel')];
    await dbUpdate({
      [`venues/${venueId}`]: { name: 'Club', accepts_reservations: true },
      [`events/${eventId}`]: { title: 'Night', venue_id: venueId, date: '2030-01-01', time: '22:00' },
      [`reels/${reels[0]}`]: { video_url: 'https://media.example/a.mp4', venue_id: venueId },
      [`reels/${reels[1]}`]: { video_url: 'https://media.example/b.mp4', venue_id: venueId },
      [`reel_likes/${reels[0]}/bystander`]: true,
    });
    const email = freshEmail();
    const username = freshName('Leaving');
    await AuthService.register(email, 'Secret123', username);
    const uid = AuthService.uid!;
    // Verified before the calls below, so that the marks, likes and the request are made by a
    // verified user with a renewed token.
    await openMailLink((await mailbox(email))[0]);
    await AuthService.refreshVerification();
    await ApiService.toggleGoing(eventId);
    await ApiService.toggleReelLike(reels[0]);
    await ApiService.toggleReelLike(reels[1]);
    await ApiService.toggleFavourite(venueId);
    expect(await ApiService.createReservation(venueId, 'table', 2, '2030-01-01', '21:00', '', '')).toBeNull();
    // A successful `createReservation()` answers null and no id, so the id is read from the
    // guest's own list, where this is the only request so far.
    const reservationId = Object.keys((await dbRead(`users/${uid}/reservations`)) as object)[0];
    // The rules keep the record while the newest request is seconds old; the
    // operator dates it back instead of the test waiting.
    await dbWrite(`reservations/${reservationId}/created`, Date.now() - 11_000);
    // A booking the venue confirmed, and a listed request that is gone.
    const booking = uniqueKey('res');
    // The guest's list now holds three keys, one for each way through `requestRemovals()`: the
    // request made above is deleted whole, the confirmed booking loses only what points to the
    // guest, and the last key has no record, so it adds no path to the write.
    await dbUpdate({
      [`reservations/${booking}`]: { uid, venue_id: venueId, type: 'vip', party_size: 6, date: '2030-01-02', time: '22:00', status: 'confirmed', created: 1, username, phone: '+256 700 000111', note: 'Birthday', manager_note: 'Table 9' },
      [`users/${uid}/reservations/${booking}`]: true,
      [`users/${uid}/reservations/${uniqueKey('res')}`]: true,
    });

    // Set only now, after the writes of the preparation, so the count of one below belongs to the
    // deletion alone.
    const update = jest.spyOn(DatabaseClient.prototype, 'update');
    await expect(AuthService.deleteAccount('Secret123')).resolves.toBeNull();
    // The venue keeps the confirmed booking, without anything of the guest.
    expect(await dbRead(`reservations/${booking}`)).toEqual({ uid: 'deleted', venue_id: venueId, type: 'vip', party_size: 6, date: '2030-01-02', time: '22:00', status: 'confirmed', created: 1, username: '', manager_note: 'Table 9' });
    // The deletion leaves this booking in place by design, so the test clears it itself.
    await dbWrite(`reservations/${booking}`, null);

    expect(update).toHaveBeenCalledTimes(1);
    // A partial match, because the same write also carries the member paths of the confirmed
    // booking and a null for each further reel listed under `reels`, liked or not.
    expect(update.mock.calls[0][0]).toMatchObject({
      [`usernames/${username.toLowerCase()}`]: null,
      [`going/${eventId}/${uid}`]: null,
      [`reservations/${reservationId}`]: null,
      [`reel_likes/${reels[0]}/${uid}`]: null,
      [`reel_likes/${reels[1]}/${uid}`]: null,
      [`users/${uid}`]: null,
    });
    const left = await Promise.all(
      [
        `users/${uid}`,
        `usernames/${username.toLowerCase()}`,
        `going/${eventId}/${uid}`,
        `reservations/${reservationId}`,
        `reel_likes/${reels[0]}/${uid}`,
        `reel_likes/${reels[1]}/${uid}`,
      ].map(dbRead),
    );
    expect(left).toEqual([null, null, null, null, null, null]);
    // Another user's like on the same reel stays, since the write names only the leaving user's
    // child and not the reel's whole branch.
    expect(await dbRead(`reel_likes/${reels[0]}/bystander`)).toBe(true);
    expect(await accountExists(email)).toBe(false);
    expect(AuthService.currentUser).toBeNull();
  });

  test('a stored name that cannot be a key does not block the deletion', async () => {
    const user = await createUser();
    // Older data written by an operator: such a name can never be in the index.
    await dbWrite(`users/${user.uid}`, { username: 'Dot.Name', email: user.email });
    await signInAs(user);
    // `dot.name` fails `isValidKey()`, so no index path joins the write, and the removal of the
    // record still goes through.
    await expect(AuthService.deleteAccount(user.password)).resolves.toBeNull();
    expect(await dbRead(`users/${user.uid}`)).toBeNull();
    expect(await accountExists(user.email)).toBe(false);
  });

  test('when the data cannot be removed the account stays, with its log line', async () => {
    const user = await createUser();
    await signInAs(user);
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // Only this one write fails; the reauthentication and the reads before it run as usual.
    jest.spyOn(DatabaseClient.prototype, 'update').mockRejectedValueOnce(new Error('link down'));
    await expect(AuthService.deleteAccount(user.password)).resolves.toBe('Could not delete your data. Try again.');
    expect(logged).toHaveBeenCalledWith('deleteAccount: removing data failed: Error: link down');
    // `deleteUser()` comes only after a successful write, so the account is still there for
    // another try.
    expect(await accountExists(user.email)).toBe(true);
  });
});
