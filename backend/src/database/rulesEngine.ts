import { ruleset as parseRuleset, type ParsedRule, type RulesetNode } from 'targaryen';
import type { Path } from './keys';
import { ruleQuery, type Query, type RuleQuery } from './query';
import { patchOf, RuleTree, type Patch, type RuleDataSnapshot } from './ruleData';
import { hostedRegExp } from './rulesRegExp';
import { hasOwn, isStoredObject, type Stored } from './values';

// targaryen turns each regular expression literal of the rules into a RegExp
// through this module's `from`; its own rendering reads some patterns
// differently from the hosted language (see rulesRegExp.ts), so ours takes its place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const targaryenRegExp = require('targaryen/lib/parser/regexp') as { from: (source: string, flags?: string) => RegExp };
targaryenRegExp.from = hostedRegExp;

/** `auth` inside the rules: the verified ID token's user, as the hosted service presents it. */
export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

export type RuleWrite = readonly [path: Path, value: Stored | null];

/**
 * Our access-rules interface. Values handed to it are already in stored form:
 * server values resolved, arrays keyed by index, nulls and empty objects
 * removed, update paths checked not to overlap. `now` is the request's
 * server time (the rules' `now`).
 */
export interface RulesEngine {
  canRead(path: Path, auth: RuleAuth | null, options: { now: number; query?: Query | null }): boolean;
  canWrite(path: Path, newValue: Stored | null, auth: RuleAuth | null, options: { now: number }): boolean;
  /** A multi-path update: allowed only when every one of its writes is, judged against the tree with all of them applied. */
  canUpdate(writes: readonly RuleWrite[], auth: RuleAuth | null, options: { now: number }): boolean;
  /**
   * canUpdate's verdict, worked out in slices of about `sliceMs` (a few
   * milliseconds by default) with a turn of the event loop between them, so
   * that a long check never holds the one thread for long. The caller keeps
   * the tree from changing until it settles.
   */
  checkUpdate(writes: readonly RuleWrite[], auth: RuleAuth | null, options: { now: number; sliceMs?: number }): Promise<boolean>;
  /** The `.indexOn` entries the rules declare for a location. */
  indexOn(path: Path): readonly string[];
  /**
   * False when no `.write` rule can ever allow a caller without a token to
   * write at `path` (`at`), or anywhere at or below it (`below`, as a
   * multi-path update or a push may), whatever the data: such a request can
   * be refused before its body is read. True when some rule might allow it.
   */
  anonymousMayWrite(path: Path, reach: 'at' | 'below'): boolean;
}

/** How long a rules check runs before it lets the event loop serve others. */
const CHECK_SLICE_MS = 4;
const CLOCK_EVERY_STEPS = 64;

interface EsNode {
  type: string;
  operator?: string;
  value?: unknown;
  name?: string;
  left?: EsNode;
  right?: EsNode;
  expression?: EsNode;
  test?: EsNode;
  consequent?: EsNode;
  alternate?: EsNode;
}

const isAuth = (node: EsNode | undefined) => node?.type === 'Identifier' && node.name === 'auth';
const isNull = (node: EsNode | undefined) => node?.type === 'Literal' && node.value === null;

/**
 * True when the expression can never be true while `auth` is null: a literal
 * that is not true, `auth != null`, and the conjunctions, disjunctions and
 * conditionals built from those. Anything else might be true.
 */
function neverTrueWithoutAuth(node: EsNode | undefined): boolean {
  if (!node) return false;
  switch (node.type) {
    case 'ExpressionStatement':
      return neverTrueWithoutAuth(node.expression);
    case 'Literal':
      return node.value !== true;
    case 'LogicalExpression':
      if (node.operator === '&&') return neverTrueWithoutAuth(node.left) || neverTrueWithoutAuth(node.right);
      if (node.operator === '||') return neverTrueWithoutAuth(node.left) && neverTrueWithoutAuth(node.right);
      return false;
    case 'ConditionalExpression':
      if (neverTrueWithoutAuth(node.test)) return neverTrueWithoutAuth(node.alternate);
      return neverTrueWithoutAuth(node.consequent) && neverTrueWithoutAuth(node.alternate);
    case 'BinaryExpression':
      return (node.operator === '!=' || node.operator === '!==') && ((isAuth(node.left) && isNull(node.right)) || (isNull(node.left) && isAuth(node.right)));
    default:
      return false;
  }
}

