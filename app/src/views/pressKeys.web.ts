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
