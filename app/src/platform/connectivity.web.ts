import { createProbedConnectivity, UnreachableError } from './connectivityProbe';

/** How long the probe may take before it proves nothing (a slow link is still a link). */
const PROBE_LIMIT_MS = 8_000;

/**
 * The browser's connectivity: its online flag, checked by one HEAD request to
 * the site per load and per return to the foreground. The database is on
 * another host, so this tells only whether the network answers at all; whether
 * the database does is the cached loader's time limit's business.
 */
const connectivity = createProbedConnectivity({
  online: () => navigator.onLine !== false,
  now: () => Date.now(),
  probe: async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    try {
      await fetch('/', { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) throw error;
      throw new UnreachableError(String(error));
    } finally {
      clearTimeout(timer);
    }
  },
  listen: ({ onOnline, onOffline, onForeground }) => {
    // A page drawn on the server has no window to listen to.
    if (typeof window === 'undefined') return;
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') onForeground();
    });
  },
});

/** The current connection types, "none" when there is no connection. */
export async function currentConnectionTypes(): Promise<string[]> {
  if (!connectivity.connected()) return ['none'];
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  return [type && type !== 'none' ? type : 'other'];
}

/**
 * Calls `listener` with whether there is a connection, at once with the
 * current state and then on every change. Returns the unsubscribe action.
 */
export function watchConnection(listener: (connected: boolean) => void): () => void {
  return connectivity.watch(listener);
}
