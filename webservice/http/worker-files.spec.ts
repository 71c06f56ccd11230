/** The web app's worker files are asked again every time; the build's other files keep their caching. */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness.ts';

describe("the web app's worker files", () => {
  let h: Harness;
  // Keys are paths below the app folder. The bodies differ in size on purpose of the loop below:
  // ngsw-worker.js has 42 bytes times 100, so 4200, and ngsw.json over 2000, while the rest have a
  // few dozen at most.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Lirova</title>',
    'app-worker.js': "importScripts('./ngsw-worker.js');",
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});\n'.repeat(100),
    'safety-worker.js': 'self.registration.unregister();',
    'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: { '/index.html': 'x'.repeat(2000) } }),
    'manifest.webmanifest': JSON.stringify({ name: 'Lirova', start_url: '/' }),
    'chunk-Ab12_x-Y.js': 'export const a = 1;',
    'img/app/icon-192.png': 'png',
  };
  beforeAll(async () => {
    h = await startHarness({}, false);
    for (const [name, body] of Object.entries(files)) {
      const file = path.join(h.dir, 'app', name);
      // The icon lies two folders deep, so its parents must be made first; recursive also accepts
      // a folder that is already there.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, body);
    }
  });
  afterAll(async () => {
    await h?.close();
  });

  // Three kinds of caching: no-cache and max-age=0 both have a kept copy checked before use, while
  // the chunk may be kept for 31536000 seconds, which is 365 days, without asking. The query on
  // ngsw.json must not change its result, although isWorkerFile compares whole paths.
  it.each([
    ['/app-worker.js', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    // The framework's worker asks for its control file with a query of its own.
    ['/ngsw.json?ngsw-cache-bust=0.123', 'no-cache'],
    ['/manifest.webmanifest', 'public, max-age=0'],
    ['/img/app/icon-192.png', 'public, max-age=0'],
    ['/chunk-Ab12_x-Y.js', 'public, max-age=31536000, immutable'],
  ])('%s: %s, from disk and from memory, in every form', async (url, caching) => {
    // Three encodings times three rounds make nine requests for each address, so a header lost in
    // just one encoding or on a repeated answer shows up; the message names which.
    for (const ae of ['br', 'gzip', 'identity']) {
      for (let i = 0; i < 3; i++) {
        const r = await fetch(new URL(url, h.running.address), { headers: { 'accept-encoding': ae } });
        expect(r.status).toBe(200);
        expect(r.headers.get('cache-control'), `${ae} #${i}`).toBe(caching);
        await r.arrayBuffer();
      }
    }
  });

  it('serves the manifest as a web app manifest', async () => {
    const r = await fetch(new URL('/manifest.webmanifest', h.running.address));
    // Anchored at the start alone, so a charset after the type is accepted.
    expect(r.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    expect(await r.json()).toEqual({ name: 'Lirova', start_url: '/' });
  });
});
