/*
 * Exports the app for Android and for iOS into a temporary folder each, then inspects the files on
 * disk. The export runs once per platform before its two tests, which both start from
 * `metadata.json` to find the bundle and read nothing but that folder, and the folder is removed
 * afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'fs';
import os from 'os';
import path from 'path';

 
/**
 * The script is plain CommonJS, so the types of the two functions used here are written out by
 * hand and must be kept in step with it.
 */
const { withBuildSlot, exportBundle } = require('../scripts/webBuild.cjs') as {
  withBuildSlot<T>(work: () => Promise<T>): Promise<T>;
  exportBundle(platform: string, outDir: string, env: NodeJS.ProcessEnv): { status: number | null; stdout: string; stderr: string };
};

jest.setTimeout(600_000);

/**
 * No phone runs on this machine, so the phone builds are checked as far as
 * they go without one: the bundler must still pack the app for each phone
 * platform, with the phones' own messaging client inside.
 */

interface Metadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

/**
 * The export runs inside a build slot, shared with the web builds. A status of null, as when the
 * process is killed by a signal, counts as a failure too, and the error carries both output
 * streams.
 */
async function exportPhone(platform: 'android' | 'ios', outDir: string): Promise<void> {
  const result = await withBuildSlot(async () => exportBundle(platform, outDir, process.env));
  if (result.status !== 0) throw new Error(`expo export --platform ${platform} exited with ${result.status}:\n${result.stdout}\n${result.stderr}`);
}

describe.each(['android', 'ios'] as const)('the %s bundle', (platform) => {
  let outDir: string;
  beforeAll(async () => {
    outDir = mkdtempSync(path.join(os.tmpdir(), `kivaro-${platform}-`));
    await exportPhone(platform, outDir);
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  test('builds as Hermes bytecode with its pictures and fonts', () => {
    const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as Metadata;
    const entry = metadata.fileMetadata[platform];
    expect(entry.bundle).toMatch(new RegExp(`^_expo/static/js/${platform}/.+\\.hbc$`));
    const bundle = readFileSync(path.join(outDir, entry.bundle));
    // Hermes bytecode files open with this magic number.
    expect(bundle.readBigUInt64LE(0)).toBe(0x1f1903c103bc1fc6n);
    expect(entry.assets.map((asset) => asset.ext)).toEqual(expect.arrayContaining(['png', 'jpg', 'ttf']));
    for (const asset of entry.assets) expect(existsSync(path.join(outDir, asset.path))).toBe(true);
  });

  test('carries the phones\' messaging client', () => {
    const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as Metadata;
    // Latin-1 turns each byte into exactly one character, so plain ASCII strings inside the binary
    // bundle can be searched for; UTF-8 decoding would replace invalid bytes.
    const bundle = readFileSync(path.join(outDir, metadata.fileMetadata[platform].bundle)).toString('latin1');
    expect(bundle).toContain('NativeRNFBTurboMessaging');
    expect(bundle).toContain('Push messages on phones need the native messaging module');
  });
});
