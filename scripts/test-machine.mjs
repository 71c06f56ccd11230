// What the tests need of the machine beside the packages npm installs: a
// Chromium for the end-to-end tests, the CJK fonts those journeys measure
// texts and tap targets with, PostgreSQL's server binaries for the web
// service's suites on that engine, and Redis for its limits shared by every
// process. `npm test` runs this first (the end-to-end
// tests alone look for the first two): what is missing is installed with
// apt-get when this user may run it (root, or sudo without a password);
// otherwise the run stops with the one command that installs it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBinDir } from '../webservice/test/postgres.ts';
import { hasRedis } from '../webservice/test/redis.ts';

export function onPath(name, path = process.env.PATH) {
  for (const dir of (path || '').split(delimiter)) {
    if (!dir) continue;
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

/** CHROMIUM_PATH, then chromium or google-chrome on PATH, then a browser that Playwright installed itself. */
export async function findChromium(env = process.env) {
  return (
    env.CHROMIUM_PATH ||
    onPath('chromium', env.PATH) ||
    onPath('chromium-browser', env.PATH) ||
    onPath('google-chrome', env.PATH) ||
    (await playwrightsOwn())
  );
}

/** The journeys were measured with Noto Sans CJK: fallback glyphs have other widths. */
export function hasCjkFonts(env = process.env) {
  if (!onPath('fc-list', env.PATH)) return false;
  const list = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', env });
  return list.status === 0 && /Noto Sans CJK/i.test(list.stdout);
}

/** Each need: what it is for, the Debian package that brings it, and how to tell it is there. */
export const kNeeds = {
  chromium: { what: 'Chromium, which runs the end-to-end tests', apt: 'chromium', found: findChromium },
  fonts: {
    what: 'the Noto CJK fonts, with which the end-to-end tests measure texts and tap targets',
    apt: 'fonts-noto-cjk',
    found: async (env) => hasCjkFonts(env),
  },
  postgres: {
    what: "PostgreSQL's server, on which the web service's suites run a second time",
    apt: 'postgresql',
    found: async () => postgresBinDir(),
  },
  redis: {
    what: 'Redis, which the web service keeps its shared limits in',
    apt: 'redis-server',
    found: async () => hasRedis(),
  },
};

/** The names of the needs in `names` that this machine lacks. */
export async function missing(names, env = process.env) {
  const lacking = [];
  for (const name of names) if (!(await kNeeds[name].found(env))) lacking.push(name);
  return lacking;
}

/** How to run apt-get here: as root, through sudo without a password, or not at all. */
export function aptRunner(env = process.env, uid = process.getuid?.()) {
  if (!onPath('apt-get', env.PATH)) return undefined;
  if (uid === 0) return [];
  if (onPath('sudo', env.PATH) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
    return ['sudo', '-n'];
  }
  return undefined;
}

/** The one command that installs the packages. */
export function installCommand(packages) {
  return `sudo apt-get install -y ${packages.join(' ')}`;
}

/** The message of a run that cannot go on: what is missing, what for, and the command. */
export function missingMessage(names, hasApt) {
  const lines = ['The tests need what this machine lacks:'];
  for (const name of names) lines.push(`  - ${kNeeds[name].what} (${kNeeds[name].apt})`);
  const command = installCommand(names.map((n) => kNeeds[n].apt));
  const them = names.length > 1 ? 'them' : 'it';
  lines.push(
    hasApt
      ? `Install ${them} with:\n  ${command}`
      : `Install ${them} with your system's packages (Debian: ${command}).`,
  );
  if (names.includes('chromium')) lines.push('A Chromium elsewhere can be named in CHROMIUM_PATH instead.');
  return lines.join('\n');
}

function run(argv, env) {
  console.log(`test set-up: ${argv.join(' ')}`);
  return spawnSync(argv[0], argv.slice(1), { stdio: 'inherit', env }).status === 0;
}

/**
 * Makes sure the needs in `names` are met: installs what is missing where
 * apt-get may run, and otherwise (or when that fails) prints what to do and
 * exits the process with status 1.
 */
export async function ensure(names, env = process.env) {
  const lacking = await missing(names, env);
  if (lacking.length === 0) return;
  const packages = lacking.map((n) => kNeeds[n].apt);
  const apt = aptRunner(env);
  if (apt) {
    console.log(`test set-up: installing ${packages.join(', ')} for the tests`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const done =
      run([...apt, 'apt-get', 'update', '-qq'], aptEnv) &&
      run([...apt, 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages], aptEnv);
    const still = done ? await missing(lacking, env) : lacking;
    if (still.length === 0) return;
    console.error(`test set-up: the installation did not bring everything.`);
    console.error(missingMessage(still, true));
    process.exit(1);
  }
  console.error(missingMessage(lacking, !!onPath('apt-get', env.PATH)));
  process.exit(1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const names = process.argv.slice(2);
  await ensure(names.length > 0 ? names : Object.keys(kNeeds));
}
