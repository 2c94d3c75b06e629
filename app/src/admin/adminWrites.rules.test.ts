/*
 * Runs the admin write operations of AdminService against a database and media host and checks
 * them from the outside. A test usually seeds a record with the db helpers, signs a user in, makes
 * the call, then compares the returned text (null means success), the stored record and the audit
 * record. The db helpers need no signed-in user, while the calls under test depend on who is
 * signed in. Refusals come in two kinds: on the device, from the roles passed in, and in the
 * database, from its rules. The two venues are shared by all tests, whereas other records get
 * unique keys, because audit records are looked up by target and are not removed.
 */
import { promises as fs, openAsBlob } from 'fs';
import os from 'os';
import path from 'path';
import { createUser, dbRead, dbUpdate, dbWrite, resetAppForTests, signInAs, signOutUser, uniqueKey, type TestUser } from '../../jest/backend';
import { Reservation } from '../models/reservation';
import { resetAuthForTests } from '../platform/auth';
import { isJsonMap, type Json, type JsonMap } from '../platform/json';
import { setNetworkConditionForTests } from '../platform/transport';
import { UploadService } from '../services/uploadService';
import * as log from '../utils/log';
import { AdminRoles, AdminService } from './adminService';
import type { FieldMap } from './adminWrites';

// Two venues: the manager runs A only. Rights are granted as the operator
// tools grant them (admins/{uid} = true, manager_venues/{uid}/{venueId} = true).
const venueA = uniqueKey('venue');
const venueB = uniqueKey('venue');
let manager: TestUser;
let superAdmin: TestUser;
let guest: TestUser;
let folder: string;

/**
 * The date part of a UTC timestamp one day ahead: "2031-05-04T22:15:00.000Z" becomes "2031-05-04".
 * It is worked out once at load, so seeded and expected records agree even when a run crosses
 * midnight.
 */
const TOMORROW = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

/**
 * Reads the whole audit node and filters it by target, because the tests do not know the keys
 * under which audit records are stored.
 */
async function audits(target: string): Promise<JsonMap[]> {
  const all = await dbRead('audit');
  // An empty node reads as null, not as an empty map, so a database with no audit records yields
  // an empty list.
  if (!isJsonMap(all)) return [];
  return Object.values(all).filter((record): record is JsonMap => isJsonMap(record) && record.target === target);
}

/** The audit record of the one action on `target`, checked for the writer and the server's time. */
async function onlyAudit(target: string, uid: string, since: number): Promise<JsonMap> {
  const found = await audits(target);
  // Exactly one record is demanded, so the target must have been written successfully once and no
  // more. A second successful saveVenue on venue A anywhere in this file would break the check in
  // the saveVenue test.
  expect(found).toHaveLength(1);
  const [record] = found;
  expect(record.uid).toBe(uid);
  expect(typeof record.at).toBe('number');
  // One second of slack on both sides, because `at` comes from the server's clock while `since`
  // and Date.now() come from the clock of the test machine.
  expect(record.at as number).toBeGreaterThanOrEqual(since - 1000);
  expect(record.at as number).toBeLessThanOrEqual(Date.now() + 1000);
  return record;
}

/** The key of the record a create wrote, found through its audit record (new keys are made on the device). */
async function createdKey(node: 'events' | 'reels' | 'venues', action: string, detail: string): Promise<string> {
  const all = await dbRead('audit');
  // The match is on action and detail alone, so the caller has to use a title or caption that no
  // other record has; that is why those texts contain a uniqueKey.
  const record = Object.values(isJsonMap(all) ? all : {}).find((r) => isJsonMap(r) && r.action === action && r.detail === detail) as JsonMap | undefined;
  expect(record).toBeDefined();
  const target = String(record!.target);
  expect(target.startsWith(`${node}/`)).toBe(true);
  // Drops the node name and its slash: for "events/event1718000000-abcde" the first 7 characters
  // go and "event1718000000-abcde" is left.
  return target.slice(node.length + 1);
}

/**
 * The overrides are spread last and win over the defaults. There is no "id" here, so a record
 * seeded this way also shows that an update does not add one.
 */
function event(venueId: string, overrides: Record<string, Json> = {}): Record<string, Json> {
  return { title: 'Stored Night', venue_id: venueId, date: TOMORROW, time: '22:00', ...overrides };
}

/**
 * Reads guest.uid when called, so it works only after beforeAll has created the users. Tables
 * built while the tests are being collected must call it inside a function.
 */
