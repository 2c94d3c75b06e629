import { promises as fs } from 'fs';
import path from 'path';
import type { BackendContext, Json, Service, TokenVerifier } from '../context';
import { DEFAULT_CHILD_LIMITS, type ChildLimit } from './childLimits';
import { DatabaseError } from './errors';
import { isValidKey, MAX_DEPTH, splitPath } from './keys';
import { patchTargets, patchWrites } from './patch';
import { createRestHandler, MAX_BODY_BYTES, MAX_CALLER_BODY_BYTES } from './rest';
import { createRulesEngine, type RulesEngine } from './rulesEngine';
import { DurableStore } from './store';
import { createChangeFeed, type ChangeFeed } from './changeFeed';
import { prepareWrite } from './values';
import { WriteGate } from './writeGate';

export type { RulesEngine, RuleAuth } from './rulesEngine';
export type { RecordChange } from './changeFeed';
export { createRulesEngine } from './rulesEngine';
export { MAX_BODY_BYTES, MAX_CALLER_BODY_BYTES };
export { MAX_DEVICE_TOKENS } from './childLimits';

/** In-process operator access: bypasses the rules, writes are durable when the promise resolves. */
export interface DatabaseAdmin {
  /** The value at a path once every write applied so far is on disk: what a restart would read. */
  get(path: string): Promise<Json>;
  /**
   * The value as applied, without waiting for the disk. For the triggers,
   * which run on changes already on disk and read around them: waiting there
   * would queue a message behind every write in flight, its own sent mark included.
   */
  peek(path: string): Json;
  set(path: string, value: Json): Promise<void>;
  /** A multi-path update at the root: slash-separated paths, null deletes, all or nothing. */
  update(patch: Record<string, Json>): Promise<void>;
}

export interface DatabaseService extends Service {
  admin: DatabaseAdmin;
  /** Committed changes of records written through the REST interface, for the backend's own triggers. */
  changes: Pick<ChangeFeed, 'watch'>;
}

export interface DatabaseDeps {
  tokens: TokenVerifier;
  /** Parsed rules (`{"rules": {...}}`); by default the repository's database.rules.json. */
  rules?: object;
  /** How many children some locations may hold for callers other than the operator (by default a user's device tokens). */
  childLimits?: readonly ChildLimit[];
  /** Log bytes between snapshots (default 64 MiB); crash tests make it small so kills land mid-compaction. */
  compactAfterBytes?: number;
}

export const DEFAULT_RULES_FILE = path.resolve(__dirname, '../../../database.rules.json');

/** Rules files may carry comments, as the hosted console accepts; they are removed outside strings. */
export function parseRulesText(text: string): object {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i += 1;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
    } else {
      out += c;
    }
  }
  return JSON.parse(out) as object;
}

/** Reads a rules file; a missing file is an error that says so, since the database must not run without its rules. */
export async function loadRulesFile(file: string): Promise<object> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`The database access rules file ${file} does not exist; the database cannot start without its rules.`);
    }
    throw error;
  }
  try {
    return parseRulesText(text);
  } catch (error) {
    throw new Error(`The database access rules file ${file} is not valid JSON: ${(error as Error).message}`);
  }
}

function adminPath(text: string): string[] {
  const keys = splitPath(text);
  if (keys.length > MAX_DEPTH || !keys.every(isValidKey)) throw new DatabaseError(400, `Invalid path ${JSON.stringify(text)}`);
  return keys;
}

export async function createDatabaseService(ctx: BackendContext, deps: DatabaseDeps): Promise<DatabaseService> {
  const definition = deps.rules ?? (await loadRulesFile(DEFAULT_RULES_FILE));
  let opened: DurableStore | undefined;
  let rules: RulesEngine;
  try {
    // Checked before the store is opened, so bad rules never hold the store's lock.
    rules = createRulesEngine(definition, () => opened?.tree.root ?? null);
  } catch (error) {
    throw new Error(`The database access rules are invalid: ${(error as Error).message}`);
  }
  const store = await DurableStore.open({ dir: path.join(ctx.dataDir, 'database'), compactAfterBytes: deps.compactAfterBytes, log: (line) => ctx.log(line) });
  opened = store;
  const tree = store.tree;
  const changes = createChangeFeed();
  const gate = new WriteGate();
  const handle = createRestHandler({
    store,
    rules,
    gate,
    childLimits: deps.childLimits ?? DEFAULT_CHILD_LIMITS,
    tokens: deps.tokens,
    operatorSecret: ctx.operatorSecret,
    log: (line) => ctx.log(line),
    changes,
  });

  const admin: DatabaseAdmin = {
    async get(text) {
      const json = admin.peek(text);
      await store.settled();
      return json;
    },
    peek: (text) => JSON.parse(tree.serialize(tree.get(adminPath(text)))) as Json,
    async set(text, value) {
      const keys = adminPath(text);
      const { durable } = await gate.run(() => {
        const stored = prepareWrite(value, keys.length, tree.get(keys) ?? undefined, { now: Date.now() });
        return { durable: store.apply([[keys, stored]]) };
      });
      await durable;
    },
    async update(patch) {
      const source = patch as Record<string, unknown>;
      const entries = patchTargets([], source);
      const { durable } = await gate.run(() => {
        const writes = patchWrites(entries, source, tree, { now: Date.now() });
        return { durable: writes.length > 0 ? store.apply(writes) : Promise.resolve() };
      });
      await durable;
    },
  };

  return {
    handle,
    admin,
    changes,
    close: () => store.close(),
  };
}
