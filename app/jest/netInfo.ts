/**
 * Drives NetInfo's change events in tests. The package's jest mock keeps no
 * listeners; this keeps the ones code registers and lets a test announce a
 * new connection state to them (after setting NetInfo.fetch's answer to match).
 *
 *   const network = captureNetInfo();   // before rendering
 *   network.emit({ type: 'none', isConnected: false });
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act } from '@testing-library/react-native';

type Listener = (state: NetInfoState) => void;

/** A connection state as a test writes it, e.g. { type: 'none', isConnected: false }. */
export interface ConnectionState {
  type: string;
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

export interface NetworkEvents {
  emit(state: ConnectionState): Promise<void>;
  listenerCount(): number;
}

export function captureNetInfo(): NetworkEvents {
  const listeners = new Set<Listener>();
  jest.spyOn(NetInfo, 'addEventListener').mockImplementation((listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  });
  return {
    async emit(state) {
      (NetInfo.fetch as jest.Mock).mockResolvedValue(state);
      await act(async () => {
        for (const listener of [...listeners]) listener(state as unknown as NetInfoState);
      });
    },
    listenerCount: () => listeners.size,
  };
}
