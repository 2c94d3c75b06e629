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
