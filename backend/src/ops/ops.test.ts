/*
 * Runs the operator commands end to end through runOps against real backends on temporary data
 * folders, then checks the effects over the backends' HTTP addresses. One backend is started and
 * seeded once in beforeAll, and most tests share it along with the printed output of that first
 * seeding. State therefore carries over: the seed checks expect the rights exactly as seeded, so
 * they must run before the grant tests, which change the guest account. The tests for simultaneous
 * seeding, for a command without a running backend and for a missing folder use data folders of
 * their own.
 */
import { promises as fs, mkdtempSync } from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../index';
import { request } from '../uploads/testing';
import { loadCity, localDate, type City } from './seed';
import { runOps } from './run';

let dataDir: string;
let backend: Backend;
let city: City;

/** Runs one command as the CLI would, collecting what it prints. */
async function ops(...argv: string[]) {
  // The --data option is appended last, so it overrides an earlier one. An argv must not end in an
  // option that lacks its value: parse would take "--data" as that value, and the command would
  // run on DEFAULT_DATA_DIR instead of the temporary folder.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOps([...argv, '--data', dataDir], { out: (line) => out.push(line), err: (line) => err.push(line) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Reads without any credential, so each use also proves that the path is readable to an ordinary
 * client.
 */
async function rest(pathName: string): Promise<unknown> {
  const answer = await request(backend.urls.database, `/${pathName}.json`);
  expect(answer.status).toBe(200);
  return answer.json();
}

/**
 * Looks the account up with the operator credential and expects it to exist: the first user is
 * read without a check, so an unknown email makes the calling test throw.
 */
async function uidOf(email: string): Promise<string> {
  const answer = await fetch(
    `${backend.urls.accounts}/identitytoolkit.googleapis.com/v1/projects/${backend.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.operatorSecret}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  const { users } = (await answer.json()) as { users: { localId: string }[] };
  return users[0].localId;
}

/**
 * Reads with the operator credential, encoded because it travels in the query string. A path that
 * holds nothing gives null. An empty path reads the whole database, which the refusal tests
 * compare before and after a command.
 */
async function adminGet(pathName: string): Promise<unknown> {
  const answer = await request(backend.urls.database, `/${pathName}.json?auth=${encodeURIComponent(backend.operatorSecret)}`);
  return answer.json();
}

/**
 * The result of the first seeding, the only run on the shared backend that creates the demo
 * accounts and so the only one that prints their passwords.
 */
let seeded: Awaited<ReturnType<typeof ops>>;
let seedDays: string[];

// The backend has to run before the seed command does, so that connect finds it and uses it. The
// command then gets no media base of its own, and the stored addresses name this backend's media
// host, which the reel test relies on. The date is read on both sides of the seeding, so the order
// of the last three statements matters.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-ops-'));
  backend = await startBackend({ dataDir, port: 0, log: () => undefined });
  city = await loadCity();
  const before = localDate(new Date(), 0);
  seeded = await ops('seed');
  seedDays = [before, localDate(new Date(), 0)];
});

// Closed before the folder is removed, so that no running backend loses its files underneath it.
afterAll(async () => {
  await backend.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('seed', () => {
  it('fills the database with events dated around the seeding day', async () => {
    expect(seeded.code).toBe(0);
    const events = (await rest('events')) as Record<string, { id: string; date: string; venue_id: string }>;
    const venues = (await rest('venues')) as Record<string, { name: string }>;
    expect(Object.keys(venues).length).toBe(city.venues.length);
    expect(Object.keys(events).length).toBe(city.events.length);
    // The seeding day is the day the command ran (read before and after, in case it ran over midnight).
    const matchesDay = seedDays.some((today) =>
      city.events.every((event) => events[event.key]?.date === localDate(new Date(`${today}T12:00:00`), event.day)),
    );
    // Noon without a zone is parsed as local time. A bare date would be read as UTC and, west of
    // Greenwich, fall on the previous local day, shifting every expected date by one.
    expect(matchesDay).toBe(true);
    const today = seedDays[1];
    // Events with a day offset of 0 land on this date, so the city data must keep at least three
    // of them.
    expect(Object.values(events).filter((event) => event.date === today).length).toBeGreaterThanOrEqual(3);
    // The id inside a record repeats its database key, and each venue_id must name a seeded venue.
    for (const [key, event] of Object.entries(events)) {
      expect(event.id).toBe(key);
      expect(venues[event.venue_id]).toBeDefined();
    }
  });

  it('stores reels whose videos the media host streams in ranges', async () => {
    const reels = (await rest('reels')) as Record<string, { video_url: string; created: number; id?: string }>;
    expect(Object.keys(reels).length).toBe(city.reels.length);
    for (const reel of Object.values(reels)) {
      // Unlike venues and events, reel records are written without an id field.
      expect(reel.id).toBeUndefined();
      expect(reel.video_url.startsWith(`${backend.urls.media}/reels/`)).toBe(true);
      // The time is the seeding moment minus hours_ago: 5 hours ago gives 5 * 3600000 = 18000000
      // ms earlier. A negative hours_ago would put a reel in the future and fail here.
      expect(reel.created).toBeLessThanOrEqual(Date.now());
    }
    const first = new URL(Object.values(reels)[0].video_url);
    // Byte ranges include both ends, so 0-15 asks for 16 bytes, and 206 shows that the range was
    // honoured rather than the whole file sent.
    const answer = await request(first.origin, first.pathname, { headers: { Range: 'bytes=0-15' } });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 spell
    // "ftyp"; the end index 8 is exclusive.
    expect(answer.body.toString('latin1', 4, 8)).toBe('ftyp');
  });

  it('makes pictures reachable both as bare names and as full addresses', async () => {
    const venues = Object.values((await rest('venues')) as Record<string, { image_url: string }>);
    const bare = venues.filter((venue) => !venue.image_url.startsWith('http'));
    const full = venues.filter((venue) => venue.image_url.startsWith('http'));
    // The city data must hold venues of both kinds, or the loop below would have nothing to take
    // its two addresses from.
    expect(bare.length).toBeGreaterThan(0);
    expect(full.length).toBeGreaterThan(0);
    // A bare name is resolved under /images/, where seeding copies each picture; a full address
    // leads to the venue's own copy.
    for (const address of [`/images/${bare[0].image_url}`, new URL(full[0].image_url).pathname]) {
      const answer = await request(backend.urls.media, address);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
    }
  });

  it('makes verified demo accounts with claimed usernames and their rights, printing each password once', async () => {
    // An account that already existed is printed as "password unchanged", without the colon, so
    // the pattern counts only newly made passwords.
    const passwords = [...seeded.out.matchAll(/password: (\S+)/g)].map((match) => match[1]);
    expect(passwords.length).toBe(city.accounts.length);
    for (const account of city.accounts) {
      const uid = await uidOf(account.email);
      // The usernames index is keyed by the lower-case name and holds the uid, while the user
      // record keeps the name as it was written.
      expect(await adminGet(`usernames/${account.username.toLowerCase()}`)).toBe(uid);
      expect(await adminGet(`users/${uid}/username`)).toBe(account.username);
      expect(await adminGet(`admins/${uid}`)).toBe(account.role === 'admin' ? true : null);
      const managed = (await adminGet(`manager_venues/${uid}`)) as Record<string, unknown> | null;
      // Accounts without venues have no record at all, so null counts as an empty list. Both sides
      // are sorted because the order of keys carries no meaning.
      expect(Object.keys(managed ?? {}).sort()).toEqual([...(account.venues ?? [])].sort());
    }
    // A password really signs in.
    const manager = city.accounts.find((account) => account.role === 'manager')!;
    // describeAccounts prints the email and its password on one line, which is what ties the two
    // together here.
    const line = seeded.out.split('\n').find((text) => text.includes(manager.email))!;
    const password = /password: (\S+)/.exec(line)![1];
    const signIn = await fetch(`${backend.urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: manager.email, password, returnSecureToken: true }),
    });
    expect(signIn.status).toBe(200);
  });

  it('keeps accounts on a second run and rewrites the demo records', async () => {
    const uids = await Promise.all(city.accounts.map((account) => uidOf(account.email)));
    const key = city.events[0].key;
    await fetch(`${backend.urls.database}/events/${key}/title.json?auth=${encodeURIComponent(backend.operatorSecret)}`, {
      method: 'PUT',
      body: JSON.stringify('Changed'),
    });
    // The second run finds each account by its email, so it keeps the uid and prints no password,
    // but it writes the event record again and thereby undoes the changed title.
    const again = await ops('seed');
    expect(again.code).toBe(0);
    expect(again.out).not.toMatch(/password: \S+/);
    expect(await Promise.all(city.accounts.map((account) => uidOf(account.email)))).toEqual(uids);
    expect(await rest(`events/${key}/title`)).toBe(city.events[0].title);
  });
});

