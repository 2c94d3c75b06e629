/*
 * Drives the profile tab through the real navigation against a test backend: accounts, database
 * records and mails are made for each test, then the page is opened and used by its labels and
 * buttons. Most tests start with guestWithLists, which writes the records and signs in, then call
 * openProfile and wait for signedIn. Results are checked on the screen and, where it matters, in
 * the database and the saved device copy. Single service methods are replaced only to force
 * failures, stalls or fixed answers. Shared database paths are collected in "written" and cleared
 * after each test.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import {
  accountExists,
  createUser,
  dbRead,
  dbUpdate,
  mailbox,
  markEmailVerified,
  openMailLink,
  resetAppForTests,
  signInAs,
  uniqueKey,
  type TestUser,
} from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/pages';
import { AdminService } from '../../admin/adminService';
import { ApiService, PASSWORD_FAILED } from '../../services/apiService';
import { AuthService } from '../../services/authService';
import { CacheService } from '../../services/cacheService';
import { NotificationService } from '../../services/notificationService';
import { CHANGED_PASSWORD_TEXT } from '../../services/passwordRules';
import { DELETE_FAILED, profileCacheKey } from '../../services/profileService';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Ten seconds, for waits that include a round trip to the backend.
 */
const LONG = { timeout: 10_000 };
/**
 * Database paths to clear after the running test. A test that writes outside its user's own
 * records adds its paths here.
 */
const written: string[] = [];

/**
 * What guestWithLists created. Ids and names are new for each test, so expectations have to read
 * them from here.
 */
interface Fixture {
  user: TestUser;
  username: string;
  eventId: string;
  eventTitle: string;
  venueId: string;
  venueName: string;
  primaryId: string;
  primaryName: string;
}

/** A signed-in guest going to one event, with two favourites (one of them gone) and a primary spot. */
async function guestWithLists(options: { primaryGone?: boolean } = {}): Promise<Fixture> {
  // Cut to 24 characters, which stays within the 30 a username may have.
  const username = uniqueKey('nightowl').slice(0, 24);
  const user = await createUser({ displayName: username });
  const f: Fixture = {
    user,
    username,
    eventId: uniqueKey('event'),
    eventTitle: uniqueKey('Neon Night '),
    venueId: uniqueKey('venue'),
    venueName: uniqueKey('Lantern '),
    primaryId: uniqueKey('venue'),
    primaryName: uniqueKey('Rooftop '),
  };
  // The keys are full database paths, so one update writes all the records together. "event_gone"
  // and "venue_gone" are listed for the user but get no record here, which makes them the entries
  // the page must leave out. The username index is keyed by the lower-case name and holds the uid.
  const values: Record<string, unknown> = {
    [`venues/${f.venueId}`]: { name: f.venueName, location: 'Kisementi' },
    [`events/${f.eventId}`]: { title: f.eventTitle, date: dateFromToday(2), venue_id: f.venueId },
    [`users/${user.uid}/username`]: username,
    [`users/${user.uid}/going/${f.eventId}`]: true,
    [`users/${user.uid}/going/event_gone`]: true,
    [`users/${user.uid}/favourites/${f.venueId}`]: true,
    [`users/${user.uid}/favourites/venue_gone`]: true,
    [`users/${user.uid}/primary_venue`]: options.primaryGone ? 'venue_gone' : f.primaryId,
    [`usernames/${username.toLowerCase()}`]: user.uid,
  };
  // With primaryGone the user points at "venue_gone" instead, so the primary venue isn't written.
  if (!options.primaryGone) values[`venues/${f.primaryId}`] = { name: f.primaryName, location: '' };
  await dbUpdate(values);
  // The primary venue's path is listed even when it was not written; a null there simply leaves it
  // empty.
  written.push(`venues/${f.venueId}`, `venues/${f.primaryId}`, `events/${f.eventId}`);
  // Comes after the update, so the records are in place before the app knows the user.
  await signInAs(user);
  return f;
}

/**
 * Makes the network check report no connection. The backend itself keeps running, so only the
 * app's own view of the network changes.
 */
const offline = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });

