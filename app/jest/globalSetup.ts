/**
 * Starts the local backend in this process, once for the whole test run, on
 * free ports and with a fresh data folder. The app's settings are read from
 * EXPO_PUBLIC_* variables at run time under jest, and test workers inherit the
 * environment set here, so every service and screen test talks to this
 * backend over real HTTP. backend.ts reads the operator values set here.
 */
import { mkdtemp } from 'fs/promises';
import os from 'os';
import path from 'path';
import { startBackend, type Backend } from '../../backend/src/index';

declare global {
  // Shared with globalTeardown, which runs in the same context.
  var __kivaroTestBackend: Backend | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivaro-app-tests-'));
  // Test workers stall for seconds while they load a test file, with idle
  // connections in their pools: a longer keep-alive keeps the server from
  // closing one just as a stalled worker picks it up again.
  // The screens never see the hashing cost; at the real one a sign-in on a loaded
  // machine waits behind every other test file's hashes for seconds.
  const backend = await startBackend({ dataDir, port: 0, log: () => {}, keepAliveTimeoutMs: 120_000, scryptCost: 2 ** 12 });
  globalThis.__kivaroTestBackend = backend;
  Object.assign(process.env, {
    EXPO_PUBLIC_DATABASE_URL: backend.urls.database,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: backend.urls.accounts,
    EXPO_PUBLIC_UPLOADS_URL: backend.urls.uploads,
    EXPO_PUBLIC_MEDIA_URL: backend.urls.media,
    EXPO_PUBLIC_PUSH_URL: backend.urls.push,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: backend.projectId,
    KIVARO_TEST_OPERATOR_SECRET: backend.operatorSecret,
    KIVARO_TEST_DATA_DIR: dataDir,
  });
}
