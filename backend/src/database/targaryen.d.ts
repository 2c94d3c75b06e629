// The parts of targaryen's rule set that the rules engine uses: parsed rules
// per node of the rules tree, child rules as own properties, and the wildchild.
declare module 'targaryen' {
  export interface ParsedRule {
    evaluate(state: Record<string, unknown>): unknown;
    toString(): string;
    /** The parsed expression; its `astNode` is the expression statement in ESTree form. */
    readonly root?: { readonly astNode?: unknown };
  }

  export interface RulesetNode {
    readonly $name: string | undefined;
    readonly $read: ParsedRule | null;
    readonly $write: ParsedRule | null;
    readonly $validate: ParsedRule | null;
    readonly $wildchild: RulesetNode | null;
  }

  export interface Ruleset {
    readonly root: RulesetNode;
  }

  /** Parses and type-checks a rules definition (`{"rules": {...}}`); throws on a rule the hosted service would refuse. */
  export function ruleset(definition: object): Ruleset;
}
