/**
 * A machine that runs only the service installs its production packages
 * (`npm ci --omit=dev`) and the files the service reads: none of the app's
 * front end comes along, and the service starts and answers from there.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** What a service-only deployment copies from the checkout. */
const kServiceFiles = [
  'package.json',
  'package-lock.json',
  'webservice',
  'src/app/model',
  'src/app/server',
  // The check that the service's scripts run on Node.js 24.
  'scripts/node-version.mjs',
];

let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-service-only-'));
  for (const f of kServiceFiles) {
    fs.cpSync(path.join(root, f), path.join(dir, f), {
      recursive: true,
      filter: (src) => !src.includes(`${path.sep}webservice${path.sep}data`),
    });
  }
  const install = spawnSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
    cwd: dir,
    encoding: 'utf8',
    timeout: 240_000,
  });
  if (install.status !== 0) throw new Error(`npm ci --omit=dev failed:\n${install.stderr}`);
}, 300_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a service-only install', () => {
  it('brings none of the front end', () => {
    const modules = path.join(dir, 'node_modules');
    for (const frontEnd of ['@angular', '@ionic', '@capacitor', 'rxjs', 'zone.js', 'sql.js', 'ionicons']) {
      expect(fs.existsSync(path.join(modules, frontEnd)), frontEnd).toBe(false);
    }
    // The bundled Node.js 24 the service's scripts run on comes along.
    expect(fs.existsSync(path.join(modules, '.bin', 'node'))).toBe(true);
  });

  it('starts the service, which answers', async () => {
    const child = spawn('npm', ['run', 'service'], {
      cwd: dir,
      env: {
        PATH: process.env['PATH'] ?? '',
        HOME: process.env['HOME'] ?? dir,
        PORT: '0',
        LIROVA_DB: path.join(dir, 'data', 'lirova.db'),
        LIROVA_LOG: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // npm does not pass a stop on to the service it runs: the whole group is stopped.
      detached: true,
    });
    let out = '';
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000);
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!.replace('localhost', '127.0.0.1'));
          }
        });
        child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${out}`)));
      });
      const r = await fetch(`${address}/v2/mapi/__SA__/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"__AK__":"users.apiheartbeat"}',
      });
      expect(r.status).toBe(200);
      expect(await r.json()).toHaveProperty('d');
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
      await exited;
      // The service itself stops too, not only npm.
      const inGroup = () => spawnSync('pgrep', ['-g', String(child.pid)]).status === 0;
      for (let i = 0; i < 150 && inGroup(); i++) await new Promise((r) => setTimeout(r, 100));
      expect(inGroup()).toBe(false);
    }
  }, 90_000);
});
