// `npm run build [-- <ng build options>]`: the Angular build, then one step it
// has no option for: the main bundle is marked for eager compilation.
// `npm run build:phone` (`--phone`) is the build for the phone shell: it builds
// in the settings of scripts/phone-shell.mjs and refuses to run without them.
//
// Nearly every function in the main bundle runs while the app starts. Without
// the mark, V8 compiles each one on its first call, on the main thread, in the
// middle of the start; with it, the whole bundle is compiled up front, mostly
// off the main thread while it loads (a few hundred ms less to the first feed
// card on a slow phone).
// Web views that don't know the mark read it as a comment.
//
// It also writes the app's Content-Security-Policy into index.html as a meta
// tag: in the phone shell the page comes from the app's own files, so no
// header of the web service covers it.
//
// It copies the icon files the app uses, and no others: those the code names
// by path (svg/…, svg/mask/…) and the placeholders' pictures; a used icon
// the icon set does not have fails the build.
//
// Last, it writes a brotli and a gzip copy beside each text file, which the web
// service sends to browsers that accept them: compressed once here at the
// highest levels rather than on every request. The phone build leaves them
// out: the web view reads the app's files from the package, never compressed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { kProblemIcons } from '../src/app/common/problem.rules.ts';
import { kBaseURL } from '../src/app/server/config.ts';
import { firstScreenRead } from '../src/app/server/head-start.ts';
import { buildURL } from '../src/app/server/transport.ts';
import { kBridgeCodeMeta, kBridgeModules, kSqlWasmFile, kSqlWasmMeta } from '../src/app/platform/build-meta.ts';
import { cspMetaContent } from '../src/app/server/csp.ts';
import { shellBuildArgs, shellSettings } from './phone-shell.mjs';
import { writeWebApp } from './web-app.mjs';

export const kEagerCompileMark = '//# allFunctionsCalledOnLoad';

/** The output folder an `ng build` with these options writes to. */
export function outputDir(args, root) {
  let out;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--output-path') out = args[i + 1];
    else if (a.startsWith('--output-path=')) out = a.slice('--output-path='.length);
  }
  if (!out) {
    const config = JSON.parse(fs.readFileSync(path.join(root, 'angular.json'), 'utf8'));
    out = config.projects.lirova.architect.build.options.outputPath;
  }
  return path.resolve(root, out, 'browser');
}

/**
 * Puts the mark on the first line of the main bundle that index.html loads.
 * Done once; a source map beside it gets its lines shifted by one, and an
 * integrity hash on the bundle's script tag is brought up to date.
 * Returns the bundle's file name.
 */
export function markEagerCompile(browserDir) {
  const indexFile = path.join(browserDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const m = /<script\b[^>]*\bsrc="(main-[\w-]+\.js)"[^>]*>/.exec(html);
  if (!m) throw new Error(`no main bundle named in ${indexFile}`);
  const file = path.join(browserDir, m[1]);
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(kEagerCompileMark)) return m[1];
  const marked = `${kEagerCompileMark}\n${code}`;
  fs.writeFileSync(file, marked);
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
  const tag = m[0];
  const integrity = /\bintegrity="(sha\d+)-[^"]*"/.exec(tag);
  if (integrity) {
    const digest = createHash(integrity[1]).update(marked).digest('base64');
    const newTag = tag.replace(integrity[0], `integrity="${integrity[1]}-${digest}"`);
    fs.writeFileSync(indexFile, html.replace(tag, newTag));
  }
  return m[1];
}

const kCspMeta = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/**
 * Writes the policy as the first thing after the charset, so that it covers
 * every script and style the page names; a policy written before is
 * replaced. `serviceOrigins` are where the app reaches the web service from
 * this build (by default the app's fallback address). Inline scripts would
 * be blocked by the policy, so their presence fails the build.
 */
