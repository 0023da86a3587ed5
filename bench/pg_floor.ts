// The floor the service on PostgreSQL is set beside: a bare `node:http` server
// doing the database work of the attendance update (a check-out) and of the
// month's history exactly as the service does it, through the service's own
// store (service/src/store/postgres/pg_store.ts, whose statements are written
// once in service/src/store/queries/): the same statements, prepared the same
// way, the same round trips, a pool of the same size with synchronous_commit
// on.
//
// - Every request first: the phone's token, by its SHA-256, 1 round trip;
//   the token must be the named employee's and of the device bound to them.
// - Check-out, 2 round trips more: the firm, the employee and the site in one
//   joined read, then the check-out written and the day read back in one
//   UPDATE … RETURNING (its own commit).
// - History, 6 round trips more: the firm, the employee, the firm's sites, the
//   month's holidays, leaves and attendance; the month built by the service's
//   own rules/history.ts.
//
// What it leaves out: Fastify (routing, the JSON schemas' validation, the
// reply's serialisation and hooks), the route's checks (dates, the device,
// the date window, whether the time can be true on the firm's clock) and the
// error replies. What is left is node:http, the JSON, the store and the
// database. The statements are the store's own: the floor calls its methods,
// so it follows any change to them.
// Run by bench/service_pg.ts as its own process: prints "floor http://…:PORT".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { dateIn } from '../service/src/rules/firm_clock';
import { readMonth } from '../service/src/rules/history';
import { DEFAULT_MAX_DAY_HOURS, earliestCheckInFor } from '../service/src/rules/punch_time';
import { hashToken } from '../service/src/rules/tokens';
import { PgStore } from '../service/src/store/postgres/pg_store';
import type { Employee } from '../service/src/store/store';
import { parseWallTime } from '../service/src/rules/wall_time';

async function main(): Promise<void> {
  const { store } = await PgStore.open(process.env.WORQLY_DATABASE_URL!);

  /** The phone's token, looked up before anything else (as the service's hook does). */
  async function phoneOf(authorization: string | undefined) {
    const bearer = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    return bearer === undefined ? undefined : store.deviceToken(hashToken(bearer));
  }
  type Phone = Awaited<ReturnType<typeof phoneOf>>;
  const speaksFor = (phone: Phone, e: Employee) =>
    phone?.employeeId === e.id && phone.deviceId === e.deviceId;

  async function checkOut(body: Record<string, string>, serveName: string, phone: Phone) {
    const { employee, site } = await store.firmEmployeeSite(
      serveName,
      body.empCode,
      Number(body.siteCode),
    );
    if (!employee || !speaksFor(phone, employee) || !site) return undefined;
    // The values the service stores: its wall-clock texts of the phone's stamps,
    // and the earliest check-in the longest day allows (the bench's times are
    // never late deliveries).
    const out = parseWallTime(body.outTime)!;
    const outTime = out.text;
    const row = await store.setCheckOutAfterIn({
      employeeId: employee.id,
      date: body.atn_Date.slice(0, 10),
      outTime,
      outEntry: body.outEntryDTime === undefined ? null : parseWallTime(body.outEntryDTime)!.text,
      receivedAt: new Date().toISOString(),
      lateArrival: null,
      earliestIn: earliestCheckInFor(out, DEFAULT_MAX_DAY_HOURS),
    });
    return (
      row && { status: 'success', inTime: row.inTime.slice(0, 19), outTime: outTime.slice(0, 19) }
    );
  }

  async function history(p: URLSearchParams, phone: Phone) {
    const firm = await store.firmByName(p.get('ServeName') ?? '');
    const employee = firm && (await store.employeeByCode(firm.id, p.get('EmpCode') ?? ''));
    if (!employee || !speaksFor(phone, employee)) return undefined;
    return readMonth(
      store,
      employee,
      Number(p.get('atn_year')),
      Number(p.get('atn_month')),
      dateIn(new Date(), firm.timeZone),
    );
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://floor');
    const answer = (body: unknown) => {
      const text = JSON.stringify(body ?? { status: 'NotFound' });
      res.writeHead(body ? 200 : 404, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(text),
      });
      res.end(text);
    };
    const fail = (e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    };
    if (req.method === 'POST' && url.pathname === '/Worqly_Dovrane_AttendanceUpdate') {
      const chunks: Buffer[] = [];
      req.on('data', (b: Buffer) => chunks.push(b));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, string>;
        phoneOf(req.headers.authorization)
          .then((phone) => checkOut(body, url.searchParams.get('ServeName') ?? '', phone))
          .then(answer, fail);
      });
    } else if (url.pathname === '/Worqly_Dovrane_EmpAttedHistory') {
      phoneOf(req.headers.authorization)
        .then((phone) => history(url.searchParams, phone))
        .then(answer, fail);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  server.keepAliveTimeout = 10_000;

  server.listen(0, '127.0.0.1', () => {
    console.log(`floor http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  process.once('SIGTERM', () => {
    server.close();
    void store.close();
  });
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
