import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { kE2eAppDir } from './e2e/app-dir.ts';

// The browser is resolved by scripts/e2e.mjs and handed over in CHROMIUM_PATH.
const executablePath = process.env['CHROMIUM_PATH'] || undefined;
const port = Number(process.env['E2E_PORT'] || 8190);
// A throw-away database for every run.
const db = process.env['E2E_DB'] || join(mkdtempSync(join(tmpdir(), 'lirova-e2e-')), 'e2e.db');

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env['CI'] ? 'line' : 'list',
  use: {
    // The origin the service writes into image and share addresses, so downloads stay same-origin.
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    // Journeys meet the app as a page; those of the installed web app (web-app.spec.ts)
    // let its worker in. Requests a worker makes pass no page's routes.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node webservice/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // The first start seeds the demo content into the fresh database.
    timeout: 120_000,
    // The demo jury votes at once, so a submission's results come back within a test.
    // One browser runs every journey from one address within minutes: far more
    // logins and new accounts than one person makes; reads and writes keep the default limits.
    env: {
      PORT: String(port),
      LIROVA_DB: db,
      LIROVA_DEMO: '1',
      LIROVA_APP_DIR: kE2eAppDir,
      LIROVA_LOG: 'warn',
      LIROVA_JURY_VOTE_SECONDS: process.env['E2E_JURY_VOTE_SECONDS'] || '0',
      LIROVA_LIMIT_LOGINS: '1000/300',
      LIROVA_LIMIT_ACCOUNTS: '1000/3600',
    },
  },
});
