/*
 * Opens the venue page by its route name in a test app, with records written to a test database
 * beforehand, and checks what is on the screen, what ends up stored and which page is open. The
 * helper that publishes a venue notes each path it writes, and the clean-up after each test sets
 * those paths to null, so a test that stores records in another way has to note them itself. One
 * signed-up user serves the whole run, which is why the marks and reservations under that user are
 * cleared between tests. Presses that would leave the app or start videos go to spies instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { createUser, dbRead, dbUpdate, resetAppForTests, signInAs, uniqueKey, type TestUser } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/pages';
import { navigatorKey } from '../../navigation/navigatorKey';
import { showSavedLists } from '../../../jest/savedLists';
import { setNetworkConditionForTests } from '../../platform/transport';
import { MARKS_NEED_NETWORK, VENUE_UNREACHABLE } from './VenueDetailScreen';

// Jest lifts this call above the imports, so the factory has to fetch the library's mock with its
// own require; an imported name would not be set yet when it runs.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Spaces, brackets and a dash are in here on purpose: the contact test expects them gone from the
 * dialled number and the plus kept.
 */
const PHONE = '+256 (700) 410-101';

/**
 * Holds only the keys that tests need again. The later event and the reels are found on the screen
 * by title or caption, so their keys are not handed out.
 */
interface Fixture {
  venueId: string;
  name: string;
  todayEvent: string;
  yesterdayEvent: string;
}

/**
 * Database paths to clear after the running test. Records stored without publishVenue, or by the
 * app itself, must be pushed here too, or they stay for the tests that follow.
 */
const written: string[] = [];

/**
 * Stores a venue that shows every section of the page, with events, marks and reels around it. The
 * given fields are spread last and so win over the defaults; a null there takes the field away.
 * Keys are made anew on each call, so the venues of two tests do not share events or marks.
 */
async function publishVenue(fields: Record<string, unknown> = {}): Promise<Fixture> {
  const venueId = uniqueKey('venue');
  const f: Fixture = { venueId, name: uniqueKey('Club '), todayEvent: uniqueKey('evtoday'), yesterdayEvent: uniqueKey('evyday') };
  const later = uniqueKey('evlater');
  const [reelOld, reelNew, reelEmpty] = [uniqueKey('reel'), uniqueKey('reel'), uniqueKey('reel')];
  // Each entry covers one rule. The events lie at today, +4 days, -1 day and without a date, and
  // only the first two may be listed. Yesterday's marks are three under the venue and two under
  // its event; "a" is in both, yet the page is expected to say 5, so the marks are added up and
  // not counted per person. The reel with the highest created value has no video and must be
  // missing, which leaves 2000 before 1000.
  const values: Record<string, unknown> = {
    [`venues/${venueId}`]: {
      name: f.name,
      location: 'Kisementi',
      hours: 'Daily 17:00 – 02:00',
      description: 'A rooftop over the city.',
      google_maps: 'https://maps.example.com/?q=club',
      phone: PHONE,
      whatsapp: '0700 410 101',
      daily: true,
      accepts_reservations: true,
      ...fields,
    },
    [`events/${f.todayEvent}`]: { title: 'Tonight Session', date: dateFromToday(0), venue_id: venueId, category: 'Live Music' },
    [`events/${later}`]: { title: 'Later Party', date: dateFromToday(4), venue_id: venueId },
    [`events/${f.yesterdayEvent}`]: { title: 'Yesterday Gig', date: dateFromToday(-1), venue_id: venueId },
    [`events/${uniqueKey('evundated')}`]: { title: 'Undated Night', venue_id: venueId },
    [`going/${venueId}::${dateFromToday(-1)}`]: { a: true, b: true, c: true },
    [`going/${f.yesterdayEvent}`]: { a: true, d: true },
    [`reels/${reelOld}`]: { venue_id: venueId, video_url: 'https://media.example.com/old.mp4', caption: 'Old reel', created: 1000 },
    [`reels/${reelNew}`]: { venue_id: venueId, video_url: 'https://media.example.com/new.mp4', caption: 'New reel', created: 2000 },
    [`reels/${reelEmpty}`]: { venue_id: venueId, video_url: '', caption: 'No video', created: 3000 },
  };
  await dbUpdate(values);
  // The keys of the update are the full paths, so the same strings serve the clean-up as they are.
  written.push(...Object.keys(values));
  return f;
}

/**
 * Made once before the first test and kept to the last, so whatever a test stores under this user
 * has to be taken away afterwards.
 */