export function writeCspMeta(browserDir, serviceOrigins = [kBaseURL]) {
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8').replace(kCspMeta, '');
  const inline = /<script\b(?![^>]*\bsrc=)[^>]*>\s*(?!<\/script>)\S/i.exec(html);
  if (inline) throw new Error(`${indexFile} has an inline script, which the Content-Security-Policy blocks`);
  const content = cspMetaContent(serviceOrigins).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const tag = `<meta http-equiv="Content-Security-Policy" content="${content}">`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error(`no <meta charset> in ${indexFile}`);
  const at = charset.index + charset[0].length;
  html = `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  fs.writeFileSync(indexFile, html);
  return content;
}

/** The module that names the router's screens, as the bundler's metafile spells its path. */
export const kRoutesModule = 'src/app/main/routes.ts';
const kScreenCodeMeta = /<meta name="lr-screen-code"[^>]*>\s*/i;

/**
 * The code files the router's screens need beyond what the page loads at
 * start (`startFiles`, the scripts index.html names), read from the
 * bundler's metafile (`ng build --stats-json`): the file of every module
 * `routesModule` loads on demand, with the files those import in turn.
 * The page lists them, so they can be fetched ahead of use without being
 * run. A screen module with no file of its own fails the build.
 */
export function screenCodeFiles(metafile, startFiles, routesModule = kRoutesModule) {
  const routes = metafile.inputs?.[routesModule];
  if (!routes) throw new Error(`the metafile has no ${routesModule}`);
  const screens = routes.imports.filter((i) => i.kind === 'dynamic-import' && !i.external).map((i) => i.path);
  return codeFilesOf(metafile, startFiles, screens, 'screen module');
}

/**
 * The code files of the modules `sources` (each loaded on demand, so with a
 * file of its own), with the files those import in turn, less what the page
 * loads at start. A module with no file of its own fails the build.
 */
function codeFilesOf(metafile, startFiles, sources, what) {
  const outputs = Object.entries(metafile.outputs ?? {}).filter(([file]) => /\.m?js$/.test(file));
  const name = (file) => path.posix.basename(file);
  const byName = new Map(outputs.map(([file, out]) => [name(file), out]));
  const closure = (starts) => {
    const seen = new Set();
    const walk = (file) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const i of byName.get(file)?.imports ?? [])
        if (i.kind === 'import-statement' && !i.external) walk(name(i.path));
    };
    starts.forEach(walk);
    return seen;
  };
  const initial = closure(startFiles);
  const entries = sources.map((src) => {
    const found = outputs.find(([, out]) => out.entryPoint === src);
    if (!found) throw new Error(`no code file for the ${what} ${src}`);
    return name(found[0]);
  });
  return [...closure(entries)].filter((f) => !initial.has(f)).sort();
}

/**
 * Each device bridge's code files (`kBridgeModules`) with what they import,
 * by mode. Fetched at once when the page starts in that mode, they no longer
 * come one import after another: the bridge's file first, then the files it
 * names, then the ones those name.
 */
export function bridgeCodeFiles(metafile, startFiles, modules = kBridgeModules) {
  return Object.fromEntries(
    Object.entries(modules).map(([mode, src]) => [mode, codeFilesOf(metafile, startFiles, [src], 'bridge module')]),
  );
}

const kBridgeCodeMetaTag = new RegExp(`<meta name="${kBridgeCodeMeta}"[^>]*>\\s*`, 'gi');

/** Lists each mode's bridge code in index.html, a tag a mode; lists written before are replaced. */
export function writeBridgeCodeMeta(browserDir, byMode) {
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8').replace(kBridgeCodeMetaTag, '');
  const tags = Object.entries(byMode).map(([mode, files]) => {
    const bad = files.find((f) => !/^[\w.-]+\.m?js$/.test(f));
    if (bad) throw new Error(`not a code file of the build: ${bad}`);
    return `  <meta name="${kBridgeCodeMeta}" data-mode="${mode}" content="${files.join(' ')}">\n`;
  });
  const head = /<\/head>/i.exec(html);
  if (!head) throw new Error(`no </head> in ${indexFile}`);
  html = `${html.slice(0, head.index)}${tags.join('')}${html.slice(head.index)}`;
  fs.writeFileSync(indexFile, html);
}

/** Lists `files` in index.html for the app to fetch ahead of use; a list written before is replaced. */
export function writeScreenCodeMeta(browserDir, files) {
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8').replace(kScreenCodeMeta, '');
  const bad = files.find((f) => !/^[\w.-]+\.m?js$/.test(f));
  if (bad) throw new Error(`not a code file of the build: ${bad}`);
  const head = /<\/head>/i.exec(html);
  if (!head) throw new Error(`no </head> in ${indexFile}`);
  html = `${html.slice(0, head.index)}  <meta name="lr-screen-code" content="${files.join(' ')}">\n${html.slice(head.index)}`;
  fs.writeFileSync(indexFile, html);
}

const kFirstReadTag = /<link rel="preload" as="fetch" data-lr-first-read[^>]*>\s*/i;

/**
 * Names the first screen's first read (the feed's page 0) in index.html as a
 * preload, so the browser asks for it while the scripts are still coming;
 * the app's own identical request then takes the preloaded answer.
 * `baseURL` is the service's address as the app reaches it: the path alone
 * for a page served by the service itself. A tag written before is replaced.
 */
export function writeFirstReadPreload(browserDir, baseURL = new URL(kBaseURL).pathname) {
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8').replace(kFirstReadTag, '');
  const read = firstScreenRead(baseURL);
  const href = buildURL(read.url, read.params).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const cors = read.withCredentials ? 'use-credentials' : 'anonymous';
  // Right after the policy and the charset: before the scripts and styles, so it goes out first.
  const tag = `<link rel="preload" as="fetch" data-lr-first-read crossorigin="${cors}" href="${href}">`;
  const csp =
    /<meta http-equiv="Content-Security-Policy"[^>]*>/i.exec(html) ?? /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!csp) throw new Error(`no <meta charset> in ${indexFile}`);
  const at = csp.index + csp[0].length;
  html = `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
  fs.writeFileSync(indexFile, html);
  return href;
}

