/**
 * Opens a store and keeps it open until killed, for the lock tests:
 *   tsx holdStore.ts <store folder>
 * Prints `held <pid>` once the store is open (the pid of this process, not of
 * the tsx wrapper).
 */
import { DurableStore } from '../store';

DurableStore.open({ dir: process.argv[2] }).then(
  () => {
    console.log(`held ${process.pid}`);
    setInterval(() => undefined, 60_000);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
