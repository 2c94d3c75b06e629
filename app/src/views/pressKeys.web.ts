type KeyEvent = { nativeEvent?: KeyboardEvent; key?: string; preventDefault?: () => void };

function onKeys(keys: readonly string[], onPress: () => void): Record<string, unknown> {
  return {
    onKeyDown: (event: KeyEvent) => {
      const key = event.nativeEvent?.key ?? event.key;
      if (key === undefined || !keys.includes(key)) return;
      // Space would otherwise scroll the page under the control.
      event.preventDefault?.();
      onPress();
    },
  };
}

/**
 * Enter on a pressable with the link role. react-native-web leaves a link's
 * Enter to the browser's own click, which an element without an address
 * never gets: without this the link could not be used by keyboard.
 */
export function linkKeys(onPress: () => void): Record<string, unknown> {
  return onKeys(['Enter'], onPress);
}

/**
 * Space on a choice (a radio, a tab). react-native-web presses only buttons
 * with Space; a choice answers Enter there, and Space here, as the keyboard
 * conventions for radios and tabs want.
 */
export function choiceKeys(onPress: () => void): Record<string, unknown> {
  return onKeys([' ', 'Spacebar'], onPress);
}

const PREVIOUS = ['ArrowLeft', 'ArrowUp', 'Left', 'Up'];
const NEXT = ['ArrowRight', 'ArrowDown', 'Right', 'Down'];

/** The choices of the group `from` is in (the radios of its radio group, the tabs of its tab list), in the order they read. */
function groupChoices(from: Element): HTMLElement[] {
  const role = from.getAttribute('role');
  const group = from.closest(role === 'tab' ? '[role="tablist"]' : '[role="radiogroup"]');
  return group ? Array.from(group.querySelectorAll<HTMLElement>(`[role="${role}"]`)) : [];
}

function groupKeys(onPress: () => void, tabStop: boolean): Record<string, unknown> {
  return {
    tabIndex: tabStop ? 0 : -1,
    onKeyDown: (event: KeyEvent & { currentTarget?: EventTarget | null }) => {
      const key = event.nativeEvent?.key ?? event.key;
      if (key === ' ' || key === 'Spacebar') {
        event.preventDefault?.();
        onPress();
        return;
      }
      const step = PREVIOUS.includes(key ?? '') ? -1 : NEXT.includes(key ?? '') ? 1 : 0;
      const self = event.currentTarget;
      if (step === 0 || !(self instanceof Element)) return;
      const choices = groupChoices(self);
      const at = choices.indexOf(self as HTMLElement);
      if (at < 0 || choices.length < 2) return;
      // The arrows would otherwise scroll the page under the group.
      event.preventDefault?.();
      const next = choices[(at + step + choices.length) % choices.length];
      next.focus();
      // A press of the choice, as a pointer's, so it chooses through its own handler.
      next.click();
    },
  };
}

/**
 * One radio of a radio group, as the keyboard conventions for radios want:
 * Space chooses it, the arrow keys choose the previous or the next radio of
 * its group (round from the last to the first) and move the focus with the
 * choice, and only one radio of a group is a Tab stop, so Tab passes a group
 * in one step. `tabStop` is the chosen radio, or the first while none is.
 */
export function radioKeys(onPress: () => void, tabStop: boolean): Record<string, unknown> {
  return groupKeys(onPress, tabStop);
}

/**
 * One tab of a tab list, in the same way: Space picks it, the arrow keys pick
 * the previous or the next tab with the focus going along (the pages behind
 * the tabs are kept, so showing one at once is quick), and only the selected
 * tab is a Tab stop. `selected` is this tab's state.
 */
export function tabKeys(onPress: () => void, selected: boolean): Record<string, unknown> {
  return groupKeys(onPress, selected);
}

/**
 * The field of a drop-down: Space and the down arrow open its list, as Enter
 * does (react-native-web presses only buttons with Space).
 */
export function comboboxKeys(onOpen: () => void): Record<string, unknown> {
  return onKeys([' ', 'Spacebar', 'ArrowDown', 'Down'], onOpen);
}

/** The entries of the list `from` is in, in the order they read. */
function listOptions(from: Element): HTMLElement[] {
  const list = from.closest('[role="dialog"]')?.querySelector('[role="listbox"]');
  return list ? Array.from(list.querySelectorAll<HTMLElement>('[role="option"]')) : [];
}

/** The filter field above a list, when the list has one. */
const listFilter = (from: Element): HTMLElement | null => from.closest('[role="dialog"]')?.querySelector<HTMLElement>('input') ?? null;

/**
 * One entry of an open drop-down list: the arrow keys move the focus to the
 * entry above or below (up from the first, to the filter field when there is
 * one), Home and End to the first and the last, and Space picks it, as Enter
 * does. Every entry stays a Tab stop as well.
 */
export function optionKeys(onPick: () => void): Record<string, unknown> {
  return {
    onKeyDown: (event: KeyEvent & { currentTarget?: EventTarget | null }) => {
      const key = event.nativeEvent?.key ?? event.key ?? '';
      const self = event.currentTarget;
      if (key === ' ' || key === 'Spacebar') {
        event.preventDefault?.();
        onPick();
        return;
      }
      if (!(self instanceof Element)) return;
      const options = listOptions(self);
      const at = options.indexOf(self as HTMLElement);
      if (at < 0) return;
      let next: HTMLElement | null | undefined;
      if (key === 'ArrowDown' || key === 'Down') next = options[Math.min(at + 1, options.length - 1)];
      else if (key === 'ArrowUp' || key === 'Up') next = at === 0 ? listFilter(self) : options[at - 1];
      else if (key === 'Home') next = options[0];
      else if (key === 'End') next = options[options.length - 1];
      else return;
      // The arrows would otherwise scroll the list under the focus.
      event.preventDefault?.();
      next?.focus();
    },
  };
}

/** The filter field of a drop-down list: the down arrow goes on to the list's first entry. */
export function listFilterKeys(): Record<string, unknown> {
  return {
    onKeyPress: (event: KeyEvent & { target?: EventTarget | null }) => {
      const key = event.nativeEvent?.key ?? event.key;
      const self = event.target;
      if ((key !== 'ArrowDown' && key !== 'Down') || !(self instanceof Element)) return;
      const first = listOptions(self)[0];
      if (!first) return;
      event.preventDefault?.();
      first.focus();
    },
  };
}
