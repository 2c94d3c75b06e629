/**
 * Runs the database service in a process of its own, for crash tests:
 *   tsx childDatabase.ts <data folder>
 * It allows every read and write with the operator secret given in
 * KIVARO_TEST_OPERATOR_SECRET (snapshots every KIVARO_TEST_COMPACT_AFTER_BYTES
 * of log when set), listens on a free loopback port and prints
 * `listening <url> <pid>` once it serves. The pid is this process's own:
 * tsx runs the script in a child of its own, and a crash test must kill the
 * process that holds the store, not the wrapper.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { createDatabaseService } from '../index';
import { testTokens } from './testDatabase';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const operatorSecret = process.env.KIVARO_TEST_OPERATOR_SECRET;
  if (!dataDir || !operatorSecret) throw new Error('usage: KIVARO_TEST_OPERATOR_SECRET=... childDatabase.ts <data folder>');
  const service = await createDatabaseService(
    { dataDir, projectId: 'kivaro-test', operatorSecret, urls: { database: '', accounts: '', uploads: '', media: '', push: '' }, log: (line) => console.error(line) },
    {
      tokens: testTokens({}),
      rules: { rules: { '.read': false, '.write': false } },
      compactAfterBytes: process.env.KIVARO_TEST_COMPACT_AFTER_BYTES ? Number(process.env.KIVARO_TEST_COMPACT_AFTER_BYTES) : undefined,
    },
  );
  const server = http.createServer(service.handle);
  server.listen(0, '127.0.0.1', () => {
    console.log(`listening http://127.0.0.1:${(server.address() as AddressInfo).port} ${process.pid}`);
  });
  process.on('SIGTERM', () => {
    server.close();
    void service.close().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
