// Reads of the catalogue (firms, offices, sites, employees) kept in memory:
// the busiest writes (the attendance update, the location report) name a
// firm, an employee and a site, and each read outside their commit is time on
// the event loop. A read is kept while nothing may have changed those tables:
// while SQLite's data_version (which moves when another connection commits)
// and this connection's own count of such writes stay the same.

/** Entries kept at the most before all are forgotten. */
const MAX_ENTRIES = 10_000;

export class Catalogue {
  private version = -1;
  private generation = 0;
  private seen = -1;
  private size = 0;
  /** By statement, then by its values. */
  private readonly entries = new Map<string, Map<string, unknown>>();

  /** A write of this connection changed (or may have changed) a catalogue table. */
  changed(): void {
    this.generation += 1;
  }

  /** The kept read of `sql` with `key` at data_version `version`, else `read()` kept frozen. */
  get<T>(version: number, sql: string, key: string, read: () => T): T {
    if (version !== this.version || this.generation !== this.seen || this.size > MAX_ENTRIES) {
      this.entries.clear();
      this.size = 0;
      this.version = version;
      this.seen = this.generation;
    }
    let reads = this.entries.get(sql);
    if (!reads) {
      reads = new Map();
      this.entries.set(sql, reads);
    }
    if (reads.has(key)) return reads.get(key) as T;
    const value = read();
    // Shared by every caller from now on: none may change it.
    if (typeof value === 'object' && value !== null) Object.freeze(value);
    reads.set(key, value);
    this.size += 1;
    return value;
  }
}
