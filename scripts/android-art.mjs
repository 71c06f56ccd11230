// The phone shell's launcher icons and splash screens, and the web app's icons,
// from the app's own mark (the star in an open ring on the coral-to-violet
// gradient of src/img/icon.png).
//   npm exec -- node scripts/android-art.mjs
// Draws the source pictures into resources/ and the web app's icons into
// src/img/app/ with sharp, then lets @capacitor/assets cut every density of
// android/app/src/main/res from the sources.
// Outputs are committed, so no build runs this.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'resources');

const svg = (s, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${body}</svg>`;

const star = (cx, cy, r, fill, inner) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * inner : r;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};

const gradient = (from, to) => `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** The mark (ring and star) centred at (c, c), drawn at `scale` of the 512-px icon. */
function mark(c, scale) {
  const k = scale;
  const p = (x, y) => `${(c + (x - 256) * k).toFixed(1)} ${(c + (y - 256) * k).toFixed(1)}`;
  return `<path d="M${p(256, 72)} A${184 * k} ${184 * k} 0 1 1 ${p(100, 158)}" fill="none" stroke="#fff"
      stroke-opacity="0.9" stroke-width="${30 * k}" stroke-linecap="round"/>
    ${star(c, c + 12 * k, 122 * k, '#fff', 0.45)}`;
}

const S = 1024;
const SPLASH = 2732;
const pictures = {
  // Legacy launchers show this square as it is; adaptive ones use the two layers below.
  'icon-only.png': svg(
    S,
    `${gradient('#ff7b6b', '#8b4fd8')}<rect width="${S}" height="${S}" fill="url(#g)"/>${mark(S / 2, 1.5)}`,
  ),
  'icon-background.png': svg(S, `${gradient('#ff7b6b', '#8b4fd8')}<rect width="${S}" height="${S}" fill="url(#g)"/>`),
  // @capacitor/assets insets both layers to the adaptive icon's visible middle; the mark
  // stays inside its round mask.
  'icon-foreground.png': svg(S, mark(S / 2, 1.4)),
  'splash.png': svg(
    SPLASH,
    `${gradient('#ff7b6b', '#8b4fd8')}<rect width="${SPLASH}" height="${SPLASH}" fill="url(#g)"/>${mark(SPLASH / 2, 1.4)}`,
  ),
  'splash-dark.png': svg(
    SPLASH,
    `${gradient('#4a2233', '#2a1745')}<rect width="${SPLASH}" height="${SPLASH}" fill="url(#g)"/>${mark(SPLASH / 2, 1.4)}`,
  ),
};

// The web app's icons (scripts/web-app.mjs names them in its manifest). "any":
// a rounded square, shown as it is where no mask applies; "maskable": the
// whole square, its mark inside the middle circle (80 % across) that every
// launcher's mask keeps.
const web = {};
for (const s of [192, 512]) {
  const square = (corner) =>
    `${gradient('#ff7b6b', '#8b4fd8')}<rect width="${s}" height="${s}" rx="${corner}" fill="url(#g)"/>`;
  web[`icon-${s}.png`] = svg(s, `${square(0.2 * s)}${mark(s / 2, (1.5 * s) / S)}`);
  web[`maskable-${s}.png`] = svg(s, `${square(0)}${mark(s / 2, (0.78 * s) / 512)}`);
}

const webOut = join(root, 'src/img/app');
for (const [dir, set] of [
  [out, pictures],
  [webOut, web],
]) {
  mkdirSync(dir, { recursive: true });
  for (const [name, source] of Object.entries(set)) {
    await sharp(Buffer.from(source)).png({ compressionLevel: 9 }).toFile(join(dir, name));
    console.log(`${dir.slice(root.length + 1)}/${name}`);
  }
}

const gen = spawnSync('npx', ['capacitor-assets', 'generate', '--android', '--assetPath', 'resources'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(gen.status ?? 1);