function reservationAt(venueId: string, status = 'pending', extra: Record<string, Json> = {}): Record<string, Json> {
  return { uid: guest.uid, venue_id: venueId, type: 'table', party_size: 2, date: TOMORROW, time: '21:00', status, created: 1, username: '', ...extra };
}

/**
 * Signing in comes first because loadRoles takes no user and answers for the current session. The
 * user stays signed in afterwards, so the calls that follow in the test are made as that user.
 */
async function rolesOf(user: TestUser): Promise<AdminRoles> {
  await signInAs(user);
  return AdminService.loadRoles();
}

/**
 * Writes a 516-byte file (4 leading bytes and 512 of filler), uploads it for the venue and returns
 * its address. The tests sign the manager in before calling this, and a failed upload stops them
 * here rather than in a later, less clear check.
 */
async function uploadedBanner(venueId: string): Promise<string> {
  const file = path.join(folder, `${uniqueKey('b')}.jpg`);
  await fs.writeFile(file, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(512, 9)]));
  const result = await UploadService.uploadImage({ uri: file, name: path.basename(file), file: await openAsBlob(file) }, 'banner', () => undefined, venueId);
  expect(result.error).toBeNull();
  return result.url!;
}

async function uploadedVideo(venueId: string): Promise<string> {
  const file = path.join(folder, `${uniqueKey('v')}.mp4`);
  await fs.writeFile(file, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(512, 3)]));
  const result = await UploadService.uploadReel({ uri: file, name: path.basename(file), file: await openAsBlob(file) }, () => undefined, venueId);
  expect(result.error).toBeNull();
  return result.url!;
}

/**
 * HEAD asks for the status without the body, which is enough to tell a stored file from a deleted
 * one (404).
 */
async function mediaStatus(url: string): Promise<number> {
  return (await fetch(url, { method: 'HEAD' })).status;
}

/** The answers of the media deletions the code under test started, once they have all come. */
async function mediaDeletions(spy: jest.SpyInstance<Promise<boolean>, Parameters<typeof UploadService.deleteByUrl>>): Promise<[string, boolean][]> {
  // The spy lets the real deletion run and keeps the promise it returned. Awaiting those promises
  // covers only deletions already started at this point, so call this after the operation under
  // test has resolved.
  const answers = await Promise.all(spy.mock.results.map((result) => result.value as Promise<boolean>));
  // Jest keeps calls and results in the same order, so index i pairs an address with its own
  // answer, for example [video, true].
  return spy.mock.calls.map(([url], i) => [url, answers[i]]);
}

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'kivaro-writes-'));
  [manager, superAdmin, guest] = await Promise.all([
    createUser({ displayName: 'Venue Manager' }),
    createUser({ displayName: 'Super Admin' }),
    createUser({ displayName: 'Guest' }),
  ]);
  // The guest gets no rights. The starting texts matter later: venue A's phone is there to be
  // deleted by a null, and venue B's description is compared after the refused writes.
  await dbUpdate({
    [`venues/${venueA}`]: { name: 'Alpha Club', accepts_reservations: true, description: 'Old text', phone: '+256 700 000000' },
    [`venues/${venueB}`]: { name: 'Bravo Club', accepts_reservations: true, description: 'Not yours' },
    [`manager_venues/${manager.uid}/${venueA}`]: true,
    [`admins/${superAdmin.uid}`]: true,
  });
});

afterEach(async () => {
  // Spies are taken off before the app is reset, so the reset runs with the real debugLog, fetch
  // and deleteByUrl.
  jest.restoreAllMocks();
  await resetAppForTests();
});

afterAll(async () => {
  // A null at a path deletes what is stored there. Removing the rights of both users along with
  // the venues keeps them from outliving the run.
  await dbUpdate({
    [`venues/${venueA}`]: null,
    [`venues/${venueB}`]: null,
    [`manager_venues/${manager.uid}`]: null,
    [`admins/${superAdmin.uid}`]: null,
  });
  // The folder still holds the generated images and videos, hence recursive; force keeps an
  // already removed folder from being an error.
  await fs.rm(folder, { recursive: true, force: true });
  resetAuthForTests();
});

