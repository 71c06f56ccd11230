import { defineConfig } from 'vitest/config';

// Plain-Node tests: the data model, the API client and the local web service.
// They must not depend on Angular or a DOM.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/app/model/**/*.spec.ts', 'src/app/server/**/*.spec.ts', 'webservice/**/*.spec.ts'],
    testTimeout: 20000,
  },
});
