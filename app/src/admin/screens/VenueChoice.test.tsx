/*
 * Renders the venue picker over made-up venue lists and checks the order and text of its options,
 * its filter, the ways to close it, and the plain texts that stand in for the drop-down when the
 * venue is locked or there are none. renderChoice mounts the component and returns the mock given
 * as its change callback. That mock does not feed the choice back into the value prop, so a choice
 * is proved by the id the mock received.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { dropdownField, openDropdown, optionLabels } from '../../views/testing/dropdown';
import { VENUE_PICKER, VenueChoice } from './VenueChoice';

const LONG = 'The Very Long Name Of A Rooftop Lounge Above The Old Taxi Park In Kampala';

/**
 * Multiplying by 37 scatters the names over the keys while keeping each one distinct, as long as
 * count shares no factor with 37: with 199, venue001 is "Spot 37" and venue006 is "Spot 23" (222 -
 * 199).
 */
function city(count: number) {
  // Database order is key order, which says nothing about the names.
  return Array.from({ length: count }, (_, i) => ({ id: `venue${String(i).padStart(3, '0')}`, name: `Spot ${(i * 37) % count}` }));
}

function renderChoice(venues: { id: string; name?: string }[], value: string | null = null, locked = false) {
  const onChange = jest.fn();
  render(<VenueChoice venues={venues} value={value} locked={locked} fallback="fallback-id" onChange={onChange} />);
  return onChange;
}

it('offers the venues sorted by name, a venue without a name by its id, and shows the choice', async () => {
  const onChange = renderChoice([{ id: 'v1', name: 'Zone' }, { id: 'v2', name: 'alpha bar' }, { id: 'v3' }, { id: 'v4', name: 'Bravo' }]);
  expect(dropdownField('Venue').props.accessibilityValue).toEqual({ text: VENUE_PICKER.placeholder });
  const list = await openDropdown('Venue');
  // The order ignores case: by character code "Bravo" and "Zone" would both come before "alpha
  // bar". The venue without a name is sorted by its id among the names.
  expect(optionLabels(list)).toEqual(['alpha bar', 'Bravo', 'v3', 'Zone']);
  // A short list needs no filter.
  expect(screen.queryByLabelText(VENUE_PICKER.filterLabel)).toBeNull();
  fireEvent.press(within(list).getByRole('option', { name: 'Bravo' }));
  expect(onChange).toHaveBeenCalledWith('v4');
  expect(screen.queryByTestId('dropdown-list')).toBeNull();
});

it('cuts a long name to one line with an ellipsis, in the field and in the list', async () => {
  renderChoice([{ id: 'v1', name: LONG }, { id: 'v2', name: 'Short' }], 'v1');
  // The cut is made by the text's props at layout, so the full name is still in the tree and can
  // be looked up whole.
  const shown = within(dropdownField('Venue')).getByText(LONG);
  expect(shown.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  const list = await openDropdown('Venue');
  const entry = within(list).getByRole('option', { name: LONG });
  expect(entry.props.accessibilityState).toMatchObject({ selected: true });
  expect(within(entry).getByText(LONG).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
});

it('among 200 venues a few letters typed into the filter find the one', async () => {
  const venues = city(199).concat({ id: 'venue-z', name: 'Zanzibar Lounge' });
  const onChange = renderChoice(venues);
  const list = await openDropdown('Venue');
  const filter = screen.getByLabelText(VENUE_PICKER.filterLabel);
  fireEvent.changeText(filter, 'zanz');
  expect(optionLabels(list)).toEqual(['Zanzibar Lounge']);
  fireEvent.changeText(filter, 'spot 12');
  // Every name holding both words, by name: Spot 112, Spot 12, Spot 120 and on.
  const found = optionLabels(list);
  // The order is that of text, not of numbers: "112" precedes "12" because its second digit is
  // smaller.
  expect(found.slice(0, 3)).toEqual(['Spot 112', 'Spot 12', 'Spot 120']);
  expect(found.every((label) => label.includes('12'))).toBe(true);
  fireEvent.changeText(filter, 'nowhere');
  expect(within(list).queryAllByRole('option')).toEqual([]);
  expect(screen.getByText(VENUE_PICKER.noMatchText)).toBeOnTheScreen();
  // One match left: the keyboard's done key takes it.
  fireEvent.changeText(filter, 'ZANZIBAR');
  fireEvent(filter, 'submitEditing');
  expect(onChange).toHaveBeenCalledWith('venue-z');
});

it('closes without a change by the back key or a tap beside the list, and opens again unfiltered', async () => {
  const onChange = renderChoice(city(40), 'venue001');
  await openDropdown('Venue');
  // No name in the list holds "zzz", so the options found after reopening can only be there if the
  // filter was dropped.
  fireEvent.changeText(screen.getByLabelText(VENUE_PICKER.filterLabel), 'zzz');
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(screen.queryByTestId('dropdown-list')).toBeNull();
  const list = await openDropdown('Venue');
  expect(screen.getByLabelText(VENUE_PICKER.filterLabel).props.value).toBe('');
  expect(within(list).getAllByRole('option').length).toBeGreaterThan(0);
  // The scrim sits outside the modal sheet, so screen readers skip it; fingers find it.
  fireEvent.press(screen.getByLabelText('Close list', { includeHiddenElements: true }));
  expect(screen.queryByTestId('dropdown-list')).toBeNull();
  expect(onChange).not.toHaveBeenCalled();
});

it('shows the venue fixed where it cannot change, and says so when there is none to choose', () => {
  renderChoice([{ id: 'v1', name: 'Fixed Place' }], 'v1', true);
  expect(screen.queryByRole('combobox')).toBeNull();
  expect(screen.getByText('Fixed Place')).toBeOnTheScreen();
  // The first picker has to go before the second is rendered, so that the last check sees the
  // empty, unlocked case alone.
  screen.unmount();
  renderChoice([]);
  expect(screen.getByText('No venues to choose from.')).toBeOnTheScreen();
});
