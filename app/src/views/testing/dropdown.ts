import { fireEvent, screen, within } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByRole>;

/** The drop-down field of that accessible name. */
export function dropdownField(name: string): ReactTestInstance {
  return screen.getByRole('combobox', { name });
}

/** Opens a drop-down and answers its open list (the entries as options). */
export async function openDropdown(name: string): Promise<ReactTestInstance> {
  fireEvent.press(dropdownField(name));
  const list = await screen.findByTestId('dropdown-list');
  expect(list.props).toMatchObject({ role: 'listbox', 'aria-label': name });
  return list;
}

/** The texts of the open list's entries, in the order shown. */
export function optionLabels(list: ReactTestInstance): string[] {
  return within(list)
    .getAllByRole('option')
    .map((option) => String(option.props.accessibilityLabel));
}

/** Opens a drop-down and chooses the entry of that text. */
export async function choose(name: string, option: string): Promise<void> {
  const list = await openDropdown(name);
  fireEvent.press(within(list).getByRole('option', { name: option }));
}

/** Opens a drop-down, types into its filter field (the list must be long enough to have one) and chooses the entry of that text. */
export async function chooseTyping(name: string, filterLabel: string, typed: string, option: string): Promise<void> {
  const list = await openDropdown(name);
  fireEvent.changeText(screen.getByLabelText(filterLabel), typed);
  fireEvent.press(within(list).getByRole('option', { name: option }));
}
