// What crosses the loopback interface while a journey runs, as tcpdump (Debian's
// package) captures it: every byte of every packet matching a filter, kept in
// a pcap file of the test's own. A text sent in clear shows in it as it was
// sent; sent inside TLS it does not.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Capture {
  /**
   * Waits until the packets captured so far hold `text` in clear (tcpdump
   * hands packets on a little after they crossed); throws when they do not
   * within `timeoutMs`.
   */
  waitForClear(text: string, timeoutMs?: number): Promise<void>;
  /** Stops capturing and gives the packets' bytes (the pcap file); again, the same bytes. */
  stop(): Promise<Buffer>;
}

/** The forms a text takes on the wire in clear: as it is, and percent-encoded in a query. */
export function clearForms(text: string): Buffer[] {
  return [Buffer.from(text, 'utf8'), Buffer.from(encodeURIComponent(text), 'utf8')];
}

/** Whether the captured bytes hold `text` in clear. */
export function holdsInClear(captured: Buffer, text: string): boolean {
  return clearForms(text).some((form) => captured.includes(form));
}

const live = new Set<Capture>();

/** Stops every capture still running (a test that failed half-way leaves none behind). */
export async function stopAllCaptures(): Promise<void> {
  await Promise.all([...live].map((capture) => capture.stop()));
}

/** Starts tcpdump on the loopback interface with a capture filter ("ip6 and tcp"). */
export async function startCapture(filter: string): Promise<Capture> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-capture-'));
  const file = path.join(dir, 'loopback.pcap');
  // Packets handed on as they come (--immediate-mode) and written so (-U),
  // whole (-s 0), into a file this process may read (-Z root).
  const child = spawn(
    'tcpdump',
    ['-i', 'lo', '-n', '--immediate-mode', '-U', '-s', '0', '-Z', 'root', '-w', file, filter],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => {
      said += String(chunk);
      if (said.includes('listening on lo')) resolve();
    });
    child.once('error', reject);
    void exited.then((code) =>
      reject(new Error(`tcpdump ended (${code}) before capturing: ${said}`)),
    );
  });
  let stopped: Promise<Buffer> | undefined;
  const capture: Capture = {
    async waitForClear(text, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      while (!holdsInClear(readFileSync(file), text)) {
        if (Date.now() > end) throw new Error(`the capture never held ${JSON.stringify(text)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    stop: () =>
      (stopped ??= (async () => {
        child.kill('SIGINT');
        await exited;
        const bytes = readFileSync(file);
        rmSync(dir, { recursive: true, force: true });
        live.delete(capture);
        return bytes;
      })()),
  };
  live.add(capture);
  return capture;
}
