/*
 * Closes the backend that globalSetup stored, then deletes its data folder; without one, does
 * nothing.
 */
import { rm } from 'fs/promises';

export default async function globalTeardown(): Promise<void> {
  const backend = globalThis.__kivaroTestBackend;
  globalThis.__kivaroTestBackend = undefined;
  if (!backend) return;
  await backend.close();
  await rm(backend.dataDir, { recursive: true, force: true });
}
