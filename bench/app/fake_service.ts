// A stand-in for the application service that answers only what the benchmark's
// screens ask for: the month's history with as many day records as the current
// phase wants, today's attendance (nothing done yet, so both live clocks run),
// and, for when a screen can only be reached by signing in, one server, a login
// that always succeeds and its office identifier. Every answer carries
// permissive CORS headers, since the web app runs on another port. Loopback only.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export const HISTORY_PATH = '/Worqly_Dovrane_EmpAttedHistory';
export const TODAY_PATH = '/Worqly_Dovrane_AttendanceManualShow';
const SERVER_LIST_PATH = '/Global_WorqlyServerList';
const LOGIN_PATH = '/Worqly_Dovrane_LoginCredential';
const OFFICE_PATH = '/Worqly_Dovrane_OfficeId';

export const BENCH_SERVER = 'BENCH';
export const BENCH_USER = 'bench';
export const BENCH_PASSWORD = 'bench-pass';
const OFFICE_ID = 'OF-1';

export interface FakeService {
  /** How many day records the history answer carries; set before each phase. */
  historyRecords: number;
  /** Wall-clock time (epoch ms, sub-millisecond) at which the last history answer was written out. */
  lastHistorySentAt: number | undefined;
  /** Requests answered, by path. */
  readonly counts: Map<string, number>;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Max-Age': '600',
};

const TAGS = ['Present', 'Present', 'Holiday', 'Absent', 'PaidLeave'];
const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const DAY_MS = 86_400_000;

/** A history answer with `count` day records, from 1 January 2025 onwards, and a summary. */
export function historyBody(count: number): string {
  const first = Date.UTC(2025, 0, 1);
  const attendanceList = Array.from({ length: count }, (_, i) => {
    const day = new Date(first + i * DAY_MS);
    const present = TAGS[i % TAGS.length] === 'Present';
    return {
      branch: 'Head Office',
      tag: TAGS[i % TAGS.length],
      atn_Date: day.toISOString().slice(0, 10),
      dayName: DAY_NAMES[day.getUTCDay()],
      inTime: present ? '09:12:41' : '',
      outTime: present ? '18:03:05' : '',
      duration: present ? '08:50:24' : '',
      lateInd: i % 7 === 0 ? 'Yes' : 'No',
    };
  });
  return JSON.stringify({
    attendanceList,
    summary: {
      totalDaysInMonth: 31,
      grossAmt: 30000,
      totalLeave: 1,
      totalOT: 2.5,
      totalLate: 3,
      totalPresent: 20,
      totalAbsent: 2,
      totalHoliday: 8,
      absentForLate: 1,
      finalPresents: 19,
      totalSalary: 27096.77,
    },
  });
}

function todayBody(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return JSON.stringify({
    empCode: 'B001',
    atn_Date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    inTime: null,
    outTime: null,
    inEntryStatus: 0,
    outInput: 0,
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Listens on 127.0.0.1:`port`. While the port is taken (another engineer's
 * browser test holds it) it retries every two seconds for up to `waitMs`.
 */
export async function startFakeService(port: number, waitMs: number): Promise<FakeService> {
  const bodies = new Map<number, string>();
  const service: FakeService = {
    historyRecords: 31,
    lastHistorySentAt: undefined,
    counts: new Map(),
    close: async () => undefined,
  };

  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    service.counts.set(pathname, (service.counts.get(pathname) ?? 0) + 1);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    req.resume();
    let body: string;
    let type = 'application/json; charset=utf-8';
    if (pathname === HISTORY_PATH) {
      const n = service.historyRecords;
      body = bodies.get(n) ?? historyBody(n);
      bodies.set(n, body);
    } else if (pathname === TODAY_PATH) {
      body = todayBody();
    } else if (pathname === SERVER_LIST_PATH) {
      body = JSON.stringify([{ serverName: BENCH_SERVER }]);
    } else if (pathname === LOGIN_PATH) {
      const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
      body = JSON.stringify({
        status: 'success',
        empCode: 'B001',
        name: 'Bench Employee',
        siteName: 'Head Office',
        siteID: 1,
        mobileID1: query.get('MobileID') ?? '',
        officeID: OFFICE_ID,
        officeLink: `http://127.0.0.1:${port}${OFFICE_PATH}`,
      });
    } else if (pathname === OFFICE_PATH) {
      body = OFFICE_ID;
      type = 'text/plain; charset=utf-8';
    } else {
      res.writeHead(404, { ...CORS, 'Content-Type': 'application/json' });
      res.end('{"status":"unknown path"}');
      return;
    }
    res.writeHead(200, {
      ...CORS,
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body, () => {
      if (pathname === HISTORY_PATH) {
        service.lastHistorySentAt = performance.timeOrigin + performance.now();
      }
    });
  });

  const deadline = Date.now() + waitMs;
  for (let attempt = 1; ; attempt += 1) {
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      break;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' || Date.now() + 2000 > deadline) {
        throw new Error(`port ${port} is not free (${code ?? String(e)}) after ${attempt} tries`);
      }
      if (attempt === 1) console.error(`port ${port} is busy; waiting for it…`);
      await sleep(2000);
    }
  }

  service.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return service;
}
