// A posted form's values, as the routes read them and the views show them again.

export type Form = Record<string, string | string[]>;

/** One text of a form, trimmed; '' when it is missing. */
export function text(form: Form, name: string): string {
  const v = form[name];
  return (Array.isArray(v) ? (v[0] ?? '') : (v ?? '')).trim();
}

/** Every value of a repeated name (checkboxes). */
export function values(form: Form, name: string): string[] {
  const v = form[name];
  return v === undefined ? [] : Array.isArray(v) ? v : [v];
}
