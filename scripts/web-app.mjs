// The browser build as an installable web app: its manifest, and the control
// file of its service worker (ngsw.json), written by the build (scripts/build.mjs).
//
// The manifest takes its colours from the theme (src/theme/variables.scss) and
// its icons from src/img/app/, drawn by scripts/android-art.mjs with the phone's.
//
// ngsw.json lists every file the worker keeps with its hash. `ng build` writes
// one, but the build changes files after it (the main bundle's mark,
// index.html), so it is written again from ngsw-config.json once they are final.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Generator } from '@angular/service-worker/config';
import { kWebAppWorker } from '../src/app/server/web-app.ts';

export const kManifestFile = 'manifest.webmanifest';
export const kWorkerControlFile = 'ngsw.json';

/** The theme's value of a custom property (`--name: value;`). */
export function themeColour(scss, name) {
  const m = new RegExp(`--${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(scss);
  if (!m) throw new Error(`the theme has no colour --${name}`);
  return m[1].toLowerCase();
}

/** The icons the manifest names, beside index.html (sizes in px). */
export const kAppIcons = [
  { src: 'img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'img/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'img/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The manifest: names, the Chinese description, the theme's colours, the icons; opens standalone at "/". */
export function webManifest(themeScss) {
  return {
    id: '/',
    name: 'Lirova',
    short_name: 'Lirova',
    description: '照片和短文的互评：提交作品，Lirova评审团为您打分，高分作品进入封神榜。',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The title bars' colour, and the grey behind the lists the app opens on.
    theme_color: themeColour(themeScss, 'ion-color-primary'),
    background_color: themeColour(themeScss, 'lr-color-page'),
    icons: kAppIcons,
  };
}

const kManifestTags =
  /<link rel="manifest"[^>]*>\s*|<meta name="theme-color"[^>]*>\s*|<link rel="apple-touch-icon"[^>]*>\s*/gi;

/**
 * Writes the manifest beside index.html and names it there, with the theme
 * colour of the browser's bar and the home-screen icon of browsers that read
 * no manifest. A manifest written before is replaced. Returns the manifest.
 */
export function writeWebManifest(browserDir, themeFile) {
  const manifest = webManifest(fs.readFileSync(themeFile, 'utf8'));
  const missing = manifest.icons.find((icon) => !fs.existsSync(path.join(browserDir, icon.src)));
  if (missing) throw new Error(`the manifest's icon ${missing.src} is not in the build`);
  fs.writeFileSync(path.join(browserDir, kManifestFile), `${JSON.stringify(manifest, null, 2)}\n`);
  const indexFile = path.join(browserDir, 'index.html');
  let html = fs.readFileSync(indexFile, 'utf8').replace(kManifestTags, '');
  const head = /<\/head>/i.exec(html);
  if (!head) throw new Error(`no </head> in ${indexFile}`);
  const tags = [
    `<link rel="manifest" href="${kManifestFile}">`,
    `<meta name="theme-color" content="${manifest.theme_color}">`,
    `<link rel="apple-touch-icon" href="${manifest.icons[0].src}">`,
  ];
  html = `${html.slice(0, head.index)}  ${tags.join('\n  ')}\n${html.slice(head.index)}`;
  fs.writeFileSync(indexFile, html);
  return manifest;
}

/** The build folder as the generator reads it: paths from "/", SHA-1 of the bytes as the framework checks them. */
function buildFolder(browserDir) {
  const abs = (file) => path.join(browserDir, file);
  const list = (dir) =>
    fs.readdirSync(abs(dir), { withFileTypes: true }).flatMap((entry) => {
      const file = path.posix.join(dir, entry.name);
      return entry.isDirectory() ? list(file) : [file];
    });
  return {
    list: async (dir) => list(dir),
    read: async (file) => fs.readFileSync(abs(file), 'utf8'),
    hash: async (file) =>
      createHash('sha1')
        .update(fs.readFileSync(abs(file)))
        .digest('hex'),
    write: async (file, contents) => fs.writeFileSync(abs(file), contents),
  };
}

/**
 * The web app's part of the build, after its last other change: the manifest,
 * then the worker's list. A build without the framework's worker (a
 * development build, the phone shell's) is no web app: it gets neither, and
 * the registered script, which would have nothing to run, is removed.
 * Returns the worker's list, or undefined.
 */
export async function writeWebApp(browserDir, { themeFile, configFile }) {
  if (!fs.existsSync(path.join(browserDir, 'ngsw-worker.js'))) {
    fs.rmSync(path.join(browserDir, kWebAppWorker), { force: true });
    return undefined;
  }
  writeWebManifest(browserDir, themeFile);
  return writeWorkerControl(browserDir, configFile);
}

/**
 * Writes ngsw.json from the configuration for the build's files as they are
 * now. A build without the worker (development, the phone shell) has none
 * and gets none. Returns the control file, or undefined.
 */
export async function writeWorkerControl(browserDir, configFile, baseHref = '/') {
  if (!fs.existsSync(path.join(browserDir, 'ngsw-worker.js'))) return undefined;
  const config = JSON.parse(fs.readFileSync(configFile, 'utf8'));
  const control = await new Generator(buildFolder(browserDir), baseHref).process(config);
  fs.writeFileSync(path.join(browserDir, kWorkerControlFile), JSON.stringify(control, null, 2));
  return control;
}
