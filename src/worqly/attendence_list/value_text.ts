// How the history screen writes a response value next to its label. JSON
// numbers keep the form they were sent in: 250 shows as 250, 250.50 as 250.5
// and 0.0 as 0.0. JSON.parse forgets that form, so the number lexemes are read
// once more from the body text, into a tree of the same shape as the body.
// Nothing here recurses: a member nested thousands of levels deep is written
// like any other.
import { readJsonTree } from '../../kestrel/json_text';

/**
 * The number lexemes of a JSON text, in the shape of its value: a number is
 * its lexeme ("0.0"), an array or object holds its members' trees, and every
 * other value is null. Like JSON.parse, a repeated member name keeps its last
 * value.
 */
export type LexemeTree = string | null | LexemeTree[] | { [key: string]: LexemeTree };

const LEXEMES = {
  leaf: (kind: 'string' | 'number' | 'literal', token: string): LexemeTree =>
    kind === 'number' ? token : null,
  object: (): { [key: string]: LexemeTree } => Object.create(null) as { [key: string]: LexemeTree },
};

/** The lexeme tree of `text`; undefined when it is not one JSON value. Any depth of nesting. */
export function numberLexemes(text: string): LexemeTree | undefined {
  return readJsonTree(text, LEXEMES);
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
 * rendering of its content ("[a, 1]", "{k: v}"), at any depth of nesting.
 * `lexemes` is the value's lexeme tree; without it a whole number counts as
 * sent without fraction.
 */
export function valueText(value: unknown, lexemes?: LexemeTree): string {
  const out: string[] = [];
  // What is left to write, last first: values with their lexemes, and the
  // punctuation between them.
  const work: Piece[] = [{ value, lexemes }];
  while (work.length > 0) {
    const piece = work.pop()!;
    if ('text' in piece) {
      out.push(piece.text);
      continue;
    }
    const { value: v, lexemes: tree } = piece;
    if (Array.isArray(v)) {
      const parts: Piece[] = [{ text: '[' }];
      v.forEach((item, i) => {
        if (i > 0) parts.push({ text: ', ' });
        parts.push({ value: item, lexemes: lexemeChild(tree, i) });
      });
      parts.push({ text: ']' });
      for (let k = parts.length - 1; k >= 0; k--) work.push(parts[k]);
    } else if (typeof v === 'object' && v !== null) {
      const parts: Piece[] = [{ text: '{' }];
      Object.entries(v as Record<string, unknown>).forEach(([key, item], i) => {
        if (i > 0) parts.push({ text: ', ' });
        parts.push({ text: `${key}: ` }, { value: item, lexemes: lexemeChild(tree, key) });
      });
      parts.push({ text: '}' });
      for (let k = parts.length - 1; k >= 0; k--) work.push(parts[k]);
    } else {
      out.push(scalarText(v, tree));
    }
  }
  return out.join('');
}

type Piece = { text: string } | { value: unknown; lexemes: LexemeTree | undefined };

function scalarText(value: unknown, lexemes: LexemeTree | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    const lexeme = typeof lexemes === 'string' ? lexemes : undefined;
    const sentWhole = lexeme !== undefined ? INTEGER_LEXEME.test(lexeme) : Number.isInteger(value);
    return sentWhole ? wholeText(value) : fractionText(value);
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
