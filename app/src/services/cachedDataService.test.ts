/*
 * Runs list loads against the test backend and the device store, and checks which of the two
 * answers. A typical test saves a copy with a fixed old time, keeps or breaks the connection,
 * calls CachedDataService, and compares items, isOffline and cachedAt: the old time coming back
 * means the saved copy was used, null means a network answer or nothing saved. Connection state,
 * spies and stored values are shared by the whole file, so each test sets up its own after the
 * clean-up in afterEach.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { dbUpdate, dbWrite, resetAppForTests, uniqueKey } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { setNetworkConditionForTests } from '../platform/transport';
import { ApiService } from './apiService';
import { CachedDataService } from './cachedDataService';
import { CacheService } from './cacheService';
import type { JsonMap } from '../platform/json';
import { ConnectivityService } from './connectivityService';

const offline = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false });
/**
 * Bare maps are enough here: the offline path checks that the copy is a list of maps and does not
 * run the event or venue readers on it.
 */
const saved = [{ id: 'a', title: 'Saved A' }, { id: 'b', title: 'Saved B' }];
/**
 * Months count from zero, so this is 7 March 2025, 20:15 local time; being in the past, it cannot
 * be mistaken for the time of a save made during a test.
 */
const savedAt = new Date(2025, 2, 7, 20, 15);

/** Saves `saved` under `key` at the fixed time `savedAt`. */
async function saveCopy(key: string): Promise<void> {
  // CacheService.save takes its time from Date.now(), which fake timers pin to savedAt; the stored
  // milliseconds then equal savedAt.getTime() exactly.
  jest.useFakeTimers({ now: savedAt });
  try {
    await CacheService.save(key, saved);
  } finally {
    // Real timers come back even when the save fails, since the tests that follow wait on real
    // requests. It also means that a test that wants fake timers has to turn them on after
    // saveCopy, not before.
    jest.useRealTimers();
  }
}

afterEach(async () => {
  jest.restoreAllMocks();
  await resetAppForTests();
});
afterAll(resetAuthForTests);

describe('ConnectivityService.hasNetworkConnection', () => {
  // A connection counts as lost when isConnected is false, whatever the type says: wifi with false
  // gives false. An unknown state (null) and an unreachable internet still give true, so the load
  // is tried and its time limit decides.
  test.each([
    [{ type: 'wifi', isConnected: true }, true],
    [{ type: 'cellular', isConnected: true, isInternetReachable: false }, true],
    [{ type: 'unknown', isConnected: null }, true],
    [{ type: 'none', isConnected: false }, false],
    [{ type: 'wifi', isConnected: false }, false],
  ])('%p gives %p', async (state, connected) => {
    (NetInfo.fetch as jest.Mock).mockResolvedValue(state);
    await expect(ConnectivityService.hasNetworkConnection()).resolves.toBe(connected);
  });
});

describe('CacheService', () => {
  test('keeps the JSON text and the save time under their own keys, and clears both', async () => {
    await saveCopy('events');
    await expect(AsyncStorage.getItem('cache_events')).resolves.toBe(JSON.stringify(saved));
    await expect(AsyncStorage.getItem('cache_ts_events')).resolves.toBe(String(savedAt.getTime()));
    await expect(CacheService.load('events')).resolves.toEqual(saved);
    await expect(CacheService.cachedAt('events')).resolves.toEqual(savedAt);
    await CacheService.clear('events');
    await expect(CacheService.load('events')).resolves.toBeNull();
    await expect(CacheService.cachedAt('events')).resolves.toBeNull();
  });

  test('a saved text that is not JSON counts as nothing saved', async () => {
    // JSON.parse throws on this cut-off text and load turns that into null, so peek reports no
    // data without reading the save time.
    await AsyncStorage.setItem('cache_events', '{"broken');
    await expect(CacheService.load('events')).resolves.toBeNull();
    await expect(CachedDataService.peek('events')).resolves.toEqual({ items: [], isOffline: false, hasData: false, cachedAt: null });
  });
});