describe('saveEvent', () => {
  test('a manager creates an event of their venue: the whole record with "id" = key, no empty members, and its audit record', async () => {
    const roles = await rolesOf(manager);
    const title = `Opening ${uniqueKey('t')}`;
    // The media host's own address (plain http here) is what the banner field holds after an upload.
    const banner = await uploadedBanner(venueA);
    const since = Date.now();
    // The two null members stand for fields left blank in the form. On a create they must be
    // absent from the stored record, which the exact comparison below proves.
    const fields: FieldMap = { title, venue_id: venueA, date: TOMORROW, time: '23:00', banner, djs: ['DJ One', 'DJ Two'], description: null, main_host: null };
    await expect(AdminService.saveEvent(null, fields, roles)).resolves.toBeNull();

    const key = await createdKey('events', 'event.create', title);
    expect(key).toMatch(/^event\d{10}-[a-z0-9]{5}$/);
    expect(await dbRead(`events/${key}`)).toEqual({ id: key, title, venue_id: venueA, date: TOMORROW, time: '23:00', banner, djs: ['DJ One', 'DJ Two'] });
    const audit = await onlyAudit(`events/${key}`, manager.uid, since);
    expect(audit).toMatchObject({ action: 'event.create', venue_id: venueA, detail: title });
    await dbWrite(`events/${key}`, null);
  });

  test('an update writes member by member; a removed banner deletes the stored field, other fields stay', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, event(venueA, { banner: 'old.jpg', main_host: 'Host' }));
    const roles = await rolesOf(manager);
    const since = Date.now();
    // Only three members are sent. The title is replaced, the null removes "old.jpg", and date,
    // time and main_host keep their stored values because the update does not touch the record as
    // a whole.
    await expect(AdminService.saveEvent(key, { title: 'Renamed', venue_id: venueA, banner: null }, roles)).resolves.toBeNull();

    expect(await dbRead(`events/${key}`)).toEqual({ title: 'Renamed', venue_id: venueA, date: TOMORROW, time: '22:00', main_host: 'Host' });
    expect(await onlyAudit(`events/${key}`, manager.uid, since)).toMatchObject({ action: 'event.update', venue_id: venueA, detail: 'Renamed' });
    await dbWrite(`events/${key}`, null);
  });

  test('a manager cannot move an event to a venue they do not manage (device check): nothing is written', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, event(venueA));
    const roles = await rolesOf(manager);
    // A failed database write is logged, as the later tests show. No log line here therefore means
    // that the refusal came before any write was tried.
    const logged = jest.spyOn(log, 'debugLog');
    await expect(AdminService.saveEvent(key, { title: 'Moved', venue_id: venueB }, roles)).resolves.toBe('You do not manage that venue.');
    expect(await dbRead(`events/${key}`)).toEqual(event(venueA));
    expect(await audits(`events/${key}`)).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
    await dbWrite(`events/${key}`, null);
  });

  test('a form the rules refuse (a title too long) changes nothing and leaves no audit record', async () => {
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, event(venueA));
    const roles = await rolesOf(manager);
    jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // At 81 characters the title passes the device and is turned down by the database, so the user
    // sees the permission text. Neither the event nor an audit record changes: the two succeed or
    // fail together.
    await expect(AdminService.saveEvent(key, { title: 'x'.repeat(81), venue_id: venueA }, roles)).resolves.toBe('You do not have permission to save this event.');
    expect(await dbRead(`events/${key}`)).toEqual(event(venueA));
    expect(await audits(`events/${key}`)).toEqual([]);
    await dbWrite(`events/${key}`, null);
  });

  test('without a connection: "Try again", not a code', async () => {
    const roles = await rolesOf(manager);
    // The connection is cut only after rolesOf, since signing in and loading the roles need it.
    // The code "network-error" goes to the log, while the user reads a plain sentence.
    setNetworkConditionForTests('failing');
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    await expect(AdminService.saveEvent(null, event(venueA) as FieldMap, roles)).resolves.toBe('Could not save the event. Try again.');
    expect(logged).toHaveBeenCalledWith('saveEvent failed: network-error');
  });

  test('nobody signed in: the write is attempted, the database refuses it, and there is no audit record', async () => {
    const key = uniqueKey('event');
    await signOutUser();
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // Super admin roles are made up here so that the device check lets the call through. Only then
    // does the test reach the database, which judges the missing session and not the roles object.
    await expect(AdminService.saveEvent(key, event(venueA) as FieldMap, new AdminRoles(true, []))).resolves.toBe('You do not have permission to save this event.');
    expect(logged).toHaveBeenCalledWith('saveEvent failed: permission-denied');
    expect(await dbRead(`events/${key}`)).toBeNull();
    expect(await audits(`events/${key}`)).toEqual([]);
  });
});

