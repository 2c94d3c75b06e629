import { randomBytes } from 'crypto';
import { createReadStream, promises as fs } from 'fs';
import path from 'path';
import type { Json } from '../context';
import type { MediaStore } from '../uploads/mediaStore';
import { OpsClient, OpsError, type OpsTarget } from './client';

/** The demo city's data and its generated pictures and videos, kept in the repository. */
export const SEED_DIR = path.resolve(__dirname, '../../seed');

interface CityVenue {
  key: string;
  name: string;
  image: string;
  /** "name": stored as a bare file name on the media host; "url": stored as the full address of its own copy. */
  image_as: 'name' | 'url';
  category: string;
  city: string;
  location: string;
  description: string;
  google_maps: string;
  hours: string;
  phone: string;
  whatsapp: string;
  daily: boolean;
  trending: boolean;
  trending_order?: number;
  accepts_reservations: boolean;
  tags: string[];
}

interface CityEvent {
  key: string;
  title: string;
  venue_id: string;
  /** Days after the seeding day (negative: before it). */
  day: number;
  time: string;
  category: string;
  main_host: string;
  description: string;
  djs?: string[];
  mcs?: string[];
  tags?: string[];
  banner?: string;
  banner_as?: 'name' | 'url';
}

interface CityReel {
  key: string;
  venue_id: string;
  video: string;
  thumbnail: string;
  caption?: string;
  hours_ago: number;
}

interface CityAccount {
  role: 'guest' | 'manager' | 'admin';
  email: string;
  username: string;
  venues?: string[];
}

export interface City {
  city: string;
  venues: CityVenue[];
  events: CityEvent[];
  reels: CityReel[];
  accounts: CityAccount[];
}

export interface SeedOptions {
  /** The backend to fill; a running `Backend` fits as it is. */
  backend: OpsTarget;
  log?: (line: string) => void;
  /** The seeding day; events are dated relative to its local calendar date. Defaults to now. */
  now?: Date;
  /** Base of the full media addresses stored in records; defaults to the backend's media host. */
  mediaBase?: string;
  /** The backend's media store, when its files live elsewhere than its data folder (a bucket). */
  mediaStore?: MediaStore;
}

export interface SeededAccount {
  role: CityAccount['role'];
  email: string;
  username: string;
  uid: string;
  /** Only for accounts made by this run; never stored anywhere. */
  password?: string;
}

export interface SeedResult {
  venues: number;
  events: number;
  reels: number;
  accounts: SeededAccount[];
}

export async function loadCity(): Promise<City> {
  return JSON.parse(await fs.readFile(path.join(SEED_DIR, 'city.json'), 'utf8')) as City;
}

