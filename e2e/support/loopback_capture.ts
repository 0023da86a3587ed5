// What crosses the loopback interface while a journey runs, as tcpdump (Debian's
// package) captures it: every byte of every packet matching a filter, kept in
// a pcap file of the test's own. A text sent in clear shows in it as it was
// sent; sent inside TLS it does not.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Capture {
  /** Stops capturing and gives the packets' bytes (the pcap file). */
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

/** Starts tcpdump on the loopback interface with a capture filter ("ip6 and tcp"). */
export async function startCapture(filter: string): Promise<Capture> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'worqly-capture-'));
  const file = path.join(dir, 'loopback.pcap');
  // -U writes each packet as it comes, -Z root keeps the file writable here,
  // -s 0 keeps whole packets.
  const child = spawn(
    'tcpdump',
    ['-i', 'lo', '-n', '-U', '-s', '0', '-Z', 'root', '-w', file, filter],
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
  return {
    async stop() {
      child.kill('SIGINT');
      await exited;
      const bytes = readFileSync(file);
      rmSync(dir, { recursive: true, force: true });
      return bytes;
    },
  };
}