function mayAllowAnonymous(rule: ParsedRule | null): boolean {
  if (!rule) return false;
  return !neverTrueWithoutAuth(rule.root?.astNode as EsNode | undefined);
}

interface RuleStep {
  node: RulesetNode;
  wildchildren: Record<string, string>;
}

/**
 * The child rules for a key. targaryen looks children up as plain properties,
 * so a key like `constructor` or `toString` would reach the prototype instead
 * of the `$wildchild`; only own properties count here.
 */
function childRules(step: RuleStep, key: string): RuleStep | null {
  if (hasOwn(step.node, key)) return { node: (step.node as unknown as Record<string, RulesetNode>)[key], wildchildren: step.wildchildren };
  const wild = step.node.$wildchild;
  if (!wild || !wild.$name) return null;
  return { node: wild, wildchildren: { ...step.wildchildren, [wild.$name]: key } };
}

function holds(rule: ParsedRule | null, state: Record<string, unknown>): boolean {
  if (!rule) return false;
  try {
    return rule.evaluate(state) === true;
  } catch {
    // A rule that fails to evaluate (a method on a missing value, say) grants nothing, as in the hosted service.
    return false;
  }
}

type RawRules = Record<string, unknown>;

/**
 * Evaluates rules written in the hosted database's rules language. targaryen
 * parses and type-checks the rules and evaluates each expression; the walk
 * over the rules tree follows its semantics (reads granted by the first
 * `.read` on the way down, `.write` cascading, `.validate` on every written
 * node that exists afterwards) but over lazy views of the data, so nothing is
 * copied per write.
 */
