/*
 * Runs the whole backend on a temporary data folder and checks that uploads obey the accounts
 * service and the database together. Accounts are created and signed in over HTTP, their rights
 * are written straight into the database, and a tiny video is then uploaded with the resulting
 * tokens. The tests share one backend, so each uses its own email addresses. Rights and accounts
 * are also taken away midway, to show that a token accepted earlier stops working.
 */
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../index';
import { request } from './testing';

/**
 * 312 bytes in all: four bytes, the eight letters "ftypisom" at offsets 4 to 11, then 300 filler
 * bytes. The range request below reads back exactly those eight letters.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(300, 5)]);

let backend: Backend;
let dataDir: string;

/**
 * Posts to the accounts service in one of two ways: as operator, under the project's path with the
 * operator secret as bearer, or as an ordinary client with just a key in the query. Any status but
 * 200 fails the test at once.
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

/** A real account, signed in: its user id and ID token. */
async function signedIn(email: string, emailVerified = true): Promise<{ uid: string; idToken: string }> {
  const password = 'correct horse battery staple';
  const { localId } = await accounts('accounts', { email, password, displayName: email, emailVerified });
  // The last argument selects the client route, so the token comes from the same sign-in an app
  // would use.
  const { idToken } = await accounts('accounts:signInWithPassword', { email, password, returnSecureToken: true }, false);
  return { uid: String(localId), idToken: String(idToken) };
}

function putReel(venue: string, idToken: string) {
  return request(backend.urls.uploads, `/upload/reel?venue=${venue}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'video/mp4' },
    body: MP4,
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-uploads-'));
  backend = await startBackend({ dataDir, port: 0, log: () => undefined });
});

afterAll(async () => {
  await backend.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('uploads in the assembled backend', () => {
  it('checks real ID tokens and the rights stored in the database', async () => {
    const manager = await signedIn('manager@uploads.test');
    const admin = await signedIn('admin@uploads.test');
    // The admin gets no venue entry, so the upload to venue_b below can succeed through the admin
    // right alone.
    await backend.database.admin.update({ [`manager_venues/${manager.uid}/venue_a`]: true, [`admins/${admin.uid}`]: true });

    const own = await putReel('venue_a', manager.idToken);
    expect(own.status).toBe(200);
    const { url } = own.json() as { url: string };
    expect(url.startsWith(`${backend.urls.media}/reels/venue_a/`)).toBe(true);
    // The answered address is reduced to its path, because the request helper takes base and path
    // separately.
    const served = await request(backend.urls.media, new URL(url).pathname, { headers: { Range: 'bytes=4-11' } });
    expect(served.status).toBe(206);
    expect(served.text).toBe('ftypisom');

    expect((await putReel('venue_b', manager.idToken)).status).toBe(403);
    expect((await putReel('venue_b', admin.idToken)).status).toBe(200);
    // A token signed by anyone but the accounts service is refused.
    const [head, payload] = manager.idToken.split('.');
    // Header and payload stay the manager's own and just the signature is swapped, so the 401
    // comes from the signature check and not from the claims.
    expect((await putReel('venue_a', `${head}.${payload}.c2lnbmF0dXJl`)).status).toBe(401);

    // Rights taken away in the database count at once.
    await backend.database.admin.update({ [`manager_venues/${manager.uid}/venue_a`]: null });
    // Cuts the media base and the slash after it, leaving the key that starts with
    // "reels/venue_a/".
    const key = url.slice(backend.urls.media.length + 1);
    const refused = await request(backend.urls.uploads, `/file?key=${encodeURIComponent(key)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${manager.idToken}` },
    });
    // The file still exists and the token is still valid; the missing venue entry alone turns this
    // into a 403.
    expect(refused.status).toBe(403);
  });

  it('refuses managers whose email is unverified, and tokens of deleted accounts', async () => {
    const unverified = await signedIn('unverified@uploads.test', false);
    const deleted = await signedIn('deleted@uploads.test');
    await backend.database.admin.update({
      [`manager_venues/${unverified.uid}/venue_a`]: true,
      [`manager_venues/${deleted.uid}/venue_a`]: true,
    });
    // Shows that this token and venue entry work before the account is deleted, so the 401 below
    // can be put down to the deletion.
    expect((await putReel('venue_a', deleted.idToken)).status).toBe(200);
    await accounts('accounts:delete', { localId: deleted.uid });

    const answers = [await putReel('venue_a', unverified.idToken), await putReel('venue_a', deleted.idToken)];
    // An unverified email is a known user without the right (403), while a deleted account's token
    // no longer counts as a sign-in (401).
    expect(answers.map((answer) => answer.status)).toEqual([403, 401]);
    for (const answer of answers) expect(typeof (answer.json() as { error: unknown }).error).toBe('string');
  });
});
