// Commits grouped on the embedded file. With synchronous=FULL every commit
// waits for the disk, and better-sqlite3 waits on the event loop's thread, so
// requests that arrive meanwhile queue up in their sockets. The writes they
// bring are collected and run in the next transaction together, each in a
// savepoint of its own (one that fails is undone alone), and each is answered
// only once the commit that holds it is on the disk: one sync for all of them.
import type { Db } from './database';

/** A first-come lock for async callers. */
export class Lock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Hands the lock to the next waiter, which then holds it. */
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

interface Unit {
  work: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  private queue: Unit[] = [];
  private pending: Promise<void> | undefined;
  /** How many units each commit held, for the benchmark and the tests. */
  readonly sizes: number[] = [];

  /** The transaction's own statements, prepared once: each is run for every unit. */
  private readonly control: Record<
    'begin' | 'savepoint' | 'release' | 'undo' | 'commit',
    { run(): unknown }
  >;

  constructor(
    private readonly db: Db,
    private readonly lock: Lock,
  ) {
    this.control = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      savepoint: db.prepare('SAVEPOINT unit'),
      release: db.prepare('RELEASE unit'),
      undo: db.prepare('ROLLBACK TO unit'),
      commit: db.prepare('COMMIT'),
    };
  }

  /**
   * Runs `work` in the next group's transaction; resolves with its result once
   * that transaction is committed. The work must touch only the database: the
   * transaction stays open until it ends.
   */
  submit<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (v: unknown) => void, reject });
      // Units submitted in this turn of the event loop (the requests that came in
      // together) join before the group starts.
      this.pending ??= new Promise<void>((done) =>
        setImmediate(() => void this.flush().then(done)),
      );
    });
  }

  /** Resolves when every unit submitted so far is committed (or has failed). */
  async drain(): Promise<void> {
    while (this.pending) await this.pending;
    // A group under way holds the lock.
    await this.lock.acquire();
    this.lock.release();
  }

  private async flush(): Promise<void> {
    await this.lock.acquire();
    // From here on, new units wait for the next group.
    const batch = this.queue;
    this.queue = [];
    this.pending = undefined;
    const settle: (() => void)[] = [];
    try {
      const c = this.control;
      c.begin.run();
      for (const unit of batch) {
        c.savepoint.run();
        try {
          const result = await unit.work();
          c.release.run();
          settle.push(() => unit.resolve(result));
        } catch (e) {
          c.undo.run();
          c.release.run();
          settle.push(() => unit.reject(e));
        }
      }
      c.commit.run();
      this.sizes.push(batch.length);
    } catch (e) {
      // No commit: nothing of the group is written, and no unit succeeded.
      if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      settle.length = 0;
      for (const unit of batch) settle.push(() => unit.reject(e));
    } finally {
      this.lock.release();
    }
    for (const s of settle) s();
  }
}
