// The floor the service on PostgreSQL is set beside: a bare `node:http` server
// with a `pg` pool of the same size, answering the attendance update (a
// check-out) and the month's history with the same queries and the same
// transaction as the service (the phone's token by its SHA-256; firm, employee
// and site read; then BEGIN, the
// day's row read FOR UPDATE, the check-out written, COMMIT, with
// synchronous_commit on), and the same month built by history.ts. No
// framework, no validation, no rules layer: what is left is the database.
// Run by bench/service_pg.ts as its own process: prints "floor http://…:PORT".
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildMonth } from '../service/src/rules/history';
import { durableUrl, POOL_SIZE } from '../service/src/store/postgres/pool';
import { toSite, type SiteRow } from '../service/src/store/rows';
import { dateIn } from '../service/src/rules/firm_clock';
import { daysInMonth, dateText } from '../service/src/rules/wall_time';

/**
 * At most POOL_SIZE queries or transactions run at once; further requests wait for a free
 * connection, as part of the time measured.
 */
const pool = new pg.Pool({
  connectionString: durableUrl(process.env.WORQLY_DATABASE_URL!),
  max: POOL_SIZE,
});

/** Prepared once per connection, as the service's statements are. */
const q = async <R>(c: pg.Pool | pg.PoolClient, text: string, values: unknown[]) =>
  (
    await c.query({
      name: createHash('sha1').update(text).digest('hex').slice(0, 20),
      text,
      values,
    })
  ).rows as R[];

/** The employee whose phone holds the request's token, by the token's SHA-256. */
async function tokenHolder(authorization: string | undefined): Promise<number | undefined> {
  // A missing or malformed header does not stop here: it is hashed and looked up too, so the query
  // runs in either case.
  const bearer = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1] ?? '';
  const [row] = await q<{ employee_id: number }>(
    pool,
    'SELECT employee_id, device_id, last_used_at FROM device_tokens WHERE token_hash = $1',
    [createHash('sha256').update(bearer).digest('hex')],
  );
  // Undefined when no row has the hash. It then equals no employee's id, and `checkOut` and
  // `history` both refuse the request.
  return row?.employee_id;
}

/**
 * Firm, employee and site are read through the pool, outside any transaction; only the locked read
 * and the update run inside one, so the row lock is held briefly.
 */
async function checkOut(body: Record<string, string>, serve: string, holder: number | undefined) {
  const [firm] = await q<{ id: number }>(pool, 'SELECT id FROM firms WHERE name = $1', [serve]);
  const [employee] = await q<{ id: number }>(
    pool,
    'SELECT id FROM employees WHERE firm_id = $1 AND code = $2',
    [firm.id, body.empCode],
  );
  if (holder !== employee.id) throw new Error('NoToken');
  // The result is dropped on purpose: the read is there so that the same queries are paid for as
  // in the service.
  await q(pool, 'SELECT id FROM sites WHERE id = $1', [Number(body.siteCode)]);
  // Keeps the date part alone: 2024-05-17T00:00:00.000 becomes 2024-05-17.
  const date = body.atn_Date.slice(0, 10);
  // 23 characters reach to the milliseconds, as in 2024-05-17T17:30:00.000; anything after them is
  // cut off.
  const outTime = body.outTime.slice(0, 23);
  // One connection for the whole transaction. Through `pool.query`, BEGIN, the lock and COMMIT
  // could each land on a different connection.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // The lock lasts until COMMIT or ROLLBACK, so a second check-out for the same employee and day
    // waits here.
    const [row] = await q<{ in_time: string }>(
      client,
      'SELECT in_time FROM attendance WHERE employee_id = $1 AND date = $2 FOR UPDATE',
      [employee.id, date],
    );
    await q(
      client,
      `UPDATE attendance SET out_time = $1, out_entry = $2, out_received_at = $3
         WHERE employee_id = $4 AND date = $5`,
      [outTime, outTime, new Date().toISOString(), employee.id, date],
    );
    await client.query('COMMIT');
    // The answer goes to whole seconds: 19 characters turn 2024-05-17T17:30:00.000 into
    // 2024-05-17T17:30:00.
    return { status: 'success', inTime: row.in_time.slice(0, 19), outTime: outTime.slice(0, 19) };
  } catch (e) {
    // Ends the failed transaction before the connection goes back to the pool, where the next
    // request would otherwise inherit it.
    await client.query('ROLLBACK');
    throw e;
  } finally {
    // Needed on both paths: each connection not released is lost to the pool, and after POOL_SIZE
    // of them every request would wait.
    client.release();
  }
}

