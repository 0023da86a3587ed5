// A posted form's values, as the routes read them and the views show them again.

export type Form = Record<string, string | string[]>;

/** A form is a few fields: anything larger is refused before it is read. */
export const FORM_LIMIT = 16 * 1024;

/** A file of employees to import, and the form that imports what it held: about 10,000 lines. */
export const IMPORT_LIMIT = 1024 * 1024;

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
