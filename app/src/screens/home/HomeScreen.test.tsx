/*
 * Runs the home page against stored lists and checks the tonight filter, picture loading, trending
 * order, upcoming rows and the first render. The first four tests plant their lists with
 * `showSavedLists`; the last writes to the test backend and reads the lists before it renders.
 * Event dates are computed from the current day, so "tonight" and the countdowns hold whenever the
 * tests run.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { dbUpdate, resetAppForTests, uniqueKey } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { showSavedLists } from '../../../jest/savedLists';
import { fetchCachedList } from '../../state/lists';
import { todayText } from '../../utils/today';
import { HomeScreen } from './HomeScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(async () => {
  await resetAppForTests();
});

/**
 * Accessible names of two pills. A string name has to match in full, so the emoji belongs to it
 * and both must equal the labels the filter shows.
 */
const THEMED = '\u{1F389} Themed';
const OUT = '\u{1F319} Out Tonight';

it('filters the tonight strip with the pills, starting on All', async () => {
  await showSavedLists({
    events: [{ id: 'e1', title: 'Foam Party', date: todayText(), venue_id: 'club', category: 'Themed night' }],
    venues: [
      { id: 'club', name: 'Club Nine', daily: true },
      { id: 'bar', name: 'Corner Bar', daily: true },
    ],
  });
  render(<HomeScreen />);
  const strip = await screen.findByTestId('tonight-strip');
  expect(within(strip).getByText('Foam Party')).toBeOnTheScreen();
  expect(within(strip).getByText('Corner Bar')).toBeOnTheScreen();
  // The event's venue has its event tonight, so it is not "out tonight".
  expect(within(strip).queryByText('Club Nine')).toBeNull();
  expect(screen.getByRole('radio', { name: 'All', checked: true })).toBeOnTheScreen();

  // The strip is looked up again after each press rather than reusing `strip`, which could be an
  // element that is no longer on the page.
  fireEvent.press(screen.getByRole('radio', { name: OUT }));
  expect(within(screen.getByTestId('tonight-strip')).queryByText('Foam Party')).toBeNull();
  expect(screen.getByRole('radio', { name: OUT, checked: true })).toBeOnTheScreen();

  // "Themed night" is enough for the event to count as themed, and its card shows the category in
  // capitals. Corner Bar has no category and drops out.
  fireEvent.press(screen.getByRole('radio', { name: THEMED }));
  const themed = screen.getByTestId('tonight-strip');
  expect(within(themed).getByText('Foam Party')).toBeOnTheScreen();
  expect(within(themed).getByText('THEMED NIGHT')).toBeOnTheScreen();
  expect(within(themed).queryByText('Corner Bar')).toBeNull();
});

it('fetches the picture of the leading tonight poster first and at once, the others when the browser comes to them', async () => {
  await showSavedLists({
    events: [
      { id: 'e1', title: 'Foam Party', date: todayText(), banner: 'https://media.example/images/foam.jpg' },
      { id: 'e2', title: 'Jazz Night', date: todayText(), banner: 'https://media.example/images/jazz.jpg' },
    ],
    venues: [{ id: 'bar', name: 'Corner Bar', daily: true, image_url: 'https://media.example/images/bar.jpg' }],
  });
  render(<HomeScreen />);
  const strip = await screen.findByTestId('tonight-strip');
  const pictures = within(strip).getAllByTestId('app-image-network');
  expect(pictures.length).toBe(3);
  // Each picture is reduced to priority, loading mode and fade time. A missing loading mode reads
  // as lazy, and the fade may be a bare number or an object with a duration. The leading poster
  // appears without a fade; the other two take 150 ms.
  expect(pictures.map((picture) => [picture.props.priority, picture.props.loading ?? 'lazy', picture.props.transition?.duration ?? picture.props.transition])).toEqual([
    ['high', 'eager', 0],
    ['normal', 'lazy', 150],
    ['normal', 'lazy', 150],
  ]);
});

