// The migrations are written once per dialect (store/migrations.ts): run on
// an empty SQLite file and an empty PostgreSQL schema, they must give the same
// tables, with the same columns in the same order, of the same kinds and
// nullability, the same primary keys and the same named indexes.
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { openStore } from '../src/store/open_store';
import { tempDir } from './fixture';
import { pgTestDatabase, type TestDatabase } from './test_db';

interface Column {
  name: string;
  /** integer, real or text: what both databases keep. */
  kind: string;
  notNull: boolean;
}

interface Schema {
  tables: Record<string, { columns: Column[]; primaryKey: string[] }>;
  indexes: string[];
}

/** SQLite's type affinity of a declared type. */
const sqliteKind = (declared: string) =>
  /INT/i.test(declared) ? 'integer' : /REAL|FLOA|DOUB/i.test(declared) ? 'real' : 'text';

const PG_KINDS: Record<string, string> = {
  integer: 'integer',
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
};

function sqliteSchema(file: string): Schema {
  const db = new Database(file, { readonly: true });
  try {
    const names = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[]
    ).map((r) => r.name);
    const tables: Schema['tables'] = {};
    for (const name of names) {
      const info = db.prepare(`PRAGMA table_info(${name})`).all() as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      tables[name] = {
        // A primary key column never holds NULL, whatever SQLite reports for it.
        columns: info.map((c) => ({
          name: c.name,
          kind: sqliteKind(c.type),
          notNull: c.notnull === 1 || c.pk > 0,
        })),
        primaryKey: info
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
      };
    }
    const indexes = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'",
        )
        .all() as { name: string }[]
    ).map((r) => r.name);
    return { tables, indexes: indexes.sort() };
  } finally {
    db.close();
  }
}

async function pgSchema(db: TestDatabase): Promise<Schema> {
  const columns = (await db.rows(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  )) as { table_name: string; column_name: string; data_type: string; is_nullable: string }[];
  const keys = (await db.rows(
    `SELECT k.table_name, k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k
         ON k.constraint_name = c.constraint_name AND k.table_schema = c.table_schema
       WHERE c.table_schema = current_schema() AND c.constraint_type = 'PRIMARY KEY'
       ORDER BY k.table_name, k.ordinal_position`,
  )) as { table_name: string; column_name: string }[];
  const tables: Schema['tables'] = {};
  for (const c of columns) {
    tables[c.table_name] ??= { columns: [], primaryKey: [] };
    tables[c.table_name].columns.push({
      name: c.column_name,
      kind: PG_KINDS[c.data_type] ?? c.data_type,
      notNull: c.is_nullable === 'NO',
    });
  }
  for (const k of keys) tables[k.table_name].primaryKey.push(k.column_name);
  // The indexes the migrations name; those of the keys are the constraints' own.
  const indexes = (
    (await db.rows(
      `SELECT i.indexname FROM pg_indexes i WHERE i.schemaname = current_schema()
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`,
    )) as { indexname: string }[]
  ).map((r) => r.indexname);
  return { tables, indexes: indexes.sort() };
}

describe('the migrations', () => {
  it('give the same tables, columns, keys and indexes on SQLite and PostgreSQL', async () => {
    const dir = tempDir();
    const pgDb = await pgTestDatabase();
    try {
      const file = path.join(dir, 'worqly.sqlite');
      await (await openStore({ dbPath: file })).store.close();
      await (await openStore(pgDb.location)).store.close();
      const onSqlite = sqliteSchema(file);
      const onPostgres = await pgSchema(pgDb);
      expect(Object.keys(onSqlite.tables).length).toBeGreaterThan(10);
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      await pgDb.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