async function history(p: URLSearchParams, holder: number | undefined) {
  const year = Number(p.get('atn_year'));
  const month = Number(p.get('atn_month'));
  const from = dateText({ year, month, day: 1 });
  // The last day, inclusive as in BETWEEN: February 2024 runs from 2024-02-01 to 2024-02-29.
  const to = dateText({ year, month, day: daysInMonth(year, month) });
  const [firm] = await q<{ id: number; time_zone: string }>(
    pool,
    'SELECT id, time_zone FROM firms WHERE name = $1',
    [p.get('ServeName')],
  );
  // `salary_cents` is typed as text, the form in which `pg` returns a bigint, and is turned into a
  // number for `buildMonth`.
  const [e] = await q<{
    id: number;
    site_id: number;
    salary_cents: string;
    joined_on: string;
    deactivated_on: string | null;
  }>(pool, 'SELECT * FROM employees WHERE firm_id = $1 AND code = $2', [firm.id, p.get('EmpCode')]);
  if (holder !== e.id) throw new Error('NoToken');
  // All the firm's sites are loaded, not just the employee's own, because each attendance row
  // carries a site id of its own.
  const sites = new Map(
    (await q<SiteRow>(pool, 'SELECT * FROM sites WHERE firm_id = $1', [firm.id])).map((r) => [
      r.id,
      toSite(r),
    ]),
  );
  // Runs a query whose first parameter is the owner's id and whose others are the month's bounds.
  // Holidays are asked for by firm, leaves by employee, so the id must fit the SQL passed with it.
  const dates = async (sql: string, id: number) =>
    new Set((await q<{ date: string }>(pool, sql, [id, from, to])).map((r) => r.date));
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and `siteId`
  // would arrive as `siteid`.
  const attendance = await q<{
    date: string;
    siteId: number;
    inTime: string;
    outTime: string | null;
    inLateArrival: string | null;
    outLateArrival: string | null;
  }>(
    pool,
    `SELECT employee_id AS "employeeId", date, site_id AS "siteId", in_time AS "inTime",
            out_time AS "outTime", photo, in_late_arrival AS "inLateArrival",
            out_late_arrival AS "outLateArrival"
       FROM attendance WHERE employee_id = $1 AND date BETWEEN $2 AND $3`,
    [e.id, from, to],
  );
  // Today is taken on the firm's clock, as near midnight the server's date can differ. The holiday
  // and leave queries are awaited one after the other while this argument is built.
  return buildMonth({
    year,
    month,
    today: dateIn(new Date(), firm.time_zone),
    joinedOn: e.joined_on,
    lastDay: e.deactivated_on,
    homeSite: sites.get(e.site_id)!,
    sites,
    salaryCents: Number(e.salary_cents),
    holidays: await dates(
      'SELECT date FROM holidays WHERE firm_id = $1 AND date BETWEEN $2 AND $3',
      firm.id,
    ),
    leaves: await dates(
      'SELECT date FROM leaves WHERE employee_id = $1 AND date BETWEEN $2 AND $3',
      e.id,
    ),
    attendance: new Map(attendance.map((r) => [r.date, { ...r, employeeId: e.id, photo: '' }])),
  });
}

const server = http.createServer((req, res) => {
  // `req.url` holds only path and query, so a base is needed to parse it; its host name is never
  // contacted.
  const url = new URL(req.url ?? '/', 'http://floor');
  const answer = (body: unknown) => {
    const text = JSON.stringify(body);
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(text);
  };
  // Refusals and database errors alike end as a 500 with the error's text.
  const fail = (e: unknown) => {
    res.writeHead(500);
    res.end(String(e));
  };
  if (req.method === 'POST' && url.pathname === '/Worqly_Dovrane_AttendanceUpdate') {
    const chunks: Buffer[] = [];
    req.on('data', (b: Buffer) => chunks.push(b));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>;
      tokenHolder(req.headers.authorization)
        .then((holder) => checkOut(body, url.searchParams.get('ServeName') ?? '', holder))
        .then(answer, fail);
    });
  } else if (url.pathname === '/Worqly_Dovrane_EmpAttedHistory') {
    tokenHolder(req.headers.authorization)
      .then((holder) => history(url.searchParams, holder))
      .then(answer, fail);
  } else {
    res.writeHead(404);
    res.end();
  }
});

// Printed only once the server listens, so whoever reads the line can connect at once to the port
// the system chose.
server.listen(0, '127.0.0.1', () => {
  console.log(`floor http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
// Stops taking connections and closes the pool, after which nothing keeps the process alive once
// open requests are done. With `once`, a second SIGTERM ends it at once.
process.once('SIGTERM', () => {
  server.close();
  void pool.end();
});
