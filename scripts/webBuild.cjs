#!/usr/bin/env node
// Builds the web app: Expo's export, then its service worker (the list of
// the exported files with their hashes before scripts/serviceWorker.js), then brotli and gzip copies of every text
// file beside it (name.br, name.gz) for servers that send them as they are.
// The service addresses are inlined from the EXPO_PUBLIC_* variables of the
// environment.
//
//   node scripts/webBuild.cjs --out DIR [--reuse]
//
// --reuse skips the build when nothing that goes into it changed since the
// last build into DIR (sources, assets, dependencies, settings).
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const ROOT = path.resolve(__dirname, '..');
const APP = path.join(ROOT, 'app');
const STAMP = '.kivaro-build';

/** Everything the bundle is made of, folded into one hash. */
function buildInputsHash(env) {
  const hash = crypto.createHash('sha256');
  const visit = (file) => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(file).sort()) {
        if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
        visit(path.join(file, name));
      }
    } else {
      hash.update(path.relative(ROOT, file)).update('\0').update(fs.readFileSync(file)).update('\0');
    }
  };
  for (const part of ['app/src', 'app/public', 'app/assets', 'app/app.json', 'app/app.config.js', 'app/metro.config.js', 'app/package.json', 'app/babel.config.js', 'app/index.ts', 'package-lock.json', 'scripts/webBuild.cjs', 'scripts/serviceWorker.js']) {
    visit(path.join(ROOT, part));
  }
  const settings = Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${env[key]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Media pictures are cached at run time; only the configured media host's. */
function mediaPattern(env) {
  const media = (env.EXPO_PUBLIC_MEDIA_URL || 'http://127.0.0.1:9403').replace(/\/+$/, '');
  const escaped = media.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return `^${escaped}/.*\\.(?:png|jpe?g|webp|gif)(?:\\?.*)?$`;
}

/** Build files the service worker does not keep: itself, build notes, compressed copies and maps. */
const NOT_KEPT = /(?:^sw\.js|^metadata\.json|^\.kivaro-build|\.br|\.gz|\.map)$|^\.server\//;
const HASHED_NAME = /[.-][0-9a-f]{8,}\./i;

/**
 * Writes sw.js: scripts/serviceWorker.js after the list of the build's files
 * with their content hashes. The list is what makes one build's worker differ
 * from the next, so the browser sees a new build by it.
 */
function writeServiceWorker(outDir, env) {
  const files = [];
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const file = path.join(dir, entry.name);
      const rel = path.relative(outDir, file).split(path.sep).join('/');
      if (entry.isDirectory()) visit(file);
      else if (!NOT_KEPT.test(rel)) {
        const hash = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
        files.push({ url: `/${rel}`, hash, hashed: HASHED_NAME.test(entry.name) });
      }
    }
  };
  visit(outDir);
  const build = { files, mediaPattern: mediaPattern(env) };
  const source = fs.readFileSync(path.join(__dirname, 'serviceWorker.js'), 'utf8');
  fs.writeFileSync(path.join(outDir, 'sw.js'), `const BUILD = ${JSON.stringify(build)};\n${source}`);
  return build;
}

/**
 * A web build uses every core for half a minute. Test suites that each build
 * their own would all start at once and starve everything else on the
 * machine (requests time out, keep-alive connections race), so builds on one
 * machine take turns: at most two at a time.
 */
const BUILD_SLOTS = 2;
const SLOT_DIR = path.join(os.tmpdir(), 'kivaro-web-build-slots');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * A slot whose holder has ended, or one that never got its holder's number
 * (the holder writes it right after taking the slot, so a slot still without
 * one a minute on was left by a process that stopped in between).
 */
function slotAbandoned(slot) {
  let text;
  try {
    text = fs.readFileSync(path.join(slot, 'pid'), 'utf8');
  } catch {
    text = '';
  }
  const holder = Number(text.trim() || NaN);
  if (Number.isInteger(holder)) return !alive(holder);
  try {
    return Date.now() - fs.statSync(slot).mtimeMs > 60_000;
  } catch {
    return false;
  }
}

