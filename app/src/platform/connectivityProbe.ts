/**
 * Connectivity in a browser. The browser's own online flag says only whether
 * an interface is up; one request to the site (a probe) per load and per
 * return to the foreground tells whether the network behind it answers. The
 * first asks never wait for the probe: until it has failed, the online flag
 * is the answer.
 *
 * A probe that fails outright (no answer at all) counts as "no connection"
 * until the next probe; a probe that runs out of time proves nothing. While
 * the network is down, a later ask probes again, at most once per retry time.
 */
export interface ProbeHost {
  /** The browser's online flag. */
  online(): boolean;
  /** Resolves when the site answered at all; rejects with `unreachable: true` when nothing answered, otherwise for a timeout. */
  probe(): Promise<void>;
  now(): number;
  /** Calls `onOnline` / `onOffline` on the browser's events and `onForeground` each time the page is looked at again. */
  listen(handlers: { onOnline(): void; onOffline(): void; onForeground(): void }): void;
}

export const PROBE_RETRY_MS = 10_000;

export interface ProbedConnectivity {
  connected(): boolean;
  /** Listens to changes of `connected()`; the listener gets the current state at once. Returns the unsubscribe action. */
  watch(listener: (connected: boolean) => void): () => void;
}

export class UnreachableError extends Error {
  readonly unreachable = true;
}

export function createProbedConnectivity(host: ProbeHost): ProbedConnectivity {
  let failedAt: number | null = null;
  let probing = false;
  let probedThisPeriod = false;
  let last: boolean | null = null;
  const listeners = new Set<(connected: boolean) => void>();

  const connected = () => host.online() && failedAt === null;
  const publish = () => {
    const now = connected();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };
  const probe = () => {
    if (probing || !host.online()) return;
    probing = true;
    probedThisPeriod = true;
    host.probe().then(
      () => {
        failedAt = null;
      },
      (error: unknown) => {
        if ((error as { unreachable?: boolean } | null)?.unreachable) failedAt = host.now();
      },
    ).finally(() => {
      probing = false;
      publish();
    });
  };
  /** A new period (load, foreground, back online) has a probe of its own. */
  const newPeriod = () => {
    probedThisPeriod = false;
    probe();
  };
  const probeIfDue = () => {
    if (!probedThisPeriod) probe();
    else if (failedAt !== null && host.now() - failedAt >= PROBE_RETRY_MS) probe();
  };

  host.listen({
    onOnline: () => {
      // Back online: the flag is the answer again until a probe says otherwise.
      failedAt = null;
      publish();
      newPeriod();
    },
    onOffline: publish,
    onForeground: newPeriod,
  });

  return {
    connected() {
      probeIfDue();
      return connected();
    },
    watch(listener) {
      listeners.add(listener);
      probeIfDue();
      last = connected();
      listener(last);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
