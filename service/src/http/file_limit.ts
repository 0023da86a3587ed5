// The process's file limit and the connection caps made from it. Every open
// connection holds a file descriptor, and so do the database, the log and the
// photos being written: when the connections take them all, no port can
// accept, the database cannot open its journal, and every answer stops. The
// caps keep all ports together below the limit with room for the rest, and
// one client address below a fraction of each port.
//
// Node raises its soft limit of open files to the hard limit when it starts,
// where the system allows it; what is left to do is to read it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** When the limit cannot be read at all: the usual soft limit of a login shell. */
const FALLBACK_LIMIT = 1024;

/** The soft limit of open files of this process. */
export function openFileLimit(): number {
  try {
    // Linux: "Max open files   <soft>   <hard>   files".
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const n = Number(soft);
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // Not Linux: ask a shell, which inherits this process's limit.
  }
  try {
    const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    if (text === 'unlimited') return Number.MAX_SAFE_INTEGER;
    const n = Number(text);
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // No shell either.
  }
  return FALLBACK_LIMIT;
}
