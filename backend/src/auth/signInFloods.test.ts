/*
 * Checks how the accounts server behaves under load and in races, mostly by starting a real one
 * and posting to it over HTTP. Sign-in tests choose their loopback source address through
 * postFrom, because the limits count per client address; setup calls go through postJson. Order is
 * forced rather than timed: a test clock skips the cooldown, named pipes block file operations,
 * and a subclassed hasher pauses at a chosen password. Whatever is held back has to be released
 * before the test awaits it, or the await would never finish.
 */
import { execFileSync } from 'child_process';
import { createReadStream, promises as fs } from 'fs';
import http from 'http';
import path from 'path';
import { HashQueueFull, PasswordHasher } from './passwords';
import { postJson, startAccounts, TEST_OPERATOR_SECRET, TEST_PROJECT, uniqueEmail, type RunningAccounts } from './testServer';

/**
 * signUp gives this password to the accounts it makes, so a later sign-in with it is a correct one
 * and any other password is a failure.
 */
const PASSWORD = 'flood-Secret-1';

/** A POST of JSON from a chosen loopback address, as a client on another machine would send it. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<{ status: number; json: Record<string, any> }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // With agent: false each request gets its own agent, so parallel calls don't share a
    // connection. Content-Length is counted in bytes, since a character may take more than one.
    const req = http.request(url, { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character split between two of them still
      // comes out whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, any> }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(text);
  });
}

const api = (running: RunningAccounts, action: string) => `${running.url}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`;

/**
 * The default email is evaluated on each call, so parallel sign-ups don't ask for the same
 * address. The status is checked here so that a failed setup stops the test at its cause.
 */
async function signUp(running: RunningAccounts, email = uniqueEmail()): Promise<{ email: string; uid: string; idToken: string }> {
  const made = await postJson(api(running, 'signUp'), { email, password: PASSWORD, returnSecureToken: true });
  expect(made.status).toBe(200);
  return { email, uid: made.json.localId, idToken: made.json.idToken };
}

/**
 * An answer without an error reads as 'ok', so an unexpected success shows up as a plain text
 * mismatch.
 */
const message = (answer: { json: Record<string, any> }): string => answer.json.error?.message ?? 'ok';