describe('two seedings at once', () => {
  it('both finish, and each demo account is made once with its password printed once', async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), 'kivaro-ops-twice-'));
    // Started before the two runs so that both connect to it; otherwise each could start a backend
    // of its own on the same folder.
    const fresh = await startBackend({ dataDir: own, port: 0, log: () => undefined });
    try {
      const runs = await Promise.all(
        [0, 1].map(async () => {
          const lines: string[] = [];
          const code = await runOps(['seed', '--data', own], { out: (line) => lines.push(line), err: (line) => lines.push(line) });
          return { code, out: lines.join('\n') };
        }),
      );
      expect(runs.map((run) => run.code)).toEqual([0, 0]);
      for (const account of city.accounts) {
        // Both runs print a line for each account, but only the one whose createAccount succeeded
        // prints a password. The other gets null for the uid, drops the password it generated and
        // takes over the existing account.
        const printed = runs.flatMap((run) => run.out.split('\n')).filter((line) => line.includes(account.email) && /password: \S+/.test(line));
        expect(printed).toHaveLength(1);
      }
    } finally {
      await fresh.close();
      await fs.rm(own, { recursive: true, force: true });
    }
  });
});

describe('rights and settings', () => {
  // Functions rather than constants, because the body of describe runs while tests are collected,
  // before beforeAll has loaded the city.
  const manager = () => city.accounts.find((account) => account.role === 'manager')!;
  const guest = () => city.accounts.find((account) => account.role === 'guest')!;

  it('grants and revokes venues of a manager', async () => {
    // A venue the manager does not have, so that the two keys granted below are certain to differ.
    const venue = city.venues.find((candidate) => !manager().venues!.includes(candidate.key))!.key;
    const granted = await ops('grant-manager', guest().email, venue, manager().venues![0]);
    expect(granted.code).toBe(0);
    const uid = await uidOf(guest().email);
    expect(Object.keys((await adminGet(`manager_venues/${uid}`)) as object).sort()).toEqual([venue, manager().venues![0]].sort());
    expect((await ops('revoke-manager', guest().email, venue)).code).toBe(0);
    // Only the named venue is revoked. The guest keeps the other one for the rest of the run.
    expect(Object.keys((await adminGet(`manager_venues/${uid}`)) as object)).toEqual([manager().venues![0]]);
  });

  it('grants super admin rights', async () => {
    expect((await ops('grant-admin', guest().email)).code).toBe(0);
    expect(await adminGet(`admins/${await uidOf(guest().email)}`)).toBe(true);
    expect((await ops('revoke-admin', guest().email)).code).toBe(0);
    // Revoking removes the record, so the path reads as null and not as false.
    expect(await adminGet(`admins/${await uidOf(guest().email)}`)).toBeNull();
  });

  it('sets the minimum version that the app reads over REST', async () => {
    const result = await ops('set-min-version', '1.4.0', '--message', 'Please update', '--url', 'https://example.com/app');
    expect(result.code).toBe(0);
    expect(await rest('app_config/android')).toEqual({ min_version: '1.4.0', message: 'Please update', update_url: 'https://example.com/app' });
    // Without the two options, the message and address from the earlier call must survive.
    expect((await ops('set-min-version', '1.5')).code).toBe(0);
    expect(await rest('app_config/android')).toEqual({ min_version: '1.5', message: 'Please update', update_url: 'https://example.com/app' });
  });

  it.each([
    ['super admin rights', 'grant-admin', [] as string[]],
    ['a venue', 'grant-manager', ['venue_kisementi_lantern']],
  ])('gives %s only to an account that verified its email', async (_what, command, rest) => {
    // Named after the command so that each row signs up an account of its own. The parameter
    // "rest" holds the row's extra arguments and hides the helper of that name.
    const address = `unverified-${command}@example.com`;
    const created = await fetch(`${backend.urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: address, password: 'Someone-1', returnSecureToken: true }),
    });
    expect(created.status).toBe(200);
    // Taken after the sign-up, so that the comparison covers only what the refused command might
    // write.
    const before = await adminGet('');
    const result = await ops(command, address, ...rest);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(/not verified/);
    expect(await adminGet('')).toEqual(before);
  });

  // The last column is the exit code: 2 when runOps rejects the command line before connecting, 1
  // when the command itself runs and fails.
  it.each([
    ['an unknown account', ['grant-admin', 'nobody@kivaro.local'], 1],
    ['an unknown venue', ['grant-manager', 'guest@kivaro.local', 'venue_nowhere'], 1],
    ['a malformed venue key', ['grant-manager', 'guest@kivaro.local', '../admins'], 1],
    ['a malformed version', ['set-min-version', 'soon'], 1],
    ['a push that opens an unknown event', ['push', 'Hi', 'There', '--type', 'event', '--id', 'event_nothing'], 1],
    ['a push with a type but no id', ['push', 'Hi', 'There', '--type', 'event'], 1],
    ['missing arguments', ['grant-manager', 'guest@kivaro.local'], 2],
    ['an unknown option', ['grant-admin', 'guest@kivaro.local', '--force', 'yes'], 2],
    ['an unknown command', ['make-coffee'], 2],
  ])('refuses %s without changing anything', async (_name, argv, code) => {
    const before = await adminGet('');
    const result = await ops(...argv);
    expect(result.code).toBe(code);
    expect(result.err.length).toBeGreaterThan(0);
    expect(await adminGet('')).toEqual(before);
  });
});

describe('push and mailbox', () => {
  it('sends a push message that an open app receives', async () => {
    const { token } = (await (await fetch(`${backend.urls.push}/v1/devices`, { method: 'POST', body: '{}' })).json()) as { token: string };
    const event = city.events[0].key;
    const received = new Promise<string>((resolve, reject) => {
      const req = http.get(`${backend.urls.push}/v1/stream?topic=all&token=${token}`, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          const match = /^data: (.*)$/m.exec(text);
          if (match) {
            // The stream stays open by design, so the request is destroyed once the first message
            // has arrived.
            req.destroy();
            resolve(match[1]);
          }
        });
        // The push is sent only after the first chunk shows that the stream is open; sent earlier,
        // it could go out before this client listens. A failing command rejects the promise, so
        // the test reports its error instead of waiting for a message.
        res.once('data', () => {
          ops('push', 'Tonight', 'Doors open at 8', '--type', 'event', '--id', event).then((result) => {
            if (result.code !== 0) reject(new Error(result.err));
          }, reject);
        });
      });
      // Destroying the request can raise an error event, which would be thrown if nothing listened
      // for it.
      req.on('error', () => undefined);
    });
    // Title and text travel in the notification part, while --type and --id become the data part.
    expect(JSON.parse(await received)).toEqual({
      notification: { title: 'Tonight', body: 'Doors open at 8' },
      data: { type: 'event', id: event },
    });
  });

  it('lists the dev mailbox', async () => {
    const guest = city.accounts.find((account) => account.role === 'guest')!;
    await fetch(`${backend.urls.accounts}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: guest.email }),
    });
    const result = await ops('mailbox');
    expect(result.code).toBe(0);
    expect(result.out).toContain(guest.email);
    expect(result.out).toContain('PASSWORD_RESET');
  });

  it('never prints the operator credential', async () => {
    // Covers help, a listing, a failure and a repeated seeding; the first seeding is checked after
    // the loop.
    for (const argv of [['help'], ['mailbox'], ['grant-admin', 'nobody@kivaro.local'], ['seed']]) {
      const result = await ops(...argv);
      expect(result.out + result.err).not.toContain(backend.operatorSecret);
    }
    expect(seeded.out + seeded.err).not.toContain(backend.operatorSecret);
  });
});

