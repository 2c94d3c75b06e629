/*
 * Checks helpers of the web build script on small made-up inputs: when the last build is reused,
 * which icon glyphs are kept, which link hints go into the page head, and which scripts get a
 * compile hint. The groups that need files write them into fresh temporary directories and remove
 * them afterwards, so a real build output is not touched. The hints group works on strings alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import os from 'os';
import path from 'path';

/**
 * The script is loaded with require, so the cast writes down by hand the signatures used here;
 * TypeScript does not compare them with the script, and a changed signature has to be changed here
 * too.
 */
const { build, buildInputsHash, iconNamesUsed, markEagerCompile, startHints } = require('../scripts/webBuild.cjs') as {
  markEagerCompile(outDir: string): string[];
  build(options: { outDir: string; reuse: boolean; env?: Record<string, string | undefined>; log?: (line: string) => void }): Promise<{ reused: boolean }>;
  buildInputsHash(env: Record<string, string | undefined>): string;
  iconNamesUsed(glyphMap: Record<string, number>, sourceDir: string): string[];
  startHints(html: string, env: Record<string, string | undefined>, fontUrl: string | null): string;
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
    // Together with the page above, this stamp makes the directory look like a finished build: it
    // holds the hash of the same env that build is given next, followed by a newline.
    writeFileSync(path.join(outDir, '.kivaro-build'), buildInputsHash(env) + '\n');
    const lines: string[] = [];
    await expect(build({ outDir, reuse: true, env, log: (line) => lines.push(line) })).resolves.toEqual({ reused: true });
    // This being the only line logged shows that the build ended at the reuse check.
    expect(lines).toEqual(['The web app is up to date; reusing the last build.']);
  });

  // The first case changes only the port of the address; the second keeps the address and adds a
  // variable. Either has to change the hash.
  it.each([
    ['another service address', { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9500' }],
    ['a new setting', { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400', EXPO_PUBLIC_SERVICE_WORKER: 'off' }],
  ])('%s makes a new build', (_what, changed) => {
    const before = buildInputsHash({ EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400' });
    expect(buildInputsHash(changed)).not.toBe(before);
  });

  it('settings other than the app\'s own do not make a new build', () => {
    const env = { EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9400' };
    // HOME and PATH lack the EXPO_PUBLIC_ prefix the app's settings carry. If they counted, the
    // same sources would be built again in each differently set up shell.
    expect(buildInputsHash({ ...env, HOME: '/elsewhere', PATH: '/usr/bin' })).toBe(buildInputsHash(env));
  });
});

describe('the icons the web build keeps', () => {
  // The test looks at the names, not the numbers. The two names missing from the expected result,
  // alarm and play-arrow, occur only in a test file and a Markdown file.
  const glyphMap = { 'wifi-off': 1, 'chevron-right': 2, close: 3, alarm: 4, event: 5, home: 6, 'play-arrow': 7 };
  let sources: string;
  beforeAll(() => {
    sources = mkdtempSync(path.join(os.tmpdir(), 'kivaro-icon-names-'));
    mkdirSync(path.join(sources, 'views'));
    // Names stand in double quotes, single quotes and backticks, once as an attribute and twice
    // inside a conditional, so the search cannot depend on one way of writing them.
    writeFileSync(path.join(sources, 'views/Banner.tsx'), `<MaterialIcons name="wifi-off" size={16} />\nconst icon = open ? 'chevron-right' : \`close\`;\nconst label = 'Closing soon';`);
    writeFileSync(path.join(sources, 'tabs.ts'), `export const tabs = [{ name: 'home', icon: 'home' }, { icon: "event" }];`);
    // Tests and other files are no part of the app.
    writeFileSync(path.join(sources, 'views/Banner.test.tsx'), `expect(icon).toBe('alarm');`);
    writeFileSync(path.join(sources, 'notes.md'), `'play-arrow'`);
  });
  afterAll(() => rmSync(sources, { recursive: true, force: true }));

  it('are the glyphs named by a string in the app\'s sources, tests aside', () => {
    // The names come back sorted, not in the glyph map's order, where wifi-off stands first.
    expect(iconNamesUsed(glyphMap, sources)).toEqual(['chevron-right', 'close', 'event', 'home', 'wifi-off']);
  });
});

describe('the hints the built page gives before its script arrives', () => {
  const PAGE = '<html><head><title>Kivaro</title></head><body></body></html>';
  const FONT = '/assets/generated/webIcons/MaterialIcons.0123456789abcdef.ttf';
  // Picks out the link tags in page order, so the expected lists fix the order too; a page without
  // any gives an empty list instead of null.
  const hints = (html: string) => html.match(/<link [^>]*>/g) ?? [];

  // In the first case each address is cut to its origin, so the media one loses its /files path,
  // and only the database's preconnect carries crossorigin. In the second the database shares the
  // page's origin and needs no preconnect, which leaves the font. In the third neither address is
  // a web address and the font is null, so nothing is added.
  it.each([
    [
      'services on origins of their own',
      { EXPO_PUBLIC_WEB_URL: 'https://kivaro.app', EXPO_PUBLIC_DATABASE_URL: 'https://db.kivaro.app/', EXPO_PUBLIC_MEDIA_URL: 'https://media.kivaro.app/files' },
      FONT,
      [
        '<link rel="preconnect" href="https://db.kivaro.app" crossorigin />',
        '<link rel="preconnect" href="https://media.kivaro.app" />',
        `<link rel="preload" href="${FONT}" as="font" type="font/ttf" crossorigin />`,
      ],
    ],
    [
      'a service on the page\'s own origin, another not set',
      { EXPO_PUBLIC_WEB_URL: 'http://127.0.0.1:9405/', EXPO_PUBLIC_DATABASE_URL: 'http://127.0.0.1:9405/db' },
      FONT,
      [`<link rel="preload" href="${FONT}" as="font" type="font/ttf" crossorigin />`],
    ],
    ['an address that is no web address, and no font', { EXPO_PUBLIC_DATABASE_URL: 'not an address', EXPO_PUBLIC_MEDIA_URL: 'file:///srv/media' }, null, []],
  ])('%s', (_what, env, font, expected) => {
    const html = startHints(PAGE, env, font);
    expect(hints(html)).toEqual(expected);
    // The hints close the head: the page's own tags come first, as they were.
    expect(html.startsWith('<html><head><title>Kivaro</title>')).toBe(true);
    expect(html.endsWith('</head><body></body></html>')).toBe(true);
  });
});

describe("the main script's compile hint", () => {
  const web = '_expo/static/js/web';
  let outDir: string;
  const read = (name: string) => readFileSync(path.join(outDir, web, name), 'utf8');
  beforeEach(() => {
    outDir = mkdtempSync(path.join(os.tmpdir(), 'kivaro-compile-hint-'));
    mkdirSync(path.join(outDir, web), { recursive: true });
    // The three scripts have the same content, so only their names can decide which get the hint.
    // Only the index script gets a map below, so laterPages also covers a script without one.
    for (const name of ['__common-1f8f5d3c.js', 'index-21358f30.js', 'laterPages-521c0524.js']) writeFileSync(path.join(outDir, web, name), `__d(function(){},0,[]);\n`);
    writeFileSync(path.join(outDir, web, 'index-21358f30.js.map'), JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }));
  });
  afterEach(() => rmSync(outDir, { recursive: true, force: true }));

  it('is put at the head of the main script and the pages\' scripts, once, with a source map moved down a line', () => {
    expect(markEagerCompile(outDir)).toEqual([`${web}/index-21358f30.js`, `${web}/laterPages-521c0524.js`]);
    // The first call answers the scripts it changed; the second finds them marked already and
    // answers none, so running it again does not stack up hints.
    expect(markEagerCompile(outDir)).toEqual([]);
    expect(read('index-21358f30.js')).toBe('//# allFunctionsCalledOnLoad\n__d(function(){},0,[]);\n');
    expect(read('laterPages-521c0524.js')).toBe('//# allFunctionsCalledOnLoad\n__d(function(){},0,[]);\n');
    // In a source map's mappings a semicolon ends a generated line. The one put in front accounts
    // for the hint's line and leaves the old mappings as they were.
    expect(JSON.parse(read('index-21358f30.js.map')).mappings).toBe(';AAAA;AACA');
    // The bundler runtime's scripts are tiny.
    expect(read('__common-1f8f5d3c.js')).toBe('__d(function(){},0,[]);\n');
  });
});
