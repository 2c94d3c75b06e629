/**
 * @jest-environment jsdom
 */
// The browser's variant, taken by name: the test runs with the phone build's file resolution.
import { comboboxKeys, listFilterKeys, optionKeys } from './pressKeys.web';

type Handler = (event: { nativeEvent: { key: string }; currentTarget?: EventTarget; target?: EventTarget; preventDefault: () => void }) => void;

/**
 * An open drop-down as the browser has it: the sheet (a dialog) with its
 * filter field when `withFilter`, and the list box with its entries, each
 * answering keys through `optionKeys`.
 */
function openList(names: string[], withFilter: boolean) {
  document.body.innerHTML = '';
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  const filter = document.createElement('input');
  if (withFilter) sheet.append(filter);
  const list = document.createElement('div');
  list.setAttribute('role', 'listbox');
  const picked: string[] = [];
  const options = names.map((name) => {
    const option = document.createElement('div');
    option.setAttribute('role', 'option');
    option.tabIndex = 0;
    option.setAttribute('aria-label', name);
    const onKeyDown = optionKeys(() => picked.push(name)).onKeyDown as Handler;
    option.addEventListener('keydown', (event) => onKeyDown({ nativeEvent: event, currentTarget: option, preventDefault: () => event.preventDefault() }));
    list.append(option);
    return option;
  });
  sheet.append(list);
  document.body.append(sheet);
  return { filter, options, picked };
}

/** Presses a key on the focused element; answers whether its default (scrolling, typing) was kept from the page. */
function press(key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  return event.defaultPrevented;
}

const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? (document.activeElement?.tagName === 'INPUT' ? 'filter' : null);

it('the arrows walk the entries, stopping at both ends, and Home and End go to the first and the last', () => {
  const { options } = openList(['Amber Lounge', 'Groove Den', 'The Foundry'], false);
  options[0]!.focus();
  const walked: (string | null)[] = [];
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'Home', 'End', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
    expect(press(key)).toBe(true);
    walked.push(focusedName());
  }
  // Up from the first entry of a list without a filter leaves the focus where it is.
  expect(walked).toEqual(['Groove Den', 'The Foundry', 'The Foundry', 'Groove Den', 'Amber Lounge', 'The Foundry', 'Groove Den', 'Amber Lounge', 'Amber Lounge']);
});

it('up from the first entry goes to the filter field, and down from the filter to the first entry', () => {
  const { filter, options } = openList(['Amber Lounge', 'Groove Den'], true);
  options[0]!.focus();
  press('ArrowUp');
  expect(focusedName()).toBe('filter');
  const onKeyPress = listFilterKeys().onKeyPress as Handler;
  const down = { nativeEvent: { key: 'ArrowDown' }, target: filter, preventDefault: jest.fn() };
  onKeyPress(down);
  expect(focusedName()).toBe('Amber Lounge');
  expect(down.preventDefault).toHaveBeenCalled();
  // Letters go on into the filter.
  filter.focus();
  const letter = { nativeEvent: { key: 'g' }, target: filter, preventDefault: jest.fn() };
  onKeyPress(letter);
  expect(focusedName()).toBe('filter');
  expect(letter.preventDefault).not.toHaveBeenCalled();
});

it('Space picks the focused entry; other keys pass through untouched', () => {
  const { options, picked } = openList(['Amber Lounge', 'Groove Den'], false);
  options[1]!.focus();
  expect(press(' ')).toBe(true);
  expect(picked).toEqual(['Groove Den']);
  expect(press('a')).toBe(false);
  expect(press('Tab')).toBe(false);
  expect(picked).toEqual(['Groove Den']);
});

it.each([
  [' ', true],
  ['ArrowDown', true],
  ['a', false],
  ['Tab', false],
])('the drop-down field opens on %j: %s', (key, opens) => {
  const onOpen = jest.fn();
  const preventDefault = jest.fn();
  (comboboxKeys(onOpen).onKeyDown as Handler)({ nativeEvent: { key }, preventDefault });
  expect(onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
  expect(preventDefault).toHaveBeenCalledTimes(opens ? 1 : 0);
});
