/*
 * Checks how reads started ahead of time are handed to the later read of the same address. Most
 * tests start an early read, change the stored data or the network condition, then call httpGet
 * and see whether it got the early answer or a new one. Early reads live in a map shared by the
 * whole module, so it is cleared after each test.
 */
import { dbWrite, resetAppForTests, uniqueKey } from '../../jest/backend';
import { EARLY_READ_KEPT_MS, earlyReadsSettledForTests, listUrl, resetEarlyReadsForTests, startEarlyReads, takeEarlyRead } from './earlyReads';
import { httpGet } from './http';
import { setNetworkConditionForTests, TimeoutError } from './transport';

// going/{key} is world-readable and keyed by test-made keys: a node of this test's own.
const scratch = () => `going/${uniqueKey('early')}`;

afterEach(async () => {
  jest.restoreAllMocks();
  resetEarlyReadsForTests();
  await resetAppForTests();
});

const body = async (url: string) => JSON.parse((await httpGet(url)).text) as unknown;

describe('early reads', () => {
  test('the first read of an address takes the early answer; the next one reads the database as it is now', async () => {
    const node = scratch();
    const url = listUrl(node);
    await dbWrite(node, { a: { n: 1 } });
    startEarlyReads([url]);
    await earlyReadsSettledForTests();
    await dbWrite(node, { a: { n: 2 } });

    expect(await body(url)).toEqual({ a: { n: 1 } });
    expect(await body(url)).toEqual({ a: { n: 2 } });
  });

  test('an early answer older than its keeping time is not used', async () => {
    const node = scratch();
    const url = listUrl(node);
    await dbWrite(node, { a: { n: 4 } });
    // Noted before the read starts; the extra second below makes up for the time between the two,
    // so the age surely exceeds the limit.
    const startedAt = Date.now();
    startEarlyReads([url]);
    await earlyReadsSettledForTests();
    await dbWrite(node, { a: { n: 5 } });
    jest.spyOn(Date, 'now').mockReturnValue(startedAt + EARLY_READ_KEPT_MS + 1_000);

    expect(await body(url)).toEqual({ a: { n: 5 } });
  });

  test('an early read that failed without an answer leaves the read to the network', async () => {
    const node = scratch();
    const url = listUrl(node);
    await dbWrite(node, { a: { n: 3 } });
    setNetworkConditionForTests('failing');
    // The request is made before startEarlyReads returns, so it meets the failing network, while
    // the read below meets the normal one.
    startEarlyReads([url]);
    setNetworkConditionForTests('normal');

    expect(await body(url)).toEqual({ a: { n: 3 } });
  });

  test('an early read that ran out of time fails the read with its time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const url = listUrl(scratch());
      setNetworkConditionForTests('stalled');
      startEarlyReads([url]);
      setNetworkConditionForTests('normal');
      // The early read is taken before the clock moves, while its age is still within the keeping
      // time; the rejection handler is also in place before the time-out fires.
      const settled = expect(httpGet(url)).rejects.toBeInstanceOf(TimeoutError);
      await jest.advanceTimersByTimeAsync(12_000);
      await settled;
    } finally {
      jest.useRealTimers();
    }
  });

  test('an address is asked for once while its early read is under way, and its answer is taken once', async () => {
    const url = listUrl(scratch());
    const fetches = jest.spyOn(globalThis, 'fetch');
    startEarlyReads([url, url]);
    startEarlyReads([url]);
    await takeEarlyRead(url);

    expect(fetches.mock.calls.filter(([address]) => address === url)).toHaveLength(1);
    // Null because taking the answer removed its entry, not because of its age.
    expect(takeEarlyRead(url)).toBeNull();
  });
});