describe('a manager of venue A against venue B\'s records, with roles that claim B as well: refused by the rules', () => {
  // False means not a super admin, and the list claims both venues although the database grants
  // this manager only A. The device check passes, which leaves the database rules as the only
  // barrier being tested.
  const forged = () => new AdminRoles(false, [venueA, venueB]);

  // A row holds the test name, the text for the user, the call and the log line. The calls are
  // functions because keys and guest.uid do not exist yet when the table is built. In the
  // saveVenue row the venue key is the last argument; the key for a new venue plays no part in an
  // update.
  test.each<[string, string, (keys: { event: string; reel: string; reservation: string }) => Promise<string | null>, string]>([
    ['saveEvent (update)', 'You do not have permission to save this event.', (k) => AdminService.saveEvent(k.event, { title: 'Taken over', venue_id: venueB }, forged()), 'saveEvent failed: permission-denied'],
    ['saveEvent (create)', 'You do not have permission to save this event.', () => AdminService.saveEvent(null, event(venueB) as FieldMap, forged()), 'saveEvent failed: permission-denied'],
    ['saveReel (update)', 'You do not have permission to save this reel.', (k) => AdminService.saveReel({ caption: 'Taken over', venue_id: venueB }, k.reel, forged()), 'saveReel failed: permission-denied'],
    ['saveVenue (update)', 'You do not have permission to save this venue.', () => AdminService.saveVenue({ description: 'Taken over' }, 'unused', forged(), venueB), 'saveVenue failed: permission-denied'],
    ['deleteEvent', 'You do not have permission to delete this event.', (k) => AdminService.deleteEvent({ _key: k.event, venue_id: venueB, title: 'Theirs' }, forged()), 'deleteEvent failed: permission-denied'],
    ['deleteReel', 'You do not have permission to delete this reel.', (k) => AdminService.deleteReel({ _key: k.reel, venue_id: venueB }, forged()), 'deleteReel failed: permission-denied'],
    [
      'setReservationStatus',
      'You do not have permission to change this booking.',
      (k) => AdminService.setReservationStatus(Reservation.fromMap({ id: k.reservation, ...reservationAt(venueB) }), 'confirmed', 'See you'),
      'setReservationStatus failed: permission-denied',
    ],
  ])('%s', async (_name, text, run, line) => {
    const keys = { event: uniqueKey('event'), reel: uniqueKey('reel'), reservation: uniqueKey('res') };
    // All three records are stored for each row, even those the row does not aim at, so a write
    // that lands on the wrong record shows up as well.
    const before = {
      [`events/${keys.event}`]: event(venueB),
      [`reels/${keys.reel}`]: { video_url: 'https://cdn.example.com/b.mp4', venue_id: venueB, caption: 'Theirs', created: 5 },
      [`reservations/${keys.reservation}`]: reservationAt(venueB),
    };
    await dbUpdate(before);
    await signInAs(manager);
    const logged = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // No replacement is given, so the spy only watches. It must stay uncalled: a refused deletion
    // of the record may not cost the venue its media file.
    const deleting = jest.spyOn(UploadService, 'deleteByUrl');

    await expect(run(keys)).resolves.toBe(text);
    expect(logged).toHaveBeenCalledWith(line);
    for (const [p, value] of Object.entries(before)) expect(await dbRead(p)).toEqual(value);
    expect((await dbRead(`venues/${venueB}`)) as JsonMap).toMatchObject({ description: 'Not yours' });
    const all = await dbRead('audit');
    // Two ways to spot a stray audit record. Records with known keys are found by the end of their
    // target, such as "events/" plus the key. The create row makes its key on the device, so it
    // can only be found by venue B together with the manager's uid.
    const touched = Object.values(isJsonMap(all) ? all : {}).filter(
      (r) => isJsonMap(r) && ((r.venue_id === venueB && r.uid === manager.uid) || Object.values(keys).some((k) => String(r.target).endsWith(`/${k}`))),
    );
    expect(touched).toEqual([]);
    expect(deleting).not.toHaveBeenCalled();
    await dbUpdate(Object.fromEntries(Object.keys(before).map((p) => [p, null])));
  });
});

