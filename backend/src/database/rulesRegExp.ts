/**
 * Regular expressions of the hosted rules language, translated to JavaScript.
 *
 * The hosted language matches with an automaton over the whole string: `^` and
 * `$` may only be the first and last letter of a pattern, and they anchor the
 * whole pattern, so `/^a|b$/` means "exactly a or exactly b", not JavaScript's
 * "starts with a or ends with b". `.` is any character, line breaks included.
 * A backslash makes the next character literal, except in the six classes
 * `\s \w \d \S \W \D`; there are no other escapes (`\n` is the letter n).
 * The only flag is `i`.
 *
 * targaryen renders patterns for JavaScript without grouping the anchored
 * pattern, with `.` stopping at line breaks, and with set members such as a
 * literal `^`, `\` or `-` unescaped (`[\^a]` became the negated set `[^a]`), so
 * the rules engine installs this translation in its place.
 */

const CLASSES = new Set(['s', 'w', 'd', 'S', 'W', 'D']);
const SPECIAL_OUTSIDE = new Set('\\^$.|?*+()[]{}/');
const SPECIAL_INSIDE = new Set('\\]^-[');

type SetItem = { kind: 'char'; char: string } | { kind: 'class'; name: string };

class Translator {
  private pos = 0;

  constructor(private readonly source: string) {}

  translate(): string {
    const source = this.source;
    const anchoredStart = source.startsWith('^');
    if (anchoredStart) this.pos = 1;
    const anchoredEnd = source.length > this.pos && source.endsWith('$') && !this.escapedAt(source.length - 1);
    const limit = anchoredEnd ? source.length - 1 : source.length;
    // `/^$/` is the empty string; anywhere else an empty alternative is refused.
    const body = this.pos === limit && (anchoredStart || anchoredEnd) ? '' : this.union(limit);
    if (this.pos !== limit) this.fail(`unexpected "${source[this.pos]}"`);
    return `${anchoredStart ? '^' : ''}(?:${body})${anchoredEnd ? '$' : ''}`;
  }

  /** Whether the character at `index` follows an odd number of backslashes. */
  private escapedAt(index: number): boolean {
    let slashes = 0;
    for (let i = index - 1; i >= 0 && this.source[i] === '\\'; i -= 1) slashes += 1;
    return slashes % 2 === 1;
  }

  private fail(reason: string): never {
    throw new Error(`Unsupported regular expression /${this.source}/: ${reason} at ${this.pos}.`);
  }

  private union(limit: number): string {
    const branches = [this.sequence(limit)];
    while (this.pos < limit && this.source[this.pos] === '|') {
      this.pos += 1;
      branches.push(this.sequence(limit));
    }
    return branches.join('|');
  }

  private sequence(limit: number): string {
    let out = '';
    let atoms = 0;
    while (this.pos < limit) {
      const c = this.source[this.pos];
      if (c === '|' || c === ')') break;
      let atom = this.atom(limit);
      let repeated = false;
      for (let quantifier = this.quantifier(limit); quantifier !== null; quantifier = this.quantifier(limit)) {
        // A repetition of a repetition (`a+?` is "a+, or nothing", not a lazy a+): group the first one.
        atom = repeated ? `(?:${atom})${quantifier}` : `${atom}${quantifier}`;
        repeated = true;
      }
      out += atom;
      atoms += 1;
    }
    if (atoms === 0) this.fail('empty alternative');
    return out;
  }

  private atom(limit: number): string {
    const c = this.source[this.pos];
    switch (c) {
      case '^':
      case '$':
        return this.fail(`"${c}" is only allowed as the first or last letter`);
      case '*':
      case '+':
      case '?':
      case '{':
        return this.fail('nothing to repeat');
      case '}':
      case ']':
        this.pos += 1;
        return `\\${c}`;
      case '.':
        this.pos += 1;
        return '[\\s\\S]';
      case '(': {
        this.pos += 1;
        const inner = this.union(limit);
        if (this.source[this.pos] !== ')' || this.pos >= limit) this.fail('unclosed group');
        this.pos += 1;
        return `(?:${inner})`;
      }
      case '[':
        return this.set(limit);
      case '\\': {
        const next = this.escaped(limit);
        return next.kind === 'class' ? `\\${next.name}` : escapeOutside(next.char);
      }
      default:
        this.pos += 1;
        return escapeOutside(c);
    }
  }

  /** The item after a backslash at `pos`. */
  private escaped(limit: number): SetItem {
    if (this.pos + 1 >= limit) this.fail('a backslash at the end');
    const next = this.source[this.pos + 1];
    this.pos += 2;
    return CLASSES.has(next) ? { kind: 'class', name: next } : { kind: 'char', char: next };
  }

  private set(limit: number): string {
    this.pos += 1;
    let negated = false;
    if (this.source[this.pos] === '^') {
      negated = true;
      this.pos += 1;
    }
    let out = '';
    let items = 0;
    while (this.pos < limit && this.source[this.pos] !== ']') {
      const first = this.setItem(limit);
      if (first.kind === 'char' && this.source[this.pos] === '-' && this.pos + 1 < limit && this.source[this.pos + 1] !== ']') {
        this.pos += 1;
        const last = this.setItem(limit);
        if (last.kind !== 'char') this.fail('a class cannot end a range');
        if (last.char < first.char) this.fail('a range out of order');
        out += `${escapeInside(first.char)}-${escapeInside(last.char)}`;
      } else {
        out += first.kind === 'class' ? `\\${first.name}` : escapeInside(first.char);
      }
      items += 1;
    }
    if (this.pos >= limit) this.fail('unclosed set');
    if (items === 0) this.fail('empty set');
    this.pos += 1;
    return `[${negated ? '^' : ''}${out}]`;
  }

  private setItem(limit: number): SetItem {
    if (this.source[this.pos] === '\\') return this.escaped(limit);
    const char = this.source[this.pos];
    this.pos += 1;
    return { kind: 'char', char };
  }

  /** A quantifier at `pos`, or null. */
  private quantifier(limit: number): string | null {
    if (this.pos >= limit) return null;
    const c = this.source[this.pos];
    if (c === '*' || c === '+' || c === '?') {
      this.pos += 1;
      return c;
    }
    if (c !== '{') return null;
    const match = /^\{(0|[1-9][0-9]*)(,(0|[1-9][0-9]*)?)?\}/.exec(this.source.slice(this.pos, limit));
    if (!match) this.fail('a malformed repetition');
    if (match[3] !== undefined && Number(match[3]) < Number(match[1])) this.fail('a repetition out of order');
    this.pos += match[0].length;
    return match[0];
  }
}

function escapeOutside(char: string): string {
  return SPECIAL_OUTSIDE.has(char) ? `\\${char}` : char;
}

function escapeInside(char: string): string {
  return SPECIAL_INSIDE.has(char) ? `\\${char}` : char;
}

/** The JavaScript RegExp that matches what the hosted rules language's `/source/flags` matches. */
export function hostedRegExp(source: string, flags = ''): RegExp {
  if (flags !== '' && flags !== 'i') throw new Error(`Unsupported RegExp flags ${flags}.`);
  if (source === '') throw new Error('Unsupported regular expression //.');
  return new RegExp(new Translator(source).translate(), flags);
}
