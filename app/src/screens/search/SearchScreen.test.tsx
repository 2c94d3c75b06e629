/*
 * Drives the search page as a user would: it renders the route, types into the field and reads the
 * results through their accessibility roles and labels. Data comes from lists saved on the device
 * or, in one test, from records written to the test backend. Either must be in place before the
 * page is opened, because the page loads its lists on opening and typing then filters them. The
 * cases cover matching, ordering, the hint and clear button, damaged or absent data, and
 * navigation out of the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { dbUpdate, resetAppForTests, uniqueKey } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { currentRoute, renderPage } from '../../../jest/renderPage';
import { showSavedLists } from '../../../jest/savedLists';
import { navigatorKey } from '../../navigation/navigatorKey';
import type { JsonMap } from '../../platform/json';
import { CacheService } from '../../services/cacheService';
import { todayText } from '../../utils/today';
import { SEARCH_HINT } from './SearchScreen';

// Jest lifts this call above the imports, so the factory has to `require` the library's mock
// itself instead of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * Written out here, not imported, so a change of the wording on the page fails the tests.
 * `SEARCH_HINT` is used separately, as the label that finds the field.
 */
const HINT = 'Search by name, category, area, DJ or host.';

beforeEach(async () => {
  await resetAppForTests();
});

// Puts `console.log` back even when a test fails halfway, so a silenced log does not carry over to
// the next one.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * A function, so the field is looked up again after a render and its `value` is current.
 */
const field = () => screen.getByLabelText(SEARCH_HINT);
/**
 * Replaces the whole text instead of adding to it: typing "pulse" after three spaces leaves just
 * "pulse".
 */
const type = (text: string) => fireEvent.changeText(field(), text);
/** The result rows' titles, top to bottom, with the section headers between them. */
const listing = () =>
  within(screen.getByTestId('search-results'))
    .getAllByRole(/header|button/)
    .map((node) => node.props.accessibilityLabel ?? within(node).getByText(/.+/).props.children);

/**
 * "club" occurs in one venue's name and, in capitals, in another's category, while no event title
 * contains it, so events can match only through their venue. Dates are counted from today, which
 * keeps past and upcoming true on whatever day the tests run.
 */
const CITY: { venues: JsonMap[]; events: JsonMap[] } = {
  venues: [
    { id: 'house', name: 'The Club House', category: 'Lounge', location: 'Kololo' },
    { id: 'pulse', name: 'Pulse', category: 'CLUB', location: 'Acacia Avenue', phone: '0700123456', hours: 'Open 9pm' },
    { id: 'amber', name: 'Amber', category: 'Cocktail Bar' },
  ],
  events: [
    { id: 'old', title: 'Old Friday', date: dateFromToday(-3), venue_id: 'house' },
    { id: 'undated', title: 'Someday at the house', venue_id: 'house' },
    { id: 'soon', title: 'Soon Saturday', date: dateFromToday(2), venue_id: 'house' },
    { id: 'tonight', title: 'Tonight Live', date: todayText(), venue_id: 'house' },
    { id: 'dj', title: 'Sunset Set', date: dateFromToday(1), djs: ['DJ Nyota'] },
  ],
};

/**
 * Waits for the hint before returning, so the tests type into a page that has settled. The
 * failed-load test renders the page directly and waits for its error text instead.
 */
async function openSearch() {
  renderPage('Search');
  expect(await screen.findByText(HINT)).toBeOnTheScreen();
}

// The query is padded and in lower case, so the match has to trim it and ignore case.
it('finds venues first and then events, upcoming soonest first and undated last, from the saved lists offline', async () => {
  await showSavedLists(CITY);
  await openSearch();
  expect(screen.queryByText(/offline/i)).toBeNull();

  type('  club ');
  // Events run from today to day +2, then the past one at day -3, then the undated one. Amber and
  // Sunset Set are absent because neither they nor a linked venue contain "club".
  expect(listing()).toEqual([
    'Venues',
    'The Club House, Lounge \u2022 Kololo',
    'Pulse, CLUB \u2022 Acacia Avenue',
    'Events',
    `Tonight Live, ${todayText()} \u2022 The Club House`,
    `Soon Saturday, ${dateFromToday(2)} \u2022 The Club House`,
    `Old Friday, ${dateFromToday(-3)} \u2022 The Club House`,
    'Someday at the house, The Club House',
  ]);
});