it('says "Nothing tonight." when the chosen filter has nothing', async () => {
  // The hall is not marked daily, so "Out Tonight" comes up empty although the party still counts
  // as tonight.
  await showSavedLists({ events: [{ id: 'e1', title: 'Foam Party', date: todayText() }], venues: [{ id: 'hall', name: 'Hall' }] });
  render(<HomeScreen />);
  fireEvent.press(await screen.findByRole('radio', { name: OUT }));
  expect(await screen.findByText('Nothing tonight.')).toBeOnTheScreen();
});

it('numbers the trending venues in their set order and lists the upcoming events with their countdown', async () => {
  // Both lists are stored out of order, so the page has to sort them itself. One trending venue
  // has no order and must come last, and yesterday's event must not be listed.
  await showSavedLists({
    events: [
      { id: 'later', title: 'Later Night', date: dateFromToday(5) },
      { id: 'soon', title: 'Soon Night', date: dateFromToday(1) },
      { id: 'gone', title: 'Gone Night', date: dateFromToday(-1) },
    ],
    venues: [
      { id: 'two', name: 'Second Spot', trending: true, trending_order: 2 },
      { id: 'none', name: 'Unranked Spot', trending: true },
      { id: 'one', name: 'First Spot', trending: true, trending_order: 1 },
    ],
  });
  render(<HomeScreen />);
  const strip = await screen.findByTestId('trending-strip');
  const names = within(strip).getAllByRole('button').map((card) => card.props.accessibilityLabel);
  expect(names).toEqual(['First Spot', 'Second Spot', 'Unranked Spot']);
  // The unranked venue still gets a 3, because the badge counts places in the strip and does not
  // read `trending_order`.
  expect(within(strip).getByTestId('trending-position-3')).toHaveTextContent('3');

  // The upcoming events are the page's last part.
  await screen.findByText('Soon Night');
  // The page has other buttons too, so only those containing one of the two titles are kept, in
  // the order they are drawn.
  const rows = screen.getAllByRole('button').filter((b) => ['Soon Night', 'Later Night'].some((t) => within(b).queryByText(t)));
  // The pattern matches any non-empty text, so each row yields its title, date and countdown in
  // reading order.
  expect(rows.map((r) => within(r).getAllByText(/.+/).map((t) => t.props.children))).toEqual([
    ['Soon Night', dateFromToday(1), 'Tomorrow'],
    ['Later Night', dateFromToday(5), 'In 5 days'],
  ]);
  expect(screen.queryByText('Gone Night')).toBeNull();
});

it("draws its page in its first render when this refresh tick has read the lists already, top first", async () => {
  // The generated prefix keeps these four events apart from other records in the backend, and the
  // same keys serve for removing them at the end.
  const id = uniqueKey('aafirst');
  const nights = [1, 2, 3, 4].map((n) => [`events/${id}${n}`, { title: `Read Before ${n}`, date: todayText() }] as const);
  await dbUpdate(Object.fromEntries(nights));
  try {
    // Both lists must have been read before the render; with either still pending, the page could
    // not draw its content in the first pass.
    await Promise.all([fetchCachedList('events'), fetchCachedList('venues')]);
    render(<HomeScreen />);
    // Nothing awaited: no skeletons, but the top of the page with its filters; the cards come after.
    expect(screen.queryByTestId('skeleton')).toBeNull();
    // These checks run synchronously after `render`, so they see the first pass alone: filters
    // present, strip and upcoming section not yet there.
    expect(screen.getByRole('radio', { name: OUT })).toBeOnTheScreen();
    expect(screen.queryByTestId('tonight-strip')).toBeNull();
    expect(screen.queryByText('Upcoming Events')).toBeNull();
    // The rest follows in parts, the upcoming events last, under the whole strips.
    await screen.findByText('Upcoming Events');
    const strip = within(screen.getByTestId('tonight-strip'));
    for (const n of [1, 2, 3, 4]) expect(strip.getByText(`Read Before ${n}`)).toBeOnTheScreen();
  } finally {
    // Placed in `finally` so the four events are cleared even when an expectation fails, and later
    // tests do not meet them.
    await dbUpdate(Object.fromEntries(nights.map(([key]) => [key, null])));
  }
});