describe('CachedDataService.fetchListWithCache', () => {
  test('without a connection and nothing saved: an empty offline result, and no load', async () => {
    offline();
    const loader = jest.fn(() => ApiService.fetchListChecked('events'));
    await expect(CachedDataService.fetchListWithCache('events', loader)).resolves.toEqual({
      items: [],
      isOffline: true,
      hasData: false,
      cachedAt: null,
    });
    expect(loader).not.toHaveBeenCalled();
  });

  test('without a connection: the saved copy with its save time', async () => {
    await saveCopy('venues');
    offline();
    await expect(CachedDataService.fetchListWithCache('venues')).resolves.toEqual({
      items: saved,
      isOffline: true,
      hasData: true,
      cachedAt: savedAt,
    });
  });

  test('a connection that never answers falls back to the saved copy after 8 seconds', async () => {
    await saveCopy('events');
    jest.useFakeTimers();
    try {
      setNetworkConditionForTests('stalled');
      let result: unknown = 'pending';
      void CachedDataService.fetchListWithCache('events').then((value) => (result = value));
      // The async form also lets pending promises run, which the connection check and the store
      // reads need before and after the timer. 7,999 ms leave the load waiting; 1 more makes
      // 8,000, CACHED_LOAD_LIMIT_MS, and the saved copy is read.
      await jest.advanceTimersByTimeAsync(7_999);
      expect(result).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toEqual({ items: saved, isOffline: true, hasData: true, cachedAt: savedAt });
    } finally {
      jest.useRealTimers();
    }
  });

  test.each<[string, () => void]>([
    ['the network fails', () => setNetworkConditionForTests('failing')],
    ['the device store cannot save', () => jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'))],
  ])('when %s: the saved copy, marked offline', async (_, breakIt) => {
    // The copy has to be written before breakIt: mockRejectedValueOnce fails just the next
    // setItem, which must be the one of the load. There the list has arrived, but the save throws
    // inside the try block, and the old text and time stay in place.
    await saveCopy('events');
    breakIt();
    await expect(CachedDataService.fetchListWithCache('events')).resolves.toEqual({
      items: saved,
      isOffline: true,
      hasData: true,
      cachedAt: savedAt,
    });
  });

  test('a successful load is saved with its time, and peek then returns it', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, { title: 'Fresh', venue_id: 'v', date: '2030-01-01', time: '21:00' });
    // The 2025 copy makes the overwrite visible: peek's time has to fall between before and after,
    // which savedAt cannot.
    await saveCopy('events');
    const before = Date.now();
    const result = await CachedDataService.fetchListWithCache('events');
    const after = Date.now();
    expect(result).toMatchObject({ isOffline: false, hasData: true, cachedAt: null });
    expect(result.items).toContainEqual({ id: key, title: 'Fresh', venue_id: 'v', date: '2030-01-01', time: '21:00' });

    const peeked = await CachedDataService.peek('events');
    expect(peeked).toMatchObject({ items: result.items, isOffline: false, hasData: true });
    expect(peeked.cachedAt!.getTime()).toBeGreaterThanOrEqual(before);
    expect(peeked.cachedAt!.getTime()).toBeLessThanOrEqual(after);
  });

  test('a refused REST read keeps the saved copy; an empty node replaces it', async () => {
    // "users" is not world-readable: its REST read is refused with 401.
    await saveCopy('users');
    await expect(CachedDataService.fetchListWithCache('users')).resolves.toEqual({
      items: saved,
      isOffline: true,
      hasData: true,
      cachedAt: savedAt,
    });
    await expect(CacheService.load('users')).resolves.toEqual(saved);

    const emptyNode = `going/${uniqueKey('empty')}`;
    await saveCopy(emptyNode);
    // An empty list is an answer, not a failure: usableRecords gives null for a non-empty list
    // with no readable record, but with length 0 it returns [], which is saved. Hence hasData is
    // true with no items.
    await expect(CachedDataService.fetchListWithCache(emptyNode)).resolves.toEqual({
      items: [],
      isOffline: false,
      hasData: true,
      cachedAt: null,
    });
    await expect(CacheService.load(emptyNode)).resolves.toEqual([]);
  });
});

describe('loads of the same list at the same time', () => {
  test('share one request; a load after them sends its own', async () => {
    const reads = jest.spyOn(ApiService, 'fetchListChecked');
    // The first call puts its promise into inFlight before it returns, so the other two find it
    // there. The third brings its own loader, which is dropped: had it run, the count would be 2.
    const [a, b, c] = await Promise.all([
      CachedDataService.fetchListWithCache('events'),
      CachedDataService.fetchListWithCache('events'),
      CachedDataService.fetchListWithCache('events', () => ApiService.fetchListChecked('events')),
    ]);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a).toMatchObject({ isOffline: false, hasData: true });

    // Nothing is kept once the load is over: the next one asks the network again.
    await CachedDataService.fetchListWithCache('events');
    expect(reads).toHaveBeenCalledTimes(2);
  });

  test('of different lists do not share', async () => {
    const reads = jest.spyOn(ApiService, 'fetchListChecked');
    await Promise.all([CachedDataService.fetchListWithCache('events'), CachedDataService.fetchListWithCache('venues')]);
    expect(reads.mock.calls.map(([path]) => path).sort()).toEqual(['events', 'venues']);
  });
});