/** The local calendar date `days` after `from`, as "yyyy-MM-dd". */
export function localDate(from: Date, days: number): string {
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** Copies one seed file into the media folder (or the store) under `key`; replaced whole, so a second run is harmless. */
async function place(dataDir: string | MediaStore, from: string, key: string): Promise<void> {
  if (typeof dataDir !== 'string') {
    await dataDir.storeFrom(createReadStream(path.join(SEED_DIR, 'media', from)), key, Number.MAX_SAFE_INTEGER);
    return;
  }
  const target = path.join(dataDir, 'media', key);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.copyFile(path.join(SEED_DIR, 'media', from), target);
}

/** Builds the records and the media files they point at. */
async function cityRecords(city: City, dataDir: string | MediaStore, mediaBase: string, now: Date): Promise<Record<string, Json>> {
  const patch: Record<string, Json> = {};
  // Every picture is also on the media host under its bare name, as older data refers to them.
  for (const name of await fs.readdir(path.join(SEED_DIR, 'media', 'images'))) {
    await place(dataDir, `images/${name}`, `images/${name}`);
  }

  for (const venue of city.venues) {
    const { key, image, image_as, trending_order, ...fields } = venue;
    let imageUrl = image;
    if (image_as === 'url') {
      // A copy of its own, so that replacing the photo in the editor deletes only this venue's file.
      const mediaKey = `venues/${key}/venue/seed-${image}`;
      await place(dataDir, `images/${image}`, mediaKey);
      imageUrl = `${mediaBase}/${mediaKey}`;
    }
    const record: Record<string, Json> = { id: key, ...fields, image_url: imageUrl };
    if (trending_order !== undefined) record.trending_order = trending_order;
    patch[`venues/${key}`] = record;
  }

  for (const event of city.events) {
    const { key, day, banner, banner_as, djs, mcs, tags, ...fields } = event;
    const record: Record<string, Json> = { id: key, ...fields, date: localDate(now, day) };
    if (djs?.length) record.djs = djs;
    if (mcs?.length) record.mcs = mcs;
    if (tags?.length) record.tags = tags;
    if (banner && banner_as === 'url') {
      const mediaKey = `venues/${event.venue_id}/banner/seed-${key}.jpg`;
      await place(dataDir, `images/${banner}`, mediaKey);
      record.banner = `${mediaBase}/${mediaKey}`;
    } else if (banner) {
      record.banner = banner;
    }
    patch[`events/${key}`] = record;
  }

  for (const reel of city.reels) {
    const mediaKey = `reels/${reel.venue_id}/seed-${reel.key}.mp4`;
    await place(dataDir, `reels/${reel.video}`, mediaKey);
    const record: Record<string, Json> = {
      video_url: `${mediaBase}/${mediaKey}`,
      thumbnail: reel.thumbnail,
      venue_id: reel.venue_id,
      created: now.getTime() - reel.hours_ago * 3600_000,
    };
    if (reel.caption) record.caption = reel.caption;
    patch[`reels/${reel.key}`] = record;
  }
  return patch;
}

function newPassword(): string {
  // 16 characters from a URL-safe alphabet: easy to copy from a terminal, far beyond guessing.
  return randomBytes(12).toString('base64url');
}

async function seedAccount(client: OpsClient, account: CityAccount): Promise<SeededAccount> {
  let existing = await client.findAccount(account.email);
  let password: string | undefined;
  let uid: string | null = null;
  if (!existing) {
    password = newPassword();
    uid = await client.createAccount({ email: account.email, password, displayName: account.username, emailVerified: true });
  }
  if (uid === null) {
    // There already, or made by a seeding running at the same time, whose password is the one that counts.
    password = undefined;
    existing ??= await client.findAccount(account.email);
    if (!existing) throw new OpsError(`The account ${account.email} was removed while seeding; seed again.`);
    uid = existing.localId;
    if (existing.emailVerified !== true) await client.markVerified(uid);
  }

  const lower = account.username.toLowerCase();
  const owner = await client.dbGet(`usernames/${lower}`);
  const patch: Record<string, Json> = {
    [`users/${uid}/username`]: account.username,
    [`users/${uid}/email`]: account.email,
  };
  if (owner === null || owner === uid) patch[`usernames/${lower}`] = uid;
  if ((await client.dbGet(`users/${uid}/created`)) === null) patch[`users/${uid}/created`] = { '.sv': 'timestamp' };
  if (account.role === 'admin') patch[`admins/${uid}`] = true;
  for (const venue of account.venues ?? []) patch[`manager_venues/${uid}/${venue}`] = true;
  await client.dbUpdate(patch);
  return { role: account.role, email: account.email, username: account.username, uid, password };
}

/**
 * Fills a backend with the demo city: venues, events dated around the seeding day, reels with
 * their videos, the demo accounts with their rights, and a minimum-version record that blocks
 * nothing. Running it again rewrites the demo records (with fresh dates) and keeps existing
 * accounts and their passwords; other data is left alone.
 */
export async function seedDemoCity(options: SeedOptions): Promise<SeedResult> {
  const log = options.log ?? ((line: string) => console.log(line));
  const target = options.backend;
  const client = new OpsClient(target);
  const now = options.now ?? new Date();
  const mediaBase = (options.mediaBase ?? target.urls.media).replace(/\/+$/, '');
  const city = await loadCity();

  await client.dbUpdate(await cityRecords(city, options.mediaStore ?? target.dataDir, mediaBase, now));
  if ((await client.dbGet('app_config/android')) === null) {
    await client.dbSet('app_config/android', { min_version: '1.0.0', message: '', update_url: '' });
  }
  const accounts: SeededAccount[] = [];
  for (const account of city.accounts) accounts.push(await seedAccount(client, account));

  log(`Seeded ${city.city}: ${city.venues.length} venues, ${city.events.length} events (${localDate(now, -7)} to ${localDate(now, 30)}), ${city.reels.length} reels.`);
  for (const line of describeAccounts(accounts)) log(line);
  return { venues: city.venues.length, events: city.events.length, reels: city.reels.length, accounts };
}

export function describeAccounts(accounts: SeededAccount[]): string[] {
  const lines = ['Demo accounts:'];
  const width = Math.max(...accounts.map((account) => account.email.length));
  for (const account of accounts) {
    const role = account.role.padEnd(7);
    const secret = account.password ? `password: ${account.password}` : '(already there; password unchanged)';
    lines.push(`  ${role} ${account.email.padEnd(width)}  ${secret}`);
  }
  if (accounts.some((account) => account.password)) {
    lines.push('These passwords are shown this once and are not stored anywhere; note them now.');
  }
  return lines;
}