describe('without a running backend', () => {
  it('starts one for the command and leaves nothing running', async () => {
    const own = mkdtempSync(path.join(os.tmpdir(), 'kivaro-ops-own-'));
    try {
      // What a backend that died without cleaning up leaves behind.
      await fs.writeFile(path.join(own, 'runtime.json'), JSON.stringify({ pid: 4194303, database: 'http://127.0.0.1:9', projectId: 'x' }));
      const out: string[] = [];
      const err: string[] = [];
      // connect accepts the record only if its process is alive and its database answers. Neither
      // is expected here, so it starts a backend itself, and runOps closes that one before
      // returning.
      const code = await runOps(['set-min-version', '2.0.0', '--data', own], { out: (l) => out.push(l), err: (l) => err.push(l) });
      expect(code).toBe(0);
      expect(err.join('\n')).toMatch(/started for this command/);
      await expect(fs.stat(path.join(own, 'runtime.json'))).rejects.toThrow();
      // The write is in the folder's store: a backend started later reads it.
      const later = await startBackend({ dataDir: own, port: 0, log: () => undefined });
      // The inner try closes the later backend before the outer one removes its folder, even when
      // an expectation fails.
      try {
        const answer = await request(later.urls.database, '/app_config/android/min_version.json');
        expect(answer.json()).toBe('2.0.0');
      } finally {
        await later.close();
      }
    } finally {
      await fs.rm(own, { recursive: true, force: true });
    }
  });

  it('refuses a command on a data folder that does not exist, and makes none', async () => {
    const missing = path.join(os.tmpdir(), `kivaro-ops-missing-${process.pid}-${Date.now()}`);
    const err: string[] = [];
    const code = await runOps(['grant-admin', 'someone@example.com', '--data', missing], { out: () => undefined, err: (l) => err.push(l) });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/no data folder/);
    // runOps refuses before it calls connect, so no backend is started that could create the
    // folder. Only seed may run on a folder that does not exist yet.
    await expect(fs.stat(missing)).rejects.toThrow();
  });
});
