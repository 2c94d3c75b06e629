/**
 * Fills or opens a store in a process of its own, for the memory tests, which
 * run it with a small heap (NODE_OPTIONS=--max-old-space-size=...):
 *   tsx wideStore.ts fill <store folder> <children>   one node with that many children, written in records of 10,000
 *   tsx wideStore.ts open <store folder>              opens the store, waits for the compaction it starts
 * Both print `children <n>` (the children of the wide node) before exiting 0;
 * a process that runs out of memory dies without printing it.
 */
import { DurableStore } from '../store';

const RECORD = 10_000;

async function main(): Promise<void> {
  const [command, dir, count] = process.argv.slice(2);
  const store = await DurableStore.open({ dir });
  if (command === 'fill') {
    const total = Number(count);
    for (let start = 0; start < total; start += RECORD) {
      const writes: [string[], number][] = [];
      for (let i = start; i < Math.min(total, start + RECORD); i += 1) writes.push([['wide', `k${i}`], i]);
      await store.apply(writes);
    }
  } else if (command !== 'open') {
    throw new Error('usage: wideStore.ts fill <dir> <children> | open <dir>');
  }
  await store.idle();
  const wide = store.tree.get(['wide']);
  console.log(`children ${wide && typeof wide === 'object' ? Object.keys(wide).length : 0}`);
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