async function withBuildSlot(work) {
  fs.mkdirSync(SLOT_DIR, { recursive: true });
  for (;;) {
    for (let i = 0; i < BUILD_SLOTS; i += 1) {
      const slot = path.join(SLOT_DIR, `slot-${i}`);
      try {
        fs.mkdirSync(slot);
      } catch {
        // Taken: free it only when its holder is gone. Reading must not create the
        // holder's file: a file made in a slot being released would stop its removal.
        if (slotAbandoned(slot)) fs.rmSync(slot, { recursive: true, force: true, maxRetries: 5 });
        continue;
      }
      fs.writeFileSync(path.join(slot, 'pid'), String(process.pid));
      try {
        return await work();
      } finally {
        fs.rmSync(slot, { recursive: true, force: true, maxRetries: 5 });
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function build({ outDir, reuse, env = process.env, log = (line) => console.log(line) }) {
  const stampFile = path.join(outDir, STAMP);
  const inputs = buildInputsHash(env);
  if (reuse && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8').trim() === inputs && fs.existsSync(path.join(outDir, 'index.html'))) {
    log('The web app is up to date; reusing the last build.');
    return { reused: true };
  }
  log('Building the web app…');
  await withBuildSlot(() => exportSite(outDir, env, log));
  fs.writeFileSync(stampFile, inputs + '\n');
  return { reused: false };
}

/**
 * Runs `expo export` for one platform with a bundler cache of its own (see
 * app/metro.config.js), removed afterwards.
 */
function exportBundle(platform, outDir, env, extraArgs = []) {
  const cache = fs.mkdtempSync(path.join(os.tmpdir(), 'kivaro-metro-'));
  try {
    return spawnSync(path.join(ROOT, 'node_modules/.bin/expo'), ['export', '--platform', platform, '--output-dir', outDir, ...extraArgs], {
      cwd: APP,
      encoding: 'utf8',
      env: { ...env, KIVARO_METRO_CACHE: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
  } finally {
    fs.rmSync(cache, { recursive: true, force: true });
  }
}

const ICON_SET = 'MaterialIcons';
const ICON_DIR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
/** Where the web build's own icon font and glyph map are made; the bundler takes them from here (app/metro.config.js). */
const WEB_ICONS = path.join(APP, 'generated', 'webIcons');

/**
 * The icon names the app draws: every string in its sources (tests aside)
 * that names a glyph. A word that happens to be a glyph's name too only keeps
 * one glyph more.
 */
function iconNamesUsed(glyphMap, sourceDir = path.join(APP, 'src')) {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:[-_][a-z0-9]+)*)['"`]/g)) {
          if (Object.prototype.hasOwnProperty.call(glyphMap, match[1])) names.add(match[1]);
        }
      }
    }
  };
  visit(sourceDir);
  return [...names].sort();
}

/**
 * The web build's icon font holds only the glyphs the app draws, with a glyph
 * map of those names: the whole family is 357 KB and a map of 2,000 names.
 * Phone builds keep the package's own font.
 */
async function writeWebIcons() {
  const subsetFont = require('subset-font');
  const glyphMap = JSON.parse(fs.readFileSync(path.join(ICON_DIR, 'glyphmaps', `${ICON_SET}.json`), 'utf8'));
  const names = iconNamesUsed(glyphMap);
  const map = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(fs.readFileSync(path.join(ICON_DIR, 'Fonts', `${ICON_SET}.ttf`)), text, { targetFormat: 'truetype' });
  fs.mkdirSync(WEB_ICONS, { recursive: true });
  // Builds side by side make the same files: each lands whole, by a rename.
  const put = (name, data) => {
    const temp = path.join(WEB_ICONS, `.${name}.${process.pid}`);
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, path.join(WEB_ICONS, name));
  };
  put(`${ICON_SET}.json`, JSON.stringify(map));
  put(`${ICON_SET}.ttf`, font);
  return { names, dir: WEB_ICONS };
}

/** Files that compress: text, and fonts in their plain outline format. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|map|webmanifest|svg|txt|ico|ttf|otf)$/i;

/**
 * Writes `name.br` (brotli at its best setting) and `name.gz` (gzip level 9)
 * beside every compressible file of the build, where the copy comes out
 * smaller than the file; copies left from an earlier build are removed first.
 * Servers pick one by the request's Accept-Encoding.
 */
function writeCompressedCopies(outDir) {
  const files = [];
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.(?:br|gz)$/.test(entry.name)) fs.rmSync(file);
      else if (COMPRESSIBLE.test(entry.name)) files.push(file);
    }
  };
  visit(outDir);
  let plain = 0;
  let brotli = 0;
  for (const file of files) {
    const data = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: /\.(?:ttf|otf|ico)$/i.test(file) ? zlib.constants.BROTLI_MODE_FONT : zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    if (br.length < data.length) fs.writeFileSync(file + '.br', br);
    if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz);
    plain += data.length;
    brotli += Math.min(br.length, data.length);
  }
  return { files: files.length, plain, brotli };
}

