// What only the SQLite file has: its journal mode.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { SqliteStore } from '../src/store/sqlite/sqlite_store';
import { tempDir } from './fixture';

it('keeps the file in WAL mode', async () => {
  const dir = tempDir();
  try {
    const file = path.join(dir, 'a.sqlite');
    await SqliteStore.open(file).store.close();
    // SQLite records WAL mode in the file itself, so a new connection opened after the store has
    // closed still sees it; a setting of the store's connection alone would not show.
    const raw = new Database(file);
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    raw.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
