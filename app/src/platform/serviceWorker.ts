/**
 * Offline start and cached pictures for the web build. Phones keep their own
 * copy of the app, so there is nothing to register there.
 */
export function startServiceWorker(_onUpdateReady: (reload: () => void) => void): void {}
