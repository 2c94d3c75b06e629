// One command for a newcomer: build the web app, start the local backend with
// the demo city (seeded on first start) and serve the app beside it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
const passThrough = process.argv.slice(2);

// The web build has the service addresses inlined: with --port N the services
// move to N..N+4, so the app is built for those ports too.
const portAt = passThrough.indexOf('--port');
const firstPort = portAt >= 0 ? Number(passThrough[portAt + 1]) : NaN;
const serviceEnv = {};
if (Number.isInteger(firstPort) && firstPort > 0) {
  const at = (i) => `http://127.0.0.1:${firstPort + i}`;
  Object.assign(serviceEnv, {
    EXPO_PUBLIC_DATABASE_URL: at(0),
    EXPO_PUBLIC_AUTH_EMULATOR_URL: at(1),
    EXPO_PUBLIC_UPLOADS_URL: at(2),
    EXPO_PUBLIC_MEDIA_URL: at(3),
    EXPO_PUBLIC_PUSH_URL: at(4),
    EXPO_PUBLIC_WEB_URL: at(5),
  });
}

// Reuses the last build when nothing that goes into it changed.
const build = spawnSync(process.execPath, [path.join(root, 'scripts/webBuild.cjs'), '--out', 'app/dist', '--reuse'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, ...serviceEnv },
});
if (build.status !== 0) {
  console.error('The web build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

const backend = spawn(
  bin('tsx'),
  ['backend/src/cli.ts', '--data', '.data', '--web', 'app/dist', '--seed', ...passThrough],
  { cwd: root, stdio: 'inherit', env: { ...process.env, INIT_CWD: root } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
