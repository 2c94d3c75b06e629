/*
 * Checks that titles are cut to a fixed number of lines at normal text size and shown whole when
 * the user's text size is doubled. Each test sets the font scale on the window first, renders a
 * card, row or drop-down, and reads numberOfLines from the title's text element; undefined there
 * means no cut. The window is shared by all tests, so it is put back after each one.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { Event } from '../models/event';
import { Venue } from '../models/venue';
import { assets, palette } from '../theme';
import { Dropdown, KivaroCard } from '../views';
import { openDropdown } from '../views/testing/dropdown';
import { EventCard } from './events/EventCard';
import { EventRow, VenueRow } from './profile/ProfileParts';
import { VenueCard } from './venues/VenueCard';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/**
 * One text serves as title, name and option label, so every case can look it up the same way.
 */
const TITLE = 'The Midnight Lantern Rooftop Garden Anniversary Masquerade Night';
/**
 * Read once at load, before a test changes the window, so it is the state to return to.
 */
const normal = Dimensions.get('window');

function atTextScale(fontScale: number) {
  // Setting the window notifies components that are already mounted, so the change runs inside act
  // to let them draw again before the next check.
  act(() => Dimensions.set({ window: { ...normal, fontScale } }));
}

afterEach(() => {
  // Without this the last font scale would leak into the next test.
  act(() => Dimensions.set({ window: normal }));
});

/**
 * Each entry holds a name, the lines its title may take at normal size, and a function that builds
 * the element, so nothing is created until its test runs.
 */
const CARDS: [string, number, () => ReactElement][] = [
  ['the poster card', 2, () => <KivaroCard title={TITLE} fallbackAsset={assets.placeholder} accent={palette.secondAccent} aspectRatio={0.8} radius={16} onTap={() => {}} />],
  ['the event list card', 2, () => <EventCard event={Event.fromMap({ id: 'e1', title: TITLE })} venueName="The Lantern" past={false} />],
  ['the venue card', 1, () => <VenueCard venue={Venue.fromMap({ id: 'v1', name: TITLE, location: 'Old Town' })} />],
  ['the profile event row', 2, () => <EventRow event={{ id: 'e1', title: TITLE, date: null, bannerUrl: null, venueName: null }} onPress={() => {}} />],
  ['the profile venue row', 2, () => <VenueRow venue={{ id: 'v1', name: TITLE, imageUrl: null, location: null }} label="Favourite" tone="accent" onPress={() => {}} />],
];

describe.each(CARDS)('%s', (_, lines, card) => {
  it(`cuts its title after ${lines} line(s) at normal text size`, () => {
    atTextScale(1);
    render(card());
    expect(screen.getByText(TITLE).props.numberOfLines).toBe(lines);
  });

  it('shows its title whole at twice the text size', () => {
    atTextScale(2);
    render(card());
    expect(screen.getByText(TITLE).props.numberOfLines).toBeUndefined();
  });

  // The card stays mounted while the scale changes, so this covers a change made while the app is
  // open, not just the first draw.
  it('cuts it again when the text size goes back to normal', () => {
    atTextScale(2);
    render(card());
    atTextScale(1);
    expect(screen.getByText(TITLE).props.numberOfLines).toBe(lines);
  });
});

describe('the drop-down', () => {
  const OPTIONS = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: TITLE },
  ];

  function renderDropdown() {
    render(<Dropdown label="Venue" options={OPTIONS} value="b" onChange={() => {}} placeholder="Pick a venue" filterLabel="Find a venue" noMatchText="No venue" />);
  }

  // Returns the option's text for its line cut and the flattened style of the option itself for
  // its height.
  function entry(list: ReturnType<typeof screen.getByRole>) {
    const option = within(list).getByRole('option', { name: TITLE });
    return { text: within(option).getByText(TITLE), style: StyleSheet.flatten(option.props.style) };
  }

  it('keeps its entries to one line of a fixed row height at normal text size', async () => {
    atTextScale(1);
    renderDropdown();
    // The closed drop-down shows the chosen label as well, and it must obey the same cut as the
    // entries.
    expect(within(screen.getByRole('combobox', { name: 'Venue' })).getByText(TITLE).props.numberOfLines).toBe(1);
    const { text, style } = entry(await openDropdown('Venue'));
    expect(text.props.numberOfLines).toBe(1);
    expect(style).toMatchObject({ height: 48 });
  });

  it('wraps its entries and the shown choice at twice the text size, each row at least as high as a scaled one', async () => {
    atTextScale(2);
    renderDropdown();
    expect(within(screen.getByRole('combobox', { name: 'Venue' })).getByText(TITLE).props.numberOfLines).toBeUndefined();
    const { text, style } = entry(await openDropdown('Venue'));
    expect(text.props.numberOfLines).toBeUndefined();
    expect(style.height).toBeUndefined();
    // The fixed 48 of normal size becomes a minimum of 48 × 2 = 96, so a wrapped label can make
    // its row taller.
    expect(style.minHeight).toBe(96);
  });
});
