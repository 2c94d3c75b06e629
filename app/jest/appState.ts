/**
 * Drives the app lifecycle in tests. React Native's jest setup replaces
 * AppState with a stub whose listeners never hear anything; this keeps the
 * listeners that code registers and lets a test announce a new state to them.
 *
 *   const lifecycle = captureAppState();   // before rendering
 *   lifecycle.emit('background'); lifecycle.emit('active');
 */
import { act } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

export interface Lifecycle {
  emit(state: AppStateStatus): void;
  /** Listeners registered and not yet removed. */
  listenerCount(): number;
}

export function captureAppState(): Lifecycle {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation(((type: string, listener: (state: AppStateStatus) => void) => {
    if (type === 'change') listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as typeof AppState.addEventListener);
  return {
    emit(state) {
      act(() => {
        for (const listener of [...listeners]) listener(state);
      });
    },
    listenerCount: () => listeners.size,
  };
}
