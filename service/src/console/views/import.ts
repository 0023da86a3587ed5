// Employees from a file: the form that sends it, what a check of it found
// (each line's problems, or what would be written), what was imported, and
// the one-time codes made for employees, shown once.
import type { IssuedCode } from '../../rules/admin';
import type { ImportCheck, ImportedEmployee, LineProblem } from '../../rules/employee_import';
import type { Employee, Site } from '../../store/store';
import { money } from './days';
import { html, type Html } from './html';
import {
  csrfInput,
  fitTable,
  page,
  postForm,
  problemLinks,
  type Problems,
  type Viewer,
} from './layout';

/** Lines of a good file shown before it is imported. */
const SHOWN = 100;

/**
 * Goes into a `<pre>`, which keeps white space, so the rows start at the margin. Between them they
 * show a site given by name and by number, a name quoted because it holds a comma, and an empty
 * `username` and `joined`.
 */
const EXAMPLE = `code,name,username,site,salary,joined
E101,Asha Rao,asha,Head Office,31000,2024-04-01
E102,"Iyer, Ravi",,2,28500.50,`;

/**
 * Shared by the first page and the page of a refused file. The input is written by hand because
 * `field` has no `file` type, so its ids must keep the pattern `field` uses: `import-file` is what
 * `problemLinks('import', …, ['file'])` points to, and the `-hint` and `-error` ids are what
 * `aria-describedby` names. Without `multipart` the browser would send the file's name and not its
 * content. `postForm` sets `novalidate`, so `required` does not stop an empty form from being
 * sent.
 */
function uploadForm(viewer: Viewer, problems: Problems): Html {
  return postForm({
    action: '/employees/import',
    csrfToken: viewer.csrfToken,
    label: 'Import employees from a file',
    id: 'import',
    multipart: true,
    problems,
    body: html`<div class="field">
        <label for="import-file">CSV file of employees</label>
        <input
          id="import-file"
          name="file"
          type="file"
          accept=".csv,text/csv"
          required
          aria-describedby="import-file-hint${problems.file ? ' import-file-error' : ''}"${problems.file ? html` aria-invalid="true"` : ''}
        />
        <p class="hint" id="import-file-hint">
          Nothing is written until you have seen what the file holds.
        </p>
        ${problems.file ? html`<p class="error" id="import-file-error">${problems.file}</p>` : ''}
      </div>
      <button type="submit">Check the file</button>`,
  });
}

export function importPage(o: { viewer: Viewer; problems?: Problems; status?: 'refused' }): Html {
  // A first visit has no problems, and the empty record lets `uploadForm` read `problems.file`
  // without a check.
  const problems = o.problems ?? {};
  const body = html`<p><a href="/employees">Back to the employees</a></p>
    <section class="card" aria-labelledby="format-h">
      <h2 id="format-h">The file</h2>
      <p>
        A CSV file, as a spreadsheet saves it, in UTF-8. Its first line names the columns, in
        any order: <code>code</code>, <code>name</code>, <code>site</code> (the site’s number or
        name) and <code>salary</code> (the monthly gross), and if you like <code>username</code>
        (the name to log in with; the code when empty) and <code>joined</code> (the joining date,
        yyyy-MM-dd). Then one employee a line:
      </p>
      <pre>${EXAMPLE}</pre>
      <p>
        Each line is held to the rules of adding one employee. When any line has a problem,
        nothing is imported and every problem is listed. The employees come without a password:
        give each one on their page, or make one-time codes for all of them once they are in.
      </p>
    </section>
    ${uploadForm(o.viewer, problems)}`;
  // A message about the file shows twice: in the list at the top, as a link to `#import-file`, and
  // right below the input.
  return page({
    title: 'Import employees',
    viewer: o.viewer,
    section: 'employees',
    problems: problemLinks('import', problems, ['file']),
    body,
  });
}

/** A file with problems: each line's, nothing written. */
export function importRefusedPage(o: {
  viewer: Viewer;
  /**
   * `problems` has an entry for a line at fault, with all its messages, and `employees` holds the
   * lines that passed.
   */
  check: ImportCheck;
  /** The file was checked again as it was being imported. */
  atImport?: boolean;
}): Html {
  const { problems, employees } = o.check;
  // The total is right only while a line is in one of the two lists and not in both. With 2
  // problems and 8 employees the summary reads "2 of the 10 employees of the file have problems";
  // the verb follows the first number, not the total.
  const lines = problems.length + employees.length;
  const summary = `${problems.length} of the ${lines} employees of the file ${problems.length === 1 ? 'has a problem' : 'have problems'}`;
  // The new upload form gets an empty record on purpose: the messages are about lines of the file,
  // so the file input is not marked invalid. Within a cell a break goes before each message but
  // the first, whose index 0 is falsy.
  const body = html`<p class="problem" role="alert">
      Nothing was imported: ${summary}. Set ${problems.length === 1 ? 'it' : 'them'} right in the
      file and send it again.
    </p>
    ${fitTable({
      caption: 'Lines with problems',
      rowHead: { head: 'Line', cell: (p: LineProblem) => p.line },
      columns: [
        { head: 'Code', cell: (p) => p.code },
        {
          head: 'Problems',
          cell: (p) => html`${p.problems.map((x, i) => html`${i ? html`<br />` : ''}${x}`)}`,
          essential: true,
          wrap: true,
        },
      ],
      rows: problems,
      about: (p) => `line ${p.line}`,
    })}
    ${uploadForm(o.viewer, {})}`;
  return page({
    title: o.atImport ? 'The import was refused' : 'The file has problems',
    viewer: o.viewer,
    section: 'employees',
    body,
  });
}

