/**
 * Vitest global set-up: one PostgreSQL server for the whole test run, stopped
 * and removed afterwards, also when tests fail. Without the binaries the
 * PostgreSQL cases are skipped on a developer's machine and fail the run in
 * CI, which installs them.
 */
import type { TestProject } from 'vitest/node';
import type { Dialect } from '../db/sql.ts';
import { postgresBinDir, startPostgres, type PostgresAddress } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's test server, or null when PostgreSQL is not installed here. */
    lirovaPostgres: PostgresAddress | null;
    /** The engine the service's suites run on in this test project (SQLite unless given). */
    lirovaEngine?: Dialect;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!postgresBinDir()) {
    if (process.env['CI']) {
      throw new Error('PostgreSQL is not installed (/usr/lib/postgresql/*/bin/postgres): `npm test` installs it');
    }
    console.warn(
      'PostgreSQL is not installed here: the tests over PostgreSQL are skipped (`npm test` installs it, or apt-get install postgresql)',
    );
    project.provide('lirovaPostgres', null);
    return undefined;
  }
  const server = await startPostgres();
  project.provide('lirovaPostgres', { host: server.host, port: server.port, user: server.user });
  return () => server.stop();
}
