/*
 * Renders the venues tab from saved lists and inspects the grid: the order and labels of the
 * cards, their visible texts, and the filler in an odd last row. Lists must be saved before
 * rendering, and the grid is awaited because loading comes first.
 */
import { render, screen, within } from '@testing-library/react-native';
import { resetAppForTests } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { showSavedLists } from '../../../jest/savedLists';
import { todayText } from '../../utils/today';
import { VenuesScreen } from './VenuesScreen';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(async () => {
  await resetAppForTests();
});

it('lays the venues out busiest first, with their category pill and location', async () => {
  // The venues are given in reverse of the expected order. A has three upcoming events; B and C
  // have one each, B's tomorrow and C's in a week; D has none and comes last.
  await showSavedLists({
    venues: [
      { id: 'D', name: 'Dee', category: 'Lounge', location: 'Old Town' },
      { id: 'C', name: 'Cee' },
      { id: 'B', name: 'Bee' },
      { id: 'A', name: 'Ay' },
    ],
    events: [
      { id: 'c1', venue_id: 'C', date: dateFromToday(7) },
      { id: 'a1', venue_id: 'A', date: dateFromToday(2) },
      { id: 'b1', venue_id: 'B', date: dateFromToday(1) },
      { id: 'a2', venue_id: 'A', date: dateFromToday(3) },
      { id: 'a3', venue_id: 'A', date: todayText() },
    ],
  });
  render(<VenuesScreen />);
  const grid = await screen.findByTestId('venues-grid');
  expect(within(grid).getAllByRole('button').map((c) => c.props.accessibilityLabel)).toEqual(['Ay', 'Bee', 'Cee', 'Dee, Old Town, Lounge']);

  const dee = screen.getByTestId('venue-card-D');
  // The pill shows the category in capitals, while the card's label keeps 'Lounge' as stored.
  expect(within(dee).getByText('LOUNGE')).toBeOnTheScreen();
  expect(within(dee).getByText('\u{1F4CD} Old Town')).toBeOnTheScreen();
  const cee = screen.getByTestId('venue-card-C');
  // The pattern matches every non-empty text, so a stray location or pill on Cee would make the
  // list longer.
  expect(within(cee).getAllByText(/.+/).map((t) => t.props.children)).toEqual(['Cee']);
});

it.each([
  [3, 1],
  [4, 0],
])('with %i venues the last row gets %i filler, so every card keeps its column width', async (count, fillers) => {
  await showSavedLists({
    venues: Array.from({ length: count }, (_, i) => ({ id: `v${i}`, name: `Venue ${i}` })),
    events: [],
  });
  render(<VenuesScreen />);
  const grid = await screen.findByTestId('venues-grid');
  expect(within(grid).getAllByRole('button')).toHaveLength(count);
  // queryAll returns an empty list for the case of four venues, where getAll would throw.
  expect(within(grid).queryAllByTestId('venues-grid-filler', { includeHiddenElements: true })).toHaveLength(fillers);
});