let user: TestUser;

beforeAll(async () => {
  user = await createUser();
});

// Done before each test and not after it, so that the first one also starts from a reset app.
beforeEach(async () => {
  await resetAppForTests();
});

// Spies go first, so that a mocked fetch, log or dispatch does not reach into the next test. Then
// the stored records are removed.
afterEach(async () => {
  jest.restoreAllMocks();
  // Taking everything out with splice empties the shared list in the same step, so the next test
  // starts with no paths noted.
  const gone = written.splice(0);
  // Nulls at the noted paths delete the records in one update. Some tests note nothing, such as
  // those for malformed ids, and then no update is sent.
  if (gone.length > 0) await dbUpdate(Object.fromEntries(gone.map((path) => [path, null])));
  // A favourite or primary spot left behind would make the next test that waits for an unmarked
  // button run into its timeout, and an old reservation would break the check for exactly one.
  await dbUpdate({ [`users/${user.uid}/favourites`]: null, [`users/${user.uid}/primary_venue`]: null, [`users/${user.uid}/reservations`]: null });
});

/**
 * The id is on the loaded content alone, not on the skeleton or the not-found text, so finding it
 * means that loading has ended with a venue. Five seconds leave room for real database reads.
 */
const content = () => screen.findByTestId('venue-detail', {}, { timeout: 5000 });
/**
 * Waits for a message by its whole text, since the bars come up only after an answer has arrived.
 */
const bar = (text: string) => screen.findByText(text);

