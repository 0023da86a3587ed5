// Moving a firm from one store to another (the SQLite file to PostgreSQL, as
// copy-store does): every row of the firm, in one transaction on the target,
// then the rows of each table counted on both sides. The firm's ids are kept
// when the target holds none of them, so the phones' site numbers stay
// valid; otherwise they are given anew and the new site numbers reported.
import { AdminError } from './admin';
import { FIRM_TABLES, type Row } from '../store/firm_tables';
import type { Store } from '../store/store';

/** Rows read and written at a time for tables that can be long (location reports). */
const PAGE = 5000;

export interface CopyReport {
  firm: string;
  /** False when the ids were kept. */
  renumbered: boolean;
  /** Old site number → new one (the same numbers when kept). */
  sites: [number, number][];
  /** Rows of the firm per table, in the source and in the target after the copy. */
  counts: { table: string; from: number; to: number }[];
}

export async function copyFirm(from: Store, to: Store, firmName: string): Promise<CopyReport> {
  const source = await from.firmByName(firmName);
  if (!source) throw new AdminError(`no firm named "${firmName}" in the source`);
  if (await to.firmByName(firmName)) {
    throw new AdminError(`the target has a firm named "${firmName}" already`);
  }
  const kept = new Map<string, Row[]>();
  for (const t of FIRM_TABLES) {
    if (t.id !== 'new') kept.set(t.name, await from.firmRows(t.name, source.id));
  }

  const result = await to.transaction(async (tx) => {
    let renumbered = false;
    for (const t of FIRM_TABLES) {
      if (t.id !== 'keep') continue;
      const ids = kept.get(t.name)!.map((r) => Number(r.id));
      if ((await tx.takenIds(t.name, ids)).length > 0) renumbered = true;
    }
    const ids = new Map<string, Map<number, number>>();
    const moved = (t: (typeof FIRM_TABLES)[number], rows: Row[]) =>
      rows.map((r) => {
        const row: Row = { ...r };
        for (const [column, table] of Object.entries(t.refs)) {
          const id = ids.get(table)!.get(Number(row[column]));
          if (id === undefined) throw new Error(`${t.name}.${column} names no copied row`);
          row[column] = id;
        }
        if (t.id === 'new' || (t.id === 'keep' && renumbered)) delete row.id;
        return row;
      });
    for (const t of FIRM_TABLES) {
      if (t.id === 'new') {
        for (let afterId = 0; ;) {
          const page = await from.firmRows(t.name, source.id, { afterId, limit: PAGE });
          if (page.length === 0) break;
          await tx.insertRows(t.name, moved(t, page));
          afterId = Number(page[page.length - 1].id);
        }
        continue;
      }
      const rows = kept.get(t.name)!;
      if (rows.length === 0) continue;
      const written = await tx.insertRows(t.name, moved(t, rows));
      if (t.id === 'keep') {
        ids.set(t.name, new Map(rows.map((r, i) => [Number(r.id), written[i]])));
        if (!renumbered) await tx.advanceIds(t.name);
      }
    }
    return { renumbered, ids };
  });

  const target = result.ids.get('firms')!.get(source.id)!;
  const counts: CopyReport['counts'] = [];
  for (const t of FIRM_TABLES) {
    counts.push({
      table: t.name,
      from: await from.firmRowCount(t.name, source.id),
      to: await to.firmRowCount(t.name, target),
    });
  }
  const wrong = counts.filter((c) => c.from !== c.to);
  if (wrong.length > 0) {
    throw new Error(
      `the counts differ after the copy: ${wrong.map((c) => `${c.table} ${c.from} → ${c.to}`).join(', ')}`,
    );
  }
  return {
    firm: firmName,
    renumbered: result.renumbered,
    sites: [...(result.ids.get('sites') ?? new Map<number, number>())],
    counts,
  };
}
