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
  /** The messages of the page's refused form, listed at the top with a link to each field. */
  problems?: ProblemLink[];
  body: Value;
}

/** A message of a refused form and the id of the field (or form) it is about. */
export interface ProblemLink {
  target: string;
  message: string;
}

/**
 * The messages of a form whose controls are named `${form}-${name}`, in the
 * order of `order` (the form's fields from the top), then any others, which
 * link to the form itself. The message about the whole form is not among
 * them: it stands at the top of its form already.
 */
export function problemLinks(
  form: string,
  problems: Problems | undefined,
  order: string[] = [],
): ProblemLink[] {
  if (!problems) return [];
  const keys = Object.keys(problems).filter((k) => k !== '');
  const sorted = [
    ...order.filter((k) => keys.includes(k)),
    ...keys.filter((k) => !order.includes(k)),
  ];
  return sorted.map((k) => ({
    target: order.includes(k) ? `${form}-${k}` : form,
    message: problems[k],
  }));
}

function problemSummary(links: ProblemLink[]): Html {
  const n = links.length;
  return html`<div class="problem summary" role="alert" aria-labelledby="problems-h">
    <h2 id="problems-h">${n === 1 ? 'There is a problem' : `There are ${n} problems`}</h2>
    <ul>
      ${links.map((l) => html`<li><a href="#${l.target}">${l.message}</a></li>`)}
    </ul>
  </div>`;
}

export function page(o: PageOptions): Html {
  const problems = o.problems ?? [];
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="description" content="The Worqly console: a firm's attendance, employees, sites, holidays and paid leave." />
        <title>${problems.length ? 'Error: ' : ''}${o.title} · Worqly console</title>
        <link rel="icon" href="/favicon.ico" sizes="32x32" />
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
          ${problems.length ? problemSummary(problems) : ''}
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
  /** Required: the first option is no choice (its text says what to do) until one is made. */
  required?: boolean;
  /** The first option of a required select: "Choose …". */
  placeholder?: string;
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
      ${o.required ? html`<option value="">${o.placeholder ?? 'Choose one'}</option>` : ''}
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
  return html`<fieldset id="${id}"${error ? html` aria-describedby="${id}-error"` : ''}>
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
  /** The prefix of its controls' ids, and its own id: where the page's list of problems points. */
  id?: string;
  /** A file goes with it. */
  multipart?: boolean;
}): Html {
  const error = o.problems?.[''];
  return html`<form
    method="post"
    action="${o.action}"${o.id ? html` id="${o.id}"` : ''}${o.multipart ? html` enctype="multipart/form-data"` : ''}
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

/** A column of a table that fits: its heading and each row's cell. */
export interface Column<T> {
  head: string;
  cell: (row: T) => Value;
  /** Shown on a phone too; the others are a tap away there (the row's "More"). */
  essential?: boolean;
  /** A number: right-aligned. */
  num?: boolean;
  /** A long text that may wrap. */
  wrap?: boolean;
}

/**
 * A table that fits the screen without a script: on a desk every column, on
 * a phone the essential ones, with the others in a "More" of each row that
 * opens below its name. `about` says which row a "More" opens, for screen readers.
 */
export function fitTable<T>(o: {
  caption: string;
  rowHead: Column<T>;
  columns: Column<T>[];
  rows: T[];
  about: (row: T) => string;
  empty?: string;
  /** A last row below the others: the totals. */
  foot?: T;
}): Html {
  const more = o.columns.filter((c) => !c.essential);
  const cls = (c: Column<T>) =>
    [c.essential ? '' : 'opt', c.num ? 'num' : '', c.wrap ? 'wrap' : ''].filter(Boolean).join(' ');
  const classAttr = (c: Column<T>) => (cls(c) ? html` class="${cls(c)}"` : '');
  const row = (r: T) =>
    html`<tr>
      <th scope="row">
        ${o.rowHead.cell(r)}${
          more.length
            ? html`<details class="more">
              <summary>More<span class="sr"> about ${o.about(r)}</span></summary>
              <dl>
                ${more.map((c) => html`<div><dt>${c.head}</dt><dd>${c.cell(r)}</dd></div>`)}
              </dl>
            </details>`
            : ''
        }
      </th>
      ${o.columns.map((c) => html`<td${classAttr(c)}>${c.cell(r)}</td>`)}
    </tr>`;
  return html`<div class="scroll" role="region" aria-label="${o.caption}" tabindex="0">
    <table>
      <caption>
        ${o.caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">${o.rowHead.head}</th>
          ${o.columns.map((c) => html`<th scope="col"${classAttr(c)}>${c.head}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${o.rows.map(row)}
      </tbody>
      ${o.foot !== undefined ? html`<tfoot>${row(o.foot)}</tfoot>` : ''}
    </table>
    ${o.empty ? html`<p class="muted card">${o.empty}</p>` : ''}
  </div>`;
}

/** Where a list is and the way to its other pages, keeping the list's other choices. */
export function pager(o: {
  /** The list's address without its page. */
  path: string;
  params: Record<string, string | undefined>;
  page: number;
  pageSize: number;
  total: number;
  /** What the list holds: "employees". */
  what: string;
}): Html {
  const pages = Math.max(1, Math.ceil(o.total / o.pageSize));
  const first = o.total === 0 ? 0 : (o.page - 1) * o.pageSize + 1;
  const last = Math.min(o.total, o.page * o.pageSize);
  const href = (n: number) => {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(o.params)) if (v) q.set(k, v);
    if (n > 1) q.set('page', String(n));
    const text = q.toString();
    return text ? `${o.path}?${text}` : o.path;
  };
  const count = `${first}–${last} of ${o.total.toLocaleString('en')} ${o.what}`;
  if (pages === 1) return html`<p class="muted pages">${o.total === 0 ? '' : count}</p>`;
  return html`<nav class="pages" aria-label="Pages of ${o.what}">
    <p>${count}, page ${o.page} of ${pages}</p>
    <ul>
      ${o.page > 1 ? html`<li><a href="${href(1)}">First<span class="sr"> page</span></a></li><li><a href="${href(o.page - 1)}" rel="prev">Previous<span class="sr"> page</span></a></li>` : ''}
      ${o.page < pages ? html`<li><a href="${href(o.page + 1)}" rel="next">Next<span class="sr"> page</span></a></li><li><a href="${href(pages)}">Last<span class="sr"> page</span></a></li>` : ''}
    </ul>
  </nav>`;
}

/** The form above a list that chooses what it shows (a year, a month, a day): sent as a GET. */
export function chooser(o: { action: string; label: string; body: Value; button: string }): Html {
  return html`<form method="get" action="${o.action}" class="inline" aria-label="${o.label}">
    ${o.body}
    <button type="submit">${o.button}</button>
  </form>`;
}
