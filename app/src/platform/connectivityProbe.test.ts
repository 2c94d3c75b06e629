/*
 * Drives createProbedConnectivity through a hand-made host whose online flag, clock and probe
 * answers the tests set themselves, so no network or real time is involved. Calls to connected()
 * and watch() start probes, settle() ends the oldest waiting one, and events() plays the browser's
 * events. The tests then compare the number of probes started and the sequence of states the
 * listener received.
 */
import { createProbedConnectivity, PROBE_RETRY_MS, UnreachableError, type ProbeHost } from './connectivityProbe';

/** A browser whose probes wait until the test answers them. */
function fakeBrowser() {
  const pending: { resolve(): void; reject(error: unknown): void }[] = [];
  let handlers: Parameters<ProbeHost['listen']>[0] | null = null;
  const state = { online: true, now: 0, probes: 0 };
  const host: ProbeHost = {
    online: () => state.online,
    now: () => state.now,
    probe: () => {
      state.probes += 1;
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
    listen: (given) => {
      handlers = given;
    },
  };
  // Needs a probe under way: with an empty queue there is nothing to shift and the call throws.
  // The awaits matter because the outcome is handled in a then and published in a finally after
  // it, each a microtask later.
  const settle = async (outcome: 'answered' | 'unreachable' | 'timeout') => {
    const next = pending.shift()!;
    if (outcome === 'answered') next.resolve();
    else next.reject(outcome === 'unreachable' ? new UnreachableError('failed') : new Error('aborted'));
    // Let the probe's callbacks run.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { state, host, settle, events: () => handlers! };
}

test('a load probes once, however often it asks, and answers from the online flag meanwhile', async () => {
  const browser = fakeBrowser();
  const connectivity = createProbedConnectivity(browser.host);
  const seen: boolean[] = [];
  connectivity.watch((now) => seen.push(now));
  expect([connectivity.connected(), connectivity.connected(), connectivity.connected()]).toEqual([true, true, true]);
  await browser.settle('answered');
  connectivity.connected();
  connectivity.watch(() => undefined);
  expect(browser.state.probes).toBe(1);
  expect(seen).toEqual([true]);
  // Each return to the foreground probes once more.
  browser.events().onForeground();
  // Starts nothing, since the foreground event's own probe is still unanswered.
  connectivity.connected();
  await browser.settle('answered');
  connectivity.connected();
  expect(browser.state.probes).toBe(2);
});

test.each([
  ['nothing answers', 'unreachable', false],
  ['the probe runs out of time', 'timeout', true],
  ['the site answers', 'answered', true],
] as const)('when %s (%s), the connection counts as connected: %s', async (_what, outcome, expected) => {
  const browser = fakeBrowser();
  const connectivity = createProbedConnectivity(browser.host);
  const seen: boolean[] = [];
  connectivity.watch((now) => seen.push(now));
  await browser.settle(outcome);
  expect(connectivity.connected()).toBe(expected);
  // A timeout leaves failedAt null, so the state stays true and publish has no change to report.
  expect(seen).toEqual(expected ? [true] : [true, false]);
});

test('while nothing answers, a later ask probes again only after the retry time, and a recovery is announced', async () => {
  const browser = fakeBrowser();
  const connectivity = createProbedConnectivity(browser.host);
  const seen: boolean[] = [];
  connectivity.watch((now) => seen.push(now));
  await browser.settle('unreachable');
  // The failure was stamped at 0, so at 9,999 the retry is not yet due, and at 10,000 it is.
  browser.state.now += PROBE_RETRY_MS - 1;
  expect(connectivity.connected()).toBe(false);
  expect(browser.state.probes).toBe(1);
  browser.state.now += 1;
  // Still false although this ask starts the second probe: the old failure stands until an answer
  // clears it.
  expect(connectivity.connected()).toBe(false);
  expect(browser.state.probes).toBe(2);
  await browser.settle('answered');
  expect(connectivity.connected()).toBe(true);
  expect(seen).toEqual([true, false, true]);
});

test('the browser going offline and back is announced at once; back online probes again', async () => {
  const browser = fakeBrowser();
  const connectivity = createProbedConnectivity(browser.host);
  const seen: boolean[] = [];
  connectivity.watch((now) => seen.push(now));
  await browser.settle('unreachable');
  browser.state.online = false;
  browser.events().onOffline();
  // Offline: nothing to probe.
  browser.state.now += PROBE_RETRY_MS;
  expect(connectivity.connected()).toBe(false);
  expect(browser.state.probes).toBe(1);
  browser.state.online = true;
  browser.events().onOnline();
  // Going offline adds no entry, because the failed probe had already made the state false. Going
  // online clears that failure and publishes true before the new probe has answered.
  expect(seen).toEqual([true, false, true]);
  expect(connectivity.connected()).toBe(true);
  expect(browser.state.probes).toBe(2);
});
