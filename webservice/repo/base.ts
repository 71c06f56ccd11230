import type { Sql } from '../db/sql.ts';

/** A repository: statements of one area over the database port. */
export abstract class Repo {
  protected readonly db: Sql;
  constructor(db: Sql) {
    this.db = db;
  }
}
