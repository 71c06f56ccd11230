// Read by the configuration and by journeys that start a service of their own.

/**
 * The build the journeys run on: `npm run test:e2e` names its own (dist/e2e);
 * `npx playwright test` run by hand serves the last `npm run build`.
 */
export const kE2eAppDir = process.env['E2E_APP_DIR'] || 'dist/lirova/browser';
