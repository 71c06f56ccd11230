import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { minimumMajor, nodeVersionProblem } from './node-version.mjs';
import { aptRunner, findChromium, hasCjkFonts, missingMessage } from './test-machine.mjs';

/**
 * Resolved from this folder, so the child processes start at the same place wherever the test run
 * was started.
 */
const root = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
// `splice(0)` empties the list while handing over its entries, so the next test starts with none;
// `force` lets a folder that is already gone pass.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * The folder is listed as soon as it exists, so it is removed even when the test fails later on.
 */
function tmp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-machine-'));
  dirs.push(dir);
  return dir;
}

/** A folder for PATH holding stand-in commands: name → shell script body. */
function bin(commands: Record<string, string>): string {
  const dir = tmp();
  for (const [name, body] of Object.entries(commands)) {
    // The mode sets the executable bit, without which the file on PATH could not be started as a
    // command.
    fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return dir;
}

/**
 * Must hold no single quote, because `stand` below wraps it in single quotes inside a shell
 * script.
 */
const kNotoList = 'echo "Noto Sans CJK SC,Noto Sans CJK SC Regular"';

describe('the Node.js the scripts need', () => {
  // Only the number after ">=" counts: ">= 22.12.0" gives 22, with the space allowed and the rest
  // dropped. A text without ">=" gives undefined, as does no range at all.
  it.each([
    ['>=24', 24],
    ['>= 22.12.0', 22],
    ['v24', undefined],
    [undefined, undefined],
  ])('the engines range %j asks for major %j', (range, major) => {
    expect(minimumMajor(range)).toBe(major);
  });

  it('names the version, the fix on Linux x64 and the fix elsewhere; nothing when the version is enough', () => {
    expect(nodeVersionProblem('v24.0.0', 24)).toBeUndefined();
    expect(nodeVersionProblem('v25.1.0', 24)).toBeUndefined();
    // Platform and architecture are passed in, so both wordings can be checked on one machine.
    const linux = nodeVersionProblem('v20.20.2', 24, 'linux', 'x64')!;
    expect(linux).toContain("Lirova's scripts need Node.js 24 or newer; this is Node.js v20.20.2");
    expect(linux).toContain('run `npm install` again, without --omit=optional');
    expect(nodeVersionProblem('v22.3.0', 24, 'darwin', 'arm64')).toContain('Install Node.js 24 or newer');
  });

  it('preloaded before a script, stops an older Node.js with its message and lets a new enough one run', () => {
    // The required version is read from the package.json of the folder the script lies in, so a
    // copy lets the test change it without touching the project's own.
    const copy = tmp();
    fs.mkdirSync(path.join(copy, 'scripts'));
    fs.copyFileSync(path.join(root, 'scripts/node-version.mjs'), path.join(copy, 'scripts/node-version.mjs'));
    const runWith = (engines: string) => {
      fs.writeFileSync(path.join(copy, 'package.json'), JSON.stringify({ engines: { node: engines } }));
      // `--import` loads the check before the `-e` code runs. `process.execPath` is the Node.js
      // running the tests, so the last expectation below needs that to be 24 or newer.
      return spawnSync(process.execPath, ['--import', './scripts/node-version.mjs', '-e', 'console.log("ran")'], {
        cwd: copy,
        encoding: 'utf8',
      });
    };
    const old = runWith('>=999');
    // The empty output shows that "ran" was never printed: the process ended during the preload.
    expect([old.status, old.stdout]).toEqual([1, '']);
    expect(old.stderr).toContain('need Node.js 999 or newer');
    expect(runWith('>=24')).toMatchObject({ status: 0, stdout: 'ran\n' });
  });
});

describe('what the tests need of the machine', () => {
  it('finds Chromium by CHROMIUM_PATH first, then on PATH', async () => {
    const dir = bin({ chromium: 'exit 0' });
    const none = tmp();
    // The named path comes back although the test creates no such file and PATH does hold a
    // chromium.
    expect(await findChromium({ PATH: dir, CHROMIUM_PATH: '/opt/browser' })).toBe('/opt/browser');
    // The first folder on PATH is empty, so the search has to go on to the second.
    expect(await findChromium({ PATH: `${none}:${dir}` })).toBe(path.join(dir, 'chromium'));
  });

  it('counts only the Noto CJK fonts, and no fontconfig as no fonts', () => {
    expect(hasCjkFonts({ PATH: bin({ 'fc-list': kNotoList }) })).toBe(true);
    expect(hasCjkFonts({ PATH: bin({ 'fc-list': 'echo "DejaVu Sans"' }) })).toBe(false);
    expect(hasCjkFonts({ PATH: tmp() })).toBe(false);
  });

  it('runs apt-get as root or through a password-free sudo, and not without apt-get', () => {
    const apt = bin({ 'apt-get': 'exit 0' });
    // An empty list is a yes: apt-get can run with nothing in front of it. Undefined means there
    // is no way to run it.
    expect(aptRunner({ PATH: apt }, 0)).toEqual([]);
    // User 1000 is not root, and this PATH holds no sudo.
    expect(aptRunner({ PATH: apt }, 1000)).toBeUndefined();
    expect(aptRunner({ PATH: tmp() }, 0)).toBeUndefined();
  });

  it('says what is missing, what for, and the one command that installs it', () => {
    // The lines and the package names both follow the order of the list passed in.
    expect(missingMessage(['chromium', 'fonts', 'postgres'], true)).toBe(
      [
        'The tests need what this machine lacks:',
        '  - Chromium, which runs the end-to-end tests (chromium)',
        '  - the Noto CJK fonts, with which the end-to-end tests measure texts and tap targets (fonts-noto-cjk)',
        "  - PostgreSQL's server, on which the web service's suites run a second time (postgresql)",
        'Install them with:',
        '  sudo apt-get install -y chromium fonts-noto-cjk postgresql',
        'A Chromium elsewhere can be named in CHROMIUM_PATH instead.',
      ].join('\n'),
    );
    expect(missingMessage(['fonts'], false)).toContain(
      "Install it with your system's packages (Debian: sudo apt-get install -y fonts-noto-cjk).",
    );
  });

  /** The set-up as `npm test` runs it, on a PATH of stand-ins only; Playwright's own browsers kept out of sight. */
  function setUp(dir: string) {
    // `env` replaces the whole environment, so a CHROMIUM_PATH set on the machine does not reach
    // the child. Node.js itself is still found, because `process.execPath` is an absolute path.
    return spawnSync(process.execPath, ['scripts/test-machine.mjs', 'chromium', 'fonts'], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: dir, PLAYWRIGHT_BROWSERS_PATH: tmp() },
    });
  }

  it('installs what is missing through apt-get, then goes on', () => {
    const dir = tmp();
    const log = path.join(dir, 'apt.log');
    const stand = (name: string, body: string) =>
      `printf '%s\\n' '#!/bin/sh' '${body}' > "${dir}/${name}"; /bin/chmod +x "${dir}/${name}"`;
    for (const [name, body] of Object.entries({
      // As root apt-get runs itself, otherwise through sudo: both are stand-ins here.
      sudo: 'shift; exec "$@"',
      true: 'exit 0',
      'fc-list': 'echo "DejaVu Sans"',
      // The "installation" puts a browser and the fonts in place.
      'apt-get': [
        `echo "$DEBIAN_FRONTEND $*" >> "${log}"`,
        `case "$*" in *install*) ${stand('chromium', 'exit 0')}; ${stand('fc-list', kNotoList)};; esac`,
      ].join('\n'),
    })) {
      fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    }
    const r = setUp(dir);
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // Two calls in this order: the package lists are refreshed first, then one install names both
    // packages. The first word is DEBIAN_FRONTEND as apt-get saw it.
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq --no-install-recommends chromium fonts-noto-cjk',
    ]);
  });

  it('without a way to install, stops with the command to run', () => {
    // No apt-get and no chromium on PATH, and a font list without Noto CJK, so both needs are
    // reported.
    const r = setUp(bin({ 'fc-list': 'echo "DejaVu Sans"' }));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Chromium, which runs the end-to-end tests (chromium)');
    expect(r.stderr).toContain('sudo apt-get install -y chromium fonts-noto-cjk');
  });

  it('an installation that brings nothing still stops the run', () => {
    // apt-get succeeds here but creates nothing, so its exit status alone must not count as
    // success. The fonts are present, which leaves only Chromium missing.
    const r = setUp(bin({ 'apt-get': 'exit 0', sudo: 'shift; exec "$@"', true: 'exit 0', 'fc-list': kNotoList }));
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('the installation did not bring everything');
    expect(r.stderr).toContain('sudo apt-get install -y chromium');
  });
});

