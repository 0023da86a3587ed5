// Administration and start of the services: `npm run service -- <command>`.
import { existsSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { Admin, AdminError } from './rules/admin';
import { APP_PORT, CONSOLE_PORT, IMAGE_PORT, settingsFromEnv } from './config';
import { reportCsv, reportTable } from './rules/month_report';
import { copyFirm } from './rules/copy_store';
import { correctDay } from './rules/corrections';
import { isPostgresUrl, openStore } from './store/open_store';
import { printableUrl } from './store/postgres/pool';
import { PortUnavailable, startServices } from './services';
import { readTlsFiles, TlsSettingError } from './http/tls';
import { DatabaseUnavailable } from './store/driver';
import { SqliteStore } from './store/sqlite/sqlite_store';
import { machineTimeZone } from './rules/firm_clock';
import { DEMO } from './rules/seed';
import { parseDate, type CivilDate } from './rules/wall_time';

/**
 * Printed by --help with exit code 0, and on standard error with code 2 for an unknown command.
 * The options named here have to match the table in main: parsing is strict, so an option listed
 * only here would be refused.
 */
const USAGE = `Usage: npm run service -- <command> [options]

  serve                         start both services and the console (the default)
      [--app-port N] [--image-port N] [--console-port N]
  add-firm <name> --office-id ID [--office-name NAME] [--time-zone ZONE]
                                ZONE is the IANA name of the firm's clock (Asia/Kolkata);
                                this machine's zone when not given
  set-firm --firm F --time-zone ZONE    moves the firm to another clock
  add-site --firm F --name BRANCH --start HH:mm --hours H [--weekly-off 0,6] [--office ID]
      [--latitude LAT --longitude LON] [--radius METRES]
  set-site --firm F --site SITE_ID [--name BRANCH] [--start HH:mm] [--hours H]
      [--weekly-off 0,6] [--latitude LAT --longitude LON | --clear-position] [--radius METRES]
                                changes only what is given; check-ins are compared with the
                                position (a check-in within the radius, default 200 m, is at it)
  add-employee --firm F --code CODE --name NAME --site SITE_ID --salary AMOUNT [--username U]
      [--joined yyyy-MM-dd]     the first day of employment (the firm's today when not given);
                                the password is read from a prompt, or from standard input
  import-employees FILE --firm F [--codes]
                                employees from a CSV file (code, name, username, site,
                                salary, joined); every line is checked first and nothing is
                                written when one has a problem; --codes prints a one-time
                                code for each new employee, shown this once
  one-time-code --firm F --user USER    a one-time code in place of the password (no phone
                                may be bound), shown this once
  reset-device --firm F --user USER [--by NAME]   (user name or code; also lifts a lock-out)
  unlock --firm F --user USER [--by NAME]         lifts a lock-out and the user's failed logins
                                (their share of each address's count too); the phone stays bound;
                                both are kept in the audit table with who (--by, else your login)
  add-admin --firm F --user USER        an administrator of the web console;
                                the password is read from a prompt, or from standard input
  add-holiday --firm F --date yyyy-MM-dd [--to yyyy-MM-dd] [--name NAME]
  add-leave --firm F --code CODE --date yyyy-MM-dd [--to yyyy-MM-dd]
                                --to: each day up to that one too
  correct-day --firm F --code CODE --date yyyy-MM-dd --reason TEXT [--by NAME]
      [--in HH:mm] [--out HH:mm | --clear-out] [--site SITE_ID] | --absent
                                sets a day up to the firm's today right; each is kept with who
                                (--by, else your login name), when, before, after and why
  report --firm F [--year Y] [--month M] [--csv]
  copy-store --firm F [--from FILE]   moves the firm from the SQLite file (WORQLY_DB, or FILE)
                                to the PostgreSQL database of WORQLY_DATABASE_URL and checks
                                the rows of each table on both

Settings: WORQLY_DATABASE_URL (postgres://…; the SQLite file WORQLY_DB when unset),
WORQLY_DB, WORQLY_PHOTO_DIR, WORQLY_BIND, WORQLY_DEMO_PASSWORD, WORQLY_DEMO_ADMIN_PASSWORD,
WORQLY_DEMO_TIME_ZONE, WORQLY_MAX_DAY_HOURS, WORQLY_LOG_LEVEL, WORQLY_WEB_ORIGINS,
WORQLY_TRUSTED_PROXIES.`;

/**
 * What parseArgs returns, loosened so the helpers can look an option up by name: text, true for a
 * flag, undefined when not given.
 */
type Opts = Record<string, string | boolean | undefined>;

/**
 * An option given as an empty text counts as missing, so callers get at least one character.
 */
function need(opts: Opts, key: string): string {
  const v = opts[key];
  if (typeof v !== 'string' || v === '') throw new AdminError(`--${key} is required`);
  return v;
}

function numberOpt(opts: Opts, key: string): number {
  // need comes first because Number('') is 0: without it an empty --salary would pass as a salary
  // of nothing.
  const n = Number(need(opts, key));
  if (!Number.isFinite(n)) throw new AdminError(`--${key} must be a number`);
  return n;
}

/** A number option when given, else undefined. */
function optionalNumber(opts: Opts, key: string): number | undefined {
  // Compares with undefined and not for truth, so an option given as an empty text is refused by
  // numberOpt and not silently ignored.
  return opts[key] === undefined ? undefined : numberOpt(opts, key);
}

/** `--weekly-off 0,6` as days; '' is none; undefined when not given. */
function weeklyOffOpt(opts: Opts): number[] | undefined {
  const v = opts['weekly-off'];
  if (typeof v !== 'string') return undefined;
  // '' needs its own case: ''.split(',') is [''], and Number('') is 0, which would make Sunday the
  // day off. "0,6" becomes [0, 6]; a part that is no number becomes NaN and is passed on
  // unchecked.
  return v === '' ? [] : v.split(',').map(Number);
}

/** Who an action of the audit tables is from: --by, else the login name of whoever runs it. */
const byOpt = (opts: Opts) =>
  typeof opts.by === 'string' && opts.by ? opts.by : userInfo().username;

function dateOpt(opts: Opts, key = 'date'): CivilDate {
  const v = need(opts, key);
  // The pattern fixes the shape, with four, two and two digits, before parseDate sees the text; a
  // null from either path ends in the same message.
  const d = /^\d{4}-\d{2}-\d{2}$/.test(v) ? parseDate(v) : null;
  if (!d) throw new AdminError(`--${key} must be a real date, yyyy-MM-dd`);
  return d;
}

/** The last day of a range, when --to is given. */
const toOpt = (opts: Opts): CivilDate | undefined =>
  opts.to === undefined ? undefined : dateOpt(opts, 'to');

/** An import's file, checked and written; its report in lines. */
async function importEmployees(file: string | undefined, opts: Opts): Promise<string> {
  // The file is the word after the command, not an option, so parseArgs does not ask for it and it
  // can be undefined.
  if (!file) throw new AdminError('import-employees needs the CSV file');
  if (!existsSync(file)) throw new AdminError(`no file ${file}`);
  let text: string;
  try {
    // With fatal set, bytes that are not UTF-8 throw. Without it they would turn into replacement
    // characters and employees' names would be stored damaged. The decoder also drops a leading
    // byte order mark, which would otherwise stick to the first column's name.
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch {
    throw new AdminError(`${file} is not UTF-8 text: save it as CSV UTF-8`);
  }
  const firmName = need(opts, 'firm');
  // By now the file has been read and decoded and --firm is known to be present, so those mistakes
  // are answered without opening the database.
  return withAdmin(async (admin) => {
    const firm = await admin.requireFirm(firmName);
    const result = await admin.importEmployees(firm, text, true);
    // A problem of the file as a whole is told apart from the problems of single lines below,
    // which are listed together so that they can be corrected in one go.
    if (result.fileProblem) throw new AdminError(`${file}: ${result.fileProblem}`);
    if (result.problems.length > 0) {
      const lines = result.problems.map(
        (p) => `  line ${p.line}${p.code ? ` (${p.code})` : ''}: ${p.problems.join(' ')}`,
      );
      // The total adds the lines with problems to the good ones: 2 with problems and 8 good ones
      // read "2 of the 10". Throwing also makes the command end with code 1.
      throw new AdminError(
        [
          `nothing was imported: ${result.problems.length} of the ${result.problems.length + result.employees.length} employees of ${file} have problems`,
          ...lines,
        ].join('\n'),
      );
    }
    const out = [
      `imported ${result.ids.length} employees into "${firm.name}"; they have no password yet`,
    ];
    // Codes are issued in a second call, for the ids the import has just returned; without --codes
    // the employees are there but have no way to prove who they are yet.
    if (opts.codes) {
      const { issued } = await admin.issueCodes(firm, result.ids);
      // The codes are shown this once, on purpose: only their hashes are kept.
      out.push('one-time codes, shown only this once:', 'code,username,one-time code');
      // Three fields in the order of the heading line above, so the output can be cut out and used
      // as CSV.
      for (const c of issued) out.push(`${c.employee.code},${c.employee.username},${c.code}`);
    }
    return out.join('\n');
  });
}

/** One line from standard input: typed with echo off at a terminal, else piped in. */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  // Piped input is read to its end, but only the first line counts: "abc\r\ndef" gives "abc".
  // Empty input gives '', which the callers refuse.
  if (!stdin.isTTY) {
    let data = '';
    for await (const chunk of stdin) data += String(chunk);
    return data.split(/\r?\n/)[0];
  }
  // The prompt goes to standard error, so standard output holds only the command's result when it
  // is redirected.
  process.stderr.write(prompt);
  // Raw mode turns off the terminal's echo, and with it line editing and the handling of Ctrl-C.
  // That is why Enter, backspace and Ctrl-C are dealt with by hand below.
  stdin.setRawMode(true);
  // Makes the stream deliver text, with a character of several bytes kept whole even when its
  // bytes arrive in separate reads.
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (s: string) => {
      // One event can carry several characters, as when a password is pasted, so they are taken
      // one by one.
      for (const ch of s) {
        // Enter ends the input and whatever follows it in the same chunk is dropped. An empty line
        // resolves to '', which is left to the caller to refuse.
        if (ch === '\r' || ch === '\n') {
          done();
          resolve(typed);
          return;
        }
        // Ctrl-C arrives as this character in raw mode and raises no signal. The terminal is
        // restored first, then the command fails like any other refusal.
        if (ch === '\u0003') {
          done();
          reject(new AdminError('cancelled'));
          return;
        }
        // Terminals send one or the other for the backspace key. On an empty text slice gives ''
        // again, so extra presses do nothing.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    // Undoes the set-up on both ways out. Left in raw mode the terminal would go on without echo,
    // and a stream that is not paused would keep the process waiting for input. The newline stands
    // in for the Enter that was not echoed.
    const done = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    // Attached last, because onData calls done, which has to be defined before the first key
    // arrives.
    stdin.on('data', onData);
  });
}

/**
 * Ports come from the options, everything else from the environment. It returns once the services
 * have started; the open servers then keep the process alive.
 */
async function serve(opts: Opts): Promise<void> {
  const s = settingsFromEnv();
  const port = (key: string, fallback: number) => {
    const v = opts[key];
    if (typeof v !== 'string') return fallback;
    const n = Number(v);
    // Both tests are needed: Number('8e3') is 8000 and Number('') is 0, which only the pattern
    // refuses, while 70000 has five digits and only the comparison catches it.
    if (!/^\d{1,5}$/.test(v) || n > 65535) {
      throw new AdminError(`--${key} must be a port number, 0 to 65535 (0 picks a free one)`);
    }
    return n;
  };
  // The arguments are worked out before the call, so a bad port or an unreadable TLS file stops
  // the command before any service starts. The idle time is set in days and passed on in
  // milliseconds: 30 days become 2,592,000,000. When it is unset, undefined is passed and the
  // choice stays with startServices.
  const handle = await startServices({
    databaseUrl: s.databaseUrl,
    dbPath: s.dbPath,
    photoDir: s.photoDir,
    bind: s.bind,
    appPort: port('app-port', APP_PORT),
    imagePort: port('image-port', IMAGE_PORT),
    consolePort: port('console-port', CONSOLE_PORT),
    demoPassword: s.demoPassword,
    demoAdminPassword: s.demoAdminPassword,
    demoTimeZone: s.demoTimeZone,
    maxDayHours: s.maxDayHours,
    log: s.logLevel === 'silent' ? false : { level: s.logLevel },
    webOrigins: s.webOrigins,
    trustedProxies: s.trustedProxies,
    loginLimits: { addressFailures: s.addressLoginFailures },
    tokens: {
      required: s.requireToken,
      idleMs: s.tokenIdleDays === undefined ? undefined : s.tokenIdleDays * 24 * 60 * 60 * 1000,
    },
    tls: s.tls && readTlsFiles(s.tls),
  });
  // The addresses are taken from the handle and not from the options, since port 0 lets the system
  // pick a free port that is known only after the start.
  console.log(`application service ${handle.appUrl}`);
  console.log(`image service ${handle.imageUrl}`);
  console.log(`console ${handle.consoleUrl}`);
  console.log(`database ${handle.database}`);
  if (handle.demoTimeZone) {
    console.log(`the demo firm "${DEMO.firm}" keeps the clock of ${handle.demoTimeZone}`);
  }
  if (handle.demo) {
    console.log(`seeded the demo firm "${handle.demo.firm}" with the user "${handle.demo.user}"`);
    // Printed only when the password was made up here. One that came from the settings is known to
    // whoever set it and stays out of the output.
    if (handle.demo.generated) {
      // eslint-disable-next-line no-restricted-syntax -- a made-up demo password is shown once, on purpose
      console.log(`its password, shown only this once: ${handle.demo.password}`);
    }
  }
  // Checked apart from the demo firm above: either can be present without the other.
  if (handle.demoAdmin) {
    console.log(
      `made the console administrator "${handle.demoAdmin.user}" of "${handle.demoAdmin.firm}"`,
    );
    if (handle.demoAdmin.generated) {
      // eslint-disable-next-line no-restricted-syntax -- a made-up demo password is shown once, on purpose
      console.log(`its password, shown only this once: ${handle.demoAdmin.password}`);
    }
  }
  // Exits only after everything has closed, so the servers and the database get to finish.
  const stop = () => {
    void handle.close().then(() => process.exit(0));
  };
  // once removes the handler after the first signal, so a second Ctrl-C gets the system's default
  // and ends the process at once, even when closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs an admin command on the configured database and closes it again. */
async function withAdmin<T>(fn: (admin: Admin) => Promise<T>): Promise<T> {
  // The database is opened for one command and closed after it. The time zone handed over is this
  // machine's, spread last so that it wins over a setting of the same name.
  const { store } = await openStore({ ...settingsFromEnv(), timeZone: machineTimeZone() });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the store while fn is still using it.
    return await fn(new Admin(store));
  } finally {
    await store.close();
  }
}

/**
 * Copies from a SQLite file to PostgreSQL and returns the report as text. It does not use
 * withAdmin, because two stores have to be open at the same time.
 */
async function copyStore(opts: Opts): Promise<string> {
  const settings = settingsFromEnv();
  const firm = need(opts, 'firm');
  const url = settings.databaseUrl;
  // The settings fall back to SQLite when no URL is set, and that cannot be the target here; so
  // both an unset URL and one of another kind are refused.
  if (!url || !isPostgresUrl(url)) {
    throw new AdminError(
      'copy-store needs WORQLY_DATABASE_URL: the postgres:// database to copy to',
    );
  }
  const file = typeof opts.from === 'string' ? opts.from : settings.dbPath;
  // Checked before opening, so a mistyped path is answered with the path itself and not with a
  // database error.
  if (!existsSync(file)) throw new AdminError(`no SQLite file ${file}`);
  const { store: from } = SqliteStore.open(file, { timeZone: machineTimeZone() });
  // The target is opened inside this block, so the source is closed even when the target cannot be
  // reached.
  try {
    const { store: to } = await openStore({
      databaseUrl: url,
      dbPath: '',
      timeZone: machineTimeZone(),
    });
    try {
      const r = await copyFirm(from, to, firm);
      // The longest table name sets the column width, so the counts line up under each other.
      const width = Math.max(...r.counts.map((c) => c.table.length));
      // The target is shown through printableUrl, because a connection URL can hold a password.
      // When ids had to change, each site appears as a pair, old then new: [3, 12] reads "3 → 12".
      return [
        `copied "${r.firm}" from ${file} to ${printableUrl(url)}`,
        ...r.counts.map(
          (c) =>
            `  ${c.table.padEnd(width)}  ${String(c.from).padStart(8)} → ${String(c.to).padStart(8)}`,
        ),
        'every count matches',
        r.renumbered
          ? `ids were taken in the target: the firm's rows have new ids; sites ${r.sites
              .map(([a, b]) => `${a} → ${b}`)
              .join(', ')} (phones take the new site at their next login)`
          : 'ids kept',
      ].join('\n');
    } finally {
      // Closed in the reverse order of opening: the target here, the source in the outer block.
      await to.close();
    }
  } finally {
    await from.close();
  }
}

/** The month of --year and --month; the firm's current month (on its clock) when not given. */
async function report(opts: Opts): Promise<string> {
  const firm = need(opts, 'firm');
  return withAdmin(async (admin) => {
    // The firm's clock decides, not the machine's: around midnight at the end of a month the two
    // can be in different months.
    const today = admin.today(await admin.requireFirm(firm));
    // Year and month fall back separately, so --month 3 alone means March of the firm's current
    // year.
    const year = typeof opts.year === 'string' ? Number(opts.year) : today.year;
    const month = typeof opts.month === 'string' ? Number(opts.month) : today.month;
    // Text that is no number has become NaN by now, which isInteger refuses along with fractions;
    // an empty --month has become 0 and fails the range.
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
      throw new AdminError('--year and --month must name a month');
    }
    const rows = await admin.monthReport(firm, year, month);
    return opts.csv ? reportCsv(rows) : reportTable(firm, year, month, rows);
  });
}

