import { hashKey, useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { ApiService } from '../services/apiService';
import { debugLog } from '../utils/log';
import { getQueryClient } from './queryClient';
import { useSession } from './session';

/**
 * One mark of the signed-in user (going, a favourite, the primary spot, a
 * like): where its value lives in the data layer, how it is read and how a
 * chosen value is written. The write is idempotent: it stores the value, not
 * the opposite of what is stored.
 */
export interface MarkDefinition<T> {
  /** The write's name in the log lines, e.g. "setGoing". */
  readonly name: string;
  readonly key: QueryKey;
  read(): Promise<T>;
  write(value: T): Promise<T>;
  /**
   * Counts that go up by one when the mark turns on and down when it turns
   * off: changed with the view at each tap, read again once the mark has
   * settled or failed.
   */
  readonly counts?: readonly QueryKey[];
}

/**
 * How the writes of a mark ended: `value` is what it shows now. Every tap of
 * one run gets the same outcome; `latest` is true for the last tap only, so
 * that one bar speaks for all of them.
 */
export interface MarkOutcome<T> {
  ok: boolean;
  value: T;
  latest: boolean;
}

type Settled<T> = Omit<MarkOutcome<T>, 'latest'>;

interface Queue<T> {
  /** The value last confirmed by the store: what a failure puts back. */
  confirmed: T;
  /** The tap that waits while a write runs; a newer tap replaces it. */
  waiting: { value: T } | null;
  done: Promise<Settled<T>>;
  /** Taps so far in this run. */
  taps: number;
}

const queues = new Map<string, Queue<unknown>>();

function drain<T>(client: QueryClient, mark: MarkDefinition<T>, id: string, queue: Queue<T>, first: T): Promise<Settled<T>> {
  return (async () => {
    let value = first;
    for (;;) {
      try {
        queue.confirmed = await mark.write(value);
      } catch (error) {
        debugLog(`${mark.name} failed: ${String(error)}`);
        queues.delete(id);
        client.setQueryData(mark.key, queue.confirmed);
        readCountsAgain(client, mark);
        return { ok: false, value: queue.confirmed } as const;
      }
      const next = queue.waiting;
      queue.waiting = null;
      if (next === null || Object.is(next.value, queue.confirmed)) break;
      value = next.value;
    }
    queues.delete(id);
    // The stored answer settles the view.
    const settled = queue.confirmed;
    await client.invalidateQueries({ queryKey: mark.key, exact: true });
    readCountsAgain(client, mark);
    return { ok: true, value: (client.getQueryData<T>(mark.key) ?? settled) as T } as const;
  })();
}

function readCountsAgain<T>(client: QueryClient, mark: MarkDefinition<T>): void {
  for (const count of mark.counts ?? []) void client.invalidateQueries({ queryKey: count, exact: true });
}

function stepCounts<T>(client: QueryClient, mark: MarkDefinition<T>, from: T | undefined, to: T): void {
  if (typeof to !== 'boolean' || from === to || from === undefined) return;
  for (const count of mark.counts ?? []) {
    void client.cancelQueries({ queryKey: count, exact: true });
    client.setQueryData<number>(count, (n) => (n === undefined ? n : Math.max(0, n + (to ? 1 : -1))));
  }
}

/**
 * Shows `value` at once and stores it. One write runs at a time per mark: a
 * tap while one runs waits, and a newer tap replaces the waiting one, so the
 * latest tap wins and no tap writes twice. A failure puts back the value last
 * confirmed by the store. Resolves when the writes of this mark have settled
 * (a later tap's promise resolves with the same outcome).
 */
export function setMark<T>(mark: MarkDefinition<T>, value: T, shown: T): Promise<MarkOutcome<T>> {
  const client = getQueryClient();
  const id = hashKey(mark.key);
  // A read under way would overwrite the value the user chose.
  void client.cancelQueries({ queryKey: mark.key, exact: true });
  const running = queues.get(id) as Queue<T> | undefined;
  stepCounts(client, mark, client.getQueryData<T>(mark.key), value);
  client.setQueryData(mark.key, value);
  const queue: Queue<T> = running ?? { confirmed: shown, waiting: null, done: Promise.resolve({ ok: true, value }), taps: 0 };
  queue.taps += 1;
  const tap = queue.taps;
  if (running) running.waiting = { value };
  else {
    queues.set(id, queue as Queue<unknown>);
    queue.done = drain(client, mark, id, queue, value);
  }
  return queue.done.then((settled) => ({ ...settled, latest: tap === queue.taps }));
}

/**
 * A tap on the mark: the value on view (the data layer's, which every earlier
 * tap has already changed) goes through `next` and is set. Null, and nothing
 * written, while the stored value has not been read yet.
 */
export function tapMark<T>(mark: MarkDefinition<T>, next: (shown: T) => T): Promise<MarkOutcome<T>> | null {
  const shown = getQueryClient().getQueryData<T>(mark.key);
  if (shown === undefined) return null;
  return setMark(mark, next(shown), shown);
}

/** Forgets queues of a test that ended with writes under way. */
export function resetMarksForTests(): void {
  queues.clear();
}

/**
 * The mark's value as the user sees it: `off` until the restored session is
 * known and the mark has been read, for a signed-out guest too.
 */
export function useMarkValue<T>(mark: MarkDefinition<T> | null, off: T): { value: T; known: boolean } {
  const session = useSession();
  // Marks belong to verified accounts: an unverified one shows none until verified.
  const enabled = mark !== null && session.ready && session.loggedIn;
  const query = useQuery({
    queryKey: mark?.key ?? ['mark', 'none'],
    queryFn: () => mark!.read(),
    enabled,
    // Read fresh for each page that shows it; a write settles it in between.
    staleTime: 0,
    gcTime: 60_000,
  });
  if (!session.ready) return { value: off, known: false };
  if (!session.loggedIn || mark === null) return { value: off, known: true };
  return { value: query.data === undefined ? off : query.data, known: query.data !== undefined || query.isError };
}

// ---- The marks ------------------------------------------------------------

export const goingCountKey = (eventId: string): QueryKey => ['goingCount', eventId];
export const reelLikesKey = (reelId: string): QueryKey => ['reelLikes', reelId];

export function goingMark(uid: string, eventId: string): MarkDefinition<boolean> {
  return {
    name: 'setGoing',
    key: ['mark', 'going', uid, eventId],
    read: () => ApiService.isGoing(eventId),
    write: (on) => ApiService.setGoing(eventId, on),
    counts: [goingCountKey(eventId)],
  };
}

export function favouriteMark(uid: string, venueId: string): MarkDefinition<boolean> {
  return {
    name: 'setFavourite',
    key: ['mark', 'favourite', uid, venueId],
    read: () => ApiService.isFavourite(venueId),
    write: (on) => ApiService.setFavourite(venueId, on),
  };
}

export function primaryMark(uid: string): MarkDefinition<string | null> {
  return {
    name: 'setPrimaryVenue',
    key: ['mark', 'primary', uid],
    read: () => ApiService.getPrimaryVenueId(),
    write: (venueId) => ApiService.setPrimaryVenue(venueId),
  };
}

export function reelLikeMark(uid: string, reelId: string): MarkDefinition<boolean> {
  return {
    name: 'setReelLike',
    key: ['mark', 'reelLike', uid, reelId],
    read: () => ApiService.isReelLiked(reelId),
    write: (on) => ApiService.setReelLike(reelId, on),
    counts: [reelLikesKey(reelId)],
  };
}