/** The origin of a service address, or null for none or an address that is no web address. */
function originOf(url) {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

/**
 * Hints the first view's reads to the browser from the page itself, before
 * the main script has arrived: connections to the database (the first lists,
 * read without credentials, hence `crossorigin`) and to the media host (the
 * first posters, plain pictures), and the icon font, which the script
 * otherwise asks for only once it runs. A service on the page's own origin
 * needs no connection of its own.
 */
function startHints(html, env, fontUrl) {
  const page = originOf(env.EXPO_PUBLIC_WEB_URL);
  const hints = [];
  const connect = (url, anonymous) => {
    const origin = originOf(url);
    if (origin && origin !== page) hints.push(`<link rel="preconnect" href="${origin}"${anonymous ? ' crossorigin' : ''} />`);
  };
  connect(env.EXPO_PUBLIC_DATABASE_URL, true);
  connect(env.EXPO_PUBLIC_MEDIA_URL, false);
  // Fonts are always fetched without credentials: the preload must be too, or it is not the one used.
  if (fontUrl) hints.push(`<link rel="preload" href="${fontUrl}" as="font" type="font/ttf" crossorigin />`);
  if (hints.length === 0 || !html.includes('</head>')) return html;
  return html.replace('</head>', `${hints.join('')}</head>`);
}

/** The address of the exported icon font, as the page asks for it. */
function iconFontUrl(outDir) {
  const dir = path.join(outDir, 'assets', 'generated', 'webIcons');
  const name = fs.existsSync(dir) ? fs.readdirSync(dir).find((file) => file.startsWith(`${ICON_SET}.`) && file.endsWith('.ttf')) : undefined;
  return name ? `/assets/generated/webIcons/${name}` : null;
}

/** V8's explicit compile hint: every function of the file is compiled as it arrives, not on its first call. */
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/**
 * Marks the main script and the pages' scripts fetched after it (later pages,
 * administration) for eager compilation; the bundler runtime's two tiny
 * scripts are left as they are. Each script's modules nearly all run as it
 * arrives: the main one's in the first view's start-up steps, a page
 * script's at its import. Each function was otherwise compiled on the main
 * thread on its first call, about half of those steps' time at 4x CPU.
 * Compiled as the script streams in, that work is off the main thread and
 * overlaps the download. A source map gets one empty line in front, so it
 * still lines up.
 */
function markEagerCompile(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(dir)) return [];
  const marked = [];
  for (const name of fs.readdirSync(dir).sort()) {
    if (!name.endsWith('.js') || name.startsWith('__')) continue;
    const file = path.join(dir, name);
    const source = fs.readFileSync(file, 'utf8');
    if (source.startsWith(EAGER_COMPILE)) continue;
    fs.writeFileSync(file, `${EAGER_COMPILE}\n${source}`);
    const map = `${file}.map`;
    if (fs.existsSync(map)) {
      const data = JSON.parse(fs.readFileSync(map, 'utf8'));
      if (typeof data.mappings === 'string') {
        data.mappings = `;${data.mappings}`;
        fs.writeFileSync(map, JSON.stringify(data));
      }
    }
    marked.push(`_expo/static/js/web/${name}`);
  }
  return marked;
}