describe('saveVenue', () => {
  test('a manager\'s form with the name and trending writes only the manager fields, and the audit names them', async () => {
    const roles = await rolesOf(manager);
    const since = Date.now();
    // name and trending are outside a manager's fields and are dropped without an error, so the
    // venue stays "Alpha Club". The null phone deletes the stored number and is still listed in
    // the audit detail, which follows the order of this form. The changed venue A stays as it is
    // for the tests after this one.
    const fields: FieldMap = { name: 'Renamed', trending: true, description: 'New text', hours: '9pm - late', phone: null, location: 'Kololo' };
    await expect(AdminService.saveVenue(fields, 'unused', roles, venueA)).resolves.toBeNull();

    expect(await dbRead(`venues/${venueA}`)).toEqual({ name: 'Alpha Club', accepts_reservations: true, description: 'New text', hours: '9pm - late', location: 'Kololo' });
    expect(await onlyAudit(`venues/${venueA}`, manager.uid, since)).toMatchObject({ action: 'venue.update', venue_id: venueA, detail: 'description, hours, phone, location' });
  });

  test.each<[string, string | null, string]>([
    ['create a venue', null, 'Only a super admin can add venues.'],
    ['update a venue they do not manage', 'B', 'You do not manage that venue.'],
  ])('a manager asking to %s is refused on the device; nothing is written', async (_name, which, text) => {
    const roles = await rolesOf(manager);
    const newKey = uniqueKey('venue');
    // A null venue key asks for a create under newKey; the row marked "B" asks for an update of
    // venue B. The two requests meet different device checks, hence the two texts.
    await expect(AdminService.saveVenue({ name: 'Mine now', description: 'x' }, newKey, roles, which === null ? null : venueB)).resolves.toBe(text);
    expect(await dbRead(`venues/${newKey}`)).toBeNull();
    expect(await audits(`venues/${newKey}`)).toEqual([]);
    expect(await audits(`venues/${venueB}`)).toEqual([]);
  });

  test('a super admin creates a venue under the key given, with "id", and every member named in the audit', async () => {
    const roles = await rolesOf(superAdmin);
    const key = uniqueKey('venue');
    const since = Date.now();
    // city is null, so it is left out of the stored venue but still named in the audit detail.
    // daily is false, a real value, and is stored.
    const fields: FieldMap = { name: 'New Place', category: 'club', city: null, daily: false, trending: true, trending_order: 2, tags: ['rooftop'] };
    await expect(AdminService.saveVenue(fields, key, roles, null)).resolves.toBeNull();

    expect(await dbRead(`venues/${key}`)).toEqual({ id: key, name: 'New Place', category: 'club', daily: false, trending: true, trending_order: 2, tags: ['rooftop'] });
    expect(await onlyAudit(`venues/${key}`, superAdmin.uid, since)).toMatchObject({
      action: 'venue.create',
      venue_id: key,
      detail: 'name, category, city, daily, trending, trending_order, tags',
    });
    await dbWrite(`venues/${key}`, null);
  });
});