/** Where the build takes the icons from: outline-drawn ones for <ion-icon>, plain shapes for masks. */
export const kIconSources = {
  'svg/': 'node_modules/ionicons/dist/ionicons/svg',
  'svg/mask/': 'node_modules/ionicons/dist/svg',
};

/** Icon files named in the code: "svg/name.svg" and "svg/mask/name.svg". */
const kIconPath = /\bsvg\/(mask\/)?([a-z0-9]+(?:-[a-z0-9]+)*)\.svg\b/g;

/**
 * Copies into `browserDir` the icon files its scripts, styles and page name,
 * and the mask pictures `maskNames`; nothing else of the icon set. A name the
 * set lacks throws, naming it. Returns the files copied.
 */
export function copyUsedIcons(browserDir, root, maskNames = kProblemIcons, sources = kIconSources) {
  const used = new Set(maskNames.map((n) => `svg/mask/${n}.svg`));
  for (const file of filesUnder(browserDir)) {
    if (!/\.(?:m?js|css|html)$/.test(file)) continue;
    for (const m of fs.readFileSync(file, 'utf8').matchAll(kIconPath)) used.add(m[0]);
  }
  const missing = [];
  for (const icon of [...used].sort()) {
    const folder = icon.startsWith('svg/mask/') ? 'svg/mask/' : 'svg/';
    const from = path.join(root, sources[folder], icon.slice(folder.length));
    if (!fs.existsSync(from)) {
      missing.push(icon);
      continue;
    }
    fs.mkdirSync(path.join(browserDir, folder), { recursive: true });
    fs.copyFileSync(from, path.join(browserDir, icon));
  }
  if (missing.length > 0) throw new Error(`icons used but not in the icon set: ${missing.join(', ')}`);
  return [...used].sort();
}

const kSqlWasmMetaTag = new RegExp(`<meta name="${kSqlWasmMeta}"[^>]*>\\s*`, 'i');

/**
 * Names SQLite's WebAssembly file after its content, as the bundler names the
 * scripts (`sqljs/sql-wasm-browser-1F0C9A3E.wasm`), so the web service lets
 * browsers keep it for good, and lists the name in index.html, where the app
 * reads it. Returns the new name.
 */
export function nameSqlWasmByContent(browserDir) {
  const plain = path.join(browserDir, kSqlWasmFile);
  if (!fs.existsSync(plain)) throw new Error(`the build has no ${kSqlWasmFile}`);
  const hash = createHash('sha256').update(fs.readFileSync(plain)).digest('hex').slice(0, 8).toUpperCase();
  const named = kSqlWasmFile.replace(/\.wasm$/, `-${hash}.wasm`);
  fs.renameSync(plain, path.join(browserDir, named));
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8').replace(kSqlWasmMetaTag, '');
  const head = /<\/head>/i.exec(html);
  if (!head) throw new Error(`no </head> in ${indexFile}`);
  html = `${html.slice(0, head.index)}  <meta name="${kSqlWasmMeta}" content="${named}">\n${html.slice(head.index)}`;
  fs.writeFileSync(indexFile, html);
  return named;
}

/** Kinds of file that compress well; images and fonts are compressed already. */
const kCompressible = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|webmanifest|wasm)$/i;
/** Below this a compressed copy saves less than its headers cost. */
export const kCompressMinBytes = 1024;

function* filesUnder(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(file);
    else if (entry.isFile()) yield file;
  }
}

