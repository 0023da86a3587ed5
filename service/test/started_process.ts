// A helper process (a service instance, a benchmark's floor) started as
// `node --import tsx <script>` from the repository's root, ready once it has
// printed the line naming each of its ports ("<name> http://127.0.0.1:<port>").
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface StartedProcess {
  child: ChildProcess;
  /** The ports of the lines it was waited for, in their order. */
  ports: number[];
  /** What it has printed on its standard output so far. */
  output(): string;
  /** Ends the process (SIGTERM) and waits for it. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** What the error calls it when it exits before it is ready. */
  what: string;
  /** The names its ready lines begin with, one for each port. */
  ready: string[];
  /** Set over this process's environment. */
  env?: Record<string, string>;
  /** 'pipe': its stderr is kept for that error; 'inherit': it goes to ours as it comes. */
  stderr: 'pipe' | 'inherit';
  /** Told the child as soon as it runs, for a clean-up that must reach it even if it never gets ready. */
  spawned?: (child: ChildProcess) => void;
  /** Its limit of open files (soft and hard), when not this process's. */
  fileLimit?: number;
}

export function startProcess(
  script: string,
  args: string[],
  options: StartOptions,
): Promise<StartedProcess> {
  const command = [process.execPath, '--import', 'tsx', script, ...args];
  // The shell sets the limit and becomes the node process.
  const [file, ...argv] =
    options.fileLimit === undefined
      ? command
      : ['/bin/sh', '-c', `ulimit -n ${options.fileLimit} && exec "$@"`, 'sh', ...command];
  const child = spawn(file, argv, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', options.stderr],
    env: { ...process.env, ...options.env },
  });
  options.spawned?.(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = options.ready.map((name) => new RegExp(`${name} http://127\\.0\\.0\\.1:(\\d+)`));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (b: Buffer) => (err += String(b)));
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b);
      const found = lines.map((line) => line.exec(out));
      if (found.every((m) => m !== null)) {
        resolve({
          child,
          ports: found.map((m) => Number(m![1])),
          output: () => out,
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) =>
      reject(
        new Error(
          `${options.what} exited with ${code}` + (options.stderr === 'pipe' ? `: ${err}` : ''),
        ),
      ),
    );
  });
}