describe('saveReel and deleteReel', () => {
  test('a new reel carries "created" (server time) and no "id"; deleting it removes only the record and its video', async () => {
    const roles = await rolesOf(manager);
    const video = await uploadedVideo(venueA);
    const caption = `Teaser ${uniqueKey('c')}`;
    const since = Date.now();
    // saveReel takes the fields first and the key second, the reverse of saveEvent. The null key
    // makes this a create.
    await expect(AdminService.saveReel({ video_url: video, caption, venue_id: venueA }, null, roles)).resolves.toBeNull();

    const key = await createdKey('reels', 'reel.create', caption);
    const stored = (await dbRead(`reels/${key}`)) as JsonMap;
    expect(stored).toEqual({ video_url: video, caption, venue_id: venueA, created: expect.any(Number) });
    expect(stored.created as number).toBeGreaterThanOrEqual(since - 1000);
    // This has to run before the deletion, which adds a second audit record for the same target;
    // after that the records are filtered by action instead.
    expect(await onlyAudit(`reels/${key}`, manager.uid, since)).toMatchObject({ action: 'reel.create', venue_id: venueA, detail: caption });

    await dbWrite(`reel_likes/${key}/${guest.uid}`, true);
    const deleting = jest.spyOn(UploadService, 'deleteByUrl');
    await expect(AdminService.deleteReel({ ...stored, _key: key }, roles)).resolves.toBeNull();
    expect(await dbRead(`reels/${key}`)).toBeNull();
    // Waiting for the answer of the media host here keeps the HEAD request below from overtaking
    // the deletion.
    expect(await mediaDeletions(deleting)).toEqual([[video, true]]);
    expect(await mediaStatus(video)).toBe(404);
    expect(await dbRead(`reel_likes/${key}/${guest.uid}`)).toBe(true);
    const deletes = (await audits(`reels/${key}`)).filter((r) => r.action === 'reel.delete');
    expect(deletes).toEqual([expect.objectContaining({ uid: manager.uid, venue_id: venueA, detail: caption })]);
    await dbWrite(`reel_likes/${key}`, null);
  });

  test('a pasted https link is stored as it is', async () => {
    const roles = await rolesOf(manager);
    const key = uniqueKey('reel');
    await dbWrite(`reels/${key}`, { video_url: 'https://cdn.example.com/a.mp4', venue_id: venueA, created: 5 });
    // An update leaves `created` at 5, where a create would set the server's time. With a null
    // caption there is nothing to use as a detail, so the audit record has no such member.
    await expect(AdminService.saveReel({ video_url: 'https://cdn.example.com/b.mp4', caption: null, venue_id: venueA }, key, roles)).resolves.toBeNull();
    expect(await dbRead(`reels/${key}`)).toEqual({ video_url: 'https://cdn.example.com/b.mp4', venue_id: venueA, created: 5 });
    const [audit] = await audits(`reels/${key}`);
    expect(audit).toMatchObject({ action: 'reel.update' });
    expect(audit).not.toHaveProperty('detail');
    await dbWrite(`reels/${key}`, null);
  });
});

describe('deleteEvent', () => {
  test('removes only the event and its banner file; going marks and views stay', async () => {
    const roles = await rolesOf(manager);
    const banner = await uploadedBanner(venueA);
    const key = uniqueKey('event');
    await dbUpdate({ [`events/${key}`]: event(venueA, { banner, title: 'Closing Night' }), [`views/${key}`]: 7 });
    await dbUpdate({ [`going/${key}/${guest.uid}`]: true });
    // The entry is taken from fetchManagedEvents, which adds `_key`, so the deletion gets the same
    // kind of object that a listing provides.
    const entry = { ...(await AdminService.fetchManagedEvents(roles)).find((e) => e._key === key)! };
    const since = Date.now();
    const deleting = jest.spyOn(UploadService, 'deleteByUrl');

    await expect(AdminService.deleteEvent(entry, roles)).resolves.toBeNull();
    expect(await dbRead(`events/${key}`)).toBeNull();
    expect(await mediaDeletions(deleting)).toEqual([[banner, true]]);
    expect(await mediaStatus(banner)).toBe(404);
    expect(await dbRead(`going/${key}/${guest.uid}`)).toBe(true);
    expect(await dbRead(`views/${key}`)).toBe(7);
    expect(await onlyAudit(`events/${key}`, manager.uid, since)).toMatchObject({ action: 'event.delete', venue_id: venueA, detail: 'Closing Night' });
    await dbUpdate({ [`going/${key}`]: null, [`views/${key}`]: null });
  });

  test('a banner that is not on the media host deletes no media', async () => {
    const roles = await rolesOf(manager);
    const key = uniqueKey('event');
    await dbWrite(`events/${key}`, event(venueA, { banner: 'club.jpg' }));
    const sent = jest.spyOn(globalThis, 'fetch');
    await expect(AdminService.deleteEvent({ ...event(venueA, { banner: 'club.jpg' }), _key: key }, roles)).resolves.toBeNull();
    // Gives work that was started but not awaited one turn of the event loop, so that a media
    // request sent in the background would be seen by the check below.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).not.toHaveBeenCalledWith(expect.stringContaining('/file?key='), expect.anything());
  });

  // Neither entry needs to exist in the database: the device refuses it first. The same entry goes
  // to deleteEvent and deleteReel, which share the rule and its text.
  test.each<[string, JsonMap]>([
    ['without a key', { venue_id: 'x' }],
    ['of another venue', { _key: 'event1', venue_id: 'elsewhere' }],
    ['without a venue', { _key: 'event1' }],
  ])('an entry %s is refused on the device', async (_name, entry) => {
    const roles = await rolesOf(manager);
    await expect(AdminService.deleteEvent(entry, roles)).resolves.toBe('You do not manage that venue.');
    await expect(AdminService.deleteReel(entry, roles)).resolves.toBe('You do not manage that venue.');
  });
});

