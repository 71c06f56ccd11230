import { defineConfig } from 'vitest/config';
import { postgresBinDir } from './webservice/test/postgres.ts';

// Plain-Node tests: the data model, the API client, the local web service and
// the build scripts.
// They must not depend on Angular or a DOM.
const include = [
  'src/app/model/**/*.spec.ts',
  'src/app/server/**/*.spec.ts',
  'webservice/**/*.spec.ts',
  'scripts/**/*.spec.ts',
  // The web app's service worker is a plain script, run in a context of its own.
  'src/app-worker.spec.ts',
  // The native-shell check is plain script run against real pages of its own.
  'src/app/platform/native-shell.spec.ts',
];

// The service's own suites run a second time with PostgreSQL behind it. On a
// machine without PostgreSQL they are left out when these tests run alone (the
// set-up says so); `npm test` installs it first, and in CI the set-up fails the
// run when it is missing.
const onPostgres = [
  'webservice/contract.spec.ts',
  'webservice/wire.spec.ts',
  'webservice/review.spec.ts',
  'webservice/abuse.spec.ts',
  'webservice/accounts.spec.ts',
  'webservice/http/metrics.spec.ts',
];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // One PostgreSQL server per project; test files take databases of their own on it.
    globalSetup: ['webservice/test/postgres-global.ts'],
    projects: [
      { extends: true, test: { name: 'node', include } },
      ...(postgresBinDir() || process.env['CI']
        ? [
            {
              extends: true,
              test: { name: 'postgres', include: onPostgres, provide: { lirovaEngine: 'postgres' as const } },
            },
          ]
        : []),
    ],
  },
});
