/**
 * The database engines a test runs its cases over: embedded SQLite, and
 * PostgreSQL on the run's test server with a fresh database per test file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { SqliteSql } from '../db/database.ts';
import { PostgresSql } from '../db/postgres.ts';
import type { Dialect, Sql } from '../db/sql.ts';
import { createDatabase, dropDatabase } from './postgres.ts';

/** Whether this run has a PostgreSQL server (false only on a machine without the binaries). */
export const postgresAvailable = inject('lirovaPostgres') !== null;

let made = 0;

/** A fresh, empty database on the run's server, and the way to drop it. */
export async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('lirovaPostgres');
  if (!server) throw new Error('no PostgreSQL server in this test run (PostgreSQL is not installed here)');
  const name = `test_${process.pid}_${++made}_${Math.floor(Math.random() * 1e9)}`;
  const url = await createDatabase(server, name);
  return { url, drop: () => dropDatabase(server, name) };
}

/**
 * Registers a fresh, empty database for the current file (or describe
 * block): created before its tests, dropped after them. The getter gives its
 * address once the tests run.
 */
export function postgresDatabase(): () => string {
  let db: { url: string; drop(): Promise<void> } | undefined;
  beforeAll(async () => {
    db = await newPostgresDatabase();
  });
  afterAll(async () => {
    await db?.drop();
  });
  return () => {
    if (!db) throw new Error('the test database is made before the tests run');
    return db.url;
  };
}

/**
 * The engine the service's own suites run on in this test project: the
 * configuration runs them once as they are (SQLite) and once more with
 * PostgreSQL.
 */
export const testEngine: Dialect = inject('lirovaEngine') ?? 'sqlite';

/** The engines to run a table of cases over; PostgreSQL only where a server runs. */
export const engines: readonly Dialect[] = postgresAvailable ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Registers a database of the given engine for the current describe block,
 * migrated and empty, closed (and dropped) after its tests.
 */
export function engineDatabase(dialect: Dialect): () => Sql {
  const url = dialect === 'postgres' ? postgresDatabase() : undefined;
  let dir: string | undefined;
  let db: Sql | undefined;
  beforeAll(async () => {
    if (url) {
      db = await PostgresSql.open(url());
    } else {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-sql-'));
      db = new SqliteSql(path.join(dir, 'test.db'));
    }
  });
  afterAll(async () => {
    await db?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!db) throw new Error('the test database is opened before the tests run');
    return db;
  };
}