/** Where the build keeps the home page's server drawing; the site never serves a dot folder. */
const FIRST_VIEW_RENDERER = path.join('.server', 'firstView.cjs');

/**
 * Bundles the home page's server drawing (app/src/firstView) for Node: the
 * app's own views on the UI toolkit's web build, with the settings and the
 * bundled pictures' addresses as the app's bundle has them, so the drawing
 * and the app name the same files.
 */
async function writeFirstViewRenderer(outDir, env) {
  const esbuild = require('esbuild');
  const settings = new Set();
  const visit = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name)) for (const match of fs.readFileSync(file, 'utf8').matchAll(/process\.env\.(EXPO_PUBLIC_\w+)/g)) settings.add(match[1]);
    }
  };
  visit(path.join(APP, 'src'));
  const define = { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' };
  for (const key of settings) define[`process.env.${key}`] = env[key] === undefined ? 'undefined' : JSON.stringify(env[key]);
  // A bundled picture is the address the exported app serves it under: its path, then the file's MD5.
  const pictures = {
    name: 'bundled-pictures',
    setup(bundle) {
      // The icon font and glyph map the web build made, as the app's bundler takes them (app/metro.config.js).
      bundle.onResolve({ filter: /react-native-vector-icons[\\/](?:Fonts[\\/]MaterialIcons\.ttf|glyphmaps[\\/]MaterialIcons\.json)$/ }, (args) => ({
        path: path.join(WEB_ICONS, path.basename(args.path)),
      }));
      bundle.onLoad({ filter: /\.(?:png|jpe?g|ttf)$/ }, (args) => {
        const rel = path.relative(APP, args.path).split(path.sep).join('/');
        const hash = crypto.createHash('md5').update(fs.readFileSync(args.path)).digest('hex');
        const ext = path.extname(rel);
        const uri = `/assets/${rel.slice(0, -ext.length)}.${hash}${ext}`;
        if (!fs.existsSync(path.join(outDir, uri))) throw new Error(`the export has no ${uri}`);
        return { contents: `module.exports = ${JSON.stringify({ uri })};`, loader: 'js' };
      });
    },
  };
  await esbuild.build({
    entryPoints: [path.join(APP, 'src/firstView/renderFirstView.tsx')],
    outfile: path.join(outDir, FIRST_VIEW_RENDERER),
    absWorkingDir: APP,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    minify: true,
    // The web build's files first, then the shared ones, as the app's bundler picks them.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    conditions: ['react-native', 'browser', 'import'],
    jsx: 'automatic',
    // Some packages ship JSX in plain .js files, as the app's bundler accepts.
    loader: { '.js': 'jsx' },
    alias: { 'react-native': 'react-native-web' },
    define,
    plugins: [pictures],
    logLevel: 'error',
  });
}

async function exportSite(outDir, env, log, extraArgs = []) {
  const icons = await writeWebIcons();
  const result = exportBundle('web', outDir, { ...env, KIVARO_WEB_ICONS: icons.dir }, extraArgs);
  if (result.status !== 0) {
    throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const page = path.join(outDir, 'index.html');
  fs.writeFileSync(page, startHints(fs.readFileSync(page, 'utf8'), env, iconFontUrl(outDir)));
  markEagerCompile(outDir);
  await writeFirstViewRenderer(outDir, env);
  if (env.EXPO_PUBLIC_SERVICE_WORKER !== 'off') writeServiceWorker(outDir, env);
  writeCompressedCopies(outDir);
}

module.exports = { build, buildInputsHash, writeFirstViewRenderer, FIRST_VIEW_RENDERER, withBuildSlot, exportBundle, exportSite, writeCompressedCopies, iconNamesUsed, startHints, markEagerCompile, EAGER_COMPILE };

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  if (at < 0 || !args[at + 1]) {
    console.error('Usage: node scripts/webBuild.cjs --out DIR [--reuse]');
    process.exit(2);
  }
  build({ outDir: path.resolve(process.cwd(), args[at + 1]), reuse: args.includes('--reuse') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
