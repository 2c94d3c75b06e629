/**
 * The service as the backend assembles it: where its rules come from, what
 * happens when they are missing or wrong, and the in-process operator access.
 */
import { promises as fs, mkdtempSync } from 'fs';
import os from 'os';
import path from 'path';
import type { BackendContext } from '../context';
import { createDatabaseService, loadRulesFile, parseRulesText } from './index';
import { startTestDatabase, testTokens } from './testing/testDatabase';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-service-'));
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

const context = (): BackendContext => ({
  dataDir,
  projectId: 'kivaro-test',
  operatorSecret: 'operator-secret-of-the-service-test-0123456789',
  urls: { database: '', accounts: '', uploads: '', media: '', push: '' },
  log: () => undefined,
});

describe('rules', () => {
  test('a missing rules file is a clear error', async () => {
    await expect(loadRulesFile(path.join(dataDir, 'database.rules.json'))).rejects.toThrow(/rules file .*database\.rules\.json does not exist/);
  });

  test('comments in a rules file are ignored, comment marks inside strings are kept', async () => {
    const file = path.join(dataDir, 'rules.json');
    await fs.writeFile(file, '{\n  // who may read\n  "rules": { /* all */ ".read": "auth.token.site == \'http://x/*y*/\'" }\n}');
    expect(await loadRulesFile(file)).toEqual({ rules: { '.read': "auth.token.site == 'http://x/*y*/'" } });
    expect(parseRulesText('{"rules": {".read": "\\"//\\" != \'\'"}}')).toEqual({ rules: { '.read': '"//" != \'\'' } });
  });

  test('invalid rules stop the service from starting and leave the store free', async () => {
    await expect(createDatabaseService(context(), { tokens: testTokens({}), rules: { rules: { '.read': 'auth.uid ==' } } })).rejects.toThrow(/access rules are invalid/);
    await expect(createDatabaseService(context(), { tokens: testTokens({}), rules: { nope: {} } })).rejects.toThrow(/access rules are invalid/);
    const service = await createDatabaseService(context(), { tokens: testTokens({}), rules: { rules: {} } });
    await service.close();
  });
});

describe('operator access in process', () => {
  test('bypasses the rules, resolves server values and is durable when it resolves', async () => {
    const rules = { rules: { '.read': false, '.write': false } };
    const first = await startTestDatabase({ rules, dataDir });
    await first.service.admin.set('admins/u1', true);
    await first.service.admin.update({ 'manager_venues/u2/v1': true, 'manager_venues/u2/v2': true, 'stats/seen': { '.sv': { increment: 2 } } });
    await first.service.admin.update({ 'manager_venues/u2/v2': null, 'stats/at': { '.sv': 'timestamp' } });
    expect(await first.service.admin.get('manager_venues')).toEqual({ u2: { v1: true } });
    expect((await first.call('GET', 'admins/u1')).status).toBe(401);
    await first.close();
    const second = await startTestDatabase({ rules, dataDir });
    try {
      expect(await second.service.admin.get('/')).toEqual({ admins: { u1: true }, manager_venues: { u2: { v1: true } }, stats: { seen: 2, at: expect.any(Number) } });
      expect(await second.service.admin.get('nothing/here')).toBeNull();
    } finally {
      await second.close();
    }
  });

  test('refuses what the REST interface refuses', async () => {
    const db = await startTestDatabase({ rules: { rules: {} }, dataDir });
    try {
      await expect(db.service.admin.set('a.b', 1)).rejects.toThrow(/Invalid path/);
      await expect(db.service.admin.set('a', { 'b#': 1 })).rejects.toThrow(/couldn't parse key/);
      await expect(db.service.admin.update({ a: 1, 'a/b': 2 })).rejects.toThrow(/is an ancestor of/);
      const copy = (await db.service.admin.get('')) as unknown;
      expect(copy).toBeNull();
    } finally {
      await db.close();
    }
  });

  test('what get returns is a copy the caller may change', async () => {
    const db = await startTestDatabase({ rules: { rules: {} }, dataDir });
    try {
      await db.service.admin.set('venue', { name: 'Sky' });
      const venue = (await db.service.admin.get('venue')) as { name: string };
      venue.name = 'changed';
      expect(await db.service.admin.get('venue')).toEqual({ name: 'Sky' });
    } finally {
      await db.close();
    }
  });
});
