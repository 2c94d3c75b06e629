/**
 * The upload service running alone against a backend that stands in for the hosted project:
 * tokens checked by the accounts server's published keys, rights read over the database's REST
 * interface with the operator credential, files in a bucket of a real S3-compatible server.
 */
import { spawn } from 'child_process';
import { promises as fs, mkdtempSync } from 'fs';
import readline from 'readline';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../index';
import { startLocalS3, type LocalS3 } from './localS3';
import { remoteRightsReader, remoteTokenVerifier, startStandaloneUploads, type Standalone } from './standalone';
import { request } from './testing';

/**
 * Carries 'ftyp' at bytes 4 to 7, which is what the receiver looks for in a video/mp4 body. 4 + 8
 * + 500 makes 512 bytes, well past the 12 it needs before it judges the head.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(500, 6)]);

let backend: Backend;
let s3: LocalS3;
let alone: Standalone;
/**
 * Filled by the shared service and by the one started with a wrong credential, so the check for
 * leaked credentials reads the lines of both.
 */
const logged: string[] = [];

/**
 * With `operator` true the call goes to the project's own path with the operator secret as bearer;
 * with false it goes to the public path with a plain key, as a client app would. A status other
 * than 200 fails the calling test here, so callers need not check it.
 */
async function accounts(action: string, body: unknown, operator = true): Promise<Record<string, unknown>> {
  const base = `${backend.urls.accounts}/identitytoolkit.googleapis.com/v1`;
  const url = operator ? `${base}/projects/${backend.projectId}/${action}` : `${base}/${action}?key=local`;
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(operator ? { Authorization: `Bearer ${backend.operatorSecret}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * The operator creates the account with its email already verified, then the same password is used
 * to sign in as a client, which yields the ID token. The account's `localId` is the uid that
 * rights are stored under.
 */
async function signedIn(email: string): Promise<{ uid: string; idToken: string }> {
  const password = 'correct horse battery staple';
  const { localId } = await accounts('accounts', { email, password, displayName: email, emailVerified: true });
  const { idToken } = await accounts('accounts:signInWithPassword', { email, password, returnSecureToken: true }, false);
  return { uid: String(localId), idToken: String(idToken) };
}

beforeAll(async () => {
  backend = await startBackend({ dataDir: mkdtempSync(path.join(os.tmpdir(), 'kivaro-alone-')), port: 0, log: () => undefined });
  s3 = await startLocalS3();
  // The store needs the media host's address, but with port 0 that is known only once the service
  // listens. The store therefore gets a function that reads this variable late; it must be set
  // before the first upload asks for a URL.
  let mediaBase = '';
  alone = await startStandaloneUploads({
    tokens: remoteTokenVerifier({ projectId: backend.projectId, jwksUrl: `${backend.urls.accounts}/.well-known/jwks.json` }),
    rights: remoteRightsReader({ databaseUrl: backend.urls.database, credential: backend.operatorSecret }),
    store: await s3.store(() => mediaBase),
    port: 0,
    mediaPort: 0,
    log: (line) => logged.push(line),
  });
  mediaBase = alone.media!;
});

afterAll(async () => {
  // The service goes first, since it still uses the bucket and the backend; the data folder is
  // removed only after the backend given it has closed.
  await alone.close();
  await s3.close();
  await backend.close();
  await fs.rm(backend.dataDir, { recursive: true, force: true });
});

/**
 * Returns the answer unchecked, so that the same helper serves accepted and refused uploads.
 */
function putReel(venue: string, token: string) {
  return request(alone.uploads, `/upload/reel?venue=${venue}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'video/mp4' },
    body: MP4,
  });
}

test('a manager read from the database uploads a reel, which the media host serves from the bucket; others are refused', async () => {
  const manager = await signedIn(`manager.${Date.now()}@example.com`);
  const guest = await signedIn(`guest.${Date.now()}@example.com`);
  // Grants this one venue to the manager, written with the operator credential. The guest gets no
  // entry, and venue_other has none either, which is what the 403 answers below rest on.
  const granted = await fetch(`${backend.urls.database}/manager_venues/${manager.uid}/venue_club.json?auth=${backend.operatorSecret}`, {
    method: 'PUT',
    body: 'true',
  });
  expect(granted.status).toBe(200);

  const answer = await putReel('venue_club', manager.idToken);
  expect(answer.status).toBe(200);
  const { url } = answer.json() as { url: string };
  expect(url.startsWith(`${alone.media}/reels/venue_club/`)).toBe(true);
  // Both ends of a range count, so 4-11 asks for eight bytes: exactly the 'ftypisom' of the
  // fixture.
  const served = await request(alone.media!, new URL(url).pathname, { headers: { Range: 'bytes=4-11' } });
  expect(served.status).toBe(206);
  expect(served.text).toBe('ftypisom');

  expect((await putReel('venue_other', manager.idToken)).status).toBe(403);
  expect((await putReel('venue_club', guest.idToken)).status).toBe(403);
  // Header and payload stay genuine and only the signature is replaced, so a 401 here shows that
  // the signature itself is checked. Unlike the 403 cases, the sender is not known at all.
  const [head, payload] = manager.idToken.split('.');
  expect((await putReel('venue_club', `${head}.${payload}.${'A'.repeat(86)}`)).status).toBe(401);
  expect((await putReel('venue_club', 'not-a-token')).status).toBe(401);
});

