// Runs the end-to-end tests in a headless Chromium: CHROMIUM_PATH, then chromium or
// google-chrome on PATH, then a browser that Playwright installed itself.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

async function playwrightsOwn() {
  try {
    const { chromium } = await import('@playwright/test');
    const path = chromium.executablePath();
    return path && existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

const browser =
  process.env.CHROMIUM_PATH ||
  onPath('chromium') ||
  onPath('chromium-browser') ||
  onPath('google-chrome') ||
  (await playwrightsOwn());

if (!browser) {
  console.error(
    'No Chromium found for the end-to-end tests: install it (apt-get install chromium) or run `npx playwright install chromium`, or set CHROMIUM_PATH.',
  );
  process.exit(1);
}

// The tests run against the built app served by the local web service.
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync('npm', ['run', 'build', '--', '--configuration', 'production'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: browser },
});
process.exit(result.status ?? 1);