describe('setReservationStatus', () => {
  // After the name come the starting status, the note as typed, the note expected in the record
  // and the audit detail. An undefined detail means that the member is absent.
  test.each<[string, string, string, string | undefined, string | undefined]>([
    ['confirm with a note: status, trimmed note and the note as detail', 'pending', '  Table 4 by the window  ', 'Table 4 by the window', 'Table 4 by the window'],
    ['decline with a note of spaces: only the status, the earlier note stays, no detail', 'pending', '   ', 'Earlier note', undefined],
    ['a note of 300 characters is stored whole and is the detail', 'pending', 'n'.repeat(300), 'n'.repeat(300), 'n'.repeat(300)],
  ])('%s', async (_name, from, note, storedNote, detail) => {
    const id = uniqueKey('res');
    const earlier: Record<string, Json> = storedNote === 'Earlier note' ? { manager_note: 'Earlier note' } : {};
    await dbWrite(`reservations/${id}`, reservationAt(venueA, from, earlier));
    await signInAs(manager);
    // The new status follows from the note: three spaces trim to nothing and give "declined", any
    // other note in the table gives "confirmed".
    const status = note.trim() === '' ? 'declined' : 'confirmed';
    const since = Date.now();
    const reservation = Reservation.fromMap({ id, ...reservationAt(venueA, from, earlier) });

    await expect(AdminService.setReservationStatus(reservation, status, note)).resolves.toBeNull();
    const stored = (await dbRead(`reservations/${id}`)) as JsonMap;
    expect(stored.status).toBe(status);
    expect(stored.manager_note).toBe(storedNote);
    const audit = await onlyAudit(`reservations/${id}`, manager.uid, since);
    expect(audit.action).toBe(`reservation.${status}`);
    expect(audit.venue_id).toBe(venueA);
    expect(audit.detail).toBe(detail);
    await dbWrite(`reservations/${id}`, null);
  });

  test('a confirmed booking can be cancelled; a declined one cannot change again (the rules\' life cycle)', async () => {
    const [confirmed, declined] = [uniqueKey('res'), uniqueKey('res')];
    await dbUpdate({ [`reservations/${confirmed}`]: reservationAt(venueA, 'confirmed'), [`reservations/${declined}`]: reservationAt(venueA, 'declined') });
    await signInAs(manager);
    jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
    // confirmed to cancelled is allowed, declined to confirmed is not. The second refusal carries
    // the permission text, so it comes from the database and not from a check on the device.
    await expect(AdminService.setReservationStatus(Reservation.fromMap({ id: confirmed, ...reservationAt(venueA, 'confirmed') }), 'cancelled', '')).resolves.toBeNull();
    await expect(AdminService.setReservationStatus(Reservation.fromMap({ id: declined, ...reservationAt(venueA, 'declined') }), 'confirmed', '')).resolves.toBe(
      'You do not have permission to change this booking.',
    );
    expect(((await dbRead(`reservations/${confirmed}`)) as JsonMap).status).toBe('cancelled');
    expect(((await dbRead(`reservations/${declined}`)) as JsonMap).status).toBe('declined');
    expect((await audits(`reservations/${confirmed}`)).map((r) => r.action)).toEqual(['reservation.cancelled']);
    expect(await audits(`reservations/${declined}`)).toEqual([]);
    await dbUpdate({ [`reservations/${confirmed}`]: null, [`reservations/${declined}`]: null });
  });

  test('a super admin may answer any venue\'s request', async () => {
    const id = uniqueKey('res');
    await dbWrite(`reservations/${id}`, reservationAt(venueB));
    await signInAs(superAdmin);
    // No roles are passed, so the right to answer for venue B rests on who is signed in. This user
    // has an admins entry and no manager_venues entry.
    await expect(AdminService.setReservationStatus(Reservation.fromMap({ id, ...reservationAt(venueB) }), 'confirmed', 'Welcome')).resolves.toBeNull();
    // The start time is taken after the write, so it is set back 5 seconds; with the slack in
    // onlyAudit the record may be up to 6 seconds old.
    expect(await onlyAudit(`reservations/${id}`, superAdmin.uid, Date.now() - 5000)).toMatchObject({ action: 'reservation.confirmed', venue_id: venueB, detail: 'Welcome' });
    await dbWrite(`reservations/${id}`, null);
  });
});
