// Type-checks and lints the repository, then runs every test layer (backend,
// app, browser journeys) in one jest run, and ends with plain summary lines
// that any CI can read. Any failure makes the exit status non-zero.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import chromiumFinder from '../e2e/chromium.cjs';
const { findChromium } = chromiumFinder;

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
if (!findChromium()) {
  console.error(
    'Chromium was not found. The browser journeys need it:\n' +
      '  Debian/Ubuntu: bash scripts/installChromium.sh\n' +
      '  or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
// The static checks run side by side; their output is shown once both end.
function check(name, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ name, ok: code === 0, output }));
  });
}
const bin = (file) => path.join(root, 'node_modules', file);
const checks = await Promise.all([
  check('typecheck (app)', [bin('typescript/bin/tsc'), '-p', 'app', '--noEmit']),
  check('typecheck (backend)', [bin('typescript/bin/tsc'), '-p', 'backend', '--noEmit']),
  check('typecheck (journeys)', [bin('typescript/bin/tsc'), '-p', 'e2e', '--noEmit']),
  check('typecheck (functions)', [bin('typescript/bin/tsc'), '-p', 'functions', '--noEmit']),
  // A warning fails the run as an error does: none is left to hide a new one.
  check('lint', [bin('eslint/bin/eslint.js'), '.', '--max-warnings=0']),
]);
for (const result of checks) {
  if (result.output.trim()) console.log(result.output.trimEnd());
  console.log(`${result.name}: ${result.ok ? 'ok' : 'FAILED'}`);
}

const outDir = mkdtempSync(path.join(tmpdir(), 'kivaro-test-'));
const outFile = path.join(outDir, 'results.json');
const jest = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '--json', `--outputFile=${outFile}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : process.env.FORCE_COLOR } },
);
let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(outFile, 'utf8'));
  passed = results.numPassedTests;
  failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
} catch {
  failed = Math.max(failed, 1);
}
rmSync(outDir, { recursive: true, force: true });
console.log('');
for (const result of checks) console.log(`${result.name}: ${result.ok ? 'ok' : 'FAILED'}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
const checksOk = checks.every((result) => result.ok);
process.exit(jest.status === 0 && failed === 0 && checksOk ? 0 : 1);
