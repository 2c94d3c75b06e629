/** Phones press links and choices by a tap; a hardware keyboard goes through their own accessibility actions. */
export function linkKeys(_onPress: () => void): Record<string, unknown> {
  return {};
}

export function choiceKeys(_onPress: () => void): Record<string, unknown> {
  return {};
}

/** Phones move between radios by their screen reader's own gestures; the arrows and the Tab stop are a browser's. */
export function radioKeys(_onPress: () => void, _tabStop: boolean): Record<string, unknown> {
  return {};
}

/** Phones move between tabs by their screen reader's own gestures. */
export function tabKeys(_onPress: () => void, _selected: boolean): Record<string, unknown> {
  return {};
}

/** A drop-down opens by a tap on phones, and its list is walked by the screen reader's gestures. */
export function comboboxKeys(_onOpen: () => void): Record<string, unknown> {
  return {};
}

export function optionKeys(_onPick: () => void): Record<string, unknown> {
  return {};
}

export function listFilterKeys(): Record<string, unknown> {
  return {};
}