export function createRulesEngine(definition: object, readRoot: () => Stored | null): RulesEngine {
  const root = parseRuleset(definition).root;
  const raw = (definition as { rules: RawRules }).rules;

  /**
   * Every node of a value a write puts in place is validated where rules
   * exist for it: one rule evaluation per written node, yielding between
   * nodes so that a long check can be spread over turns of the event loop.
   */
  function* walkValidate(step: RuleStep, path: string[], base: Record<string, unknown>, oldTree: RuleTree, newData: RuleDataSnapshot): Generator<void, boolean> {
    for (const key of newData.ref.keys()) {
      const next = childRules(step, key);
      if (!next) continue;
      const childPath = path.concat(key);
      const child = newData.child(key);
      if (!child.exists()) continue;
      yield;
      const state = { ...base, ...next.wildchildren, data: oldTree.snapshot(childPath), newData: child };
      if (next.node.$validate && !holds(next.node.$validate, state)) return false;
      if (!(yield* walkValidate(next, childPath, base, oldTree, child))) return false;
    }
    return true;
  }

  interface Walk {
    base: Record<string, unknown>;
    oldTree: RuleTree;
    newTree: RuleTree;
  }

  /**
   * The verdict on the writes below one node of the update, `permitted` when
   * a `.write` above already granted them. Each write is judged as the hosted
   * service judges it on its own (the first `.write` on the way down grants
   * it, every `.validate` on the way down and below it must hold where data
   * exists afterwards, a deletion below a granted node needs nothing more),
   * but the rules of a node that several writes pass through are evaluated
   * once, not once per write: the state they see (data, newData, root, the
   * wildchildren) is the same for all of them. So a check costs the size of
   * the update, not its size times the number of its paths.
   */
  function* walkUpdate(walk: Walk, step: RuleStep, here: string[], patch: Patch, permitted: boolean): Generator<void, boolean> {
    yield;
    const newData = walk.newTree.snapshot(here);
    const exists = newData.exists();
    if (permitted && !exists) return true;
    const state = { ...walk.base, ...step.wildchildren, data: walk.oldTree.snapshot(here), newData };
    if (!permitted) permitted = holds(step.node.$write, state);
    if (exists && step.node.$validate && !holds(step.node.$validate, state)) return false;
    if (patch.set !== undefined) return permitted && (!exists || (yield* walkValidate(step, here, walk.base, walk.oldTree, newData)));
    for (const [key, below] of patch.children ?? []) {
      const next = childRules(step, key);
      // No rules further down: nothing below can grant the write or validate it.
      if (!next) {
        if (permitted) continue;
        return false;
      }
      if (!(yield* walkUpdate(walk, next, here.concat(key), below, permitted))) return false;
    }
    return true;
  }

  function* updateVerdict(writes: readonly RuleWrite[], auth: RuleAuth | null, options: { now: number }): Generator<void, boolean> {
    if (writes.length === 0) return true;
    const current = readRoot();
    const oldTree = new RuleTree(current);
    const patch = patchOf(writes);
    const newTree = new RuleTree(current, patch);
    return yield* walkUpdate({ base: { root: oldTree.snapshot([]), auth, now: options.now }, oldTree, newTree }, { node: root, wildchildren: {} }, [], patch, false);
  }

  const anonymousBelow = new WeakMap<RulesetNode, boolean>();
  function anonymousAnywhere(node: RulesetNode): boolean {
    let known = anonymousBelow.get(node);
    if (known === undefined) {
      known = mayAllowAnonymous(node.$write);
      if (!known && node.$wildchild) known = anonymousAnywhere(node.$wildchild);
      // Named children are the node's own properties; the engine's own fields all start with `$`, which no key can.
      for (const key of Object.keys(node)) {
        if (known) break;
        if (!key.startsWith('$')) known = anonymousAnywhere((node as unknown as Record<string, RulesetNode>)[key]);
      }
      anonymousBelow.set(node, known);
    }
    return known;
  }

  function canUpdate(writes: readonly RuleWrite[], auth: RuleAuth | null, options: { now: number }): boolean {
    const verdict = updateVerdict(writes, auth, options);
    for (;;) {
      const step = verdict.next();
      if (step.done) return step.value;
    }
  }

  async function checkUpdate(writes: readonly RuleWrite[], auth: RuleAuth | null, options: { now: number; sliceMs?: number }): Promise<boolean> {
    const sliceMs = options.sliceMs ?? CHECK_SLICE_MS;
    const verdict = updateVerdict(writes, auth, options);
    let sliceStart = performance.now();
    for (let steps = 1; ; steps += 1) {
      const step = verdict.next();
      if (step.done) return step.value;
      // The clock is read every so many nodes: reading it costs more than judging a node.
      if (steps % CLOCK_EVERY_STEPS === 0 && performance.now() - sliceStart >= sliceMs) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
  }

  return {
    canRead(path, auth, options) {
      const tree = new RuleTree(readRoot());
      const query: RuleQuery = Object.freeze(ruleQuery(options.query ?? null));
      const base = { root: tree.snapshot([]), auth, now: options.now, query };
      let step: RuleStep | null = { node: root, wildchildren: {} };
      for (let depth = 0; step; depth += 1) {
        if (step.node.$read && holds(step.node.$read, { ...base, ...step.wildchildren, data: tree.snapshot(path.slice(0, depth)) })) return true;
        if (depth === path.length) break;
        step = childRules(step, path[depth]);
      }
      return false;
    },
    canWrite(path, newValue, auth, options) {
      return canUpdate([[path, newValue]], auth, options);
    },
    canUpdate,
    checkUpdate,
    anonymousMayWrite(path, reach) {
      let step: RuleStep | null = { node: root, wildchildren: {} };
      for (let depth = 0; ; depth += 1) {
        if (mayAllowAnonymous(step.node.$write)) return true;
        if (depth === path.length) return reach === 'below' && anonymousAnywhere(step.node);
        step = childRules(step, path[depth]);
        if (!step) return false;
      }
    },
    indexOn(path) {
      let node: unknown = raw;
      for (const key of path) {
        if (!isRawObject(node)) return [];
        if (hasOwn(node, key)) node = node[key];
        else {
          const wild = Object.keys(node).find((name) => name.startsWith('$'));
          if (!wild) return [];
          node = node[wild];
        }
      }
      if (!isRawObject(node)) return [];
      const index = node['.indexOn'];
      return typeof index === 'string' ? [index] : Array.isArray(index) ? (index as string[]) : [];
    },
  };
}

function isRawObject(value: unknown): value is RawRules {
  return isStoredObject(value as Stored) && !Array.isArray(value);
}
