/** The `meta` table's key-value statements, the same on every engine. */
import type { Sql } from './sql.ts';

type Statements = Pick<Sql, 'value' | 'run'>;

/**
 * Gives undefined when the key has no row.
 */
export function readMeta(db: Statements, key: string): Promise<string | undefined> {
  return db.value<string>('SELECT value FROM meta WHERE key = ?', key);
}

export async function writeMeta(db: Statements, key: string, value: string): Promise<void> {
  // Setting 'n' to '0' and then '1' leaves one row holding '1'; `excluded` is the row the insert
  // proposed.
  await db.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
