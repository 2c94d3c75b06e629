/*
 * Renders the events page over saved lists and checks what a guest reads: section headers, badges,
 * the date line and the note for lists without dated events. Each test stores its lists before
 * rendering, then waits for the first text with `findByText`; the checks after it can then look
 * things up at once.
 */
import { render, screen, within } from '@testing-library/react-native';
import { resetAppForTests } from '../../../jest/backend';
import { dateFromToday } from '../../../jest/dates';
import { showSavedLists } from '../../../jest/savedLists';
import { todayText } from '../../utils/today';
import { EventsScreen } from './EventsScreen';

// Jest hoists this call above the imports, so the factory loads the mock with `require` instead of
// using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(async () => {
  await resetAppForTests();
});

const card = (id: string) => screen.getByTestId(`event-card-${id}`);

it('shows tonight upcoming with its badges and yesterday under the dimmed past section', async () => {
  await showSavedLists({
    events: [
      { id: 'past', title: 'Old Party', date: dateFromToday(-1), category: 'Retro', venue_id: 'club' },
      { id: 'tonight', title: 'Big Night', date: todayText(), time: '21:00', category: 'House', venue_id: 'club' },
      { id: 'undated', title: 'Someday' },
    ],
    venues: [{ id: 'club', name: 'Club Nine' }],
  });
  render(<EventsScreen />);
  expect(await screen.findByText('Upcoming Events')).toBeOnTheScreen();
  expect(screen.getByText('Past Events')).toBeOnTheScreen();

  const tonight = card('tonight');
  expect(within(tonight).getByText('HOUSE')).toBeOnTheScreen();
  expect(within(tonight).getByText('TONIGHT')).toBeOnTheScreen();
  expect(within(tonight).getByText('\u{1F4CD} Club Nine')).toBeOnTheScreen();
  expect(within(tonight).getByText(`\u{1F4C5} ${todayText()} \u2022 \u{1F552} 21:00`)).toBeOnTheScreen();

  const past = card('past');
  expect(within(past).getByText('PAST')).toBeOnTheScreen();
  // This event has a category, yet its badge is withheld: a past card carries the PAST badge
  // alone.
  expect(within(past).queryByText('RETRO')).toBeNull();
  expect(within(past).queryByText('TONIGHT')).toBeNull();
  // Dimmed through its picture; the texts keep tones that stay readable on the card.
  expect(within(past).getByTestId('dimmed-banner')).toHaveStyle({ opacity: 0.55 });
  expect(within(tonight).queryByTestId('dimmed-banner')).toBeNull();
  // Without a date the event belongs to neither section, so its title must not appear anywhere.
  expect(screen.queryByText('Someday')).toBeNull();
});

it('says "No events yet." when no event has a date', async () => {
  await showSavedLists({ events: [{ id: 'undated', title: 'Someday' }], venues: [] });
  render(<EventsScreen />);
  expect(await screen.findByText('No events yet.')).toBeOnTheScreen();
});
