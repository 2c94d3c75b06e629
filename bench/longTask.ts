// What the main thread runs in a cold start's longest task, named by the app's
// own source: the browser's trace (its tasks and the JavaScript sampler's
// stacks) read against the web build's source maps.
import { readdirSync, readFileSync } from 'fs';
import path from 'path';
import { SourceMapConsumer } from 'source-map';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

interface ChunkData {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
}

export interface TaskProfile {
  /** From the navigation's start, ms. */
  start: number;
  duration: number;
  /** Sampled JavaScript time inside the task, ms. */
  sampledMs: number;
  /** Functions by time with their callees (each counted once per sample), ms. */
  total: { name: string; ms: number }[];
  /** Functions by time of their own, ms. */
  self: { name: string; ms: number }[];
  /** Source files by time of their own, ms. */
  files: { name: string; ms: number }[];
}

/** Source maps of a build's scripts, by the script's file name. */
export type SourceMaps = Map<string, SourceMapConsumer>;

export function loadSourceMaps(webDir: string): SourceMaps {
  const maps: SourceMaps = new Map();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.name.endsWith('.js.map')) {
        maps.set(entry.name.slice(0, -'.map'.length), new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8'))));
      }
    }
  };
  visit(webDir);
  return maps;
}

/** A source path as it reads in the repository: the package, or the app's file. */
function shortSource(source: string): string {
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = source.slice(modules + 'node_modules/'.length).split('/');
    const pkg = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
    return `${pkg}:${rest.slice(rest[0].startsWith('@') ? 2 : 1).join('/')}`;
  }
  const app = source.indexOf('app/src/');
  return app >= 0 ? source.slice(app) : source.replace(/^(\.\.\/)+/, '');
}

function namer(maps: SourceMaps) {
  const cache = new Map<string, { fn: string; file: string }>();
  return (frame: ProfileNode['callFrame']): { fn: string; file: string } => {
    const url = frame.url ?? '';
    const key = `${url}:${frame.lineNumber}:${frame.columnNumber}:${frame.functionName}`;
    let named = cache.get(key);
    if (named) return named;
    const script = url.split('/').pop()?.split('?')[0] ?? '';
    const map = maps.get(script);
    const original = map && frame.lineNumber >= 0 ? map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber }) : null;
    if (original?.source) {
      const file = shortSource(original.source);
      named = { fn: `${original.name ?? frame.functionName ?? '(anonymous)'} ${file}:${original.line}`, file };
    } else if (!url) {
      named = { fn: frame.functionName || '(native)', file: frame.functionName || '(native)' };
    } else {
      named = { fn: `${frame.functionName || '(anonymous)'} ${script}:${frame.lineNumber + 1}`, file: script };
    }
    cache.set(key, named);
    return named;
  };
}

const top = (counts: Map<string, number>, n: number) =>
  [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => ({ name, ms }));

/**
 * The longest task of the page's main thread that ends after `afterMs` (from
 * the navigation), with what its JavaScript spent the time on.
 */
export function longestTask(events: TraceEvent[], maps: SourceMaps, afterMs: number, n = 8): TaskProfile | null {
  return mainThreadTasks(events, maps, afterMs, n, 1)[0] ?? null;
}

/** The `count` longest tasks of the page's main thread that end after `afterMs`, longest first. */
export function mainThreadTasks(events: TraceEvent[], maps: SourceMaps, afterMs: number, n = 8, count = 1, minMs = 50): TaskProfile[] {
  // The page's main thread: the renderer main thread that ran the navigation.
  const navigation = events.find((event) => event.name === 'navigationStart' && event.args?.data && (event.args.data as { isLoadingMainFrame?: boolean }).isLoadingMainFrame && String((event.args.data as { documentLoaderURL?: string }).documentLoaderURL ?? '').startsWith('http'));
  if (!navigation) return [];
  const { pid, tid } = navigation;
  const origin = navigation.ts;
  const tasks = events.filter((event) => event.pid === pid && event.tid === tid && event.name === 'RunTask' && event.ph === 'X' && event.dur);
  const after = tasks.filter((task) => (task.ts + task.dur! - origin) / 1000 > afterMs);
  const chosen = after.filter((task) => task.dur! / 1000 >= minMs).sort((a, b) => b.dur! - a.dur!).slice(0, count);

  // The sampler's chunks for that thread: nodes arrive over the chunks, samples with their time deltas.
  const profileIds = new Set(events.filter((event) => event.name === 'Profile' && event.pid === pid && event.tid === tid).map((event) => event.id));
  const nodes = new Map<number, ProfileNode>();
  const samples: { at: number; node: number }[] = [];
  const clock = new Map<string | undefined, number>();
  for (const event of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && profileIds.has(e.id))) {
    const data = event.args?.data as ChunkData | undefined;
    for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data?.cpuProfile?.samples ?? [];
    const deltas = data?.timeDeltas ?? [];
    let at = clock.get(event.id) ?? (events.find((e) => e.name === 'Profile' && e.id === event.id)?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0;
    ids.forEach((node, i) => {
      at += deltas[i] ?? 0;
      samples.push({ at, node });
    });
    clock.set(event.id, at);
  }
  samples.sort((a, b) => a.at - b.at);
  const name = namer(maps);
  return chosen.map((task) => profileOf(task, origin, samples, nodes, name, n));
}

function profileOf(task: TraceEvent, origin: number, samples: { at: number; node: number }[], nodes: Map<number, ProfileNode>, name: ReturnType<typeof namer>, n: number): TaskProfile {
  const inTask = samples.filter((sample) => sample.at >= task.ts && sample.at <= task.ts + task.dur!).sort((a, b) => a.at - b.at);
  const total = new Map<string, number>();
  const self = new Map<string, number>();
  const files = new Map<string, number>();
  let sampledMs = 0;
  inTask.forEach((sample, i) => {
    const next = inTask[i + 1]?.at ?? task.ts + task.dur!;
    const ms = (next - sample.at) / 1000;
    const leaf = nodes.get(sample.node);
    if (!leaf || leaf.callFrame.functionName === '(idle)') return;
    sampledMs += ms;
    const own = name(leaf.callFrame);
    self.set(own.fn, (self.get(own.fn) ?? 0) + ms);
    files.set(own.file, (files.get(own.file) ?? 0) + ms);
    const seen = new Set<string>();
    for (let node: ProfileNode | undefined = leaf; node; node = node.parent !== undefined ? nodes.get(node.parent) : undefined) {
      if (node.callFrame.functionName === '(root)') continue;
      const fn = name(node.callFrame).fn;
      if (seen.has(fn)) continue;
      seen.add(fn);
      total.set(fn, (total.get(fn) ?? 0) + ms);
    }
  });
  return { start: (task.ts - origin) / 1000, duration: task.dur! / 1000, sampledMs, total: top(total, n), self: top(self, n), files: top(files, n) };
}

/** The categories the trace needs: tasks, the navigation's marks and the JavaScript sampler. */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'v8.execute'];
