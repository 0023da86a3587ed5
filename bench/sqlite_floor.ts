// The floor of the attendance update: a bare `node:http` server over
// `better-sqlite3`, nothing else, running the statements the service's
// check-out runs, on the same file with the same pragmas (WAL,
// synchronous=FULL): the phone's token by its SHA-256, the firm, the employee
// and the site in one read, then in
// the transaction, in a savepoint, the check-out written and the day read back
// (UPDATE … RETURNING). With grouping (the default), the updates that arrive
// while a commit is on its way to the disk are written together in the next
// transaction and each answered after that commit; `--per-commit` syncs once
// per update. Started by bench/service_floor.ts; prints its port.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FIRM_EMPLOYEE_SITE_COLUMNS } from '../service/src/store/rows';

const [file, mode] = process.argv.slice(2);
const grouped = mode !== '--per-commit';

const db = new Database(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');

const writer = db.prepare(
  `SELECT ${FIRM_EMPLOYEE_SITE_COLUMNS}
     FROM firms f
     LEFT JOIN employees e ON e.firm_id = f.id AND e.code = ?
     LEFT JOIN sites s ON s.id = ? AND s.firm_id = f.id
     WHERE f.name = ?`,
);
const tokenOf = db.prepare(
  'SELECT employee_id, device_id, last_used_at FROM device_tokens WHERE token_hash = ?',
);
const setOut = db.prepare(
  `UPDATE attendance SET out_time = @outTime, out_entry = @outEntry, out_received_at = @receivedAt
     WHERE employee_id = @employeeId AND date = @date AND in_time <= @outTime
     RETURNING employee_id AS employeeId, date, site_id AS siteId, in_time AS inTime,
               out_time AS outTime, photo`,
);
const [begin, savepoint, release, undo, commit] = [
  'BEGIN IMMEDIATE',
  'SAVEPOINT unit',
  'RELEASE unit',
  'ROLLBACK TO unit',
  'COMMIT',
].map((sql) => db.prepare(sql));

interface Pending {
  write: () => unknown;
  answer: (body: unknown, status?: number) => void;
}
let queue: Pending[] = [];
let scheduled = false;

function flush(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  begin.run();
  const results = batch.map((p) => {
    savepoint.run();
    try {
      const r = p.write();
      release.run();
      return r;
    } catch (e) {
      undo.run();
      release.run();
      return e;
    }
  });
  commit.run();
  batch.forEach((p, i) => p.answer(results[i]));
}

function submit(p: Pending): void {
  if (!grouped) {
    begin.run();
    const r = p.write();
    commit.run();
    p.answer(r);
    return;
  }
  queue.push(p);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
};

const server = http.createServer((req, res) => {
  if (req.url === '/health') return json(res, 200, { status: 'ok' });
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const serveName = new URL(req.url ?? '/', 'http://x').searchParams.get('ServeName') ?? '';
    const b = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>;
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const phone = tokenOf.get(createHash('sha256').update(bearer).digest('hex')) as
      { employee_id: number; device_id: string } | undefined;
    const found = writer.get(b.empCode, Number(b.siteCode), serveName) as
      { id: number | null; device_id: string | null; s_id: number | null } | undefined;
    if (!found?.id || found.device_id === null || !found.s_id) {
      return json(res, 400, { status: 'BadRequest' });
    }
    if (phone?.employee_id !== found.id || phone.device_id !== found.device_id) {
      return json(res, 401, { status: 'NoToken' });
    }
    const date = b.atn_Date.slice(0, 10);
    const outTime = b.outTime.slice(0, 23).replace('Z', '');
    const employeeId = found.id;
    submit({
      write: () =>
        setOut.get({
          outTime,
          outEntry: outTime,
          receivedAt: new Date().toISOString(),
          employeeId,
          date,
        }),
      answer: (r) =>
        r && !(r instanceof Error)
          ? json(res, 200, { status: 'success', ...(r as object) })
          : json(res, 409, { status: 'NotCheckedIn' }),
    });
  });
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`floor http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => {
  server.close();
  db.close();
  process.exit(0);
});