/**
 * Writes `name.br` (brotli, quality 11) and `name.gz` (gzip, level 9) beside
 * each text file of at least `kCompressMinBytes`, and only where the copy is
 * smaller than the file. Copies left from an earlier run are replaced or
 * removed, so none outlives the file it was made from. The service tells the
 * forms apart by size and time in their ETags, so a gzip copy exactly the size
 * of the brotli one is left out. Returns the bytes before and after, for the log.
 */
export function compressAssets(browserDir) {
  const sum = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of [...filesUnder(browserDir)]) {
    if (!kCompressible.test(file)) continue;
    for (const copy of [`${file}.br`, `${file}.gz`]) fs.rmSync(copy, { force: true });
    const body = fs.readFileSync(file);
    if (body.length < kCompressMinBytes) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    const writeBr = br.length < body.length;
    if (writeBr) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < body.length && !(writeBr && gz.length === br.length)) fs.writeFileSync(`${file}.gz`, gz);
    sum.files += 1;
    sum.bytes += body.length;
    sum.br += writeBr ? br.length : body.length;
    sum.gz += gz.length < body.length ? gz.length : body.length;
  }
  return sum;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2).filter((a) => a !== '--phone');
  let settings;
  if (process.argv.includes('--phone')) {
    try {
      settings = shellSettings(process.env, root);
    } catch (e) {
      console.error(`build: ${e.message}`);
      process.exit(1);
    }
    console.log(`build: phone shell, web service ${settings.baseURL}, push ${settings.push ? 'on' : 'off'}`);
    args.push(...shellBuildArgs(settings));
  }
  // The metafile says which code files each screen needs (see screenCodeFiles).
  if (!args.some((a) => a === '--stats-json' || a.startsWith('--stats-json='))) args.push('--stats-json');
  const ng = spawnSync('ng', ['build', ...args], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (ng.error) console.error(`build: could not run ng (${ng.error.message})`);
  if (ng.status !== 0) process.exit(ng.status ?? 1);
  // A watching build never gets here; its bundles stay unmarked, which only costs speed.
  const browserDir = outputDir(args, root);
  const bundle = markEagerCompile(browserDir);
  console.log(`build: ${bundle} marked for eager compilation`);
  const metafile = JSON.parse(fs.readFileSync(path.join(path.dirname(browserDir), 'browser-stats.json'), 'utf8'));
  const page = fs.readFileSync(path.join(browserDir, 'index.html'), 'utf8');
  const startFiles = [...page.matchAll(/<script\b[^>]*\bsrc="([\w.-]+\.m?js)"/g)].map((m) => m[1]);
  const screenCode = screenCodeFiles(metafile, startFiles);
  writeScreenCodeMeta(browserDir, screenCode);
  console.log(`build: ${screenCode.length} code files of the screens listed in index.html`);
  const bridgeCode = bridgeCodeFiles(metafile, startFiles);
  writeBridgeCodeMeta(browserDir, bridgeCode);
  console.log(
    `build: the device bridges' code files listed in index.html (${Object.entries(bridgeCode)
      .map(([mode, files]) => `${mode} ${files.length}`)
      .join(', ')})`,
  );
  // The phone build reaches the service at its built-in address; the others at the page's origin or the fallback.
  writeCspMeta(browserDir, settings ? [settings.baseURL] : undefined);
  console.log('build: Content-Security-Policy written into index.html');
  writeFirstReadPreload(browserDir, settings?.baseURL);
  console.log("build: the first screen's first read named in index.html");
  try {
    console.log(`build: ${copyUsedIcons(browserDir, root).length} icon files copied`);
  } catch (e) {
    console.error(`build: ${e.message}`);
    process.exit(1);
  }
  console.log(`build: SQLite's WebAssembly named ${nameSqlWasmByContent(browserDir)}`);
  // Last of the changes: the worker's list holds the hash of every file as served.
  const control = await writeWebApp(browserDir, {
    themeFile: path.join(root, 'src/theme/variables.scss'),
    configFile: path.join(root, 'ngsw-config.json'),
  });
  console.log(
    control
      ? `build: web app manifest and worker list (${Object.keys(control.hashTable).length} files) written`
      : 'build: no web app worker in this build',
  );
  if (settings) {
    console.log('build: no compressed copies for the phone shell');
  } else {
    const packed = compressAssets(browserDir);
    const kB = (n) => `${Math.round(n / 1024)} kB`;
    console.log(
      `build: ${packed.files} text files compressed, ${kB(packed.bytes)} → brotli ${kB(packed.br)}, gzip ${kB(packed.gz)}`,
    );
  }
}
