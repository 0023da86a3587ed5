// Service instances as separate processes (`npm run service -- serve` on free
// ports) over one database, the way several instances run behind a load
// balancer.
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { startProcess, type StartOptions } from './started_process';

const SHIFTED_CLOCK = path.join(__dirname, 'shifted_clock.cjs');

/**
 * Settings that start a process with its clock at today's `hour`:00 on this
 * machine, running on from there. A test whose phones send today's punches at
 * fixed hours (08:00, 18:02) starts its services so: the service refuses a
 * time its firm's clock has not reached, and the suite runs at any hour.
 * Made once per test file, so every process of the file reads the same clock.
 */
export function clockAtToday(hour: number): Record<string, string> {
  const at = new Date();
  at.setHours(hour, 0, 0, 0);
  return {
    WORQLY_TEST_CLOCK_SHIFT_MS: String(at.getTime() - Date.now()),
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${SHIFTED_CLOCK}`.trim(),
  };
}

export interface Instance {
  child: ChildProcess;
  /** The application service's port. */
  port: number;
  imagePort: number;
  consolePort: number;
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

/**
 * Starts `serve` with the given settings and resolves once both ports answer.
 * By default its stderr is kept for the error if it exits before that.
 */
export async function startInstance(
  env: Record<string, string>,
  options: Partial<Pick<StartOptions, 'what' | 'stderr' | 'spawned' | 'fileLimit'>> = {},
): Promise<Instance> {
  const { child, ports, stop } = await startProcess(
    'service/src/cli.ts',
    ['serve', '--app-port', '0', '--image-port', '0', '--console-port', '0'],
    {
      what: 'serve',
      stderr: 'pipe',
      ...options,
      ready: ['application service', 'image service', 'console'],
      env: { WORQLY_LOG_LEVEL: 'silent', ...env },
    },
  );
  return { child, port: ports[0], imagePort: ports[1], consolePort: ports[2], stop };
}
