import { splitPath } from './keys';
import { childOf, emptyObject, isStoredObject, type Stored } from './values';

/**
 * What the access rules see as `data`, `newData` and `root`: lazy views over
 * the stored tree, and over the tree as a write would leave it, without
 * copying either. Evaluating a write under a node with many thousands of
 * children costs what the rules actually look at, not a copy of the siblings.
 */
type Kind = 'null' | 'object' | 'string' | 'number' | 'boolean';

interface NodeRef {
  kind(): Kind;
  value(): Stored | null;
  child(key: string): NodeRef;
  /** Keys of the children, for walking the value a write puts in place. */
  keys(): string[];
}

function kindOf(value: Stored | null | undefined): Kind {
  if (value === null || value === undefined) return 'null';
  return typeof value as Kind;
}

/** A node as stored (or as given whole by a write). */
class PlainRef implements NodeRef {
  constructor(private readonly node: Stored | undefined) {}
  kind(): Kind {
    return kindOf(this.node);
  }
  value(): Stored | null {
    return this.node ?? null;
  }
  child(key: string): NodeRef {
    return new PlainRef(childOf(this.node, key));
  }
  keys(): string[] {
    return isStoredObject(this.node) ? Object.keys(this.node) : [];
  }
}

/** The writes of one operation, as a tree of the paths they replace. */
export interface Patch {
  /** The new value of this location (null: removed); when present, no deeper entries exist. */
  set?: Stored | null;
  children?: Map<string, Patch>;
}

export function patchOf(writes: readonly (readonly [readonly string[], Stored | null])[]): Patch {
  const root: Patch = {};
  for (const [path, value] of writes) {
    let node = root;
    for (const key of path) {
      node.children ??= new Map();
      let next = node.children.get(key);
      if (!next) {
        next = {};
        node.children.set(key, next);
      }
      node = next;
    }
    node.set = value;
  }
  return root;
}

function refFor(old: Stored | undefined, patch: Patch | undefined): NodeRef {
  if (!patch) return new PlainRef(old);
  if (patch.set !== undefined) return new PlainRef(patch.set ?? undefined);
  return new MergedRef(old, patch);
}

/** A node that some write changes below it: the stored node with the written children laid over. */
class MergedRef implements NodeRef {
  private cachedKind: Kind | undefined;
  private cachedValue: Stored | null | undefined;
  /**
   * The refs of written children, made once: what each one has worked out
   * (its kind, its merged value) is then worked out once per check, however
   * many of the update's paths and rules pass through it.
   */
  private readonly written = new Map<string, NodeRef>();

  constructor(
    private readonly old: Stored | undefined,
    private readonly patch: Patch,
  ) {}

  child(key: string): NodeRef {
    const patch = this.patch.children?.get(key);
    if (!patch) return new PlainRef(childOf(this.old, key));
    let ref = this.written.get(key);
    if (!ref) {
      ref = refFor(childOf(this.old, key), patch);
      this.written.set(key, ref);
    }
    return ref;
  }

  kind(): Kind {
    if (this.cachedKind !== undefined) return this.cachedKind;
    let kind: Kind = 'null';
    const children = this.patch.children ?? new Map<string, Patch>();
    for (const key of children.keys()) {
      if (this.child(key).kind() !== 'null') {
        kind = 'object';
        break;
      }
    }
    if (kind === 'null') {
      if (isStoredObject(this.old)) {
        // Usually the first stored child not touched by the write settles it.
        for (const key of Object.keys(this.old)) {
          if (!children.has(key)) {
            kind = 'object';
            break;
          }
        }
      } else {
        kind = kindOf(this.old);
      }
    }
    this.cachedKind = kind;
    return kind;
  }

  value(): Stored | null {
    if (this.cachedValue !== undefined) return this.cachedValue;
    const kind = this.kind();
    let value: Stored | null;
    if (kind === 'null') value = null;
    else if (kind !== 'object') value = this.old ?? null;
    else {
      const out = emptyObject();
      const children = this.patch.children ?? new Map<string, Patch>();
      if (isStoredObject(this.old)) {
        for (const key of Object.keys(this.old)) if (!children.has(key)) out[key] = this.old[key];
      }
      for (const key of children.keys()) {
        const child = this.child(key).value();
        if (child !== null) out[key] = child;
      }
      value = out;
    }
    this.cachedValue = value;
    return value;
  }

  keys(): string[] {
    const value = this.value();
    return isStoredObject(value) ? Object.keys(value) : [];
  }
}

/** A root for rule snapshots: the stored tree, or the stored tree with a patch laid over. */
export class RuleTree {
  private readonly rootRef: NodeRef;

  constructor(root: Stored | null, patch?: Patch) {
    this.rootRef = refFor(root ?? undefined, patch);
  }

  ref(path: readonly string[]): NodeRef {
    let ref = this.rootRef;
    for (const key of path) ref = ref.child(key);
    return ref;
  }

  snapshot(path: readonly string[]): RuleDataSnapshot {
    return new RuleDataSnapshot(this, path);
  }
}

/**
 * The rules language's RuleDataSnapshot: `val`, `child`, `parent`,
 * `hasChild`, `hasChildren`, `exists`, `getPriority`, `isNumber`, `isString`,
 * `isBoolean`. Methods are called unbound by the evaluator's member access,
 * which binds them first.
 */
export class RuleDataSnapshot {
  private cachedRef: NodeRef | undefined;

  constructor(
    private readonly tree: RuleTree,
    private readonly path: readonly string[],
    /** A snapshot reached through `child('')` points nowhere, as in the hosted rules. */
    private readonly nowhere = false,
  ) {}

  private get node(): NodeRef {
    this.cachedRef ??= this.nowhere ? new PlainRef(undefined) : this.tree.ref(this.path);
    return this.cachedRef;
  }

  /** For the engine's walk over written values. */
  get ref(): NodeRef {
    return this.node;
  }

  val(): Stored | null {
    return this.node.value();
  }

  child(childPath: unknown): RuleDataSnapshot {
    if (typeof childPath !== 'string') throw new Error(`${String(childPath)} should be a string.`);
    const keys = splitPath(childPath);
    if (keys.length === 0) return new RuleDataSnapshot(this.tree, this.path, true);
    return new RuleDataSnapshot(this.tree, this.path.concat(keys), this.nowhere);
  }

  parent(): RuleDataSnapshot {
    if (this.path.length === 0) throw new Error('The database root has no parent.');
    return new RuleDataSnapshot(this.tree, this.path.slice(0, -1), this.nowhere);
  }

  hasChild(childPath: unknown): boolean {
    if (typeof childPath !== 'string') throw new Error(`${String(childPath)} should be a string.`);
    return childPath.length > 0 && this.child(childPath).exists();
  }

  hasChildren(names?: unknown): boolean {
    if (names === undefined) return this.node.kind() === 'object';
    if (!Array.isArray(names) || names.length === 0) throw new Error('hasChildren() needs a non-empty array of names.');
    return names.every((name) => this.hasChild(name));
  }

  exists(): boolean {
    return this.node.kind() !== 'null';
  }

  getPriority(): null {
    return null;
  }

  isNumber(): boolean {
    return this.node.kind() === 'number';
  }

  isString(): boolean {
    return this.node.kind() === 'string';
  }

  isBoolean(): boolean {
    return this.node.kind() === 'boolean';
  }

  toString(): string {
    return this.path.join('/');
  }
}

