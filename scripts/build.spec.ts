/*
 * Runs the steps of build.mjs on small throwaway folders shaped like the output of `ng build`,
 * then reads back the files those steps leave behind. Helpers write a page, bundles or icons into
 * a fresh temporary folder and record it in one shared list, which is emptied after each test. The
 * steps that pick code files work on hand-written metafile objects instead, and their results or
 * similar lists are then written into a page. Several steps are called twice on the same folder,
 * since a repeated run must replace its earlier result and not add to it.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import {
  compressAssets,
  copyUsedIcons,
  kEagerCompileMark,
  bridgeCodeFiles,
  markEagerCompile,
  nameSqlWasmByContent,
  outputDir,
  screenCodeFiles,
  writeBridgeCodeMeta,
  writeCspMeta,
  writeFirstReadPreload,
  writeScreenCodeMeta,
} from './build.mjs';
import { firstScreenRead } from '../src/app/server/head-start.ts';
import { buildURL } from '../src/app/server/transport.ts';

describe('the build step after ng build', () => {
  // Folders made by the running test. A helper or test that makes one must push it here, or it
  // stays in the system's temporary folder.
  const dirs: string[] = [];
  // splice(0) empties the list while handing over what it held, so a folder is not removed again
  // after the next test.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  describe('the icon files', () => {
    // The project folder, one above scripts. The real icon set is read from its node_modules, so
    // these tests need the packages installed.
    const root = path.resolve(import.meta.dirname, '..');
    // Takes relative file names with their text. Parent folders are created first, as names such
    // as res/notes.txt lie deeper than the root.
    function built(files: Record<string, string>): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-icons-'));
      dirs.push(dir);
      for (const [name, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
        fs.writeFileSync(path.join(dir, name), text);
      }
      return dir;
    }
    // A folder that was not created counts as empty, so the assertion shows a difference instead
    // of readdirSync throwing. The filter also drops the mask folder when svg itself is listed.
    const listed = (dir: string, sub: string) =>
      fs.existsSync(path.join(dir, sub)) ? fs.readdirSync(path.join(dir, sub)).filter((f) => f.endsWith('.svg')) : [];

    it('copies exactly those the scripts, styles and page name, and the placeholders’ pictures', () => {
      const dir = built({
        'main-AB12.js': 'const a="svg/heart.svg",b=`url(svg/mask/star-outline.svg)`;',
        'chunk-XY.js': 'x.icon="svg/arrow-back-sharp.svg"',
        'styles-1.css': '.x{mask:url(svg/mask/trophy.svg)}',
        'index.html': '<html></html>',
        // Not the app's code: a name here copies nothing.
        'res/notes.txt': 'svg/camera-outline.svg',
      });
      // The third argument holds bare icon names: cafe-outline appears in none of the files, yet
      // comes out as svg/mask/cafe-outline.svg. The returned list is compared as it is, so its
      // order by full path is part of the contract.
      const copied = copyUsedIcons(dir, root, ['cafe-outline']);
      expect(copied).toEqual([
        'svg/arrow-back-sharp.svg',
        'svg/heart.svg',
        'svg/mask/cafe-outline.svg',
        'svg/mask/star-outline.svg',
        'svg/mask/trophy.svg',
      ]);
      // The folder is read as well as the returned list, to prove the files were written. It is
      // sorted because the order of a directory listing is not guaranteed.
      expect(listed(dir, 'svg').sort()).toEqual(['arrow-back-sharp.svg', 'heart.svg']);
      expect(listed(dir, 'svg/mask').sort()).toEqual(['cafe-outline.svg', 'star-outline.svg', 'trophy.svg']);
      // The drawn icons and the masks come from their own folders of the icon set.
      expect(fs.readFileSync(path.join(dir, 'svg/heart.svg'), 'utf8')).toBe(
        fs.readFileSync(path.join(root, 'node_modules/ionicons/dist/ionicons/svg/heart.svg'), 'utf8'),
      );
      expect(fs.readFileSync(path.join(dir, 'svg/mask/trophy.svg'), 'utf8')).toBe(
        fs.readFileSync(path.join(root, 'node_modules/ionicons/dist/svg/trophy.svg'), 'utf8'),
      );
    });

    it('fails on a used icon the set does not have, naming it', () => {
      // heart.svg exists and so stays out of the message. The other two are reported together in
      // one error, whether the name came from a script or from the argument.
      const dir = built({ 'main-AB12.js': 'a="svg/heart.svg";b="svg/no-such-icon.svg"' });
      expect(() => copyUsedIcons(dir, root, ['not-an-icon-either'])).toThrow(
        'icons used but not in the icon set: svg/mask/not-an-icon-either.svg, svg/no-such-icon.svg',
      );
    });
  });

  function output(withMap: boolean): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-build-'));
    dirs.push(dir);
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<script src="polyfills-AB12.js" type="module"></script><script src="main-X7_k-9.js" type="module"></script>',
    );
    fs.writeFileSync(path.join(dir, 'polyfills-AB12.js'), 'var z=1;\n');
    // The hash part holds an underscore and a hyphen, so a pattern that takes only letters and
    // digits would miss this bundle.
    fs.writeFileSync(path.join(dir, 'main-X7_k-9.js'), 'var a=1;\n//# sourceMappingURL=main-X7_k-9.js.map\n');
    if (withMap)
      fs.writeFileSync(path.join(dir, 'main-X7_k-9.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
    return dir;
  }

  it('marks only the main bundle index.html loads, once, and shifts its source map by the added line', () => {
    const dir = output(true);
    expect(markEagerCompile(dir)).toBe('main-X7_k-9.js');
    // The second call finds the mark in place. It must still return the name, but add neither
    // another mark nor another shift of the map.
    expect(markEagerCompile(dir)).toBe('main-X7_k-9.js');
    const code = fs.readFileSync(path.join(dir, 'main-X7_k-9.js'), 'utf8');
    expect(code).toBe(`${kEagerCompileMark}\nvar a=1;\n//# sourceMappingURL=main-X7_k-9.js.map\n`);
    // In a source map's mappings a semicolon ends a generated line. One in front leaves the added
    // first line unmapped and moves AAAA to line two, where the code now is; without it, positions
    // would be one line off.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'main-X7_k-9.js.map'), 'utf8')).mappings).toBe(';AAAA');
    expect(fs.readFileSync(path.join(dir, 'polyfills-AB12.js'), 'utf8')).toBe('var z=1;\n');
  });

  it("keeps an integrity hash on the bundle's script tag true to the marked bundle", () => {
    const dir = output(false);
    // One template serves for the page before and after, so the final comparison also proves that
    // nothing but the hash changed.
    const html = (algorithm: string, hash: string) =>
      `<script src="main-X7_k-9.js" type="module" integrity="${algorithm}-${hash}" crossorigin="anonymous"></script>`;
    // The old value matches no content, so it has to be replaced, with the algorithm named in the
    // attribute kept. A browser refuses a script whose bytes do not match its integrity value.
    fs.writeFileSync(path.join(dir, 'index.html'), html('sha384', 'stale'));
    markEagerCompile(dir);
    // Read after marking and as raw bytes, because the hash covers the exact file that is
    // delivered, mark included.
    const marked = fs.readFileSync(path.join(dir, 'main-X7_k-9.js'));
    const expected = createHash('sha384').update(marked).digest('base64');
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html('sha384', expected));
  });

  it('fails loudly when index.html names no main bundle', () => {
    const dir = output(false);
    fs.writeFileSync(path.join(dir, 'index.html'), '<script src="app.js"></script>');
    expect(() => markEagerCompile(dir)).toThrow(/no main bundle/);
  });

  // Each row gives the command-line options and the folder expected below the project. The path
  // may follow its option as a separate argument or after an equals sign, other options are passed
  // over, and browser is appended: out/x becomes out/x/browser.
  it.each([
    [[], 'dist/lirova/browser'],
    [['--configuration', 'production', '--output-path', 'out/x'], 'out/x/browser'],
    [['--output-path=out/y'], 'out/y/browser'],
  ])('writes to the folder the options give: %j', (args, expected) => {
    const root = path.resolve(import.meta.dirname, '..');
    expect(outputDir(args, root)).toBe(path.join(root, expected));
  });

  it('writes the policy right after the charset, once, with the service origins the build is given', () => {
    const dir = output(false);
    const file = path.join(dir, 'index.html');
    // The title right behind the charset makes the insertion point checkable. The script has a src
    // and no body, so it does not count as inline.
    fs.writeFileSync(file, '<head><meta charset="utf-8"><title>x</title></head><script src="main-X7_k-9.js"></script>');
    writeCspMeta(dir, ['https://svc.example:8443/v2/mapi/']);
    writeCspMeta(dir, ['https://svc.example:8443/v2/mapi/']);
    const html = fs.readFileSync(file, 'utf8');
    expect(html.match(/http-equiv="Content-Security-Policy"/g)).toHaveLength(1);
    // Anchored at the start, with only whitespace allowed between the tags. The place matters
    // because a policy in a meta tag does not govern what stands before it.
    const meta =
      /^<head><meta charset="utf-8">\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)">\s*<title>/.exec(
        html,
      );
    // Turns the policy into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with two entries. The checks below compare the sources in order.
    const policy = new Map(meta![1]!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://svc.example:8443']);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://svc.example:8443']);
    // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval for JavaScript. The
    // service's origin is expected for connections and images but not for scripts.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Ignored in a meta tag, with a console warning.
    expect(policy.has('frame-ancestors')).toBe(false);
  });

  // Each row holds a label, the base address handed to the build, and the base the app then asks.
  // With no base given, the expected address is on the page's own origin, port 8100.
  it.each([
    ['a page the service serves', undefined, 'http://svc.example:8100/v2/mapi/'],
    ['the phone build', 'https://api.example/v2/mapi/', 'https://api.example/v2/mapi/'],
  ])(
    "names the first screen's read as a preload after the policy, once, as the app asks for it: %s",
    (_c, base, asked) => {
      const dir = output(false);
      const file = path.join(dir, 'index.html');
      fs.writeFileSync(file, '<head><meta charset="utf-8"><base href="/"><title>x</title></head>');
      writeCspMeta(dir);
      writeFirstReadPreload(dir, base);
      writeFirstReadPreload(dir, base);
      const html = fs.readFileSync(file, 'utf8');
      expect(html).toMatch(/Content-Security-Policy[^>]*>\s*<link rel="preload" as="fetch"[^>]*>\s*<base/);
      // The page gets an address of its own so that href yields an absolute URL even when the link
      // in the file is relative.
      const page = new JSDOM(html, { url: 'http://svc.example:8100/?device=sim' }).window.document;
      const links = page.querySelectorAll<HTMLLinkElement>('link[rel="preload"]');
      expect(links).toHaveLength(1);
      // The expected address comes from the app's own functions. If the first request changes
      // there and the preload does not follow, this fails; a browser uses a preload only for a
      // matching request.
      const read = firstScreenRead(asked);
      expect(links[0]!.href).toBe(buildURL(read.url, read.params));
      expect(links[0]!.getAttribute('as')).toBe('fetch');
      // The app's read carries the cookies: the preload must too, or the browser does not hand it over.
      expect(links[0]!.getAttribute('crossorigin')).toBe('use-credentials');
    },
  );

  it('refuses a page with an inline script, which the policy would block', () => {
    const dir = output(false);
    fs.writeFileSync(path.join(dir, 'index.html'), '<meta charset="utf-8"><script>document.title="x"</script>');
    expect(() => writeCspMeta(dir)).toThrow(/inline script/);
  });

  it('writes brotli and gzip copies beside the text files worth it, each decompressing to the file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-build-'));
    dirs.push(dir);
    // One line is 42 bytes, so text(40) gives 1680 and the page built from it 1693, well above the
    // 1023 bytes of tiny.js, which is left alone.
    const text = (n: number) => 'const feed = [1, 2, 3].map((x) => x * 2);\n'.repeat(n);
    // One table drives both the writing and the checking: name, content, and whether copies are
    // expected. The names with folders prove that subfolders are covered too.
    const files: [name: string, body: Buffer, compressed: boolean][] = [
      ['main-AB.js', Buffer.from(text(400)), true],
      ['styles-CD.css', Buffer.from('.card{padding:8px}\n'.repeat(200)), true],
      ['index.html', Buffer.from(`<html>${text(40)}</html>`), true],
      ['media/ok.svg', Buffer.from(`<svg>${'<path d="M0 0L9 9"/>'.repeat(100)}</svg>`), true],
      ['assets/i18n/zh.json', Buffer.from(JSON.stringify({ t: text(50) })), true],
      // Just under the threshold, an image, a font: left as they are.
      ['tiny.js', Buffer.from('x'.repeat(1023)), false],
      ['img/icon.png', Buffer.from('x'.repeat(5000)), false],
      ['f.woff2', Buffer.from('x'.repeat(5000)), false],
      // Random bytes do not shrink: no copy bigger than the file.
      ['noise.txt', randomBytes(4000), false],
    ];
    for (const [name, body] of files) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    // A copy left from an earlier build of a file now too small must go.
    fs.writeFileSync(path.join(dir, 'tiny.js.br'), 'stale');
    compressAssets(dir);
    // The second run meets the .br and .gz files of the first, which it must not compress in turn.
    compressAssets(dir);
    for (const [name, body, compressed] of files) {
      const file = path.join(dir, name);
      // Both copies exist or neither does. The name is passed as the message so that a failure
      // tells which row it belongs to.
      expect([fs.existsSync(`${file}.br`), fs.existsSync(`${file}.gz`)], name).toEqual([compressed, compressed]);
      if (!compressed) continue;
      const br = fs.readFileSync(`${file}.br`);
      const gz = fs.readFileSync(`${file}.gz`);
      expect(zlib.brotliDecompressSync(br).equals(body), name).toBe(true);
      expect(zlib.gunzipSync(gz).equals(body), name).toBe(true);
      expect(br.length, name).toBeLessThan(body.length);
      expect(gz.length, name).toBeLessThan(body.length);
    }
    // The file itself is untouched, and no copy of a copy is made.
    expect(fs.readFileSync(path.join(dir, 'main-AB.js')).equals(files[0]![1])).toBe(true);
    expect(fs.existsSync(path.join(dir, 'main-AB.js.br.br'))).toBe(false);
  });

  describe("the screens' code files", () => {
    // Static imports load together with the file that has them, dynamic ones only on demand; the
    // selection rests on this difference. The parameter hides the path module inside these two
    // helpers.
    const st = (path: string) => ({ path, kind: 'import-statement' });
    const dyn = (path: string) => ({ path, kind: 'dynamic-import' });
    // main and polyfills start the page; main shares S with the screens; A and B are screens
    // sharing C; D is loaded on demand by something else; the worker is started by code.
    const metafile = {
      inputs: {
        'src/app/main/routes.ts': {
          imports: [
            st('@angular/router'),
            st('src/app/common/state-params.ts'),
            dyn('src/app/A/a.ts'),
            dyn('src/app/B/b.ts'),
          ],
        },
        'src/app/feed.ts': { imports: [dyn('src/app/D/d.ts')] },
      },
      outputs: {
        'dist/x/browser/polyfills-P.js': { imports: [], entryPoint: 'angular:polyfills' },
        'dist/x/browser/main-M.js': {
          imports: [
            st('dist/x/browser/chunk-S.js'),
            dyn('dist/x/browser/chunk-A.js'),
            dyn('dist/x/browser/chunk-B.js'),
            dyn('dist/x/browser/chunk-D.js'),
          ],
          entryPoint: 'src/main.ts',
        },
        'dist/x/browser/chunk-S.js': { imports: [] },
        'dist/x/browser/chunk-A.js': {
          imports: [st('dist/x/browser/chunk-S.js'), st('dist/x/browser/chunk-C.js')],
          entryPoint: 'src/app/A/a.ts',
        },
        'dist/x/browser/chunk-B.js': {
          imports: [st('dist/x/browser/chunk-C.js'), { path: '@ext', kind: 'import-statement', external: true }],
          entryPoint: 'src/app/B/b.ts',
        },
        'dist/x/browser/chunk-C.js': { imports: [st('dist/x/browser/chunk-E.js')] },
        'dist/x/browser/chunk-E.js': { imports: [] },
        'dist/x/browser/chunk-D.js': { imports: [st('dist/x/browser/chunk-S.js')], entryPoint: 'src/app/D/d.ts' },
        'dist/x/browser/chunk-A.js.map': { imports: [] },
        'dist/x/browser/worker-W.js': { imports: [], entryPoint: 'src/app/w.worker.ts' },
      },
    };

    // Bare file names as the page has them, while the metafile's keys carry the output folder.
    // What these files import statically counts as started too.
    const start = ['polyfills-P.js', 'main-M.js'];

    it('are every screen module with what it imports, less what the page starts with and what others load', () => {
      expect(screenCodeFiles(metafile, start)).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-E.js']);
    });

    it('fail the build when a screen module has no file of its own, or the routes are not in the metafile', () => {
      // A deep copy, since the next call and the other tests use the same metafile whole.
      const lost = structuredClone(metafile);
      delete (lost.outputs as Record<string, unknown>)['dist/x/browser/chunk-B.js'];
      expect(() => screenCodeFiles(lost, start)).toThrow('src/app/B/b.ts');
      expect(() => screenCodeFiles(metafile, start, 'src/app/other.ts')).toThrow('src/app/other.ts');
    });

    it('are listed in index.html once, a list written before replaced', () => {
      const dir = output(false);
      fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
      writeScreenCodeMeta(dir, ['chunk-A.js', 'chunk-B.js']);
      // The lists overlap in chunk-A.js only. Merging them would leave chunk-B.js behind, so the
      // expected content proves a replacement.
      writeScreenCodeMeta(dir, ['chunk-A.js', 'chunk-C.js']);
      const page = new JSDOM(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).window.document;
      expect([...page.querySelectorAll('meta[name="lr-screen-code"]')].map((m) => m.getAttribute('content'))).toEqual([
        'chunk-A.js chunk-C.js',
      ]);
      expect(page.title).toBe('x');
      // The names are joined by spaces inside a quoted attribute. One holding a quote would end
      // that attribute early, so it has to make the call throw.
      expect(() => writeScreenCodeMeta(dir, ['chunk-A.js', '"><script>'])).toThrow('not a code file');
    });
  });

  it("names SQLite's WebAssembly after its content and lists the name in the page, once", () => {
    const dir = output(false);
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
    // Puts the file back under its plain name, as a fresh build would. This is needed before each
    // call, because the step takes the plain file away.
    const wasm = (body: string) => {
      fs.mkdirSync(path.join(dir, 'sqljs'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'sqljs/sql-wasm-browser.wasm'), body);
    };
    wasm('\0asm one');
    const first = nameSqlWasmByContent(dir);
    wasm('\0asm two');
    const second = nameSqlWasmByContent(dir);
    // The result is a path relative to the output folder, with eight upper-case hex digits in the
    // name. Other content has to give another name.
    expect(first).toMatch(/^sqljs\/sql-wasm-browser-[0-9A-F]{8}\.wasm$/);
    expect(second).not.toBe(first);
    expect(fs.readFileSync(path.join(dir, second), 'utf8')).toBe('\0asm two');
    expect(fs.existsSync(path.join(dir, 'sqljs/sql-wasm-browser.wasm'))).toBe(false);
    const page = new JSDOM(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).window.document;
    expect([...page.querySelectorAll('meta[name="lr-sql-wasm"]')].map((m) => m.getAttribute('content'))).toEqual([
      second,
    ]);
    // Unlike the steps that may be repeated on one output, this one needs a newly written file:
    // the call before has already renamed it.
    expect(() => nameSqlWasmByContent(dir)).toThrow('no sqljs/sql-wasm-browser.wasm');
  });

  it("lists each device bridge's code with what it imports, less the start's, a tag a mode, replacing older lists", () => {
    // Builds one output entry from pairs of import kind and file name. The entryPoint key is left
    // out entirely for shared chunks, which belong to no single source module.
    const out = (entryPoint: string | undefined, imports: [string, string][]) => ({
      ...(entryPoint ? { entryPoint } : {}),
      imports: imports.map(([kind, p]) => ({ kind, path: `dist/lirova/browser/${p}` })),
    });
    // From sim.ts the static imports lead to core, on to web and then to shared. Shared falls away
    // because main-A.js loads it, main-A.js because it is the start itself, and later because its
    // import is dynamic. That leaves core, sim and web.
    const metafile = {
      outputs: {
        'dist/lirova/browser/main-A.js': out('src/main.ts', [
          ['import-statement', 'chunk-shared.js'],
          ['dynamic-import', 'chunk-sim.js'],
        ]),
        'dist/lirova/browser/chunk-shared.js': out(undefined, []),
        'dist/lirova/browser/chunk-sim.js': out('src/sim.ts', [
          ['import-statement', 'chunk-core.js'],
          ['import-statement', 'main-A.js'],
          ['dynamic-import', 'chunk-later.js'],
        ]),
        'dist/lirova/browser/chunk-core.js': out(undefined, [['import-statement', 'chunk-web.js']]),
        'dist/lirova/browser/chunk-web.js': out(undefined, [['import-statement', 'chunk-shared.js']]),
        'dist/lirova/browser/chunk-later.js': out(undefined, []),
        'dist/lirova/browser/chunk-nat.js': out('src/nat.ts', [['import-statement', 'chunk-core.js']]),
      },
    };
    // The last argument maps each mode to its source module, which is looked up among the entry
    // points. Chunks used by both modes appear in both lists.
    const files = bridgeCodeFiles(metafile, ['main-A.js'], { simulated: 'src/sim.ts', native: 'src/nat.ts' });
    expect(files).toEqual({
      simulated: ['chunk-core.js', 'chunk-sim.js', 'chunk-web.js'],
      native: ['chunk-core.js', 'chunk-nat.js', 'chunk-web.js'],
    });
    // A source module that is no output's entry point is an error, not an empty list.
    expect(() => bridgeCodeFiles(metafile, ['main-A.js'], { native: 'src/gone.ts' })).toThrow('no code file');

    const dir = output(false);
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><title>x</title></head><body></body></html>');
    // The first call writes one mode and the second writes two. Finding exactly two tags
    // afterwards shows that the old list went away before the new ones were added.
    writeBridgeCodeMeta(dir, { simulated: ['old.js'] });
    writeBridgeCodeMeta(dir, files);
    const page = new JSDOM(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).window.document;
    expect(
      [...page.querySelectorAll('meta[name="lr-bridge-code"]')].map((m) => [
        m.getAttribute('data-mode'),
        m.getAttribute('content'),
      ]),
    ).toEqual([
      ['simulated', 'chunk-core.js chunk-sim.js chunk-web.js'],
      ['native', 'chunk-core.js chunk-nat.js chunk-web.js'],
    ]);
    expect(() => writeBridgeCodeMeta(dir, { native: ['"><script>'] })).toThrow('not a code file');
  });
});
