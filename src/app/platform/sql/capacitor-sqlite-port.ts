// SQL on the phone: the device's SQLite through @capacitor-community/sqlite.
// The plugin keeps its databases in the app's private databases folder, which
// is what the classic "storage location 1" asked for (a folder not synced or
// shown to the user); it has no location option of its own.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlDatabase, SqlPort, SqlResultSet } from '../ports';
import { QueuedSqlDatabase, resultSet, type SqlEngine } from './queued-database';

class CapacitorSqliteEngine implements SqlEngine {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly db: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async run(sql: string, params: readonly unknown[]): Promise<SqlResultSet> {
    const values = params.map((v) => (v === undefined ? null : typeof v === 'boolean' ? Number(v) : v));
    if (/^\s*(select|pragma|with)\b/i.test(sql)) {
      const answer = await this.db.query(sql, values);
      return resultSet((answer.values ?? []) as Record<string, unknown>[]);
    }
    // transaction=false: the brackets are ours, so a whole transaction is atomic.
    const answer = await this.db.run(sql, values, false);
    return resultSet([], answer.changes?.changes ?? 0, answer.changes?.lastId);
  }
  async begin() {
    await this.db.beginTransaction();
  }
  async commit() {
    await this.db.commitTransaction();
  }
  async rollback() {
    await this.db.rollbackTransaction();
  }
  async close() {
    await this.sqlite.closeConnection(this.name, false);
  }
}

export class CapacitorSqlitePort implements SqlPort {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlDatabase> {
    const exists = (await this.sqlite.isConnection(name, false)).result;
    const db = exists
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new QueuedSqlDatabase(name, new CapacitorSqliteEngine(this.sqlite, db, name));
  }
}
