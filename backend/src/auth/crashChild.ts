/*
 * Runs the accounts service alone in a child process so that a durability
 * test can kill it without warning. Prints "READY <url>" once it listens.
 */
import http from 'http';
import type { AddressInfo } from 'net';
import { createAccountsService } from './index';

async function main(): Promise<void> {
  const dataDir = process.argv[2];
  const urls = { database: '', accounts: '', uploads: '', media: '', push: '' };
  const service = await createAccountsService(
    { dataDir, projectId: 'kivaro-test', operatorSecret: 'operator-secret-for-tests-0123456789abcdef', urls, log: () => undefined },
    { scryptCost: 1024 },
  );
  const server = http.createServer(service.handle);
  server.listen(0, '127.0.0.1', () => {
    urls.accounts = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.stdout.write(`READY ${urls.accounts}\n`);
  });
}

void main();
