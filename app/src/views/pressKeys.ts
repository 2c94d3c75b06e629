/** Phones press links and choices by a tap; a hardware keyboard goes through their own accessibility actions. */
export function linkKeys(_onPress: () => void): Record<string, unknown> {
  return {};
}

export function choiceKeys(_onPress: () => void): Record<string, unknown> {
  return {};
}