/** A good file: what would be written, and the button that writes it. */
export function importPreviewPage(o: {
  viewer: Viewer;
  /**
   * Only `employees` is read here, while the text says that no line has a problem, so the caller
   * must pass a check whose `problems` is empty.
   */
  check: ImportCheck;
  /**
   * Turns an employee's `siteId` into the site's name; an id that is not in the map leaves the
   * cell empty.
   */
  sites: Map<number, Site>;
  /** The file as it came, sent again with the button. */
  csv: string;
}): Html {
  const { employees } = o.check;
  // Counts the whole file, though the table stops at `SHOWN`. For 250 employees the caption says
  // "The first 100 of 250 employees of the file" and the button "Import 250 employees".
  const n = employees.length;
  // The hidden input carries the full text of the file, not just the rows shown, so the confirming
  // request needs no second upload. `html` escapes the text, which keeps a quoted name from ending
  // the attribute early.
  const body = html`<p class="notice" role="status">
      The file holds ${n} employee${n === 1 ? '' : 's'}, none with a problem. Nothing is written
      until you import them.
    </p>
    <form method="post" action="/employees/import/confirm" class="card" aria-label="Import the employees">
      ${csrfInput(o.viewer.csrfToken)}
      <input type="hidden" name="csv" value="${o.csv}" />
      <button type="submit">Import ${n} employee${n === 1 ? '' : 's'}</button>
      <a href="/employees/import">Choose another file</a>
    </form>
    ${fitTable({
      caption:
        n > SHOWN
          ? `The first ${SHOWN} of ${n} employees of the file`
          : 'The employees of the file',
      rowHead: { head: 'Name', cell: (e: ImportedEmployee) => e.name },
      columns: [
        { head: 'Line', cell: (e) => e.line, num: true },
        { head: 'Code', cell: (e) => e.code, essential: true },
        { head: 'Username', cell: (e) => e.username },
        { head: 'Site', cell: (e) => o.sites.get(e.siteId)?.name ?? '' },
        { head: 'Monthly gross', cell: (e) => money(e.salary), num: true },
        { head: 'Joined', cell: (e) => (e.joinedOn ? dateOf(e.joinedOn) : '') },
      ],
      rows: employees.slice(0, SHOWN),
      about: (e) => e.name,
    })}`;
  return page({ title: 'Import employees', viewer: o.viewer, section: 'employees', body });
}

/**
 * Defined below the page that uses them, which works because they are first called when a page is
 * built, after the module has loaded.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The month is printed as it is, so it must count from 1, unlike that of a JavaScript `Date`: year
 * 2024, month 4, day 1 gives "2024-04-01".
 */
const dateOf = (d: { year: number; month: number; day: number }) =>
  `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** The employees imported, and the way to give them one-time codes. */
export function importDonePage(o: { viewer: Viewer; ids: number[] }): Html {
  const n = o.ids.length;
  // The ids travel in one hidden field joined by commas, such as "12,13,14", so the codes are
  // asked for exactly the employees of this import.
  const body = html`<p class="notice" role="status">
      Imported ${n} employee${n === 1 ? '' : 's'}. They have no password yet.
    </p>
    <section class="card" aria-labelledby="codes-h">
      <h2 id="codes-h">Passwords</h2>
      <p>
        Give each a password on their page, or make a one-time code for each now: the codes are
        shown once, to print or copy and hand out. An employee logs in on the app with the code as
        the password; that first login binds the phone.
      </p>
      <form method="post" action="/employees/codes">
        ${csrfInput(o.viewer.csrfToken)}
        <input type="hidden" name="ids" value="${o.ids.join(',')}" />
        <button type="submit">Make one-time codes for the ${n} employee${n === 1 ? '' : 's'}</button>
      </form>
      <p><a href="/employees?status=new">The employees without a password</a></p>
    </section>`;
  return page({ title: 'Employees imported', viewer: o.viewer, section: 'employees', body });
}

/** One-time codes, shown this once: a page to print. */
export function codesPage(o: {
  viewer: Viewer;
  issued: IssuedCode[];
  /**
   * `why` is set between a colon and a full stop, so it should be a phrase without its own end
   * mark.
   */
  refused: { employee: Employee; why: string }[];
}): Html {
  // Two different codes meet in this table: `c.employee.code` is the employee's own, `c.code` the
  // one-time code to hand out. The list of those without a code appears only when `refused` has
  // entries.
  const body = html`<p class="notice" role="status">
      ${o.issued.length} one-time code${o.issued.length === 1 ? '' : 's'} made. Print this page or
      copy the codes now: they are not shown again, and only their fingerprints are kept.
    </p>
    ${fitTable({
      caption: 'One-time codes',
      rowHead: { head: 'Name', cell: (c: IssuedCode) => c.employee.name },
      columns: [
        { head: 'Code', cell: (c) => c.employee.code },
        { head: 'Username', cell: (c) => c.employee.username, essential: true },
        { head: 'One-time code', cell: (c) => html`<code>${c.code}</code>`, essential: true },
      ],
      rows: o.issued,
      about: (c) => c.employee.name,
    })}
    ${
      o.refused.length
        ? html`<h2>No code</h2>
          <ul>
            ${o.refused.map((r) => html`<li>${r.employee.name} (${r.employee.code}): ${r.why}.</li>`)}
          </ul>`
        : ''
    }
    <p class="actions no-print"><a href="/employees">Back to the employees</a></p>`;
  return page({ title: 'One-time codes', viewer: o.viewer, section: 'employees', body });
}
