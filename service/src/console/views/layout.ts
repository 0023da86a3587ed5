// The frame every console page shares, and the form controls: each control
// has a visible label tied to it, and a message about it sits right below it
// (tied by aria-describedby) with the control marked invalid.
import { html, type Html, type Value } from './html';

export type Section =
  'today' | 'attention' | 'employees' | 'sites' | 'holidays' | 'leave' | 'month' | 'firm';

const SECTIONS: [Section, string, string][] = [
  ['today', 'Today', '/today'],
  ['attention', 'Needs attention', '/attention'],
  ['employees', 'Employees', '/employees'],
  ['sites', 'Sites', '/sites'],
  ['holidays', 'Holidays', '/holidays'],
  ['leave', 'Paid leave', '/leave'],
  ['month', 'The month', '/month'],
  ['firm', 'Firm', '/firm'],
];

export interface Viewer {
  firmName: string;
  /** The IANA zone of the firm's clock: every date and time the console shows is on it. */
  timeZone: string;
  username: string;
  csrfToken: string;
  /** How many rows Needs attention has ("3", "1000+"), beside its link; not shown when unknown. */
  attention?: string;
}

export interface PageOptions {
  title: string;
  /** Signed in: the bar with the sections and Sign out. */
  viewer?: Viewer;
  section?: Section;
  /** A line that says what the last change did. */
  notice?: string;
  body: Value;
}

