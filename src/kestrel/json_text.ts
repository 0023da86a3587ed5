// JSON text in and out without recursion, so that no depth of nesting in an
// answer can exhaust the stack. A history record member nested thousands of
// levels deep is read, queried and shown like any other value.
//
// The native parser comes first: V8's is iterative and fast. Hermes' stops at
// 512 levels of nesting, and then the parser here takes over.
import type { JsonValue } from './json_field';

/** How one parse makes its nodes: the values themselves, or a tree of the same shape. */
interface TreeMaker<T> {
  /** A string (decoded), a number lexeme, or one of the words true, false, null. */
  leaf(kind: 'string' | 'number' | 'literal', token: string): T;
  /** An empty object to fill; members are defined on it as own properties. */
  object(): Record<string, T>;
}

/** Parses one JSON text (RFC 8259) into a tree; undefined when it is not one JSON value. */
export function readJsonTree<T>(text: string, make: TreeMaker<T>): T | undefined {
  try {
    return new TreeReader(text, make).read();
  } catch {
    return undefined;
  }
}

const VALUES: TreeMaker<JsonValue> = {
  leaf(kind, token) {
    if (kind === 'number') return Number(token);
    if (kind === 'string') return token;
    return token === 'true' ? true : token === 'false' ? false : null;
  },
  object: () => ({}),
};

/** The value of a JSON text, read here (no native parser); undefined when it is not one JSON value. */
export function readJsonValue(text: string): JsonValue | undefined {
  return readJsonTree(text, VALUES);
}

/** The value of a JSON text, at any depth; undefined when the text is not one JSON value. */
export function parseJson(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Not JSON, or nested deeper than the native parser goes.
    return readJsonValue(text);
  }
}

type Frame<T> =
  { kind: 'array'; node: T[] } | { kind: 'object'; node: Record<string, T>; key: string };

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERALS = ['true', 'false', 'null'];

class TreeReader<T> {
  private i = 0;
  private readonly stack: Frame<T>[] = [];

  constructor(
    private readonly text: string,
    private readonly make: TreeMaker<T>,
  ) {}

  read(): T {
    let done: T | undefined;
    let complete = false;
    this.skipSpace();
    for (;;) {
      // A value starts here: a leaf completes at once, a container opens.
      let value: T | undefined;
      let hasValue = false;
      const ch = this.text[this.i];
      if (ch === '[' || ch === '{') {
        this.i += 1;
        this.skipSpace();
        if (ch === '[') {
          const node: T[] = [];
          if (this.text[this.i] === ']') {
            this.i += 1;
            value = node as T;
            hasValue = true;
          } else {
            this.stack.push({ kind: 'array', node });
            continue;
          }
        } else {
          const node = this.make.object();
          if (this.text[this.i] === '}') {
            this.i += 1;
            value = node as T;
            hasValue = true;
          } else {
            this.stack.push({ kind: 'object', node, key: this.memberName() });
            continue;
          }
        }
      } else {
        value = this.leaf();
        hasValue = true;
      }

      // A value is complete: hand it to its container, and close every
      // container that ends after it.
      while (hasValue) {
        const top = this.stack.at(-1);
        if (top === undefined) {
          done = value;
          complete = true;
          break;
        }
        if (top.kind === 'array') top.node.push(value as T);
        else define(top.node, top.key, value as T);
        this.skipSpace();
        const next = this.text[this.i];
        if (next === ',') {
          this.i += 1;
          this.skipSpace();
          if (top.kind === 'object') top.key = this.memberName();
          hasValue = false;
        } else if (next === (top.kind === 'array' ? ']' : '}')) {
          this.i += 1;
          this.stack.pop();
          value = top.node as T;
        } else {
          throw new SyntaxError(`unexpected character at ${this.i}`);
        }
      }
      if (complete) break;
    }
    this.skipSpace();
    if (this.i !== this.text.length) throw new SyntaxError(`unexpected text at ${this.i}`);
    return done as T;
  }

  /** `"name"` and the colon after it; the value follows. */
  private memberName(): string {
    if (this.text[this.i] !== '"') throw new SyntaxError(`expected a member name at ${this.i}`);
    const name = this.string();
    this.skipSpace();
    if (this.text[this.i] !== ':') throw new SyntaxError(`expected : at ${this.i}`);
    this.i += 1;
    this.skipSpace();
    return name;
  }

  private leaf(): T {
    const ch = this.text[this.i];
    if (ch === '"') return this.make.leaf('string', this.string());
    if (ch === '-' || (ch >= '0' && ch <= '9')) {
      NUMBER.lastIndex = this.i;
      const match = NUMBER.exec(this.text);
      if (!match) throw new SyntaxError(`bad number at ${this.i}`);
      this.i += match[0].length;
      return this.make.leaf('number', match[0]);
    }
    for (const word of LITERALS) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return this.make.leaf('literal', word);
      }
    }
    throw new SyntaxError(`unexpected character at ${this.i}`);
  }

  /** A string, decoded; decoding checks its escapes and refuses raw control characters. */
  private string(): string {
    const start = this.i;
    this.i += 1;
    while (this.i < this.text.length && this.text[this.i] !== '"') {
      this.i += this.text[this.i] === '\\' ? 2 : 1;
    }
    if (this.i >= this.text.length) throw new SyntaxError('unterminated string');
    this.i += 1;
    return JSON.parse(this.text.slice(start, this.i)) as string;
  }

  private skipSpace(): void {
    while (this.i < this.text.length && WHITESPACE.has(this.text[this.i])) this.i += 1;
  }
}

/** An own member, as JSON.parse makes it (a member named "__proto__" included). */
function define<T>(object: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/**
 * The JSON text of a value, as JSON.stringify writes it (no spaces), for JSON
 * values of any depth. Members whose value is undefined are left out, and an
 * undefined item of a list is written as null, as JSON.stringify does.
 */
export function stringifyJson(value: JsonValue): string {
  const out: string[] = [];
  // Work items: a value still to write, or a piece of text to emit as it is.
  const work: ({ text: string } | { value: unknown })[] = [{ value }];
  while (work.length > 0) {
    const item = work.pop()!;
    if ('text' in item) {
      out.push(item.text);
      continue;
    }
    const v = item.value;
    if (Array.isArray(v)) {
      const pieces: ({ text: string } | { value: unknown })[] = [{ text: '[' }];
      v.forEach((element, index) => {
        if (index > 0) pieces.push({ text: ',' });
        pieces.push(element === undefined ? { text: 'null' } : { value: element });
      });
      pieces.push({ text: ']' });
      for (let k = pieces.length - 1; k >= 0; k--) work.push(pieces[k]);
    } else if (typeof v === 'object' && v !== null) {
      const pieces: ({ text: string } | { value: unknown })[] = [{ text: '{' }];
      let first = true;
      for (const [key, member] of Object.entries(v)) {
        if (member === undefined) continue;
        if (!first) pieces.push({ text: ',' });
        first = false;
        pieces.push({ text: `${JSON.stringify(key)}:` }, { value: member });
      }
      pieces.push({ text: '}' });
      for (let k = pieces.length - 1; k >= 0; k--) work.push(pieces[k]);
    } else {
      out.push(JSON.stringify(v) ?? 'null');
    }
  }
  return out.join('');
}
