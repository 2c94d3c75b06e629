/**
 * The people and the small city that the access-rules matrix is played against, and the shape of
 * an attempt (read, set, multi-path update, remove) so that every case is one row of data.
 */
import type { Json } from '../../context';

export type ActorName = 'anonymous' | 'unverified' | 'guestA' | 'guestB' | 'manager' | 'admin';

export interface Actor {
  uid: string;
  email: string;
  emailVerified: boolean;
  /** The account's display name (the token's `name` claim): the username as typed at registration. */
  name?: string;
}

export const ACTORS: Record<ActorName, Actor | null> = {
  anonymous: null,
  unverified: { uid: 'u-new', email: 'new@example.test', emailVerified: false },
  guestA: { uid: 'u-a', email: 'alice@example.test', emailVerified: true, name: 'Alice' },
  guestB: { uid: 'u-b', email: 'bob@example.test', emailVerified: true, name: 'Bob' },
  manager: { uid: 'u-manager', email: 'manny@example.test', emailVerified: true, name: 'Manny' },
  admin: { uid: 'u-admin', email: 'root@example.test', emailVerified: true, name: 'Root' },
};

export const ACTOR_NAMES = Object.keys(ACTORS) as ActorName[];

/** The display name of the actor with this uid, or "" when it has none (as the app fills a request's username). */
export function displayNameOf(uid: string): string {
  return Object.values(ACTORS).find((actor) => actor?.uid === uid)?.name ?? '';
}

export const SERVER_TIME: Json = { '.sv': 'timestamp' };
export const INCREMENT: Json = { '.sv': { increment: 1 } };

/** A fresh copy each time, so that a case can never leak into the next one. */
export function seedTree(): { [key: string]: Json } {
  return {
    app_config: { android: { min_version: '1.0.0', message: 'Please update.', update_url: 'https://store.example.test/kivaro' } },
    admins: { 'u-admin': true },
    manager_venues: { 'u-manager': { v1: true } },
    venues: {
      v1: {
        id: 'v1',
        name: 'Sky Lounge',
        category: 'lounge',
        description: 'Rooftop bar.',
        location: 'Main Street 1',
        phone: '+256 700 000001',
        whatsapp: '+256 700 000001',
        daily: true,
        trending: true,
        trending_order: 1,
        accepts_reservations: true,
        tags: ['rooftop'],
      },
      v2: { id: 'v2', name: 'Deep Club', accepts_reservations: true, trending_order: 2 },
      v3: { id: 'v3', name: 'Quiet Bar', accepts_reservations: false },
    },
    events: {
      e1: {
        id: 'e1',
        title: 'Friday Night',
        venue_id: 'v1',
        date: '2030-03-14',
        time: '22:00',
        category: 'party',
        description: 'The big night.',
        main_host: 'Host',
        banner: 'https://media.example.test/events/e1.jpg',
        djs: ['DJ One', 'DJ Two'],
      },
      e2: { id: 'e2', title: 'Deep Sessions', venue_id: 'v2', date: '2030-03-15', time: '23:00' },
    },
    reels: {
      r1: { video_url: 'https://media.example.test/reels/r1.mp4', venue_id: 'v1', caption: 'Rooftop vibes', created: 1000 },
      r2: { video_url: 'https://media.example.test/reels/r2.mp4', venue_id: 'v2', created: 2000 },
    },
    going: { e1: { 'u-a': true }, 'v1::2030-03-13': { 'u-b': true } },
    views: { e1: 5 },
    reel_likes: { r1: { 'u-a': true } },
    usernames: { alice: 'u-a', bob: 'u-b', manny: 'u-manager', root: 'u-admin' },
    users: {
      'u-a': {
        username: 'Alice',
        email: 'alice@example.test',
        created: 1000,
        going: { e1: true },
        favourites: { v1: true },
        primary_venue: 'v1',
        reservations: { 'res-a1': true, 'res-a2': true, 'res-gone': true },
        fcm_tokens: { 'tok-a': 1000 },
      },
      'u-b': { username: 'Bob', email: 'bob@example.test', created: 1000, reservations: { 'res-b1': true, 'res-b2': true } },
    },
    reservations: {
      'res-a1': reservation({ uid: 'u-a', username: 'Alice', status: 'pending', phone: '+256 700 000002', note: 'Birthday' }),
      'res-a2': reservation({ uid: 'u-a', username: 'Alice', venue_id: 'v2', status: 'confirmed' }),
      'res-b1': reservation({ uid: 'u-b', username: 'Bob', status: 'confirmed', manager_note: 'See you at the door' }),
      'res-b2': reservation({ uid: 'u-b', username: 'Bob', status: 'declined' }),
    },
    audit: {
      'aud-1': { uid: 'u-admin', action: 'venue.update', target: 'venues/v1', venue_id: 'v1', detail: 'name', at: 1000 },
    },
  };
}

/** A stored reservation request as the app writes it, with a few members replaced. */
export function reservation(overrides: { [key: string]: Json } = {}): { [key: string]: Json } {
  return {
    uid: 'u-a',
    venue_id: 'v1',
    type: 'table',
    party_size: 4,
    date: '2030-03-14',
    time: '22:00',
    status: 'pending',
    created: 1000,
    username: 'Alice',
    ...overrides,
  };
}

export interface ReadQuery {
  orderBy: string;
  equalTo: Json;
}

export type Attempt =
  | { op: 'set'; path: string; value: Json }
  | { op: 'update'; patch: { [path: string]: Json } }
  | { op: 'remove'; path: string };

export const set = (path: string, value: Json): Attempt => ({ op: 'set', path, value });
export const update = (patch: { [path: string]: Json }): Attempt => ({ op: 'update', patch });
export const remove = (path: string): Attempt => ({ op: 'remove', path });

/** Every path an attempt touches with the value it asks for there (null for a removal). */
export function touched(attempt: Attempt): [string, Json][] {
  switch (attempt.op) {
    case 'set':
      return [[attempt.path, attempt.value]];
    case 'remove':
      return [[attempt.path, null]];
    case 'update':
      return Object.entries(attempt.patch);
  }
}

export interface Outcome {
  /** The HTTP status, or 200/401 from an in-process evaluator. */
  status: number;
  body: Json;
}

/** What the matrix needs from whatever enforces the rules. */
export interface RulesTarget {
  reset(tree: Json): Promise<void>;
  read(actor: ActorName, path: string, query?: ReadQuery): Promise<Outcome>;
  attempt(actor: ActorName, attempt: Attempt): Promise<Outcome>;
  /** Reads past the rules, as an operator does. */
  peek(path: string): Promise<Json>;
  close(): Promise<void>;
}
