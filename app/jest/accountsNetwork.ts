/**
 * Watches, holds or breaks the app's own requests to the accounts service at
 * the network, below the accounts client, so that screens run their real code
 * while a request is under way or when the connection drops. Only the client's
 * calls (".../v1/accounts:<action>") are touched, never the operator calls of
 * backend.ts. Undone by jest.restoreAllMocks().
 *
 *   const net = watchAccounts();
 *   net.hold('signInWithPassword');    // such requests wait until net.release()
 *   net.fail('sendOobCode');           // such requests fail as with no network
 *   net.count('signUp');               // how many were sent so far
 */

export type AccountsAction = 'signInWithPassword' | 'signUp' | 'sendOobCode' | 'lookup' | 'update' | 'delete';

export interface AccountsNetwork {
  hold(action: AccountsAction): void;
  release(): void;
  fail(action: AccountsAction): void;
  /** Requests sent for `action` (all client requests when left out), held or failed ones included. */
  count(action?: AccountsAction): number;
}

function actionOf(input: unknown): string | null {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as { url?: string })?.url;
  const match = typeof url === 'string' ? /\/v1\/accounts:([A-Za-z]+)/.exec(url) : null;
  return match ? match[1]! : null;
}

export function watchAccounts(): AccountsNetwork {
  const original = globalThis.fetch;
  const held = new Set<string>();
  const failing = new Set<string>();
  const sent: string[] = [];
  let releaseAll: () => void = () => undefined;
  let gate = new Promise<void>((resolve) => (releaseAll = resolve));

  // The accounts client arms a 30 s time limit for every request and clears it
  // only when an answer arrives; after a request that failed, that timer would
  // keep the test worker alive for half a minute, so long timers are unref'd.
  const setTimer = globalThis.setTimeout;
  jest.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number, ...args: unknown[]) => {
    const timer = setTimer(handler, ms, ...args);
    if ((ms ?? 0) >= 30_000) (timer as unknown as { unref?: () => void }).unref?.();
    return timer;
  }) as typeof setTimeout);

  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const action = actionOf(input);
    if (action !== null) {
      sent.push(action);
      if (failing.has(action)) throw new TypeError('Network request failed');
      if (held.has(action)) await gate;
    }
    return original(input, init);
  });

  return {
    hold: (action) => void held.add(action),
    release() {
      held.clear();
      releaseAll();
      gate = new Promise<void>((resolve) => (releaseAll = resolve));
    },
    fail: (action) => void failing.add(action),
    count: (action) => (action === undefined ? sent.length : sent.filter((a) => a === action).length),
  };
}