describe('records that cannot be read', () => {
  const good = { id: 'good', title: 'Readable', djs: ['DJ One'] };

  test.each<[string, string, Record<string, unknown>]>([
    ['events', 'an event whose "djs" is a text', { title: 'Broken', djs: 'DJ One' }],
    ['venues', 'a venue whose "trending_order" is a text', { name: 'Broken', trending_order: 'first' }],
  ])('%s: %s is left out of the result and of the saved copy, and logged', async (list, _, broken) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const key = uniqueKey('aabroken');
    const readable = uniqueKey('aareadable');
    await dbUpdate({ [`${list}/${key}`]: broken, [`${list}/${readable}`]: { title: 'Readable', name: 'Readable' } });
    try {
      const result = await CachedDataService.fetchListWithCache(list);
      expect(result).toMatchObject({ isOffline: false, hasData: true });
      expect(result.items.map((item) => item.id)).not.toContain(key);
      expect(result.items.map((item) => item.id)).toContain(readable);
      const savedIds = ((await CacheService.load(list)) as { id: string }[]).map((item) => item.id);
      expect(savedIds).not.toContain(key);
      expect(savedIds).toEqual(result.items.map((item) => item.id));
      expect(log).toHaveBeenCalledWith(expect.stringContaining(`skipped ${list}/${key}: RecordFormatError`));
    } finally {
      await dbUpdate({ [`${list}/${key}`]: null, [`${list}/${readable}`]: null });
    }
  });

  test('a fresh list of which no record can be read never replaces a readable saved copy', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await saveCopy('events');
    const unreadable = async () => [{ id: 'x', title: 'Broken', djs: 'DJ One' }];
    await expect(CachedDataService.fetchListWithCache('events', unreadable)).resolves.toEqual({
      items: saved,
      isOffline: true,
      hasData: true,
      cachedAt: savedAt,
    });
    await expect(CacheService.load('events')).resolves.toEqual(saved);

    // A list with one readable record among broken ones is saved without the broken ones.
    const mixed = async () => [good, { id: 'x', djs: 'DJ One' }];
    // Two records, one of them readable, are enough to replace the copy. The first load is awaited
    // before this one; started together, they would share the first loader.
    await expect(CachedDataService.fetchListWithCache('events', mixed)).resolves.toMatchObject({ items: [good], isOffline: false });
    await expect(CacheService.load('events')).resolves.toEqual([good]);
  });
});

describe('CachedDataService.fromPageAnswer', () => {
  const good = { title: 'Readable', djs: ['DJ One'] };

  /** Resolves once the save started in the background has landed (or shows nothing changed). */
  const savedCopy = async () => {
    // fromPageAnswer does not wait for its save. A timer callback runs after the promise callbacks
    // queued before it and those they queue in turn, so the two writes get their turn first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return CacheService.load('events');
  };

  // The last two columns are the items returned (null for no result at all) and the copy found
  // afterwards. A JSON null gives an empty list that replaces the copy; two records with one
  // readable give a list of one; one record that cannot be read gives null and leaves the copy.
  test.each<[string, string, JsonMap[] | null, unknown]>([
    ['a list answer', JSON.stringify({ e1: good, skip: 'a plain value' }), [{ id: 'e1', ...good }], [{ id: 'e1', ...good }]],
    ['an empty node', 'null', [], []],
    ['an answer with readable and broken records', JSON.stringify({ e1: good, e2: { title: 'Broken', djs: 'DJ One' } }), [{ id: 'e1', ...good }], [{ id: 'e1', ...good }]],
    ['an answer that is not JSON', '<html>', null, saved],
    ['an answer of which no record can be read', JSON.stringify({ e2: { title: 'Broken', djs: 'DJ One' } }), null, saved],
  ])('%s', async (_, text, items, copy) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await saveCopy('events');
    const result = CachedDataService.fromPageAnswer('events', text);
    expect(result).toEqual(items === null ? null : { items, isOffline: false, hasData: true, cachedAt: null });
    // A readable answer is kept on the device as a load's would be; anything else leaves the saved copy as it was.
    await expect(savedCopy()).resolves.toEqual(copy);
  });
});

describe('CachedDataService.peek', () => {
  test('nothing saved: no data, not offline', async () => {
    offline();
    await expect(CachedDataService.peek('events')).resolves.toEqual({ items: [], isOffline: false, hasData: false, cachedAt: null });
  });

  test('a saved copy is returned without offline, even with no connection', async () => {
    await saveCopy('venues');
    offline();
    await expect(CachedDataService.peek('venues')).resolves.toEqual({ items: saved, isOffline: false, hasData: true, cachedAt: savedAt });
  });

  test.each<[string, unknown]>([
    ['a map', { a: { id: 'a' } }],
    ['a list of texts', ['a', 'b']],
  ])('a saved value that is %s is a broken entry', async (_, value) => {
    // Both values are valid JSON, so load returns them and savedList throws: the map is not an
    // array, and the texts are not maps. Text that cannot be parsed is different: it counts as
    // nothing saved.
    await CacheService.save('events', value);
    await expect(CachedDataService.peek('events')).rejects.toThrow();
    await expect(CachedDataService._offlineResult('events')).rejects.toThrow();
  });
});
