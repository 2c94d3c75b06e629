// npm run bench: every benchmark prints its figure beside its baseline from the same run.
import { benchBackend } from './backend';
import { benchApp, bundleSize } from './app';
import { benchLighthouse } from './lighthouse';
import { benchLoad } from './load';
import { benchProfile } from './profile';
import { benchPush } from './push';
import { benchRequests } from './requests';
import { benchTriggers } from './triggers';
import { benchUpload } from './upload';
import { benchS3Upload } from './s3upload';
import { benchTrace } from './trace';
import { benchWeb } from './web';

async function main() {
  const only = process.argv[2];
  if (!only || only === 'backend') for (const line of await benchBackend()) console.log(line);
  if (!only || only === 'app') for (const line of await benchApp()) console.log(line);
  if (!only || only === 'load') for (const line of await benchLoad()) console.log(line);
  if (!only || only === 'profile') for (const line of benchProfile()) console.log(line);
  if (!only || only === 'push') for (const line of await benchPush()) console.log(line);
  if (!only || only === 'triggers') for (const line of await benchTriggers()) console.log(line);
  if (!only || only === 'upload') for (const line of await benchUpload()) console.log(line);
  if (!only || only === 's3upload') for (const line of await benchS3Upload()) console.log(line);
  if (!only || only === 'web') for (const line of await benchWeb()) console.log(line);
  // Lighthouse's audit takes a minute and a browser of its own: only when asked for.
  // A cold start's long tasks at 4x CPU, and the requests of a start and five event pages: browser runs of their own.
  if (only === 'trace') for (const line of await benchTrace()) console.log(line);
  if (only === 'requests') for (const line of await benchRequests()) console.log(line);
  if (only === 'lighthouse') for (const line of await benchLighthouse()) console.log(line);
  // The bundle lines alone (the app group prints them too).
  if (only === 'bundle') for (const line of bundleSize()) console.log(line);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
