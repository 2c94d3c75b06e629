/*
 * Exercises the REST reads of ApiService by writing nodes with the backend helpers, reading them
 * back and comparing the resulting maps. The lenient reads must turn a refusal into an empty list
 * or null, while the strict list read must fail with the status. Transport failures are simulated
 * through a network condition and must reach the caller. Tests take fresh keys, and those that
 * store events remove them in a finally block, because the events node is shared with other test
 * files.
 */
import { dbRemove, dbWrite, resetAppForTests, uniqueKey } from '../../jest/backend';
import { resetAuthForTests } from '../platform/auth';
import { TimeoutError, setNetworkConditionForTests } from '../platform/transport';
import { ApiService, RestStatusError } from './apiService';

// going/{key} is world-readable and keyed by test-made keys, so it serves as a
// node of our own while other test files write events and venues in parallel.
const scratch = () => `going/${uniqueKey('scratch')}`;

// Some tests switch the network condition and do not switch it back, while later ones need real
// answers again.
afterEach(resetAppForTests);
afterAll(resetAuthForTests);

describe('ApiService.fetchList', () => {
  test('a node with nothing stored gives an empty list', async () => {
    await expect(ApiService.fetchList(scratch())).resolves.toEqual([]);
  });

  test('only object children become maps, in the answer order, with the key as "id" unless one is stored', async () => {
    const node = scratch();
    await dbWrite(node, {
      a: { title: 'A', n: 1 },
      b: 'plain text',
      c: [1, 2],
      d: { id: 'x', title: 'D' },
      e: 5,
      f: true,
    });
    const list = await ApiService.fetchList(node);
    // Of the six children only a and d are maps. For d the stored "id" is spread over the key, so
    // 'x' replaces 'd'.
    expect(list).toEqual([
      { id: 'a', title: 'A', n: 1 },
      { id: 'x', title: 'D' },
    ]);
    // toEqual ignores the order of keys, so the leading "id" needs its own check.
    expect(Object.keys(list[0])).toEqual(['id', 'title', 'n']);
  });

  test('reads the real lists over REST without credentials', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, { title: 'Listed', venue_id: 'v', date: '2030-01-01', time: '21:00' });
    try {
      const events = await ApiService.fetchList('events');
      // Other files may add events at the same moment, so only membership is checked, not the
      // whole list.
      expect(events).toContainEqual({ id: key, title: 'Listed', venue_id: 'v', date: '2030-01-01', time: '21:00' });
    } finally {
      await dbRemove(`events/${key}`);
    }
  });

  test('a refused read answers an empty list; the checked variant fails with its status', async () => {
    await expect(ApiService.fetchList('users')).resolves.toEqual([]);
    await expect(ApiService.fetchListChecked('users')).rejects.toMatchObject({ name: 'RestStatusError', status: 401 });
    await expect(ApiService.fetchListChecked('users')).rejects.toBeInstanceOf(RestStatusError);
  });

  test('a network failure is not caught', async () => {
    setNetworkConditionForTests('failing');
    // fetchList swallows only RestStatusError and rethrows anything else, so being offline does
    // not look like an empty list.
    await expect(ApiService.fetchList('events')).rejects.toThrow('Network request failed');
  });

  test('a connection that never answers fails after 12 seconds', async () => {
    // The fake clock must be in place before the request starts, or its timeout would run on real
    // time.
    jest.useFakeTimers();
    try {
      setNetworkConditionForTests('stalled');
      let outcome: unknown = 'pending';
      // Not awaited, since it cannot settle until the clock is moved below.
      ApiService.fetchList('events').then(
        () => (outcome = 'answered'),
        (error: unknown) => (outcome = error),
      );
      // 11,999 ms and then 1 ms more pin the limit to exactly 12,000 ms.
      await jest.advanceTimersByTimeAsync(11_999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ApiService.fetchItem', () => {
  test('a stored record comes back with "id" first; a stored "id" wins', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, { title: 'One', date: '2030-01-01' });
    const other = uniqueKey('event');
    await dbWrite(`events/${other}`, { id: 'custom', title: 'Two' });
    try {
      const item = await ApiService.fetchItem('events', key);
      expect(item).toEqual({ id: key, title: 'One', date: '2030-01-01' });
      expect(Object.keys(item!)[0]).toBe('id');
      await expect(ApiService.fetchItem('events', other)).resolves.toEqual({ id: 'custom', title: 'Two' });
    } finally {
      await dbRemove(`events/${key}`);
      await dbRemove(`events/${other}`);
    }
  });

  test.each<[string, unknown]>([
    ['nothing stored', null],
    ['a number', 5],
    ['a text', 'text'],
    ['a list', [{ title: 'x' }]],
  ])('%s at the key gives none', async (_, value) => {
    const key = uniqueKey('item');
    // For null nothing is written, so the key is simply absent.
    if (value !== null) await dbWrite(`going/${key}`, value);
    await expect(ApiService.fetchItem('going', key)).resolves.toBeNull();
  });

  test('an id is one path segment and cannot reach a node below the record', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, { title: 'Outer', inner: { title: 'Inner' } });
    try {
      // The inner node is itself a map, so a read that reached it would give a record instead of
      // null.
      await expect(ApiService.fetchItem('events', `${key}/inner`)).resolves.toBeNull();
    } finally {
      await dbRemove(`events/${key}`);
    }
  });

  test('a refused read gives none', async () => {
    await expect(ApiService.fetchItem('users', 'anyone')).resolves.toBeNull();
  });

  test.each(['', '.', '..', 'a.b', 'a#b'])('an id %p that cannot be a key gives none, never the parent node', async (id) => {
    // going is world-readable and holds maps, so a read of the node itself would answer a map.
    await dbWrite(`going/${uniqueKey('scratch')}`, { someone: true });
    await expect(ApiService.fetchItem('going', id)).resolves.toBeNull();
  });
});
