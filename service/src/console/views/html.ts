// HTML written as tagged templates. Every value put into a template is escaped
// unless it is itself a piece of HTML made by `html` (or, for markup this code
// wrote, `trusted`), so text from a request or the database can never become
// markup, whether it lands between tags or inside a quoted attribute.

const brand = Symbol('html');

export interface Html {
  readonly [brand]: true;
  readonly text: string;
}

/** What a template accepts: HTML, text and numbers (escaped), lists of them; nothing for absent. */
export type Value = Html | string | number | null | undefined | false | readonly Value[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeText(s: string): string {
  return s.replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

const make = (text: string): Html => ({ [brand]: true, text });

export function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && (v as Html)[brand] === true;
}

function render(v: Value): string {
  if (v === null || v === undefined || v === false) return '';
  if (Array.isArray(v)) return v.map((x: Value) => render(x)).join('');
  if (isHtml(v)) return v.text;
  return escapeText(String(v));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i += 1) out += render(values[i]) + strings[i + 1];
  return make(out);
}

/** Markup this code wrote itself (never text that came from outside). */
export function trusted(markup: string): Html {
  return make(markup);
}

export function joinHtml(parts: readonly Value[], separator: Value = ''): Html {
  const sep = render(separator);
  return make(parts.map((p) => render(p)).join(sep));
}
