// What the two service benchmarks share (bench/service.ts on SQLite,
// bench/service_pg.ts on PostgreSQL): the seeded firm, the requests of the
// routes measured, one round of load over one or more servers, the warm-up,
// and the rounds repeated with the setups taking turns, of which the median
// counts. Each benchmark says which servers it starts and what it sets beside
// what.
import autocannon from 'autocannon';
import { Admin } from '../service/src/rules/admin';
import { dateIn, machineTimeZone, wallTimeIn } from '../service/src/rules/firm_clock';
import { seedDemo } from '../service/src/rules/seed';
import { issueToken } from '../service/src/rules/tokens';
import type { Store } from '../service/src/store/store';
import { dateText } from '../service/src/rules/wall_time';
import { updateBody } from '../service/test/update_body';
import { median } from './report';

export const EMPLOYEES = 50;
export const CONNECTIONS = 10;
export const MAX_REQUESTS = 50_000;
/** autocannon ends a round on its sampling tick: a short one keeps the measured time close. */
const SAMPLE_MS = 50;
export const MAX_SECONDS = 10;
/** Each setup's round, this many times; the median counts. */
export const REPEATS = Math.max(3, Number(process.env.BENCH_SERVICE_REPEATS) || 3);

const HEADERS = { 'content-type': 'application/json; charset=utf-8' };

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The demo firm, a site and the employees, each bound to a phone and holding
 * the token its login would have given it, with this month up to yesterday and
 * today's check-in for the check-outs to update; the store is closed after
 * (the service opens the database itself).
 */
export async function seed(
  store: Store,
): Promise<{ codes: string[]; tokens: string[]; siteId: number }> {
  const admin = new Admin(store);
  try {
    await seedDemo(admin, 'bench');
    const siteId = await admin.addSite({
      firm: 'DEMO',
      name: 'Bench Site',
      startTime: '09:30',
      hours: 8,
    });
    const codes = Array.from({ length: EMPLOYEES }, (_, i) => `B${String(i + 1).padStart(3, '0')}`);
    const firm = (await store.firmByName('DEMO'))!;
    const today = dateIn(new Date(), firm.timeZone);
    await Promise.all(
      codes.map((code, i) =>
        admin.addEmployee({
          firm: 'DEMO',
          code,
          name: `Bench ${i + 1}`,
          siteId,
          salary: 30000,
          password: 'pw',
          // Employed since the month began: every day of it so far is theirs.
          joinedOn: { ...today, day: 1 },
        }),
      ),
    );
    const receivedAt = new Date().toISOString();
    // Today's check-in two hours ago: the check-outs sent now end a day that can be true.
    const checkedInToday = wallTimeIn(new Date(Date.now() - 2 * 3600_000), firm.timeZone).text;
    await store.transaction(async (tx) => {
      for (const code of codes) {
        const e = (await tx.employeeByCode(firm.id, code))!;
        // Attendance comes from a phone the employee logged in on.
        await tx.bindDevice(e.id, `bench-phone-${code}`);
        for (let day = 1; day <= today.day; day += 1) {
          const date = dateText({ ...today, day });
          await tx.insertCheckIn({
            employeeId: e.id,
            date,
            siteId,
            inTime: day === today.day ? checkedInToday : `${date}T09:${pad(day)}:00.000`,
            inEntry: null,
            photo: '',
            receivedAt,
            lateArrival: null,
          });
          if (day < today.day) {
            await tx.setCheckOut({
              employeeId: e.id,
              date,
              outTime: `${date}T17:30:00.000`,
              outEntry: null,
              receivedAt,
              lateArrival: null,
            });
          }
        }
      }
    });
    const tokens = [];
    for (const code of codes) {
      const e = (await store.employeeByCode(firm.id, code))!;
      tokens.push(await issueToken(store, new Date(), e.id, `bench-phone-${code}`));
    }
    return { codes, tokens, siteId };
  } finally {
    await store.close();
  }
}

/** The n-th request of a round. */
export type Request = (n: number) => {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
};

/**
 * The routes measured, spread over the seeded employees, each request with
 * that employee's token: today's check-out and the month's history.
 */