/**
 * Returns the exit code in place of exiting, with -1 for a command that keeps running. Refusals
 * are thrown and turned into a message and a code by the block at the end.
 */
export async function main(argv: string[]): Promise<number> {
  // Being strict, parseArgs throws a TypeError for an unknown option or one that lacks its value,
  // so a mistyped option is never skipped over. All commands share this one table; an option that
  // belongs to another command is accepted and has no effect.
  const { values: opts, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      'app-port': { type: 'string' },
      'image-port': { type: 'string' },
      'console-port': { type: 'string' },
      'office-id': { type: 'string' },
      'office-name': { type: 'string' },
      office: { type: 'string' },
      firm: { type: 'string' },
      name: { type: 'string' },
      start: { type: 'string' },
      hours: { type: 'string' },
      'weekly-off': { type: 'string' },
      latitude: { type: 'string' },
      longitude: { type: 'string' },
      radius: { type: 'string' },
      'clear-position': { type: 'boolean' },
      code: { type: 'string' },
      username: { type: 'string' },
      site: { type: 'string' },
      salary: { type: 'string' },
      user: { type: 'string' },
      date: { type: 'string' },
      to: { type: 'string' },
      codes: { type: 'boolean' },
      year: { type: 'string' },
      month: { type: 'string' },
      csv: { type: 'boolean' },
      from: { type: 'string' },
      in: { type: 'string' },
      out: { type: 'string' },
      'clear-out': { type: 'boolean' },
      absent: { type: 'boolean' },
      reason: { type: 'string' },
      by: { type: 'string' },
      'time-zone': { type: 'string' },
      joined: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // With no words at all the services are started. The words after the command are read only by
  // add-firm and import-employees, for the name and the file.
  const [command = 'serve', ...rest] = positionals;
  // Comes before the command is looked at, so "add-firm --help" prints the text and changes
  // nothing.
  if (opts.help) {
    console.log(USAGE);
    return 0;
  }
  switch (command) {
    case 'serve':
      await serve(opts);
      return -1; // keeps running
    case 'add-firm': {
      const name = rest[0];
      if (!name) throw new AdminError('add-firm needs the firm name');
      const office = need(opts, 'office-id');
      const zone = opts['time-zone'];
      // The office's name falls back to its identifier. The zone is passed on even when undefined,
      // and the one in use comes back in the result, which is what gets printed.
      const added = await withAdmin((a) =>
        a.addFirm(name, { code: office, name: opts['office-name'] ?? office }, zone),
      );
      console.log(
        `added firm "${name}" with office "${office}", on the clock of ${added.timeZone}`,
      );
      if (zone === undefined) console.log("(this machine's zone: --time-zone sets another)");
      return 0;
    }
    case 'set-firm': {
      const firm = need(opts, 'firm');
      // Prints the zone that setTimeZone returns and not the text that was typed. A missing
      // --time-zone is found only inside the callback, after the database has opened; withAdmin
      // closes it all the same.
      const zone = await withAdmin((a) => a.setTimeZone(firm, need(opts, 'time-zone')));
      console.log(`the firm "${firm}" keeps the clock of ${zone} from now on`);
      return 0;
    }
    case 'add-site': {
      // A position that is not given is passed as null, meaning none, while a missing radius stays
      // undefined and so differs from a given value.
      const id = await withAdmin((a) =>
        a.addSite({
          firm: need(opts, 'firm'),
          name: need(opts, 'name'),
          startTime: need(opts, 'start'),
          hours: numberOpt(opts, 'hours'),
          weeklyOff: weeklyOffOpt(opts),
          office: opts.office,
          latitude: optionalNumber(opts, 'latitude') ?? null,
          longitude: optionalNumber(opts, 'longitude') ?? null,
          radiusM: optionalNumber(opts, 'radius'),
        }),
      );
      console.log(`added site ${id}`);
      return 0;
    }
    case 'set-site': {
      const firm = need(opts, 'firm');
      const siteId = numberOpt(opts, 'site');
      // The expression is undefined only when both are missing, so either one of them together
      // with --clear-position is refused.
      if (opts['clear-position'] && (opts.latitude ?? opts.longitude) !== undefined) {
        throw new AdminError('give --latitude and --longitude, or --clear-position');
      }
      const site = await withAdmin(async (a) => {
        const s = await a.requireSite(await a.requireFirm(firm), siteId);
        const cleared = opts['clear-position'] === true;
        // updateSite is given the full set of values, so each option left out is filled from the
        // site as read just before. With --hours 8 alone, only the hours differ. Because ?? is
        // used, an empty --weekly-off arrives as [] and clears the days off, and --latitude alone
        // keeps the stored longitude.
        await a.updateSite(firm, s.id, {
          name: typeof opts.name === 'string' ? opts.name : s.name,
          startTime: typeof opts.start === 'string' ? opts.start : s.startTime,
          hours: optionalNumber(opts, 'hours') ?? s.hours,
          weeklyOff: weeklyOffOpt(opts) ?? s.weeklyOff,
          latitude: cleared ? null : (optionalNumber(opts, 'latitude') ?? s.latitude),
          longitude: cleared ? null : (optionalNumber(opts, 'longitude') ?? s.longitude),
          radiusM: optionalNumber(opts, 'radius') ?? s.radiusM,
        });
        // Read again after the update, so the line printed below shows what is stored and not what
        // was asked for.
        return a.requireSite(await a.requireFirm(firm), siteId);
      });
      const position =
        site.latitude === null ? 'no position' : `position ${site.latitude}, ${site.longitude}`;
      console.log(`site ${site.id} "${site.name}": ${position}, radius ${site.radiusM} m`);
      return 0;
    }
    case 'add-employee': {
      // Gathered before the prompt, so a missing or malformed option is reported before anyone
      // types a password.
      const fields = {
        firm: need(opts, 'firm'),
        code: need(opts, 'code'),
        name: need(opts, 'name'),
        username: opts.username,
        siteId: numberOpt(opts, 'site'),
        salary: numberOpt(opts, 'salary'),
        joinedOn: opts.joined === undefined ? undefined : dateOpt(opts, 'joined'),
      };
      // Prompted for and not taken as an option, because a command line ends up in the shell's
      // history and can be seen in the process list.
      const password = await readPassword('Password for the new employee: ');
      if (!password) throw new AdminError('the password is empty');
      // The database is opened only now, so no connection is held while the prompt waits.
      await withAdmin((a) => a.addEmployee({ ...fields, password }));
      console.log(`added employee ${fields.code}`);
      return 0;
    }
    case 'add-admin': {
      const firm = need(opts, 'firm');
      const user = need(opts, 'user');
      // The firm is looked up only after this, so an unknown firm name is reported once the
      // password has been typed.
      const password = await readPassword('Password for the new administrator: ');
      if (!password) throw new AdminError('the password is empty');
      await withAdmin((a) => a.addAdmin(firm, user, password));
      console.log(`added the administrator ${user} of "${firm}"`);
      return 0;
    }
    case 'reset-device': {
      const user = need(opts, 'user');
      // byOpt puts a name to the action: --by when given, else the login name of the person
      // running the command.
      await withAdmin((a) => a.resetDevice(need(opts, 'firm'), user, byOpt(opts)));
      console.log(`reset the device of ${user}`);
      return 0;
    }
    case 'unlock': {
      const user = need(opts, 'user');
      // unlock returns a text saying what it lifted, which goes into the message as it is.
      const lifted = await withAdmin((a) => a.unlock(need(opts, 'firm'), user, byOpt(opts)));
      console.log(`unlocked ${user}: ${lifted}; the phone stays bound`);
      return 0;
    }
    case 'add-holiday': {
      // Both dates are read before the database is opened, so a malformed one is refused without
      // touching it.
      const date = dateOpt(opts);
      const to = toOpt(opts);
      // to is undefined without --to, which leaves a single day.
      await withAdmin((a) => a.addHoliday(need(opts, 'firm'), date, opts.name ?? 'Holiday', to));
      console.log(`added the holiday ${need(opts, 'date')}${to ? ` to ${opts.to}` : ''}`);
      return 0;
    }
    case 'add-leave': {
      const date = dateOpt(opts);
      const to = toOpt(opts);
      // The employee is named with --code here, not with --user as in the device and unlock
      // commands.
      await withAdmin((a) => a.addLeave(need(opts, 'firm'), need(opts, 'code'), date, to));
      console.log(`added paid leave on ${need(opts, 'date')}${to ? ` to ${opts.to}` : ''}`);
      return 0;
    }
    case 'import-employees':
      console.log(await importEmployees(rest[0], opts));
      return 0;
    case 'one-time-code': {
      const user = need(opts, 'user');
      // issueCodes works on a list and sorts its answer into issued and refused. With one id, an
      // empty issued list means a refusal, and its reason becomes the error's message.
      const code = await withAdmin(async (a) => {
        const e = await a.requireEmployee(need(opts, 'firm'), user);
        const { issued, refused } = await a.issueCodes(await a.requireFirm(need(opts, 'firm')), [
          e.id,
        ]);
        if (!issued.length)
          throw new AdminError(`no code for ${user}: ${refused[0]?.why ?? 'no such employee'}`);
        return issued[0].code;
      });
      // The code is shown this once, on purpose: only its hash is kept.
      console.log(`the one-time code of ${user}, shown only this once: ${code}`);
      return 0;
    }
    case 'correct-day': {
      const date = dateOpt(opts);
      // correctDay is a function of its own and gets the admin's store and clock. The times go on
      // as typed, and an option that was not given stays undefined, so "no change" can be told
      // apart from a new value. A reason is required and is never filled in.
      const result = await withAdmin((a) =>
        correctDay(a.store, a.now(), {
          firm: need(opts, 'firm'),
          code: need(opts, 'code'),
          date,
          inTime: opts.in,
          outTime: opts.out,
          clearOut: opts['clear-out'],
          absent: opts.absent,
          siteId: opts.site === undefined ? undefined : numberOpt(opts, 'site'),
          by: opts.by ?? userInfo().username,
          reason: need(opts, 'reason'),
        }),
      );
      // Used for both sides of the change. A side without a row reads "no attendance", as after
      // --absent, and a missing check-out is shown as a dash.
      const day = (r: typeof result.before) =>
        r ? `in ${r.inTime}, out ${r.outTime ?? '-'}, site ${r.siteId}` : 'no attendance';
      console.log(`corrected ${need(opts, 'code')} on ${need(opts, 'date')}`);
      console.log(`  before: ${day(result.before)}`);
      console.log(`  after:  ${day(result.after)}`);
      return 0;
    }
    case 'report':
      console.log(await report(opts));
      return 0;
    case 'copy-store':
      console.log(await copyStore(opts));
      return 0;
    // Reached by a mistyped command; code 2 sets it apart from the 1 of a command that was refused
    // or failed.
    default:
      console.error(USAGE);
      return 2;
  }
}

// Runs only when started as a program; importing the module just gives access to main.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      // 0 and 2 end the process here. The -1 of serve is skipped, since exiting would take down
      // the services that have just started.
      if (code >= 0) process.exit(code);
    },
    (e: unknown) => {
      // What a person can set right is said in one line; anything else is a fault, with its stack.
      const said = [
        AdminError,
        TypeError,
        DatabaseUnavailable,
        PortUnavailable,
        TlsSettingError,
      ].some((kind) => e instanceof kind);
      // TypeError is in the list because parseArgs throws it for a wrong option. The error itself,
      // printed whole, brings its stack along; both kinds end with code 1.
      console.error(said ? (e as Error).message : e);
      process.exit(1);
    },
  );
}
