import { mkdtempSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { build, buildInputsHash } = require('../scripts/webBuild.cjs') as {
  build(options: { outDir: string; reuse: boolean; env?: Record<string, string | undefined>; log?: (line: string) => void }): Promise<{ reused: boolean }>;
  buildInputsHash(env: Record<string, string | undefined>): string;
};

describe('reusing the last web build', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-build-stamp-'));
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  it('a build whose inputs are unchanged is reused without running the bundler', async () => {
    const env = { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400' };
    writeFileSync(path.join(outDir, 'index.html'), '<html></html>');
    writeFileSync(path.join(outDir, '.kivaro-build'), buildInputsHash(env) + '\n');
    const lines: string[] = [];
    await expect(build({ outDir, reuse: true, env, log: (line) => lines.push(line) })).resolves.toEqual({ reused: true });
    expect(lines).toEqual(['The web app is up to date; reusing the last build.']);
  });

  it.each([
    ['another service address', { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9500' }],
    ['a new setting', { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400', EXPO_PUBLIC_SERVICE_WORKER: 'off' }],
  ])('%s makes a new build', (_what, changed) => {
    const before = buildInputsHash({ EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400' });
    expect(buildInputsHash(changed)).not.toBe(before);
  });

  it('settings other than the app\'s own do not make a new build', () => {
    const env = { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400' };
    expect(buildInputsHash({ ...env, HOME: '/elsewhere', PATH: '/usr/bin' })).toBe(buildInputsHash(env));
  });
});
