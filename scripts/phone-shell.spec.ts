/*
 * Checks the phone build at two levels: the settings functions called directly, then the whole
 * build script run as a child process and judged by its exit status, error output and written
 * files. Both build tests share one output directory, so their order matters: the refusal test
 * expects no index page there, and a successful build before it would leave one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceBaseURL, shellSettings } from './phone-shell.mjs';

/**
 * The child process runs from here, because the script path handed to it is relative to this
 * directory.
 */
const root = path.resolve(import.meta.dirname, '..');

describe('the phone build settings', () => {
  // In the third row the spaces are trimmed, URL parsing lower-cases the host and keeps port 8443,
  // and the API path goes after "/lirova". The last two rows show that a path already ending in
  // "/v2/mapi" is not doubled, with or without its final slash.
  it.each([
    ['https://api.example.com', 'https://api.example.com/v2/mapi/'],
    ['https://api.example.com/', 'https://api.example.com/v2/mapi/'],
    ['  https://API.example.com:8443/lirova ', 'https://api.example.com:8443/lirova/v2/mapi/'],
    ['https://api.example.com/v2/mapi', 'https://api.example.com/v2/mapi/'],
    ['https://api.example.com/v2/mapi/', 'https://api.example.com/v2/mapi/'],
  ])('takes %j as the base address %j', (raw, expected) => {
    expect(serviceBaseURL(raw)).toBe(expected);
  });

  // Blank text is trimmed to nothing and so fails like an unset variable. A bare host has no
  // scheme, so the URL constructor throws. Plain http is refused even for the local machine.
  it.each([
    [undefined, /must be set/],
    ['   ', /must be set/],
    ['api.example.com', /not an absolute address/],
    ['http://api.example.com', /https/],
    ['http://localhost:8100', /https/],
    ['https://user:pw@api.example.com', /no user/],
    ['https://api.example.com/?x=1', /no user, password, query/],
  ])('refuses %j', (raw, message) => {
    expect(() => serviceBaseURL(raw)).toThrow(message);
  });

  it('refuses push without the push configuration, and a push value that is no switch', () => {
    const env = { LIROVA_SERVICE_URL: 'https://api.example.com' };
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-shell-'));
    try {
      // The directory is still empty here, so this also shows that the configuration file isn't
      // required while push is off.
      expect(shellSettings(env, empty)).toEqual({ baseURL: 'https://api.example.com/v2/mapi/', push: false });
      expect(() => shellSettings({ ...env, LIROVA_PUSH: 'on' }, empty)).toThrow(/google-services\.json is missing/);
      expect(() => shellSettings({ ...env, LIROVA_PUSH: 'maybe' }, empty)).toThrow(/LIROVA_PUSH must be on or off/);
      fs.mkdirSync(path.join(empty, 'android', 'app'), { recursive: true });
      fs.writeFileSync(path.join(empty, 'android', 'app', 'google-services.json'), '{}');
      expect(shellSettings({ ...env, LIROVA_PUSH: '1' }, empty).push).toBe(true);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('npm run build:phone', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-phone-'));
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  // Node leaves out variables whose value is undefined, so settings in the developer's own shell
  // can't leak into the run; a test's own values are spread last and win.
  const build = (env: Record<string, string | undefined>) =>
    spawnSync(process.execPath, ['scripts/build.mjs', '--phone', '--output-path', out], {
      cwd: root,
      env: { ...process.env, LIROVA_SERVICE_URL: undefined, LIROVA_PUSH: undefined, ...env },
      encoding: 'utf8',
    });

  it('stops before building when no service address is set', () => {
    const run = build({});
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/LIROVA_SERVICE_URL must be set/);
    expect(fs.existsSync(path.join(out, 'browser', 'index.html'))).toBe(false);
  });

  it(
    'builds the service address into the app, and lets the page reach it and nothing else',
    { timeout: 240_000 },
    () => {
      const run = build({ LIROVA_SERVICE_URL: 'https://phone-build.example.org' });
      // The second argument prints the build's error output when the status is wrong.
      expect(run.status, run.stderr).toBe(0);
      const dir = path.join(out, 'browser');
      const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      const main = /<script\b[^>]*\bsrc="(main-[\w-]+\.js)"/.exec(html)![1]!;
      const code = fs.readFileSync(path.join(dir, main), 'utf8');
      expect(code).toContain('https://phone-build.example.org/v2/mapi/');
      // The name must have been replaced by its value at build time; left in the bundle, it would
      // be an undefined global on the phone.
      expect(code).not.toContain('LIROVA_SHELL');
      const csp = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1];
      // Maps each directive's name to its list of sources. Without a policy the map is empty and
      // the next expectation fails.
      const directives = new Map(csp?.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('connect-src')).toEqual(["'self'", 'https://phone-build.example.org']);
      expect(directives.get('img-src')).toContain('https://phone-build.example.org');
      expect(directives.get('script-src')).not.toContain('https://phone-build.example.org');
      expect(csp).not.toContain('localhost');
    },
  );
});