/**
 * Starts in the shell with the profile tab in front. The render result is returned so that a test
 * can unmount the page and open it a second time.
 */
function openProfile() {
  return renderPage('MainShell', { screen: 'profile' });
}

/**
 * Waits for the signed-in view as a whole; its sections may still be loading, so their rows need
 * waits of their own.
 */
const signedIn = () => screen.findByTestId('profile-signed-in', {}, LONG);
/**
 * Looks the field up afresh on each call, so its value is the one currently drawn.
 */
const field = (label: string) => screen.getByLabelText(label);

beforeEach(async () => {
  await resetAppForTests();
});

afterEach(async () => {
  // Puts spied methods back first, so a replaced service method doesn't reach the next test.
  jest.restoreAllMocks();
  // Takes the paths out and empties the list in one step, so nothing is cleared a second time by a
  // later test.
  const gone = written.splice(0);
  // Writing null removes a record. The update is skipped when no path was collected.
  if (gone.length > 0) await dbUpdate(Object.fromEntries(gone.map((path) => [path, null])));
});

describe('signed out', () => {
  it('invites to sign in; signing in on the pushed page brings the signed-in view', async () => {
    const user = await createUser({ displayName: uniqueKey('late').slice(0, 20) });
    openProfile();
    expect(await screen.findByText('Sign in to view your profile', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Profile' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    // The login page is pushed over the tab, and its fields exist only once the route has changed.
    await waitFor(() => expect(currentRoute()?.name).toBe('Login'));

    fireEvent.changeText(field('Email or Username'), user.email);
    fireEvent.changeText(field('Password'), user.password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    await signedIn();
    // No username record is written by this test, so the name to expect is the one the account was
    // created with.
    expect(screen.getByText(`@${user.displayName}`)).toBeOnTheScreen();
    // Back on the shell's profile tab.
    expect(currentRoute()?.name).toBe('profile');
  });
});

describe('verify email', () => {
  it('asks an unverified account to confirm its address and opens the verification page with it', async () => {
    // An account with an unconfirmed address gets the verification view instead of the signed-in
    // one.
    const user = await createUser({ emailVerified: false });
    await signInAs(user);
    openProfile();
    expect(await screen.findByText('Verify your email', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText(`Confirm ${user.email} to use your account.`)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Verify email' }));
    // The address travels as a route parameter, so the verification page knows which one it is
    // about.
    await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'Verify', params: { email: user.email } }));
  });

  // Signing in or registering changes the user, so the tab that opened the pages is rebuilt while
  // they are open; the rebuilt one must still decide its view again once they close.
  it.each([
    [
      'registers from the tab',
      async () => {
        const username = uniqueKey('Newbie').slice(0, 24);
        // The address is built from the lower-case name, while the username keeps its capital "N"
        // for the "@" line checked later.
        const email = `${username.toLowerCase()}@example.com`;
        fireEvent.press(await screen.findByRole('link', { name: 'No account? Sign up free' }));
        await waitFor(() => expect(currentRoute()?.name).toBe('Register'));
        fireEvent.changeText(field('Username'), username);
        fireEvent.changeText(field('Email'), email);
        // Ten characters with a capital and digits, so it meets the password rule the profile page
        // states.
        fireEvent.changeText(field('Password'), 'Lantern123');
        fireEvent.changeText(field('Confirm Password'), 'Lantern123');
        fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
        // The link mailed at registration, opened as the newcomer's browser would.
        const verify = async () => openMailLink((await mailbox(email))[0]);
        return { username, email, verify };
      },
    ],
    [
      'signs in from the tab with an address not verified yet',
      async () => {
        const username = uniqueKey('slow').slice(0, 20);
        const user = await createUser({ displayName: username, emailVerified: false });
        // Writes the name and its index entry, the same pair guestWithLists creates, so the
        // profile has a username to show.
        await dbUpdate({ [`users/${user.uid}/username`]: username, [`usernames/${username.toLowerCase()}`]: user.uid });
        fireEvent.changeText(field('Email or Username'), user.email);
        fireEvent.changeText(field('Password'), user.password);
        fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
        // No mail is involved in this case; the account is marked as verified directly.
        return { username, email: user.email, verify: () => markEmailVerified(user) };
      },
    ],
  ])('a newcomer who %s and verifies on the pushed page comes back to the signed-in view', async (_how, signUp) => {
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign In' }, LONG));
    await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
    // Each case does its own way in and reports the name, the address and how to verify it; the
    // steps after that are shared.
    const { username, email, verify } = await signUp();
    await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'Verify', params: { email } }), LONG);
    // Must come before the button is pressed, because the button makes the app look at the
    // account's state again.
    await verify();
    fireEvent.press(await screen.findByRole('button', { name: "I've verified my email" }));

    await signedIn();
    expect(screen.getByText(`@${username}`)).toBeOnTheScreen();
    expect(screen.getByText('✓ Email verified')).toBeOnTheScreen();
    // The signed-in view must replace the verification view, not stand beside it.
    expect(screen.queryByText('Verify your email')).toBeNull();
    expect(currentRoute()?.name).toBe('profile');
  });

  it('"Sign out" asks first, then signs out to the invitation', async () => {
    const user = await createUser({ emailVerified: false });
    await signInAs(user);
    openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }, LONG));
    // The page and the dialog both have a button named "Sign out", so the second press is looked
    // up inside the dialog.
    const dialog = within(await screen.findByTestId('dialog'));
    expect(dialog.getByText('Sign out?')).toBeOnTheScreen();
    expect(dialog.getByText('You can sign back in at any time.')).toBeOnTheScreen();
    fireEvent.press(dialog.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign in to view your profile', {}, LONG)).toBeOnTheScreen();
    // The invitation alone could be a matter of drawing; this confirms that the session has ended.
    expect(AuthService.uid).toBeNull();
  });
});

