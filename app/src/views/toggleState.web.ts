/** On the web a toggle button carries aria-pressed (react-native-web passes it through). */
export function toggleState(on: boolean | undefined): Record<string, unknown> {
  return on === undefined ? {} : { 'aria-pressed': on };
}