describe('sign-in floods from one address', () => {
  let running: RunningAccounts;
  beforeEach(async () => {
    // A new server for each test starts with no failures counted. Ten failures within 60 s close
    // an address for 120 s.
    running = await startAccounts({ signInAddressLimit: { maxFailures: 10, windowMs: 60_000, cooldownMs: 120_000 } });
  });
  afterEach(() => running.close());

  test('new emails one after another meet the address limit, and other addresses sign in as before', async () => {
    const { email } = await signUp(running);
    const signIn = (from: string, body: object) => postFrom(from, api(running, 'signInWithPassword'), { ...body, returnSecureToken: true });
    // Each attempt names a new email, so no single account collects failures and only the shared
    // address can trip a limit. Of the 40 sent together, 10 are checked and 30 refused.
    const flood = await Promise.all(Array.from({ length: 40 }, () => signIn('127.0.0.3', { email: uniqueEmail('flood'), password: PASSWORD })));

    // Counted as they arrive: exactly the limit was checked, whatever the order.
    expect(flood.filter((a) => message(a) === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(10);
    const refused = flood.filter((a) => message(a) === 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many failed sign-ins from this address. Try again later.');
    expect(refused).toHaveLength(30);

    expect((await signIn('127.0.0.2', { email, password: PASSWORD })).status).toBe(200);
    // The password is right this time: during the cooldown the address is refused whatever it
    // sends.
    expect(message(await signIn('127.0.0.3', { email, password: PASSWORD }))).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);
    // 121 s is just past the 120 s cooldown, and no real time is spent waiting.
    running.clock.advance(121_000);
    expect((await signIn('127.0.0.3', { email, password: PASSWORD })).status).toBe(200);
  });

  test('people behind one address who sign in and now and then mistype never add up to the limit', async () => {
    const people = await Promise.all(Array.from({ length: 12 }, () => signUp(running)));
    const signIn = (body: object) => postFrom('127.0.0.4', api(running, 'signInWithPassword'), { ...body, returnSecureToken: true });
    for (const [i, person] of people.entries()) {
      // Indexes 0, 2, 4, 6, 8 and 10 mistype once, which makes 6 failures among 36 good sign-ins
      // from this address.
      if (i % 2 === 0) expect(message(await signIn({ email: person.email, password: 'mistyped-1' }))).toBe('INVALID_LOGIN_CREDENTIALS');
      for (let round = 0; round < 3; round += 1) expect((await signIn({ email: person.email, password: PASSWORD })).status).toBe(200);
    }
  });
});

describe('the password hasher', () => {
  test('bounds what waits per client and in all, and lets clients take turns', async () => {
    const hasher = new PasswordHasher(2 ** 12, { threads: 1, perClient: 3, total: 5 });
    try {
      const finished: string[] = [];
      const run = (label: string, client: string) => hasher.hash(PASSWORD, client).then(() => finished.push(label));
      const jobs = [run('a1', 'a'), run('a2', 'a'), run('a3', 'a')];
      // With one thread, a1 is running and a2 and a3 wait, so the job in progress counts towards
      // the client's three and a fourth is refused.
      await expect(hasher.hash(PASSWORD, 'a')).rejects.toEqual(new HashQueueFull('client'));
      jobs.push(run('b1', 'b'), run('b2', 'b'));
      // Client c has nothing queued, so its own limit can't be the reason: 3 jobs of a and 2 of b
      // fill the total of 5.
      await expect(hasher.hash(PASSWORD, 'c')).rejects.toEqual(new HashQueueFull('all'));
      await Promise.all(jobs);
      // One thread, a's first already running: then a and b alternate.
      expect(finished).toEqual(['a1', 'a2', 'b1', 'a3', 'b2']);
      // Room again once they are done.
      await expect(hasher.verify(PASSWORD, await hasher.hash(PASSWORD, 'c'), 'c')).resolves.toBe(true);
      await expect(hasher.verify('other-Secret-2', await hasher.hash(PASSWORD, 'c'), 'c')).resolves.toBe(false);
    } finally {
      await hasher.close();
    }
  });
});

describe('hashing off the shared thread pool', () => {
  test('a sign-in is checked while every thread of the pool file operations use is held up', async () => {
    const running = await startAccounts();
    const dir = await fs.mkdtemp(path.join(running.dataDir, 'pipes-'));
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    // One pipe per pool thread; with fewer, a thread would stay free and the test would prove
    // nothing. Node's pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise.
    const pipes = Array.from({ length: threads }, (_, i) => path.join(dir, `pipe${i}`));
    try {
      try {
        execFileSync('mkfifo', pipes);
      } catch {
        console.warn('skipped: mkfifo is not available here, so the pool cannot be held up');
        return;
      }
      // Opening a pipe that nobody writes holds a pool thread until someone does.
      const held = pipes.map((pipe) => fs.open(pipe, 'r'));
      try {
        // If answering needed a pool thread, this await would hang, because the pipes are released
        // only in the finally block below.
        const answer = await postFrom('127.0.0.6', api(running, 'signInWithPassword'), { email: uniqueEmail('nobody'), password: PASSWORD, returnSecureToken: true });
        expect(message(answer)).toBe('INVALID_LOGIN_CREDENTIALS');
      } finally {
        // Released from another process: anything of this one that opened the pipes would queue behind them.
        execFileSync('sh', ['-c', 'for pipe in "$@"; do : > "$pipe"; done', 'sh', ...pipes]);
        // The opens complete only once a writer has appeared, so awaiting them before the release
        // above would deadlock.
        for (const handle of await Promise.all(held)) await handle.close();
      }
    } finally {
      // Runs after the inner finally, so the pool threads are free again when the server closes.
      await running.close();
    }
  });
});

describe('races and tells of the account forms', () => {
  test('an email taken while another account hashed its new password stays with the account that took it', async () => {
    // Holds the first new-password hash until told, so that a sign-up takes the address meanwhile.
    class HeldHasher extends PasswordHasher {
      private held = false;
      /**
       * Declared before the promise whose executor assigns it: under standard class field
       * semantics, a bare declaration placed later would reset it to undefined.
       */
      entered!: () => void;
      readonly hashing = new Promise<void>((resolve) => (this.entered = resolve));
      release!: () => void;
      private readonly gate = new Promise<void>((resolve) => (this.release = resolve));
      override async hash(password: string, client = ''): Promise<string> {
        // Only the first hash of this password waits. The sign-up in between uses another password
        // and passes straight through.
        if (password === 'moved-Secret-2' && !this.held) {
          this.held = true;
          this.entered();
          await this.gate;
        }
        return super.hash(password, client);
      }
    }
    const hasher = new HeldHasher(1024);
    const running = await startAccounts({ hasher });
    try {
      const mover = await signUp(running);
      const wanted = uniqueEmail('wanted');
      const moving = postJson(api(running, 'update'), { idToken: mover.idToken, email: wanted, password: 'moved-Secret-2', returnSecureToken: true });
      // Continues only once the update is inside its hash, so the sign-up below takes the address
      // during that wait and not before it.
      await hasher.hashing;
      const taker = await signUp(running, wanted);
      hasher.release();
      expect(message(await moving)).toBe('EMAIL_EXISTS');

      const lookup = await postJson(`${running.url}/identitytoolkit.googleapis.com/v1/projects/${TEST_PROJECT}/accounts:lookup`, { email: [wanted] }, TEST_OPERATOR_SECRET);
      expect((lookup.json.users as { localId: string }[]).map((user) => user.localId)).toEqual([taker.uid]);
      // The mover keeps its address and its password.
      const again = await postJson(api(running, 'signInWithPassword'), { email: mover.email, password: PASSWORD, returnSecureToken: true });
      // Signing in with the old address and old password shows that the refused update changed
      // neither of them.
      expect(again.status).toBe(200);
    } finally {
      await running.close();
    }
  });

  test('"forgot password" answers a known address without waiting for its mail to be written', async () => {
    let fifo = true;
    const running = await startAccounts();
    const mailboxFile = path.join(running.dataDir, 'accounts', 'mailbox.jsonl');
    try {
      const { email } = await signUp(running);
      // mkfifo fails on a path that exists, so any mailbox file already there goes first.
      await fs.rm(mailboxFile, { force: true });
      try {
        // A pipe nobody reads: writing the mail waits until someone does.
        execFileSync('mkfifo', [mailboxFile]);
      } catch {
        fifo = false;
      }
      if (!fifo) {
        console.warn('skipped: mkfifo is not available here, so a mail cannot be held back');
        return;
      }
      const known = await postJson(api(running, 'sendOobCode'), { requestType: 'PASSWORD_RESET', email });
      const unknown = await postJson(api(running, 'sendOobCode'), { requestType: 'PASSWORD_RESET', email: uniqueEmail('nobody') });
      expect([known.status, known.json.kind]).toEqual([200, 'identitytoolkit#GetOobConfirmationCodeResponse']);
      // Both answers have the same status and kind, so these don't tell whether the address has an
      // account.
      expect([unknown.status, unknown.json.kind]).toEqual([200, known.json.kind]);
      expect(running.service.mailbox.list().filter((m) => m.to === email)).toHaveLength(0);

      // Reading the pipe lets the mail through: it was written after the answer. (A pipe cannot be
      // synced, so this mail then fails and is logged; a file would keep it.)
      const drained = new Promise<string>((resolve) => {
        let text = '';
        // The reader has to be open before settled() is awaited, since the held write can't
        // proceed without one.
        createReadStream(mailboxFile, 'utf8')
          .on('data', (chunk) => (text += chunk))
          .on('end', () => resolve(text));
      });
      await running.service.mailbox.settled();
      expect(await drained).toContain(`"to":"${email}"`);
    } finally {
      await running.close();
    }
  });

  test('with printMailLinks the console shows the link itself', async () => {
    const running = await startAccounts({ printMailLinks: true });
    try {
      const { email } = await signUp(running);
      await postJson(api(running, 'sendOobCode'), { requestType: 'PASSWORD_RESET', email });
      // The request is answered before its mail is written, so the list is read only after the
      // mailbox has settled.
      await running.service.mailbox.settled();
      const [mail] = running.service.mailbox.list().filter((m) => m.to === email);
      expect(running.logs).toContain(`mail to ${email}: Reset your password for Kivaro: ${mail.oobLink}`);
    } finally {
      await running.close();
    }
  });
});
