import { existsSync, readdirSync, readFileSync, statSync } from 'fs';
import path from 'path';

/**
 * The layers of the app, top to bottom, as the design notes state them
 * ("The app" in docs/design.md, which must list the same paths): a file
 * imports only from its own layer and the ones below it. An entry ending in
 * "/" holds a folder; any other names one module, its platform variants
 * (`.web`, `.native`) included. The longest entry that matches places a file.
 */
const LAYERS: readonly (readonly string[])[] = [
  ['main', 'startup', 'firstView/'],
  ['navigation/RootStack', 'navigation/shell/', 'navigation/laterPages', 'navigation/laterRoutes', 'admin/adminPages', 'admin/adminRoutes'],
  ['screens/', 'admin/screens/'],
  ['views/', 'admin/views/', 'navigation/'],
  ['state/'],
  ['services/', 'admin/'],
  ['models/'],
  ['platform/'],
  ['utils/', 'theme/', 'config', 'navigation/routes', 'navigation/navigatorKey'],
];

const SOURCE = __dirname;
const DESIGN = path.join(SOURCE, '..', '..', 'docs', 'design.md');

/** A module's name as the table writes it: its path under the source folder, without extension or platform. */
function moduleName(file: string): string {
  return path
    .relative(SOURCE, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(tsx?|jsx?)$/, '')
    .replace(/\.(web|native|ios|android)$/, '');
}

/** The layer of a module (0 the top), or null when no entry holds it. */
function layerOf(name: string): number | null {
  let best: { layer: number; length: number } | null = null;
  LAYERS.forEach((entries, layer) => {
    for (const entry of entries) {
      const holds = entry.endsWith('/') ? name.startsWith(entry) : name === entry;
      if (holds && (best === null || entry.length > best.length)) best = { layer, length: entry.length };
    }
  });
  return best === null ? null : (best as { layer: number }).layer;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const full = path.join(folder, entry);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) && !entry.endsWith('.d.ts') ? [full] : [];
  });
}

/** Every relative module a file names: static and dynamic imports, re-exports, type imports and requires. */
function relativeImports(text: string): string[] {
  const found: string[] = [];
  const patterns = [/\bfrom\s+['"](\.{1,2}\/[^'"]*)['"]/g, /\bimport\s+['"](\.{1,2}\/[^'"]*)['"]/g, /\b(?:import|require)\(\s*['"](\.{1,2}\/[^'"]*)['"]\s*\)/g];
  for (const pattern of patterns) for (const match of text.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** The module an import names; a folder stands for its index. Null for a target outside the source folder (assets). */
function targetOf(file: string, specifier: string): string | null {
  const target = path.resolve(path.dirname(file), specifier);
  if (path.relative(SOURCE, target).startsWith('..')) return null;
  return existsSync(target) && statSync(target).isDirectory() ? moduleName(path.join(target, 'index')) : moduleName(target);
}

const files = sourceFiles(SOURCE);

test('every source module has a layer', () => {
  expect(files.length).toBeGreaterThan(0);
  expect(files.map(moduleName).filter((name) => layerOf(name) === null)).toEqual([]);
});

test('no module imports from a layer above its own', () => {
  const upward: string[] = [];
  for (const file of files) {
    const from = moduleName(file);
    const own = layerOf(from);
    for (const specifier of relativeImports(readFileSync(file, 'utf8'))) {
      const target = targetOf(file, specifier);
      if (target === null) continue;
      const theirs = layerOf(target);
      if (own !== null && theirs !== null && theirs < own) upward.push(`${from} (layer ${own + 1}) imports ${target} (layer ${theirs + 1})`);
    }
  }
  expect(upward).toEqual([]);
});

test('the design notes list the same layers', () => {
  const notes = readFileSync(DESIGN, 'utf8');
  const start = notes.indexOf('Layers, top to bottom');
  expect(start).toBeGreaterThanOrEqual(0);
  // The numbered list right after that line: each item's paths come before its dash.
  const items = notes
    .slice(start)
    .split('\n\n')[1]
    .split('\n')
    .filter((line) => /^\d+\. /.test(line))
    .map((line) => [...line.split(' — ')[0].matchAll(/`([^`]+)`/g)].map((match) => match[1]));
  expect(items).toEqual(LAYERS);
});
