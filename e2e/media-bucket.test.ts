/*
 * Runs the demo city with its media kept in a local S3-compatible bucket and follows one uploaded
 * reel from the editor to the feed. Setup starts the bucket first, because the backend is launched
 * with its name, endpoint and credentials; both live in `s3` and `city`, which the helpers and the
 * test share. The test grants a manager role, signs in, uploads a video and then checks the same
 * file from three sides: the keys in the bucket, the backend's data folder and the bytes served at
 * its link.
 */
import { promises as fs } from 'fs';
import path from 'path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Page } from 'playwright-core';
import { LOCAL_S3_CREDENTIALS, startLocalS3, type LocalS3 } from '../backend/src/uploads/localS3';
import { DEMO_CITY_START_LIMIT_MS, newReelPlaysFirst, opsCommand, PHONE, ROOT, screenshot, startDemoCity, type DemoCity, type TestAccount } from './harness';

jest.setTimeout(300_000);

const VENUE_ID = 'venue_kisementi_lantern';
const VENUE_NAME = 'The Lantern Rooftop';
const VIDEO = path.join(ROOT, 'backend/seed/media/reels/reel-04-vista.mp4');

let s3: LocalS3;
let city: DemoCity;

// The backend as `npm start -- --media-store s3 …` runs it, with its media in a bucket of an
// S3-compatible server on this machine.
beforeAll(async () => {
  s3 = await startLocalS3();
  city = await startDemoCity({
    backendArgs: ['--media-store', 's3', '--s3-bucket', s3.bucket, '--s3-endpoint', s3.endpoint],
    backendEnv: { AWS_ACCESS_KEY_ID: LOCAL_S3_CREDENTIALS.accessKeyId, AWS_SECRET_ACCESS_KEY: LOCAL_S3_CREDENTIALS.secretAccessKey },
  });
  // Its web build waits for one of the machine's build slots, as every journey file's does.
}, DEMO_CITY_START_LIMIT_MS);

afterAll(async () => {
  // The backend goes down before the bucket it talks to. The optional calls keep a failed setup
  // from raising a second error here, since either variable may still be unset.
  await city?.stop();
  await s3?.close();
});

async function signIn(page: Page, account: TestAccount) {
  await page.goto(`${city.urls.web}/login`);
  await page.getByLabel('Email or Username').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The click returns before the sign-in is answered; the button leaving the page is what tells
  // callers they can go on.
  await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Asks the bucket directly, bypassing the backend, so a key in the result proves the object was
 * really stored there.
 */
async function bucketKeys(): Promise<string[]> {
  // Path style puts the bucket name in the URL path rather than in the host name, so a local
  // endpoint needs no host name for each bucket.
  const client = new S3Client({ endpoint: s3.endpoint, region: 'us-east-1', forcePathStyle: true, credentials: LOCAL_S3_CREDENTIALS });
  try {
    const keys: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      // A listing comes in pages, so the token from one answer is sent with the next request until
      // an answer is not truncated. An empty bucket has no Contents and adds no keys.
      const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, ContinuationToken }));
      keys.push(...(page.Contents ?? []).map((object) => String(object.Key)));
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return keys;
  } finally {
    client.destroy();
  }
}

test('with the media in a bucket, a manager uploads a reel from the reel editor and guests see it play in the feed', async () => {
  // The demo city's own pictures and videos went into the bucket when it was seeded.
  expect(await bucketKeys()).toEqual(expect.arrayContaining([expect.stringMatching(/^reels\/.+\.mp4$/), expect.stringMatching(/^images\/.+\.jpg$/)]));

  const manager = await city.createVerifiedAccount('bucket_manager');
  // The role is granted before the sign-in below, so the session starts with it in place.
  expect((await opsCommand(city.dataDir, ['grant-manager', manager.email, VENUE_ID])).code).toBe(0);
  const context = await city.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  await signIn(page, manager);

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByRole('button', { name: 'Manager tools, Manager' }).click({ timeout: 30_000 });
  await page.getByTestId('admin-hub').getByRole('button', { name: /^Reels, / }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'New reel' }).click({ timeout: 30_000 });
  // A manager of one venue has it chosen already.
  await page.getByRole('combobox', { name: 'Venue' }).waitFor({ timeout: 30_000 });
  expect(await page.getByRole('combobox', { name: 'Venue' }).textContent()).toContain(VENUE_NAME);
  // Listening starts before the click, as the chooser event could otherwise fire before anyone
  // waits for it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose video from phone' }).click();
  await (await chooser).setFiles(VIDEO);
  await page.getByText('Video uploaded. Now post the reel.').waitFor({ timeout: 60_000 });
  const link = await page.getByRole('textbox', { name: 'Video link' }).inputValue();
  expect(link).toMatch(new RegExp(`^${city.urls.media}/reels/${VENUE_ID}/[^/]+\\.mp4$`));
  // The extra 1 drops the slash after the media address, leaving a key such as
  // `reels/venue_kisementi_lantern/<name>.mp4`.
  const key = link.slice(city.urls.media.length + 1);

  // The file is in the bucket, not in the backend's data folder.
  expect(await bucketKeys()).toContain(key);
  await expect(fs.stat(path.join(city.dataDir, 'media', key))).rejects.toThrow();

  // The time in base 36 makes the caption unique to this run. It adds just letters and digits, so
  // the caption can go into the pattern below unescaped.
  const caption = `Rooftop from the bucket ${Date.now().toString(36)}`;
  await page.getByRole('textbox', { name: 'Caption' }).fill(caption);
  await page.getByRole('button', { name: 'Post reel' }).click();
  await page.getByRole('button', { name: new RegExp(`^${caption}, ${VENUE_NAME} · \\d{4}-\\d{2}-\\d{2}$`) }).waitFor({ timeout: 30_000 });

  const served = await fetch(link);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('video/mp4');
  expect(Buffer.from(await served.arrayBuffer()).equals(await fs.readFile(VIDEO))).toBe(true);

  await newReelPlaysFirst(page, caption, link);
  await screenshot(page, 'media-bucket-reel-feed', { quietLimitMs: 0 });
  expect(failures).toEqual([]);
  await context.close();
});
