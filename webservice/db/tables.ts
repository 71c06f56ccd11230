/**
 * The service's tables as plain rows, the same on both engines: read in one
 * transaction for a backup, written back for a restore. Only the service's
 * own tables and their columns' plain names are ever named in a statement,
 * whatever a backup file says.
 */
import { migrationText, schema } from './schema.ts';
import type { Param, Row, Sql } from './sql.ts';

/** Every table the migrations make, in the order they make them (so each row's references are in first). */
export function serviceTables(sql: Sql): string[] {
  const names = schema.flatMap((m) =>
    [...migrationText(m, sql.dialect).matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/gi)].map((x) => x[1]!),
  );
  return [...new Set(names)];
}

const kColumn = /^[a-z_][a-z0-9_]*$/;

/** The rows of each table, oldest key first, all read from one snapshot. */
export async function readTables(sql: Sql, each: (table: string, rows: Row[]) => Promise<void>): Promise<void> {
  await sql.tx(async () => {
    for (const table of serviceTables(sql)) await each(table, await sql.all(`SELECT * FROM ${table} ORDER BY 1`));
  });
}

/** Rows in any of the service's tables but `meta` (which every start writes to). */
export async function hasContent(sql: Sql): Promise<boolean> {
  for (const table of serviceTables(sql)) {
    if (table !== 'meta' && (await sql.value(`SELECT 1 FROM ${table} LIMIT 1`)) !== undefined) return true;
  }
  return false;
}

/** Writes rows into the tables within one transaction, after emptying them; the keys' counters follow. */
export async function replaceTables(sql: Sql, tables: ReadonlyMap<string, Row[]>): Promise<void> {
  const known = serviceTables(sql);
  for (const table of tables.keys()) {
    if (!known.includes(table)) throw new Error(`the backup holds a table this service does not have: ${table}`);
  }
  await sql.tx(async () => {
    for (const table of [...known].reverse()) await sql.run(`DELETE FROM ${table}`);
    for (const table of known) {
      for (const row of tables.get(table) ?? []) {
        const columns = Object.keys(row);
        const bad = columns.find((c) => !kColumn.test(c));
        if (bad !== undefined) throw new Error(`the backup names a column that cannot be one: ${bad}`);
        await sql.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          ...columns.map((c) => row[c] as Param),
        );
      }
    }
    if (sql.dialect === 'postgres') {
      // Keys made by the database go on after the restored ones.
      for (const table of known) {
        const hasKey = await sql.value(
          'SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ? AND column_name = ?',
          table,
          'pk',
        );
        if (hasKey === undefined) continue;
        const sequence = await sql.value<string | null>('SELECT pg_get_serial_sequence(?, ?)', table, 'pk');
        if (sequence)
          await sql.value(`SELECT setval(?, COALESCE((SELECT MAX(pk) FROM ${table}), 0) + 1, false)`, sequence);
      }
    }
  });
}