it('shows the skeleton, then the whole venue at once', async () => {
  const f = await publishVenue();
  renderPage('VenueDetail', { venueId: f.venueId });
  // Looked up without waiting: the skeleton has to be there from the first drawing, before any
  // answer can have come.
  expect(screen.getByTestId('venue-skeleton')).toBeOnTheScreen();
  await content();
  expect(screen.queryByTestId('venue-skeleton')).toBeNull();
  expect(screen.getByRole('header', { name: f.name })).toBeOnTheScreen();
  // Three marks under the venue's own key for yesterday, two at yesterday's event.
  expect(screen.getByText('🏃 5 people went last night')).toBeOnTheScreen();
  expect(screen.getByText('📍 Kisementi')).toBeOnTheScreen();
  expect(screen.getByText('🕒 Daily 17:00 – 02:00')).toBeOnTheScreen();
  expect(screen.getByText('A rooftop over the city.')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'View on Google Maps' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Call' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'WhatsApp' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reserve a table' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();

  // Compares the labels as a list, so the order is tested as well as the contents: newest first,
  // and no entry for the reel with an empty video address.
  const reels = within(screen.getByTestId('reels-strip')).getAllByRole('button').map((b) => b.props.accessibilityLabel);
  expect(reels).toEqual(['Play reel: New reel', 'Play reel: Old reel']);

  // The first tile has the category "Live Music" and the second has none, so they cover both the
  // upper-case badge and the "OTHER" that stands in for a missing one.
  const tiles = ['Tonight Session', 'Later Party'].map((title) => screen.getByRole('button', { name: title }));
  expect(within(tiles[0]).getByText('LIVE MUSIC')).toBeOnTheScreen();
  expect(within(tiles[0]).getByText('Tonight')).toBeOnTheScreen();
  expect(within(tiles[1]).getByText('OTHER')).toBeOnTheScreen();
  expect(within(tiles[1]).getByText('In 4 days')).toBeOnTheScreen();
  expect(screen.queryByText('Yesterday Gig')).toBeNull();
  expect(screen.queryByText('Undated Night')).toBeNull();
});

// Strings of spaces are truthy, so a plain truth check would still draw an empty hours line and
// both contact buttons. The map address and description are null instead.
it('leaves out what is missing or only white space, and offers the plain note', async () => {
  const f = await publishVenue({ hours: '   ', phone: '  ', whatsapp: ' ', daily: false, accepts_reservations: false, google_maps: null, description: null });
  // Removes the two marks of yesterday's event. The three under the venue's own key stay stored,
  // and still no count may appear, because this venue is published with daily set to false.
  await dbUpdate({ [`going/${f.yesterdayEvent}`]: null });
  renderPage('VenueDetail', { venueId: f.venueId });
  await content();
  expect(screen.queryByText(/people went last night/)).toBeNull();
  expect(screen.queryByText(/🕒/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
  expect(screen.queryByRole('link', { name: 'View on Google Maps' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Reserve a table' })).toBeNull();
  // Both numbers are blank, so the note must not suggest calling or writing to the venue.
  expect(screen.getByText('Table reservations are not available on kivaro for this venue yet.')).toBeOnTheScreen();
});

// The phone number alone, without one for WhatsApp, is enough for the longer note that mentions
// both ways to book.
it('says "No upcoming events at this venue." when it has none', async () => {
  const venueId = uniqueKey('venue');
  await dbUpdate({ [`venues/${venueId}`]: { name: 'Quiet Bar', phone: '0700 000 000' } });
  // This venue was stored without publishVenue, so its path is noted by hand.
  written.push(`venues/${venueId}`);
  renderPage('VenueDetail', { venueId });
  await content();
  expect(screen.getByText('No upcoming events at this venue.')).toBeOnTheScreen();
  expect(screen.queryByTestId('reels-strip')).toBeNull();
  expect(
    screen.getByText('Table reservations are not available on kivaro for this venue yet. You can call or WhatsApp them to book.'),
  ).toBeOnTheScreen();
});

describe('not found', () => {
  it('shows "Venue not found." for an id nothing is stored under', async () => {
    renderPage('VenueDetail', { venueId: uniqueKey('missing') });
    expect(await screen.findByText('Venue not found.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });

  // An id with a slash would point one level deeper, at venues/a/b, instead of at a venue. The spy
  // lets calls through and only counts them, so a request made before the text appears fails the
  // test.
  it.each(['bad.id', 'a/b', 'x#y', ''])('treats %p as not found without asking the network', async (venueId) => {
    const fetchSpy = jest.spyOn(global, 'fetch');
    renderPage('VenueDetail', { venueId });
    expect(await screen.findByText('Venue not found.')).toBeOnTheScreen();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  // The venue does exist in the database, so "Venue not found." would be a false statement here; a
  // failed read must not be taken for an empty one.
  it('without an answer from the server and no saved copy, says it could not load the venue, never "Venue not found."', async () => {
    const f = await publishVenue();
    setNetworkConditionForTests('failing');
    renderPage('VenueDetail', { venueId: f.venueId });
    expect(await screen.findByText(VENUE_UNREACHABLE)).toBeOnTheScreen();
    expect(screen.queryByText('Venue not found.')).toBeNull();
  });

  it('offline, shows the venue and its events from the saved lists under the offline banner, the marks disabled and why', async () => {
    const f = await publishVenue();
    // The saved names differ from the published ones, so the header "Saved Rooftop" proves that
    // the page was drawn from the saved lists and not from the server.
    await showSavedLists({
      venues: [{ id: f.venueId, name: 'Saved Rooftop', category: 'Club', location: 'Kisementi' }],
      events: [{ id: f.todayEvent, title: 'Saved Tonight', date: dateFromToday(0), time: '21:00', venue_id: f.venueId, category: 'Live Music' }],
    });
    // Signed in, so that the disabled marks come from being offline and not from the lack of an
    // account.
    await signInAs(user);
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    expect(screen.getByRole('header', { name: 'Saved Rooftop' })).toBeOnTheScreen();
    expect(screen.getByTestId('offline-banner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Saved Tonight' })).toBeOnTheScreen();
    expect(screen.getByText(MARKS_NEED_NETWORK)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Favourite' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Primary spot' })).toBeDisabled();
  });
});

describe('contact', () => {
  it('dials only the digits and plus signs, and opens the chat link of the WhatsApp number', async () => {
    const f = await publishVenue();
    // React Native's jest set-up makes openURL a mock already; its calls outlive a test.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    // "+256 (700) 410-101" loses its spaces, brackets and dash and becomes +256700410101.
    expect(openURL).toHaveBeenLastCalledWith('tel:+256700410101');
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    // The chat link wants the international number without a plus, so the local "0700 410 101" has
    // its leading 0 replaced by 256.
    expect(openURL).toHaveBeenLastCalledWith('https://wa.me/256700410101');
    fireEvent.press(screen.getByRole('link', { name: 'View on Google Maps' }));
    expect(openURL).toHaveBeenLastCalledWith('https://maps.example.com/?q=club');
  });

  // The text is not blank, so the button is still drawn; the number is judged only when the button
  // is pressed.
  it.each<[string, string, string]>([
    ['Call', 'phone', 'That phone number looks wrong.'],
    ['WhatsApp', 'whatsapp', 'That WhatsApp number looks wrong.'],
  ])('%s on a number made of letters shows a bar and opens nothing', async (button, field, text) => {
    const f = await publishVenue({ [field]: 'ask at the bar' });
    // React Native's jest set-up makes openURL a mock already; its calls outlive a test.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await bar(text)).toBeOnTheScreen();
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('favourite and primary spot', () => {
  // Toggle buttons tell assistive technology whether they are on through their checked state.
  const toggle = async (name: string, on: boolean) => {
    // toEqual passes over undefined properties but not over disabled: true, so this waits until
    // the button is enabled as well as in the wanted state. A press before the marks are read
    // would have no effect.
    await waitFor(() => expect(screen.getByRole('button', { name }).props.accessibilityState).toEqual({ checked: on }));
    // Looked up again after the wait, so that the caller gets the button as it is drawn now.
    return screen.getByRole('button', { name });
  };
  const favourite = (on: boolean) => toggle('Favourite', on);
  const primary = (on: boolean) => toggle('Primary spot', on);

  it('reads both marks of a signed-in user when the page opens', async () => {
    const f = await publishVenue();
    // Both marks are stored before the page opens, so they can only show up by being read.
    await dbUpdate({ [`users/${user.uid}/favourites/${f.venueId}`]: true, [`users/${user.uid}/primary_venue`]: f.venueId });
    await signInAs(user);
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    expect(await favourite(true)).toBeOnTheScreen();
    expect(await primary(true)).toBeOnTheScreen();
  });

  it('stores the favourite and removes it again, with a bar each time', async () => {
    const f = await publishVenue();
    await signInAs(user);
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(await favourite(false));
    expect(await bar('Added to favourites')).toBeOnTheScreen();
    expect(await favourite(true)).toBeOnTheScreen();
    expect(await dbRead(`users/${user.uid}/favourites/${f.venueId}`)).toBe(true);

    fireEvent.press(await favourite(true));
    expect(await bar('Removed from favourites')).toBeOnTheScreen();
    expect(await favourite(false)).toBeOnTheScreen();
    // Removing a favourite deletes its entry; false is not stored in its place.
    expect(await dbRead(`users/${user.uid}/favourites/${f.venueId}`)).toBeNull();
  });

  it('makes the venue the one primary spot in place of another, and clears it on a second tap', async () => {
    const f = await publishVenue();
    // Another venue holds the place at first. The path keeps a single id, so this page must show
    // the mark as off, and setting it replaces the other venue.
    await dbUpdate({ [`users/${user.uid}/primary_venue`]: 'some_other_venue' });
    await signInAs(user);
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(await primary(false));
    expect(await bar('Set as your primary spot')).toBeOnTheScreen();
    expect(await primary(true)).toBeOnTheScreen();
    expect(await dbRead(`users/${user.uid}/primary_venue`)).toBe(f.venueId);

    fireEvent.press(await primary(true));
    expect(await bar('Primary spot cleared')).toBeOnTheScreen();
    expect(await primary(false)).toBeOnTheScreen();
    expect(await dbRead(`users/${user.uid}/primary_venue`)).toBeNull();
  });

  it.each<[string, 'Favourite' | 'Primary spot', RegExp]>([
    ['favourite', 'Favourite', /^setFavourite failed: /],
    ['primary spot', 'Primary spot', /^setPrimaryVenue failed: /],
  ])('a failed %s write keeps the state, logs and shows "Something went wrong. Try again."', async (_, name, logLine) => {
    const f = await publishVenue();
    // Both marks start as on, so the failed press is an attempt to remove one, and both must still
    // be stored at the end.
    await dbUpdate({ [`users/${user.uid}/favourites/${f.venueId}`]: true, [`users/${user.uid}/primary_venue`]: f.venueId });
    await signInAs(user);
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    const button = await toggle(name, true);
    // Replaced only after the page has loaded; it keeps the expected failure out of the test
    // output while recording it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setNetworkConditionForTests('failing');
    fireEvent.press(button);
    expect(await bar('Something went wrong. Try again.')).toBeOnTheScreen();
    expect(await toggle(name, true)).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(logLine));
    // The network is put back before the database is read, to see what is really stored.
    setNetworkConditionForTests('normal');
    expect(await dbRead(`users/${user.uid}/favourites/${f.venueId}`)).toBe(true);
    expect(await dbRead(`users/${user.uid}/primary_venue`)).toBe(f.venueId);
  });

  it.each(['Favourite', 'Primary spot'])('%s sends a guest to sign in and stores nothing when they come back signed out', async (name) => {
    const f = await publishVenue();
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(await toggle(name, false));
    await waitFor(() => expect(currentRoute()?.name).toBe('Login'));
    // Going back is called from outside any press, so act is needed to let the resulting updates
    // finish before the next check.
    await act(async () => navigatorKey.goBack());
    expect(await toggle(name, false)).toBeOnTheScreen();
    // The pattern is case-sensitive: it would catch "Added to favourites" or "Set as your primary
    // spot" but passes over the button captions "Favourite" and "Primary spot".
    expect(screen.queryByText(/favourites|primary spot/)).toBeNull();
  });
});

describe('reels and events', () => {
  it('opens the reels page of this venue on the tapped reel', async () => {
    const f = await publishVenue();
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    // The push is looked at, not carried out: the reels page plays videos of its own and is tested on its own.
    const dispatch = jest.spyOn(navigatorKey, 'dispatch').mockImplementation(() => undefined);
    // The older reel is second in the strip, so a page that opened the first reel whatever was
    // tapped would fail here.
    fireEvent.press(screen.getByRole('button', { name: 'Play reel: Old reel' }));
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'PUSH', payload: { name: 'Reels', params: { venueId: f.venueId, initialReelId: expect.stringMatching(/^reel/) } } }),
    );
    // The fixture does not give out reel keys, so the id is taken from the recorded push and its
    // caption is read from the database.
    const { initialReelId } = (dispatch.mock.calls[0][0] as { payload: { params: { initialReelId: string } } }).payload.params;
    expect(await dbRead(`reels/${initialReelId}`)).toMatchObject({ caption: 'Old reel' });
  });

  it('opens an upcoming event on its own page', async () => {
    const f = await publishVenue();
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(screen.getByRole('button', { name: 'Tonight Session' }));
    expect(currentRoute()).toMatchObject({ name: 'EventDetail', params: { eventId: f.todayEvent } });
  });
});

describe('Reserve a table', () => {
  it('opens the request form for this venue for a verified user; backing out shows no bar', async () => {
    const f = await publishVenue();
    await signInAs(user);
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(screen.getByRole('button', { name: 'Reserve a table' }));
    expect(await screen.findByRole('button', { name: 'Send request' })).toBeOnTheScreen();
    expect(currentRoute()).toMatchObject({ name: 'Reservation', params: { venueId: f.venueId, venueName: f.name } });
    await act(async () => navigatorKey.goBack());
    await content();
    expect(screen.queryByText('Request sent! Follow it under Profile → My Reservations.')).toBeNull();
  });

  it('takes a guest to sign in first, then to the form, and confirms once the request is stored', async () => {
    const f = await publishVenue();
    renderPage('VenueDetail', { venueId: f.venueId });
    await content();
    fireEvent.press(screen.getByRole('button', { name: 'Reserve a table' }));
    // Lets waiting promises run, so that a form opened too early would already be there when the
    // next lines look for it.
    await act(async () => undefined);
    expect(currentRoute()?.name).toBe('Login');
    expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();

    // The guest signs in on the sign-in page, which then closes.
    fireEvent.changeText(await screen.findByLabelText('Email or Username'), user.email);
    fireEvent.changeText(screen.getByLabelText('Password'), user.password);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    // Nothing presses "Reserve a table" a second time: the form has to open by itself once the
    // sign-in has succeeded.
    const send = await screen.findByRole('button', { name: 'Send request' }, { timeout: 5000 });
    // Tomorrow: tonight's 8:00 PM has passed once a run starts after eight.
    fireEvent.press(screen.getByRole('button', { name: 'Date' }));
    // A date with a time but no zone is read as local time, so this is midnight of tomorrow where
    // the test runs. The bare date would be read as UTC and could fall on the day before.
    fireEvent(screen.getByTestId('reservation-date-picker'), 'change', { nativeEvent: { timestamp: new Date(`${dateFromToday(1)}T00:00:00`).getTime() } });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(send);
    expect(await bar('Request sent! Follow it under Profile → My Reservations.')).toBeOnTheScreen();
    expect(currentRoute()?.name).toBe('VenueDetail');
    // The keys under the user are the ids of the reservations themselves, which the next lines use
    // to find the full record.
    const keys = Object.keys(((await dbRead(`users/${user.uid}/reservations`)) ?? {}) as object);
    expect(keys).toHaveLength(1);
    expect(await dbRead(`reservations/${keys[0]}`)).toMatchObject({ venue_id: f.venueId, status: 'pending', uid: user.uid });
    // The app stored this record, so its path is noted here; the entry under the user is cleared
    // after each test anyway.
    written.push(`reservations/${keys[0]}`);
  });
});
