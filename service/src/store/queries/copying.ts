// Moving a firm from one store to another (rules/copy_store.ts): its rows
// table by table (firm_tables.ts), written with their ids or given new ones,
// and the rows of every table counted.
import type { Driver } from '../driver';
import { firmTable, type Row } from '../firm_tables';
import { TABLES } from '../rows';
import type { Store } from '../store';

export type CopyQueries = Pick<
  Store,
  'firmRows' | 'firmRowCount' | 'insertRows' | 'takenIds' | 'advanceIds' | 'rowCounts'
>;

/** Rows per INSERT when rows are copied in. */
const ROWS_PER_INSERT = 500;

const count = async (db: Driver, sql: string, values: unknown[] = []) =>
  (await db.one<{ n: number }>(sql, values))!.n;

export function copyQueries(db: Driver): CopyQueries {
  return {
    firmRows: (table, firmId, page) => {
      const t = firmTable(table);
      if (t.id === 'none') return db.all<Row>(`SELECT * FROM ${t.name} WHERE ${t.where}`, [firmId]);
      if (!page) {
        return db.all<Row>(`SELECT * FROM ${t.name} WHERE ${t.where} ORDER BY id`, [firmId]);
      }
      return db.all<Row>(
        `SELECT * FROM ${t.name} WHERE (${t.where}) AND id > ? ORDER BY id LIMIT ?`,
        [firmId, page.afterId, page.limit],
      );
    },

    firmRowCount: (table, firmId) => {
      const t = firmTable(table);
      return count(db, `SELECT count(*) AS n FROM ${t.name} WHERE ${t.where}`, [firmId]);
    },

    insertRows: (table, rows) =>
      db.transaction(async (tx) => {
        const t = firmTable(table);
        const ids: number[] = [];
        // Ids that other rows name are answered row by row, so each is known to be its row's.
        const size = t.id === 'keep' ? 1 : ROWS_PER_INSERT;
        for (let i = 0; i < rows.length; i += size) {
          const chunk = rows.slice(i, i + size);
          const columns = Object.keys(chunk[0]);
          const tuple = `(${columns.map(() => '?').join(', ')})`;
          const sql = `INSERT INTO ${t.name} (${columns.map((c) => `"${c}"`).join(', ')})
            VALUES ${chunk.map(() => tuple).join(', ')}`;
          const values = chunk.flatMap((r) => columns.map((c) => r[c]));
          // Each text differs with the number of rows: made for this call only.
          if (t.id === 'none') {
            await tx.run(sql, values, { once: true });
            ids.push(...chunk.map(() => 0));
          } else {
            const written = await tx.all<{ id: number }>(`${sql} RETURNING id`, values, {
              once: true,
            });
            ids.push(...written.map((r) => r.id));
          }
        }
        return ids;
      }),

    takenIds: async (table, ids) => {
      const t = firmTable(table);
      // SQLite has no arrays: the ids go as one JSON list.
      const rows =
        db.dialect === 'postgres'
          ? await db.all<{ id: number }>(`SELECT id FROM ${t.name} WHERE id = ANY(?::bigint[])`, [
              ids,
            ])
          : await db.all<{ id: number }>(
              `SELECT id FROM ${t.name} WHERE id IN (SELECT value FROM json_each(?))`,
              [JSON.stringify(ids)],
            );
      return rows.map((r) => r.id);
    },

    advanceIds: async (table) => {
      // SQLite gives each new row an id above the highest: there is no sequence to move.
      if (db.dialect === 'sqlite') return;
      const t = firmTable(table);
      await db.one(
        `SELECT setval(pg_get_serial_sequence('${t.name}', 'id'),
                       greatest((SELECT max(id) FROM ${t.name}), 1))`,
      );
    },

    rowCounts: async () => {
      const counts: Record<string, number> = {};
      for (const t of TABLES) counts[t] = await count(db, `SELECT count(*) AS n FROM ${t}`);
      return counts;
    },
  };
}