export function page(o: PageOptions): Html {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${o.title} · Worqly console</title>
        <link rel="stylesheet" href="/console.css" />
      </head>
      <body>
        <a class="skip" href="#main">Skip to the content</a>
        <header class="top">
          <span class="brand">Worqly console</span>
          ${o.viewer ? bar(o.viewer, o.section) : ''}
        </header>
        <main id="main">
          <h1>${o.title}</h1>
          ${o.notice ? html`<p class="notice" role="status">${o.notice}</p>` : ''} ${o.body}
        </main>
      </body>
    </html> `;
}

function bar(v: Viewer, current: Section | undefined): Html {
  return html`<span class="who"
      >${v.username} · ${v.firmName} · <a href="/firm" title="The firm's clock">${v.timeZone}</a></span
    >
    <nav aria-label="Sections">
      <ul>
        ${SECTIONS.map(
          ([key, label, href]) =>
            html`<li>
              <a href="${href}" ${key === current ? html` aria-current="page"` : ''}
                >${label}${key === 'attention' && v.attention !== undefined ? html` <span class="badge${v.attention !== '0' ? ' due' : ''}">${v.attention}</span>` : ''}</a
              >
            </li>`,
        )}
      </ul>
    </nav>
    <form method="post" action="/sign-out">
      ${csrfInput(v.csrfToken)}<button type="submit">Sign out</button>
    </form>`;
}

export function csrfInput(token: string): Html {
  return html`<input type="hidden" name="csrf" value="${token}" />`;
}

/** Messages about a form's inputs by input name; "" is about the form as a whole. */
export type Problems = Record<string, string>;

export interface FieldOptions {
  /** The form this control belongs to: ids stay unique with several forms on a page. */
  form: string;
  name: string;
  label: string;
  type?: 'text' | 'password' | 'number' | 'date' | 'time' | 'month';
  value?: string | number | null;
  problems?: Problems;
  required?: boolean;
  hint?: string;
  autocomplete?: string;
  /** The id of a datalist whose options the field suggests. */
  list?: string;
  /** For numbers: step, min, max; for texts: maxlength. */
  step?: string;
  min?: string;
  max?: string;
  maxlength?: number;
}

function described(id: string, hint: string | undefined, error: string | undefined): Html {
  const ids = [hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return html`${ids ? html` aria-describedby="${ids}"` : ''}${error ? html` aria-invalid="true"` : ''}`;
}

function below(id: string, hint: string | undefined, error: string | undefined): Html {
  return html`${hint ? html`<p class="hint" id="${id}-hint">${hint}</p>` : ''}${
    error ? html`<p class="error" id="${id}-error">${error}</p>` : ''
  }`;
}

export function field(o: FieldOptions): Html {
  const id = `${o.form}-${o.name}`;
  const error = o.problems?.[o.name];
  const type = o.type ?? 'text';
  return html`<div class="field">
    <label for="${id}">${o.label}</label>
    <input
      id="${id}"
      name="${o.name}"
      type="${type}"
      ${
        o.value !== undefined && o.value !== null ? html` value="${String(o.value)}"` : ''
      }${o.required ? html` required` : ''}${o.list ? html` list="${o.list}"` : ''}${o.autocomplete ? html` autocomplete="${o.autocomplete}"` : ''}${
        o.step ? html` step="${o.step}"` : ''
      }${o.min ? html` min="${o.min}"` : ''}${o.max ? html` max="${o.max}"` : ''}${
        o.maxlength ? html` maxlength="${o.maxlength}"` : ''
      }${described(id, o.hint, error)}
    />
    ${below(id, o.hint, error)}
  </div>`;
}

export function textArea(o: FieldOptions): Html {
  const id = `${o.form}-${o.name}`;
  const error = o.problems?.[o.name];
  return html`<div class="field">
    <label for="${id}">${o.label}</label>
    <textarea
      id="${id}"
      name="${o.name}"
      ${o.required ? html` required` : ''}${
        o.maxlength ? html` maxlength="${o.maxlength}"` : ''
      }${described(id, o.hint, error)}
    >
${o.value === undefined || o.value === null ? '' : String(o.value)}</textarea>
    ${below(id, o.hint, error)}
  </div>`;
}

export interface SelectOptions {
  form: string;
  name: string;
  label: string;
  options: { value: string; label: string }[];
  value?: string;
  problems?: Problems;
  hint?: string;
  required?: boolean;
}

export function select(o: SelectOptions): Html {
  const id = `${o.form}-${o.name}`;
  const error = o.problems?.[o.name];
  return html`<div class="field">
    <label for="${id}">${o.label}</label>
    <select
      id="${id}"
      name="${o.name}"
      ${o.required ? html` required` : ''}${described(id, o.hint, error)}
    >
      ${o.options.map(
        (opt) =>
          html`<option value="${opt.value}" ${opt.value === o.value ? html` selected` : ''}>
            ${opt.label}
          </option>`,
      )}
    </select>
    ${below(id, o.hint, error)}
  </div>`;
}

/** Checkboxes of one question in a fieldset whose legend is the question. */
export function checkboxes(o: {
  form: string;
  name: string;
  legend: string;
  options: { value: string; label: string }[];
  checked: Set<string>;
  problems?: Problems;
}): Html {
  const id = `${o.form}-${o.name}`;
  const error = o.problems?.[o.name];
  return html`<fieldset${error ? html` aria-describedby="${id}-error"` : ''}>
<legend>${o.legend}</legend>
<div class="days">
${o.options.map(
  (opt) =>
    html`<label
      ><input
        type="checkbox"
        name="${o.name}"
        value="${opt.value}"
        ${o.checked.has(opt.value) ? html` checked` : ''}
      />
      ${opt.label}</label
    >`,
)}
</div>
${error ? html`<p class="error" id="${id}-error">${error}</p>` : ''}
</fieldset>`;
}

/** A posted form with its CSRF token; a message about the whole form comes first. */
export function postForm(o: {
  action: string;
  csrfToken: string;
  label: string;
  problems?: Problems;
  body: Value;
  className?: string;
}): Html {
  const error = o.problems?.[''];
  return html`<form
    method="post"
    action="${o.action}"
    class="${o.className ?? 'card'}"
    aria-label="${o.label}"
    novalidate
  >
    ${csrfInput(o.csrfToken)} ${error ? html`<p class="problem" role="alert">${error}</p>` : ''}
    ${o.body}
  </form>`;
}

/** A one-button form (remove, reset …) whose button names what it acts on. */
export function actionButton(o: {
  action: string;
  csrfToken: string;
  text: string;
  /** Read after the text by screen readers: which row the button is about. */
  about?: string;
  danger?: boolean;
}): Html {
  return html`<form method="post" action="${o.action}">
    ${csrfInput(o.csrfToken)}<button type="submit" ${o.danger ? html` class="danger"` : ''}>
      ${o.text}${o.about ? html`<span class="sr"> ${o.about}</span>` : ''}
    </button>
  </form>`;
}

/** A table that scrolls sideways on a narrow screen, as one labelled region. */
export function table(o: { caption: string; head: Value; rows: Value; empty?: string }): Html {
  return html`<div class="scroll" role="region" aria-label="${o.caption}" tabindex="0">
    <table>
      <caption>
        ${o.caption}
      </caption>
      <thead>
        ${o.head}
      </thead>
      <tbody>
        ${o.rows}
      </tbody>
    </table>
    ${o.empty ? html`<p class="muted card">${o.empty}</p>` : ''}
  </div>`;
}

/** The form above a list that chooses what it shows (a year, a month, a day): sent as a GET. */
export function chooser(o: { action: string; label: string; body: Value; button: string }): Html {
  return html`<form method="get" action="${o.action}" class="inline" aria-label="${o.label}">
    ${o.body}
    <button type="submit">${o.button}</button>
  </form>`;
}
