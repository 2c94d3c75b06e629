import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { dbWrite, resetAppForTests, uniqueKey } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { setNetworkConditionForTests } from '../platform/transport';
import { ApiService } from './apiService';
import { CachedDataService } from './cachedDataService';
import { CacheService } from './cacheService';
import { ConnectivityService } from './connectivityService';

const offline = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false });
const saved = [{ id: 'a', title: 'Saved A' }, { id: 'b', title: 'Saved B' }];
const savedAt = new Date(2025, 2, 7, 20, 15);

/** Saves `saved` under `key` at the fixed time `savedAt`. */
async function saveCopy(key: string): Promise<void> {
  jest.useFakeTimers({ now: savedAt });
  try {
    await CacheService.save(key, saved);
  } finally {
    jest.useRealTimers();
  }
}

afterEach(resetAppForTests);
afterAll(resetAuthForTests);

describe('ConnectivityService.hasNetworkConnection', () => {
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
    await expect(CachedDataService.fetchListWithCache(emptyNode)).resolves.toEqual({
      items: [],
      isOffline: false,
      hasData: true,
      cachedAt: null,
    });
    await expect(CacheService.load(emptyNode)).resolves.toEqual([]);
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
    await CacheService.save('events', value);
    await expect(CachedDataService.peek('events')).rejects.toThrow();
    await expect(CachedDataService._offlineResult('events')).rejects.toThrow();
  });
});
