// How the history screen writes a response value next to its label. JSON
// numbers keep the form they were sent in: 250 shows as 250, 250.50 as 250.5
// and 0.0 as 0.0. JSON.parse forgets that form, so the number lexemes are read
// once more from the body text, into a tree of the same shape as the body.

/**
 * The number lexemes of a JSON text, in the shape of its value: a number is
 * its lexeme ("0.0"), an array or object holds its members' trees, and every
 * other value is null. Like JSON.parse, a repeated member name keeps its last
 * value.
 */
export type LexemeTree = string | null | LexemeTree[] | { [key: string]: LexemeTree };

/** The lexeme tree of `text`; undefined when it is not one JSON value. */
export function numberLexemes(text: string): LexemeTree | undefined {
  const scanner = new Scanner(text);
  try {
    scanner.skipSpace();
    const tree = scanner.value();
    scanner.skipSpace();
    return scanner.atEnd() ? tree : undefined;
  } catch {
    return undefined;
  }
}

/** The subtree at a member name or index; undefined where the tree has none. */
export function lexemeChild(
  tree: LexemeTree | undefined,
  key: string | number,
): LexemeTree | undefined {
  if (tree === null || tree === undefined || typeof tree === 'string') return undefined;
  if (Array.isArray(tree)) return typeof key === 'number' ? tree[key] : undefined;
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(tree, key)
    ? tree[key]
    : undefined;
}

/** The subtree along a path of member names and indices. */
export function lexemeAt(
  tree: LexemeTree | undefined,
  path: readonly (string | number)[],
): LexemeTree | undefined {
  let node = tree;
  for (const key of path) node = lexemeChild(node, key);
  return node;
}

const INTEGER_LEXEME = /^-?\d+$/;

/**
 * The text form of a response value: a text unchanged; a number sent without
 * fraction or exponent as its digits, any other number in its shortest form
 * with at least one digit after the point (250.50 → 250.5, 1e2 → 100.0);
 * true and false as words; absent or null as "null"; a list or object as a
 * rendering of its content. `lexemes` is the value's lexeme tree; without it a
 * whole number counts as sent without fraction.
 */
export function valueText(value: unknown, lexemes?: LexemeTree): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    const lexeme = typeof lexemes === 'string' ? lexemes : undefined;
    const sentWhole = lexeme !== undefined ? INTEGER_LEXEME.test(lexeme) : Number.isInteger(value);
    return sentWhole ? wholeText(value) : fractionText(value);
  }
  if (Array.isArray(value)) {
    return `[${value.map((item, i) => valueText(item, lexemeChild(lexemes, i))).join(', ')}]`;
  }
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([key, item]) => `${key}: ${valueText(item, lexemeChild(lexemes, key))}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

function wholeText(value: number): string {
  // Digits too many for a double come out in its shortest form.
  return Number.isInteger(value) ? String(value) : fractionText(value);
}

function fractionText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Scanner {
  private i = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.i === this.text.length;
  }

  skipSpace(): void {
    while (this.i < this.text.length && ' \t\n\r'.includes(this.text[this.i])) this.i += 1;
  }

  value(): LexemeTree {
    const ch = this.text[this.i];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') {
      this.string();
      return null;
    }
    if (ch === '-' || (ch >= '0' && ch <= '9')) return this.number();
    for (const word of ['true', 'false', 'null']) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return null;
      }
    }
    throw new SyntaxError(`unexpected character at ${this.i}`);
  }

  private object(): LexemeTree {
    const members: { [key: string]: LexemeTree } = Object.create(null);
    this.i += 1;
    this.skipSpace();
    if (this.text[this.i] === '}') {
      this.i += 1;
      return members;
    }
    for (;;) {
      this.skipSpace();
      const key = this.string();
      this.skipSpace();
      this.expect(':');
      this.skipSpace();
      members[key] = this.value();
      this.skipSpace();
      if (this.text[this.i] === ',') {
        this.i += 1;
        continue;
      }
      this.expect('}');
      return members;
    }
  }

  private array(): LexemeTree {
    const items: LexemeTree[] = [];
    this.i += 1;
    this.skipSpace();
    if (this.text[this.i] === ']') {
      this.i += 1;
      return items;
    }
    for (;;) {
      this.skipSpace();
      items.push(this.value());
      this.skipSpace();
      if (this.text[this.i] === ',') {
        this.i += 1;
        continue;
      }
      this.expect(']');
      return items;
    }
  }

  /** A string token, decoded (member names need their decoded form). */
  private string(): string {
    const start = this.i;
    this.expect('"');
    while (this.i < this.text.length && this.text[this.i] !== '"') {
      this.i += this.text[this.i] === '\\' ? 2 : 1;
    }
    this.expect('"');
    return JSON.parse(this.text.slice(start, this.i)) as string;
  }

  private number(): string {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.text);
    if (!match) throw new SyntaxError(`bad number at ${this.i}`);
    this.i += match[0].length;
    return match[0];
  }

  private expect(ch: string): void {
    if (this.text[this.i] !== ch) throw new SyntaxError(`expected ${ch} at ${this.i}`);
    this.i += 1;
  }
}
