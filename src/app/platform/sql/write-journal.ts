// The browser's database file is written by the engine a moment after each
// change, and a page that is reloaded or closed in that moment takes the change
// with it. So the page also notes each changing statement in its own storage,
// synchronously, as the statement is queued, and drops the note once the file
// holds it. Notes still there when the database is next opened are run again
// before anything else. The app's statements are safe to run twice (a
// favourite inserted again fails on its key and is skipped; a delete deletes
// nothing); a statement that fails on the second run is skipped.
import type { SqlDatabase, SqlTransaction } from '../ports';
import { changesData } from './queued-database';

/** The page's synchronous storage (`localStorage`), as the journal needs it. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type Statement = [sql: string, params: readonly unknown[]];
interface Note {
  id: string;
  statements: Statement[];
}

export const kJournalKeyPrefix = 'lirova-sql-journal/';

/** One database's notes, oldest first. Storage failures make it a no-op: the engine's own write still happens. */
export class SqlWriteJournal {
  private readonly key: string;
  private seq = 0;
  private readonly stamp = Date.now().toString(36);

  constructor(
    private readonly storage: JournalStorage,
    name: string,
  ) {
    this.key = kJournalKeyPrefix + name;
  }

  notes(): Note[] {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(this.key) ?? '[]');
      return Array.isArray(value) ? value.filter(isNote) : [];
    } catch {
      return [];
    }
  }

  /** Adds a statement to the note `id` (a new note without one); answers the note's id. */
  add(id: string | undefined, sql: string, params: readonly unknown[]): string {
    const notes = this.notes();
    let note = id === undefined ? undefined : notes.find((n) => n.id === id);
    if (!note) {
      note = { id: id ?? `${this.stamp}.${++this.seq}`, statements: [] };
      notes.push(note);
    }
    note.statements.push([sql, params]);
    this.write(notes);
    return note.id;
  }

  remove(ids: readonly string[]): void {
    const notes = this.notes();
    const kept = notes.filter((n) => !ids.includes(n.id));
    if (kept.length !== notes.length) this.write(kept);
  }

  private write(notes: Note[]): void {
    try {
      if (notes.length === 0) this.storage.removeItem(this.key);
      else this.storage.setItem(this.key, JSON.stringify(notes));
    } catch {
      // Full or refused storage: the change is still on its way to the file.
    }
  }
}

function isNote(value: unknown): value is Note {
  const n = value as Note | null;
  return typeof n?.id === 'string' && Array.isArray(n.statements);
}

/** Runs the notes left by an earlier page, each in a transaction of its own, then drops them. */
export async function replayJournal(db: SqlDatabase, journal: SqlWriteJournal): Promise<void> {
  const notes = journal.notes();
  for (const note of notes) {
    await db.transaction((tx) => {
      for (const [sql, params] of note.statements) tx.executeSql(sql, params, undefined, () => false);
    });
    journal.remove([note.id]);
  }
}

/** A database whose changing statements are noted in `journal` until their transaction is done. */
export class JournaledSqlDatabase implements SqlDatabase {
  constructor(
    private readonly inner: SqlDatabase,
    private readonly journal: SqlWriteJournal,
  ) {}

  get name(): string {
    return this.inner.name;
  }

  transaction(fn: (tx: SqlTransaction) => void): Promise<void> {
    let note: string | undefined;
    const noting = (tx: SqlTransaction): SqlTransaction => ({
      executeSql: (sql, params = [], onResult, onError) => {
        if (changesData(sql)) note = this.journal.add(note, sql, params);
        tx.executeSql(
          sql,
          params,
          onResult && ((inner, result) => onResult(noting(inner), result)),
          onError && ((inner, error) => onError(noting(inner), error)),
        );
      },
    });
    // Done either way: committed and saved, or rolled back (a failure its caller hears of).
    return this.inner
      .transaction((tx) => fn(noting(tx)))
      .finally(() => {
        if (note !== undefined) this.journal.remove([note]);
      });
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}
