// How much the call manager adds to a bare fetch: 2,000 GETs of a small JSON
// body from a loopback server, one at a time and 50 at a time, through
// `makeApiCall` and through `fetch` + `json()`, interleaved in one process.
// Target: the manager takes at most 1.10 times as long as the bare fetch.
// Beside them, for the breakdown, a fetch that does what the manager's
// exchange must (its own abort signal for the time limit, no HTTP cache, the
// body's bytes decoded strictly as UTF-8, then parsed): what that costs in
// Node's fetch, before any of the manager's own work.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { ApiCallType, ApiManager } from '../src/backend/api_requests/api_manager';
import { info, printPart, verdict, type PartResult } from './report';

const REQUESTS = 2000;
const CONCURRENCIES = [1, 50];
const ROUNDS = 11;
const BLOCK = 100;
const TARGET = 1.1;
const BODY = JSON.stringify({
  status: 'success',
  empCode: 'E1042',
  name: 'Zoë Fernandes',
  siteName: 'Head Office',
  siteID: 7,
  officeID: 'OF-9',
});

type Mode = 'makeApiCall' | 'bare fetch' | 'fetch as the manager';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

async function once(mode: Mode, url: string): Promise<void> {
  if (mode === 'makeApiCall') {
    const result = await ApiManager.instance.makeApiCall({
      callName: 'Bench',
      apiUrl: url,
      callType: ApiCallType.GET,
    });
    if (result.statusCode !== 200 || result.jsonBody === undefined) {
      throw new Error(`manager call failed: ${result.statusCode}`);
    }
  } else if (mode === 'fetch as the manager') {
    const response = await fetch(url, {
      signal: new AbortController().signal,
      cache: 'no-store',
    });
    const body: unknown = JSON.parse(strictUtf8.decode(await response.arrayBuffer()));
    if (response.status !== 200 || body === undefined) {
      throw new Error(`fetch failed: ${response.status}`);
    }
  } else {
    const response = await fetch(url);
    const body: unknown = await response.json();
    if (response.status !== 200 || body === undefined) {
      throw new Error(`fetch failed: ${response.status}`);
    }
  }
}

interface Sample {
  totalMs: number;
  latencies: number[];
}

async function run(mode: Mode, url: string, concurrency: number, count: number): Promise<Sample> {
  const latencies: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      const start = performance.now();
      await once(mode, url);
      latencies.push(performance.now() - start);
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  return { totalMs: performance.now() - start, latencies };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export async function runApiBench(): Promise<PartResult> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(BODY);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Worqly_Dovrane_LoginCredential`;
  const modes: Mode[] = ['makeApiCall', 'bare fetch', 'fetch as the manager'];

  for (const mode of modes) await run(mode, url, 10, 500); // warm-up: JIT and keep-alive sockets

  const rows: string[][] = [];
  const ratios: [number, number, number][] = [];
  for (const concurrency of CONCURRENCIES) {
    const samples = new Map<Mode, Sample[]>(modes.map((mode) => [mode, []]));
    const roundRatios: number[] = [];
    const floorRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each mode's 2,000 requests go in blocks of 100, the modes taking
      // turns (and turns at going first), so a burst of other work on the
      // machine falls on each alike.
      const totals = new Map<Mode, Sample>(
        modes.map((mode) => [mode, { totalMs: 0, latencies: [] }]),
      );
      for (let block = 0; block < REQUESTS / BLOCK; block += 1) {
        const turn = (round + block) % modes.length;
        for (const mode of [...modes.slice(turn), ...modes.slice(0, turn)]) {
          const sample = await run(mode, url, concurrency, BLOCK);
          const total = totals.get(mode) as Sample;
          total.totalMs += sample.totalMs;
          total.latencies.push(...sample.latencies);
        }
      }
      for (const mode of modes) samples.get(mode)?.push(totals.get(mode) as Sample);
      const bare = (totals.get('bare fetch') as Sample).totalMs;
      roundRatios.push((totals.get('makeApiCall') as Sample).totalMs / bare);
      floorRatios.push((totals.get('fetch as the manager') as Sample).totalMs / bare);
    }
    for (const mode of modes) {
      // The round with the median total stands for the mode.
      const byTotal = [...(samples.get(mode) as Sample[])].sort((x, y) => x.totalMs - y.totalMs);
      const { totalMs, latencies } = byTotal[Math.floor(byTotal.length / 2)];
      const sorted = [...latencies].sort((x, y) => x - y);
      rows.push([
        mode,
        String(concurrency),
        totalMs.toFixed(1),
        ((REQUESTS / totalMs) * 1000).toFixed(0),
        percentile(sorted, 50).toFixed(3),
        percentile(sorted, 99).toFixed(3),
      ]);
    }
    const mid = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1];
    ratios.push([concurrency, mid(roundRatios), mid(floorRatios)]);
  }
  server.closeAllConnections();
  server.close();

  const header = ['mode', 'in flight', 'total ms', 'req/s', 'p50 ms', 'p99 ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  // The detailed table goes to stderr; the rows below are the result.
  console.error(
    `${REQUESTS} GETs of a ${BODY.length}-byte JSON body per run, median of ${ROUNDS} runs (Node ${process.version})`,
  );
  console.error(line(header));
  console.error(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.error(line(row));
  return {
    name: `Call manager beside a bare fetch — ${REQUESTS} GETs a run, median of ${ROUNDS} runs`,
    rows: ratios.flatMap(([concurrency, ratio, floor]) => [
      {
        metric: `Call manager / bare fetch, ${concurrency} in flight`,
        value: `${ratio.toFixed(3)}×`,
        against: 'fetch + json()',
        ratio: '',
        target: `≤ ${TARGET.toFixed(2)}×`,
        result: verdict(ratio <= TARGET),
      },
      info(
        `  of which the fetch as the manager must send and read it, ${concurrency} in flight`,
        `${floor.toFixed(3)}×`,
        'own abort signal, no-store, bytes → strict UTF-8 → JSON',
      ),
    ]),
    notes: [
      'Floor: Node’s fetch + json() of the same answer from the same loopback server; it leaves out ' +
        'the manager’s own abort signal and time limit, no-store, the strict UTF-8 decoding, the ' +
        'ApiCallResponse and the query building. Beside it, the fetch as the manager must send and ' +
        'read it: the first three of those, without the manager’s own work.',
    ],
  };
}

if (require.main === module) {
  runApiBench().then(printPart, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
