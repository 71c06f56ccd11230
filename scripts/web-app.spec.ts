/*
 * Runs the web app's build step on small folders made for each test. `build` writes the files a
 * test names into a new temporary folder, the functions under test change that folder in place,
 * and the tests then read the results back from disk. The worker's list is made with the project's
 * own ngsw-config.json, so a change to its groups can fail these tests.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { kAppIcons, webManifest, writeWebApp, writeWebManifest, writeWorkerControl } from './web-app.mjs';

/**
 * The primary colour is in upper case to show that it comes out in lower case. The "-rgb" property
 * shares its beginning, but the search wants a colon right after the name.
 */
const theme =
  ':root {\n  --ion-color-primary: #C8374B;\n  --ion-color-primary-rgb: 1, 2, 3;\n  --lr-color-page: #f2f2f4;\n}\n';

describe('the web app as the build writes it', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // Keys are paths within the folder; parent folders are made first, so "svg/mask/star.svg" needs
  // no preparation.
  function build(files: Record<string, string>): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-web-app-'));
    dirs.push(dir);
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    return dir;
  }
  // Hashes the bytes on disk at the moment of the call, so it must be called after the last change
  // to the file.
  const sha1 = (dir: string, file: string) =>
    createHash('sha1')
      .update(fs.readFileSync(path.join(dir, file)))
      .digest('hex');

  it("takes the manifest's colours from the theme, and refuses a theme without them", () => {
    expect(webManifest(theme)).toMatchObject({
      name: 'Lirova',
      short_name: 'Lirova',
      lang: 'zh-CN',
      start_url: '/',
      display: 'standalone',
      theme_color: '#c8374b',
      background_color: '#f2f2f4',
    });
    expect(webManifest(theme).description).toMatch(/[\u4e00-\u9fff]/);
    // The primary colour is found here, so the error has to come from the second lookup and name
    // the property that is missing.
    expect(() => webManifest(':root { --ion-color-primary: #c8374b; }')).toThrow(/lr-color-page/);
  });

  it('writes the manifest and names it in the page once, however often it runs; a missing icon fails', () => {
    // Only the existence of the icons is checked, so any content will do.
    const icons = Object.fromEntries(kAppIcons.map((i) => [i.src, 'png']));
    const dir = build({ 'index.html': '<html><head><title>x</title></head><body></body></html>', ...icons });
    const themeFile = path.join(dir, 'theme.scss');
    fs.writeFileSync(themeFile, theme);
    writeWebManifest(dir, themeFile);
    // The second run meets the tags of the first. They are taken out before new ones go in, which
    // is why each count below is one and not two.
    writeWebManifest(dir, themeFile);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/<link rel="manifest" href="manifest.webmanifest">/g)).toHaveLength(1);
    expect(html.match(/<meta name="theme-color" content="#c8374b">/g)).toHaveLength(1);
    expect(html.match(/rel="apple-touch-icon"/g)).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8')).icons).toEqual(kAppIcons);
    expect(kAppIcons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['192x192', '512x512']);

    // Index 3 is the 512 px maskable icon. The check comes before any writing, so this failed run
    // leaves the earlier manifest and page as they were.
    fs.rmSync(path.join(dir, kAppIcons[3]!.src));
    expect(() => writeWebManifest(dir, themeFile)).toThrow(/maskable-512/);
  });

  it("writes the worker's list from the files as they are last, every file to keep fetched at install", async () => {
    const config = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'ngsw-config.json');
    const dir = build({
      'index.html': '<html></html>',
      'main-ABCDEFGH.js': 'a="svg/heart.svg"',
      'ngsw-worker.js': 'worker',
      'app-worker.js': 'wrapper',
      'svg/heart.svg': '<svg/>',
      'svg/mask/star.svg': '<svg/>',
      'sqljs/sql-wasm-browser.wasm': 'wasm',
      'main-ABCDEFGH.js.br': 'compressed copy',
    });
    // The build changes files after ng build wrote its list.
    fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), '//# mark\na="svg/heart.svg"');
    const control = await writeWorkerControl(dir, config);
    const written = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    expect(written).toEqual(control);
    expect(written.hashTable['/main-ABCDEFGH.js']).toBe(sha1(dir, 'main-ABCDEFGH.js'));
    expect(written.hashTable['/index.html']).toBe(sha1(dir, 'index.html'));
    // The worker scripts themselves are never in the list.
    expect(Object.keys(written.hashTable)).not.toContain('/ngsw-worker.js');
    expect(Object.keys(written.hashTable)).not.toContain('/app-worker.js');
    const group = (name: string) => written.assetGroups.find((g: { name: string }) => g.name === name);
    expect(written.assetGroups.map((g: { installMode: string }) => g.installMode)).toEqual(
      written.assetGroups.map(() => 'prefetch'),
    );
    // An exact comparison, so it also shows that the compressed copy "main-ABCDEFGH.js.br" is left
    // out.
    expect(group('app').urls).toEqual(['/index.html', '/main-ABCDEFGH.js']);
    expect(group('pictures').urls).toEqual(['/svg/heart.svg', '/svg/mask/star.svg']);
    expect(group('engine').urls).toEqual(['/sqljs/sql-wasm-browser.wasm']);
  });

  it('makes no web app of a build without the worker (development, phone shell)', async () => {
    const dir = build({ 'index.html': '<html><head></head></html>', 'app-worker.js': 'wrapper' });
    // Without ngsw-worker.js the function returns before it reads either path, so the two files
    // named here play no part.
    expect(await writeWebApp(dir, { themeFile: 'src/theme/variables.scss', configFile: 'ngsw-config.json' })).toBe(
      undefined,
    );
    // The one file left shows three things: app-worker.js was removed, and neither a manifest nor
    // ngsw.json was written.
    expect(fs.readdirSync(dir)).toEqual(['index.html']);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).not.toContain('manifest');
  });
});
