import { defineConfig } from 'vitest/config';

// Plain-Node tests: the data model, the API client, the local web service and
// the build scripts.
// They must not depend on Angular or a DOM.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/app/model/**/*.spec.ts',
      'src/app/server/**/*.spec.ts',
      'webservice/**/*.spec.ts',
      'scripts/**/*.spec.ts',
    ],
    testTimeout: 20000,
    // One PostgreSQL server for the run; test files take databases of their own on it.
    globalSetup: ['webservice/test/postgres-global.ts'],
  },
});