// A null expectation means no results: the phone number and hours are stored on Pulse, yet
// searching for them must not find it.
it.each([
  ['a DJ', 'nyota', ['Events', `Sunset Set, ${dateFromToday(1)}`]],
  ['a phone number', '0700123456', null],
  ['opening hours', '9pm', null],
])('searching for %s (%j)', async (_what, query, expected) => {
  await showSavedLists(CITY);
  await openSearch();
  type(query);
  if (expected) expect(listing()).toEqual(expected);
  else expect(screen.getByText(`No results for "${query}".`)).toBeOnTheScreen();
});

// The hint follows the trimmed query and the clear button the raw text, so three spaces show both.
it('shows the hint for a query of spaces, keeps the clear button, and the clear button empties the field', async () => {
  await showSavedLists(CITY);
  await openSearch();
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

  type('   ');
  expect(screen.getByText(HINT)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Clear search' })).toBeOnTheScreen();

  type('pulse');
  expect(screen.getByRole('button', { name: /^Pulse/ })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
  expect(field().props.value).toBe('');
  expect(screen.getByText(HINT)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
});

it('quotes the trimmed query when nothing matches', async () => {
  await showSavedLists(CITY);
  await openSearch();
  type('  zebra  ');
  expect(screen.getByText('No results for "zebra".')).toBeOnTheScreen();
});

// An absent list counts as empty, not as a failure, so the error text does not appear.
it('without a network or a saved copy every query ends in the no-results text', async () => {
  await showSavedLists({});
  await openSearch();
  type('club');
  expect(screen.getByText('No results for "club".')).toBeOnTheScreen();
});

// The broken event holds a text where a list of DJs is expected. Both titles contain "party", so
// its absence from the results comes from the failed reading and not from the query.
it('leaves out a saved record that cannot be read and finds the others', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await showSavedLists({ venues: [], events: [{ id: 'bad', title: 'Broken party', djs: 'one text' }, { id: 'good', title: 'Good party' }] });
  await openSearch();
  type('party');
  expect(listing()).toEqual(['Events', 'Good party']);
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^SearchScreen: record bad failed: RecordFormatError/));
});

it('says it could not load when the saved copy is unreadable, and logs the failure', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await showSavedLists({});
  // Overwrites the saved events with an object after the helper has run and before the page opens;
  // the later write is the one the page reads.
  await CacheService.save('events', { not: 'a list' });
  renderPage('Search');
  expect(await screen.findByText('Could not load. Check your connection.')).toBeOnTheScreen();
  // A query must not turn the failure into "No results", which would claim that a search took
  // place.
  type('club');
  expect(screen.getByText('Could not load. Check your connection.')).toBeOnTheScreen();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^SearchScreen\._load failed: Error: saved value is not a list\n/));
});

// The random word keeps other records in the backend from matching, and typing it in capitals
// checks that case is ignored here as well.
it('reads the lists from the network when it is there, and opens what is tapped', async () => {
  const venueId = uniqueKey('venue');
  const eventId = uniqueKey('event');
  const word = uniqueKey('zq');
  await dbUpdate({
    [`venues/${venueId}`]: { name: `Hall ${word}`, category: 'Hall' },
    [`events/${eventId}`]: { title: `Gala ${word}`, date: todayText(), venue_id: venueId },
  });
  await openSearch();
  type(word.toUpperCase());

  // The venue has no location, so its label ends after the category, without a bullet.
  fireEvent.press(await screen.findByRole('button', { name: `Hall ${word}, Hall` }));
  expect(currentRoute()).toMatchObject({ name: 'VenueDetail', params: { venueId } });

  // Wrapped in `act` so the navigation update is applied before the next lookup. Nothing is typed
  // again: the search page underneath still holds its query and results.
  await act(async () => navigatorKey.goBack());
  // Matched by its beginning, because the event's label goes on with its date and venue.
  fireEvent.press(await screen.findByRole('button', { name: new RegExp(`^Gala ${word}`) }));
  expect(currentRoute()).toMatchObject({ name: 'EventDetail', params: { eventId } });
});

it('goes back to the shell when it was opened cold, with nothing below it', async () => {
  await showSavedLists(CITY);
  await openSearch();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(await screen.findByRole('tab', { name: 'Home', selected: true })).toBeOnTheScreen();
  // The shell must be the only route left, which shows that it took the search page's place and
  // was not opened on top of it.
  expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['MainShell']);
  // The shell's own loads end unobserved.
  screen.unmount();
});