export function routeRequests(
  codes: string[],
  tokens: string[],
  siteId: number,
): { checkOut: Request; history: Request } {
  // The demo firm is on this machine's zone.
  const today = dateIn(new Date(), machineTimeZone());
  const phone = (n: number) => ({ authorization: `Bearer ${tokens[n % tokens.length]}` });
  const checkOut: Request = (n) => {
    // Sent as it happens: up to ten minutes old, never ahead of the firm's clock.
    const at = new Date(Date.now() - (n % 600) * 1000);
    return {
      method: 'POST',
      path: '/Worqly_Dovrane_AttendanceUpdate?ServeName=DEMO',
      body: updateBody({ type: 'Out', at, empCode: codes[n % codes.length] }, siteId),
      headers: phone(n),
    };
  };
  const history: Request = (n) => ({
    method: 'GET',
    path:
      `/Worqly_Dovrane_EmpAttedHistory?ServeName=DEMO&EmpCode=${codes[n % codes.length]}` +
      `&atn_year=${today.year}&atn_month=${today.month}`,
    headers: phone(n),
  });
  return { checkOut, history };
}

export interface Round {
  rps: number;
  p99: number;
  requests: number;
}

/** One round over one or more servers at once, the connections split between them. */
async function round(ports: number[], request: Request, name: string): Promise<Round> {
  let n = 0;
  const results = await Promise.all(
    ports.map((port) =>
      autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS / ports.length,
        duration: MAX_SECONDS,
        maxOverallRequests: MAX_REQUESTS / ports.length,
        sampleInt: SAMPLE_MS,
        headers: HEADERS,
        requests: [
          {
            setupRequest: (req) => {
              const r = request(n++);
              return {
                ...req,
                method: r.method,
                path: r.path,
                body: r.body,
                headers: { ...HEADERS, ...r.headers },
              };
            },
          },
        ],
      }),
    ),
  );
  for (const r of results) {
    if (r.non2xx > 0 || r.errors > 0) {
      throw new Error(`${name}: ${r.non2xx} answers outside 2xx, ${r.errors} errors`);
    }
  }
  return {
    // requests.average is per sampling interval; this is per second over the round.
    rps: results.reduce(
      (sum, r) => sum + r.requests.total / ((r.finish.getTime() - r.start.getTime()) / 1000),
      0,
    ),
    // The slower side's p99: the load balancer's clients see both.
    p99: Math.max(...results.map((r) => r.latency.p99)),
    requests: results.reduce((sum, r) => sum + r.requests.total, 0),
  };
}

/** What is measured: a route on one or more servers, under the name its rounds go by. */
export interface Setup {
  name: string;
  ports: number[];
  request: Request;
}

/**
 * A short warm-up of every setup (`warmUp` requests on each of its servers),
 * then each setup's round `REPEATS` times, the setups taking turns (forwards,
 * then backwards…); the rounds by the setup's name.
 */
export async function measure(setups: Setup[], warmUp: number): Promise<Map<string, Round[]>> {
  for (const s of setups) {
    for (const port of s.ports) {
      await autocannon({
        url: `http://127.0.0.1:${port}`,
        connections: 2,
        amount: warmUp,
        headers: HEADERS,
        requests: [
          {
            setupRequest: (req) => {
              const r = s.request(0);
              return { ...req, ...r, headers: { ...HEADERS, ...r.headers } };
            },
          },
        ],
      });
    }
  }
  const samples = new Map<string, Round[]>(setups.map((s) => [s.name, []]));
  for (let i = 0; i < REPEATS; i += 1) {
    for (const s of i % 2 === 0 ? setups : [...setups].reverse()) {
      samples.get(s.name)!.push(await round(s.ports, s.request, s.name));
    }
  }
  return samples;
}

/** The medians of a setup's rounds. */
export function medians(rounds: Round[]): Round {
  return {
    rps: median(rounds.map((r) => r.rps))!,
    p99: median(rounds.map((r) => r.p99))!,
    requests: median(rounds.map((r) => r.requests))!,
  };
}