test('a database that refuses the credential refuses the upload as "try again", and the credential is in no log line', async () => {
  const user = await signedIn(`someone.${Date.now()}@example.com`);
  // The token check is set up correctly and only the rights credential is wrong, so the refusal
  // must come from the rights read, which throws on any status but 200.
  const wrong = await startStandaloneUploads({
    tokens: remoteTokenVerifier({ projectId: backend.projectId, jwksUrl: `${backend.urls.accounts}/.well-known/jwks.json` }),
    rights: remoteRightsReader({ databaseUrl: backend.urls.database, credential: 'not-the-operator-credential' }),
    store: await s3.store(() => 'http://media.invalid'),
    port: 0,
    publicBase: 'http://media.invalid',
    log: (line) => logged.push(line),
  });
  try {
    const answer = await request(wrong.uploads, '/upload/reel?venue=venue_club', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${user.idToken}`, 'Content-Type': 'video/mp4' },
      body: MP4,
    });
    expect(answer.status).toBe(503);
    expect(answer.json()).toEqual({ error: 'Could not check your rights right now. Try again.' });
  } finally {
    await wrong.close();
  }
  // Without a logged line the loop below would pass without checking anything.
  expect(logged.length).toBeGreaterThan(0);
  for (const line of logged) {
    expect(line).not.toContain(backend.operatorSecret);
    expect(line).not.toContain('not-the-operator-credential');
  }
});

test('tokens for another project do not verify', async () => {
  const user = await signedIn(`other.${Date.now()}@example.com`);
  const verifier = remoteTokenVerifier({ projectId: 'some-other-project', jwksUrl: `${backend.urls.accounts}/.well-known/jwks.json` });
  await expect(verifier.verifyIdToken(user.idToken)).rejects.toThrow();
  // The same token and keys pass once the project id is right, so the rejection above is due to
  // the project alone: issuer and audience both derive from it.
  const own = remoteTokenVerifier({ projectId: backend.projectId, jwksUrl: `${backend.urls.accounts}/.well-known/jwks.json` });
  await expect(own.verifyIdToken(user.idToken)).resolves.toMatchObject({ sub: user.uid, user_id: user.uid, email_verified: true });
});

test('npm run uploads starts the service from its settings, prints its addresses first and never the credential', async () => {
  const manager = await signedIn(`cli.${Date.now()}@example.com`);
  await fetch(`${backend.urls.database}/admins/${manager.uid}.json?auth=${backend.operatorSecret}`, { method: 'PUT', body: 'true' });
  const root = path.resolve(__dirname, '../../..');
  // Both ports are 0, so the addresses can be learnt only from what the child prints. The script
  // path is relative and needs `cwd` at the root, three folders up.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/uploads/cli.ts', '--store', 's3', '--s3-bucket', s3.bucket, '--port', '0', '--media-port', '0'], {
    cwd: root,
    env: {
      ...process.env,
      KIVARO_PROJECT_ID: backend.projectId,
      KIVARO_JWKS_URL: `${backend.urls.accounts}/.well-known/jwks.json`,
      KIVARO_DATABASE_URL: backend.urls.database,
      KIVARO_DATABASE_CREDENTIAL_FILE: backend.operatorCredentialFile,
      KIVARO_S3_ENDPOINT: s3.endpoint,
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const lines = readline.createInterface({ input: child.stdout! });
  // Registered before anything can stop the child; a listener added after an early exit would wait
  // forever in the `finally` below.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // Whichever comes first decides: a printed line gives the addresses, an exit fails the test
    // with the stderr gathered so far instead of letting it hang. The rejection on a later exit
    // has no effect, as the promise is settled by then.
    const first = await new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`npm run uploads exited with ${code}: ${output}`)));
    });
    lines.on('line', (line) => (output += `${line}\n`));
    // The first line was taken by the `once` listener, so it is added by hand; the credential
    // check at the end must cover it too.
    output += `${first}\n`;
    const running = JSON.parse(first) as { uploads: string; media: string; store: string };
    expect(running.store).toBe('s3');
    // The eight signature bytes are enough for the receiver to take the body as a PNG; the 64
    // bytes after them are filler.
    const answer = await request(running.uploads, '/upload/image?venue=venue_any&kind=banner', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${manager.idToken}`, 'Content-Type': 'image/png' },
      body: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 2)]),
    });
    expect(answer.status).toBe(200);
    const { url } = answer.json() as { url: string };
    expect(url.startsWith(`${running.media}/venues/venue_any/banner/`)).toBe(true);
    expect((await request(running.media, new URL(url).pathname)).status).toBe(200);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
  expect(output).toContain('uploads: stored venues/venue_any/banner/');
  expect(output).not.toContain(backend.operatorSecret);
});