describe('signed in', () => {
  it('shows the account, the going row, the primary spot and the favourites that still exist; rows open their pages', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    expect(screen.getByRole('header', { name: 'My Profile' })).toBeOnTheScreen();
    expect(screen.getByText(`@${f.username}`)).toBeOnTheScreen();
    // The avatar's initials: the first two letters of "nightowl…" in capitals.
    expect(screen.getByText('NI')).toBeOnTheScreen();
    expect(screen.getByText(f.user.email)).toBeOnTheScreen();
    expect(screen.getByText('✓ Email verified')).toBeOnTheScreen();
    // The form starts with the present name, ready to be edited.
    expect(field('New username').props.value).toBe(f.username);

    const going = within(screen.getByTestId('going-section'));
    const eventRow = await going.findByRole('button', { name: f.eventTitle }, LONG);
    // The event record holds only the venue's id, so the name in this line shows that the venue
    // was looked up as well.
    expect(within(eventRow).getByText(`${dateFromToday(2)} • ${f.venueName}`)).toBeOnTheScreen();
    // Two events are marked as going, but "event_gone" has no record, so one row remains.
    expect(going.getAllByRole('button')).toHaveLength(1);

    const primary = within(screen.getByTestId('primary-section'));
    expect(primary.getByRole('button', { name: f.primaryName })).toBeOnTheScreen();
    expect(primary.getByText('★ Your Primary Spot')).toBeOnTheScreen();

    const favourites = within(screen.getByTestId('favourites-section'));
    // "venue_gone" is dropped in the same way, and the primary spot isn't repeated here because it
    // is not among the favourites.
    expect(favourites.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([f.venueName]);
    expect(favourites.getByText('♥ Favourite Spot')).toBeOnTheScreen();
    expect(favourites.getByText('📍 Kisementi')).toBeOnTheScreen();

    // No rights, no manager card.
    expect(screen.queryByRole('button', { name: /Manager tools/ })).toBeNull();

    fireEvent.press(eventRow);
    await waitFor(() => expect(currentRoute()).toMatchObject({ name: 'EventDetail', params: { eventId: f.eventId } }));
  });

  // The names are made at run time, so each case gives a function that picks one from the fixture.
  it.each([
    ['a favourite', 'favourites-section', (f: Fixture) => f.venueName],
    ['the primary spot', 'primary-section', (f: Fixture) => f.primaryName],
  ])('%s opens its venue page', async (_what, section, name) => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    fireEvent.press(await within(screen.getByTestId(section)).findByRole('button', { name: name(f) }, LONG));
    await waitFor(() => expect(currentRoute()?.name).toBe('VenueDetail'));
    // The two venues have different ids, so a row that opened the other one's page would fail
    // here.
    expect(currentRoute()?.params?.venueId).toBe(section === 'primary-section' ? f.primaryId : f.venueId);
  });

  it('a primary spot that no longer exists says so; empty lists give their hints', async () => {
    const f = await guestWithLists({ primaryGone: true });
    // Empties both lists after the fixture wrote them and before the page loads, so the hints are
    // what the first load shows.
    await dbUpdate({ [`users/${f.user.uid}/going`]: null, [`users/${f.user.uid}/favourites`]: null });
    openProfile();
    await signedIn();
    // Unlike a lost favourite, which is silently left out, a lost primary spot keeps its section
    // and explains itself.
    expect(await screen.findByText('This venue is no longer available.', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText('Nothing yet. Tap "I\'m Going" on any event.')).toBeOnTheScreen();
    expect(screen.getByText('No favourites yet. Tap the heart on a venue.')).toBeOnTheScreen();
  });

  it('opens My Reservations from its card; the avatar says photos are coming soon', async () => {
    await guestWithLists();
    openProfile();
    await signedIn();
    // The avatar is a button, but it only shows a message; the page stays open for the next press.
    fireEvent.press(screen.getByRole('button', { name: 'Profile photo' }));
    expect(await screen.findByText('Profile photos are coming soon.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'My Reservations' }));
    await waitFor(() => expect(currentRoute()?.name).toBe('MyReservations'));
  });

  // Each case gives the rights to write and the role word expected on the card. The manager's
  // right is tied to one venue, the super admin's is not.
  it.each([
    ['a venue manager', (uid: string, venueId: string) => ({ [`manager_venues/${uid}/${venueId}`]: true }), 'Manager'],
    ['a super admin', (uid: string) => ({ [`admins/${uid}`]: true }), 'Super admin'],
  ])('shows the manager card for %s, leading to the manager tools with those rights', async (_who, rights, role) => {
    const f = await guestWithLists();
    const values = rights(f.user.uid, f.venueId);
    // Written before the page opens, because the profile reads the roles while it loads.
    await dbUpdate(values);
    // The rights lie outside the user's own record, so their paths are added to the cleanup.
    written.push(...Object.keys(values));
    openProfile();
    await signedIn();
    const card = await screen.findByRole('button', { name: `Manager tools, ${role}` }, LONG);
    // The visible text has the symbol but no role; the role is part of the button's accessible
    // name.
    expect(within(card).getByText('🛠 Manager tools')).toBeOnTheScreen();
    // The hub takes the roles the profile loaded: it reads none of its own.
    const reads = jest.spyOn(AdminService, 'loadRoles');
    fireEvent.press(card);
    const hub = await screen.findByTestId('admin-hub', {}, LONG);
    expect(currentRoute()?.name).toBe('AdminHub');
    // The hub words the role in its own way: "Manager" on the card is "Venue manager" here.
    expect(within(hub).getByText(role === 'Super admin' ? 'Super admin' : 'Venue manager')).toBeOnTheScreen();
    // The spy was set once the card was on the screen, so the profile's own reading isn't counted
    // and any call would be the hub's.
    expect(reads).not.toHaveBeenCalled();
  });

  it('a pull reloads the profile from the network', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    const renamed = uniqueKey('pulled').slice(0, 20);
    // Changed in the database behind the app's back, so the new name can only appear through
    // another load.
    await dbUpdate({ [`users/${f.user.uid}/username`]: renamed });
    await act(async () => {
      // Calls the handler on the scroll view's refresh control directly, in place of a pull
      // gesture. The surrounding act lets the state changes it starts be drawn.
      screen.getByTestId('profile-signed-in').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText(`@${renamed}`, {}, LONG)).toBeOnTheScreen();
    // A fallback to the saved copy would bring the banner, so its absence means the reload counted
    // as online.
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('an unverified email in the profile offers to resend the mail', async () => {
    const f = await guestWithLists();
    await dbUpdate({ [`users/${f.user.uid}/verified`]: false });
    // Without a replacement the spy calls the real method, so the first press sends an actual
    // request and is merely counted.
    const resend = jest.spyOn(AuthService, 'resendVerification');
    // Fixes the loaded answer to an unverified address while the account itself still gets the
    // signed-in view, so the warning has to come from the profile's own field.
    jest.spyOn(ApiService, 'fetchProfile').mockImplementation(async () => ({
      success: true,
      user: { username: f.username, email: f.user.email, verified: false },
      going: [],
      favourite_venue_ids: [],
      primary_venue_id: null,
    }));
    openProfile();
    await signedIn();
    expect(screen.getByText('⚠ Email not verified')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Resend verification email' }));
    expect(await screen.findByText('Verification email sent.', {}, LONG)).toBeOnTheScreen();
    expect(resend).toHaveBeenCalledTimes(1);

    // Only the next call fails; it stands for a refusal by the mail service, and the page answers
    // with its own text rather than the error's.
    resend.mockRejectedValueOnce(new Error('quota'));
    fireEvent.press(screen.getByRole('button', { name: 'Resend verification email' }));
    expect(await screen.findByText('Could not send the email. Try again later.', {}, LONG)).toBeOnTheScreen();
  });
});

describe('offline', () => {
  it('with a saved profile: the saved one with the offline banner and its time', async () => {
    const f = await guestWithLists();
    const first = openProfile();
    await signedIn();
    // Waits until the device copy exists. Unmounting earlier could leave nothing for the offline
    // start to show.
    await waitFor(async () => expect(await CacheService.load(profileCacheKey(f.user.uid))).not.toBeNull());
    // Takes the first page away, so the second one starts from the beginning and queries don't
    // find two pages.
    first.unmount();

    // Set after the first load, which needed the network to fill the copy.
    offline();
    openProfile();
    await signedIn();
    expect(screen.getByText(`@${f.username}`)).toBeOnTheScreen();
    // The time differs from run to run, so only the start of the line is matched.
    expect(await screen.findByText(/^You're viewing offline content · Updated /, {}, LONG)).toBeOnTheScreen();
  });

  it('without a saved profile: the account name and address, marked offline without a time', async () => {
    const f = await guestWithLists();
    // Set before the page is first opened, so this user's profile has had no chance to be saved.
    offline();
    openProfile();
    await signedIn();
    expect(screen.getByText(`@${f.username}`)).toBeOnTheScreen();
    expect(screen.getByText(f.user.email)).toBeOnTheScreen();
    // A plain string must match the whole text, so a banner that added "· Updated" and a time
    // would not be found.
    expect(await screen.findByText("You're viewing offline content", {}, LONG)).toBeOnTheScreen();
    // The database does hold an event for this user; the empty hint shows that nothing was loaded
    // rather than that nothing exists.
    expect(screen.getByText('Nothing yet. Tap "I\'m Going" on any event.')).toBeOnTheScreen();
  });
});

describe('username', () => {
  it('a taken name is refused with its message; the field keeps the text and nothing changes', async () => {
    const f = await guestWithLists();
    const taken = uniqueKey('taken').slice(0, 20);
    const other = await createUser();
    // The index entry alone makes a name taken; the other account needs no username record for
    // that.
    await dbUpdate({ [`usernames/${taken.toLowerCase()}`]: other.uid });
    written.push(`usernames/${taken.toLowerCase()}`);
    openProfile();
    await signedIn();
    // Typed in capitals while the index key is lower-case, so the refusal also shows that names
    // are compared without regard to case.
    fireEvent.changeText(field('New username'), taken.toUpperCase());
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('That username is taken.', {}, LONG)).toBeOnTheScreen();
    // The text stays as typed, capitals included, so the user can correct it instead of starting
    // again.
    expect(field('New username').props.value).toBe(taken.toUpperCase());
    expect(screen.getByText(`@${f.username}`)).toBeOnTheScreen();
    expect(await dbRead(`users/${f.user.uid}/username`)).toBe(f.username);
    // The entry must still belong to the other account, not be taken over by the attempt.
    expect(await dbRead(`usernames/${taken.toLowerCase()}`)).toBe(other.uid);
  });

  // "ab" is one character short of the minimum; "night owl" has nine, so its length is fine and
  // the space is what fails.
  it.each([
    ['ab', 'Username must be 3-30 characters.'],
    ['night owl', 'Letters, numbers and underscores only.'],
  ])('%p is refused with %p', async (name, message) => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    fireEvent.changeText(field('New username'), name);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message, {}, LONG)).toBeOnTheScreen();
    // A refusal must leave the stored name as it was, whatever the screen says.
    expect(await dbRead(`users/${f.user.uid}/username`)).toBe(f.username);
  });

  it('a new name with spaces around it is stored without them, the index moves, and the "@" line and avatar follow at once', async () => {
    const f = await guestWithLists();
    const name = uniqueKey('Zed_').slice(0, 24);
    // Noted before the save, so the entry is cleared even if a later check fails.
    written.push(`usernames/${name.toLowerCase()}`);
    openProfile();
    await signedIn();
    fireEvent.changeText(field('New username'), `  ${name}  `);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Username updated!', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByText(`@${name}`)).toBeOnTheScreen();
    // "Zed_…" gives "ZE", so the avatar is drawn from the new name without a reload.
    expect(screen.getByText('ZE')).toBeOnTheScreen();
    expect(await dbRead(`users/${f.user.uid}/username`)).toBe(name);
    // The index must follow the change in both directions: the new name points at the user, and
    // the old one, checked next, is free again.
    expect(await dbRead(`usernames/${name.toLowerCase()}`)).toBe(f.user.uid);
    expect(await dbRead(`usernames/${f.username.toLowerCase()}`)).toBeNull();
    // The device copy carries the new name for a start without network.
    await waitFor(async () => {
      // Read again on each try until the new name is there; a missing copy gives null and counts
      // as not yet.
      const saved = (await CacheService.load(profileCacheKey(f.user.uid))) as { user: { username: string } } | null;
      expect(saved?.user.username).toBe(name);
    });
  });
});

describe('password', () => {
  // Types the three fields and submits at once, so each caller goes straight on to the expected
  // result.
  async function fill(current: string, next: string, again: string) {
    fireEvent.changeText(field('Current password'), current);
    fireEvent.changeText(field('New password'), next);
    fireEvent.changeText(field('Confirm new password'), again);
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
  }

  it('a confirmation one character off is refused on the device: nothing is sent', async () => {
    await guestWithLists();
    // The real method stays in place; the spy is there to show that it was never reached.
    const send = jest.spyOn(ApiService, 'updatePassword');
    openProfile();
    await signedIn();
    expect(screen.getByText('Min 8 chars, 1 uppercase, 1 number')).toBeOnTheScreen();
    // "Secret123" is the test accounts' present password, so the differing last character is the
    // only thing wrong with the form.
    await fill('Secret123', 'Lantern123', 'Lantern124');
    expect(await screen.findByText('New passwords do not match.')).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
    // An early refusal must not leave the button in its busy state.
    expect(screen.getByRole('button', { name: 'Update Password' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  // "lantern123" is long enough and has digits but no capital, so it breaks exactly one part of
  // the rule.
  it.each([
    ['a wrong current password', 'Wrong1234', 'Lantern123', 'Current password is incorrect.'],
    ['a weak new password', 'Secret123', 'lantern123', CHANGED_PASSWORD_TEXT],
  ])('%s shows its message and keeps the fields', async (_what, current, next, message) => {
    await guestWithLists();
    openProfile();
    await signedIn();
    // The new password is passed twice, so the confirmation matches and can't be the reason for
    // the refusal.
    await fill(current, next, next);
    expect(await screen.findByText(message, {}, LONG)).toBeOnTheScreen();
    expect(field('Current password').props.value).toBe(current);
    expect(field('New password').props.value).toBe(next);
  });

  it('an unexpected failure of the change gives the form back with its text and the fields as typed; sent again, it goes through', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    // Keeps the expected error out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fails a single time; the second press reaches the real method, which is how the retry can
    // succeed.
    jest.spyOn(ApiService, 'updatePassword').mockRejectedValueOnce(new TypeError('x is not a function'));
    await fill('Secret123', 'Lantern123', 'Lantern123');
    expect(await screen.findByText(PASSWORD_FAILED, {}, LONG)).toBeOnTheScreen();
    expect(['Current password', 'New password', 'Confirm new password'].map((label) => field(label).props.value)).toEqual(['Secret123', 'Lantern123', 'Lantern123']);
    expect(screen.getByRole('button', { name: 'Update Password' }).props.accessibilityState).toMatchObject({ busy: false });
    // Matches the beginning only, so whatever the log line carries after the message doesn't
    // matter.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^updatePassword threw: TypeError: x is not a function/));
    // The form is usable again: the same change, sent once more, goes through.
    fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByText('Password updated!', {}, LONG)).toBeOnTheScreen();
    // A null result means that the login succeeded, so the change reached the account and not just
    // the form.
    await expect(AuthService.login(f.user.email, 'Lantern123')).resolves.toBeNull();
  });

  it('a good change empties the three fields and says "Password updated!"; the new password signs in', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    await fill('Secret123', 'Lantern123', 'Lantern123');
    expect(await screen.findByText('Password updated!', {}, LONG)).toBeOnTheScreen();
    // Passwords must not stay in the form once the change has gone through, in contrast to the
    // failures above, which keep them.
    expect(['Current password', 'New password', 'Confirm new password'].map((label) => field(label).props.value)).toEqual(['', '', '']);
    await expect(AuthService.login(f.user.email, 'Lantern123')).resolves.toBeNull();
  });
});

describe('leaving', () => {
  it('"Sign Out" asks, signs out, removes the saved profile and shows the invitation', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    // The copy has to exist first; otherwise finding none at the end would prove nothing.
    await waitFor(async () => expect(await CacheService.load(profileCacheKey(f.user.uid))).not.toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    let dialog = within(await screen.findByTestId('dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());
    // Cancelling must leave the session as it was, not just close the dialog.
    expect(AuthService.uid).toBe(f.user.uid);

    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    // The first dialog is gone by now, so its queries are bound to the one opened last.
    dialog = within(await screen.findByTestId('dialog'));
    fireEvent.press(dialog.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Sign in to view your profile', {}, LONG)).toBeOnTheScreen();
    expect(AuthService.uid).toBeNull();
    // The next person on this device must not find the former user's profile.
    expect(await CacheService.load(profileCacheKey(f.user.uid))).toBeNull();
  });

  // The 30 s limit at the end replaces the default, because the wait for the sign-out alone may
  // take up to 12 s.
  it('signing out while the token removal hangs gives up on it after 6 s; meanwhile the view takes no touches', async () => {
    const f = await guestWithLists();
    // A stalled network: the removal never answers.
    const removal = jest.spyOn(NotificationService, 'removeToken').mockImplementation(() => new Promise<void>(() => undefined));
    openProfile();
    await signedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    fireEvent.press(within(await screen.findByTestId('dialog')).getByRole('button', { name: 'Sign out' }));
    // Busy and disabled together: the button shows that work is going on and can't be pressed a
    // second time.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign Out' }).props.accessibilityState).toMatchObject({ disabled: true, busy: true }));
    // The whole view is closed to touches, not only the button, so nothing else can be started
    // halfway through a sign-out.
    expect(screen.getByTestId('profile-signed-in')).toHaveStyle({ pointerEvents: 'none' });
    // The token removal comes before the session ends, so the user is still signed in while it
    // hangs.
    expect(AuthService.uid).toBe(f.user.uid);

    // The clock starts after several waits that already use up part of the 6 s, so the lower bound
    // is a looser 4 s.
    const started = Date.now();
    expect(await screen.findByText('Sign in to view your profile', {}, { timeout: 12_000 })).toBeOnTheScreen();
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_000);
    // After giving up, the sign-out goes on without trying the removal again.
    expect(removal).toHaveBeenCalledTimes(1);
    expect(AuthService.uid).toBeNull();
    // The stalled step must not keep the remaining cleanup from running.
    expect(await CacheService.load(profileCacheKey(f.user.uid))).toBeNull();
  }, 30_000);

  it('account deletion: a wrong password keeps the dialog and the account; the right one deletes everything', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    // The same bound dialog serves both attempts, which works because the refusal leaves it open.
    const dialog = within(await screen.findByTestId('delete-dialog'));
    expect(dialog.getByText('Delete your account?')).toBeOnTheScreen();
    expect(
      dialog.getByText('This permanently deletes your account, username, and the events and reels you saved or liked. It cannot be undone.'),
    ).toBeOnTheScreen();

    fireEvent.changeText(dialog.getByLabelText('Enter your password to confirm'), 'Wrong1234');
    // Nothing beside the dialog closes it.
    expect(dialog.queryByRole('button', { name: 'Close dialog' })).toBeNull();
    fireEvent.press(dialog.getByRole('button', { name: 'Delete' }));
    // While it runs neither action can be used.
    expect(dialog.getByRole('button', { name: 'Cancel' }).props.accessibilityState).toMatchObject({ disabled: true });
    // Looked up inside the dialog, since the message belongs beside the password field and not on
    // the page behind it.
    expect(await dialog.findByText('Incorrect password.', {}, LONG)).toBeOnTheScreen();
    expect(screen.getByTestId('delete-dialog')).toBeOnTheScreen();
    expect(await accountExists(f.user.email)).toBe(true);

    // Replaces the whole text of the field, so the wrong password need not be cleared first.
    fireEvent.changeText(dialog.getByLabelText('Enter your password to confirm'), f.user.password);
    fireEvent.press(dialog.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Your account was deleted.', {}, LONG)).toBeOnTheScreen();
    expect(await screen.findByText('Sign in to view your profile', {}, LONG)).toBeOnTheScreen();
    expect(screen.queryByTestId('delete-dialog')).toBeNull();
    expect(await accountExists(f.user.email)).toBe(false);
    // Deletion has to remove more than the login: the user's record, the entry that reserved the
    // name and the copy on the device are checked one by one.
    expect(await dbRead(`users/${f.user.uid}`)).toBeNull();
    expect(await dbRead(`usernames/${f.username.toLowerCase()}`)).toBeNull();
    expect(await CacheService.load(profileCacheKey(f.user.uid))).toBeNull();
  });

  it('an unexpected failure of the deletion gives the dialog its buttons back with a text, and keeps the account', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Rejects instead of returning a refusal, as a programming error would, and leaves the account
    // untouched because the real method isn't called.
    jest.spyOn(AuthService, 'deleteAccount').mockRejectedValueOnce(new TypeError('x is not a function'));
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const dialog = within(await screen.findByTestId('delete-dialog'));
    fireEvent.changeText(dialog.getByLabelText('Enter your password to confirm'), f.user.password);
    fireEvent.press(dialog.getByRole('button', { name: 'Delete' }));
    expect(await dialog.findByText(DELETE_FAILED, {}, LONG)).toBeOnTheScreen();
    // Stated as a negative so that both a false and an absent "disabled" pass.
    expect(dialog.getByRole('button', { name: 'Cancel' }).props.accessibilityState).not.toMatchObject({ disabled: true });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^deleteAccount failed: TypeError: x is not a function/));
    // Pressing it shows that the button works again, beyond the state it reports.
    fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());
    expect(await accountExists(f.user.email)).toBe(true);
  });

  it('"Cancel" closes the delete dialog and nothing happens', async () => {
    const f = await guestWithLists();
    openProfile();
    await signedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.press(within(await screen.findByTestId('delete-dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());
    // Asks the backend itself, since a closed dialog alone would not show that the account
    // survived.
    expect(await accountExists(f.user.email)).toBe(true);
  });
});