describe('the end-to-end run', () => {
  it('builds into a folder of its own and serves that, leaving the build that `npm run service` serves alone', () => {
    const dir = tmp();
    const log = path.join(dir, 'calls.log');
    // `${name}` is filled in here, while `$*` and the two variables are expanded by the shell at
    // each call, so the log shows what each command was really given.
    const record = (name: string) =>
      `echo "${name} $* | E2E_APP_DIR=$E2E_APP_DIR CHROMIUM_PATH=$CHROMIUM_PATH" >> "${log}"`;
    for (const [name, body] of Object.entries({
      npm: record('npm'),
      npx: record('npx'),
      chromium: 'exit 0',
      'fc-list': kNotoList,
    })) {
      fs.writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    }
    const r = spawnSync(process.execPath, ['scripts/e2e.mjs', 'e2e/core.spec.ts'], {
      cwd: root,
      encoding: 'utf8',
      env: { PATH: dir, PLAYWRIGHT_BROWSERS_PATH: tmp() },
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    // The build gets neither variable. The Playwright call gets the browser folder under that
    // build's output path and the Chromium found on PATH.
    expect(fs.readFileSync(log, 'utf8').trim().split('\n')).toEqual([
      'npm run build -- --configuration production,e2e --output-path dist/e2e | E2E_APP_DIR= CHROMIUM_PATH=',
      `npx playwright test e2e/core.spec.ts | E2E_APP_DIR=${root}/dist/e2e/browser CHROMIUM_PATH=${dir}/chromium`,
    ]);
  });
});
