// Runs the end-to-end tests in a headless Chromium (CHROMIUM_PATH, then chromium
// or google-chrome on PATH, then a browser that Playwright installed itself),
// with the CJK fonts they are measured with; see scripts/test-machine.mjs.
//
// The journeys run on a production build of their own in dist/e2e, so the
// build that `npm start` and `npm run service` serve (dist/lirova, the demo
// build with its simulated device) is never replaced by it. It is the shipped
// build plus the journeys' hooks (main/journey-hooks.e2e.ts), which no other
// build carries.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensure, findChromium } from './test-machine.mjs';

const kE2eOutput = 'dist/e2e';

await ensure(['chromium', 'fonts']);
const browser = await findChromium();
const appDir = path.resolve(kE2eOutput, 'browser');

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync(
    'npm',
    ['run', 'build', '--', '--configuration', 'production,e2e', '--output-path', kE2eOutput],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
} else if (!existsSync(path.join(appDir, 'index.html'))) {
  console.error(`E2E_SKIP_BUILD: there is no end-to-end build in ${appDir} yet; run once without it.`);
  process.exit(1);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: browser, E2E_APP_DIR: appDir },
});
process.exit(result.status ?? 1);
