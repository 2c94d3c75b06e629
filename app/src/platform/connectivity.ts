import NetInfo from '@react-native-community/netinfo';

/**
 * The current connection types, "none" when no interface is connected.
 * NetInfo reports one active type at a time; a disconnected state can still
 * carry its last type, so isConnected === false also counts as "none".
 * Tests drive this with NetInfo's own jest mock (fetch.mockResolvedValue).
 */
export async function currentConnectionTypes(): Promise<string[]> {
  const state = await NetInfo.fetch();
  if (state.isConnected === false || state.type === 'none') return ['none'];
  return [String(state.type)];
}

/**
 * Calls `listener` with whether an interface is connected, at once with the
 * current state and then on every change. Returns the unsubscribe action.
 */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  const stop = NetInfo.addEventListener((state) => listener(!(state.isConnected === false || state.type === 'none')));
  // NetInfo's jest mock answers nothing unless a test says so.
  return typeof stop === 'function' ? stop : () => undefined;
}
