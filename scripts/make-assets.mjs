// Draws the app's own pictures and its one sound.
//   npm exec -- node scripts/make-assets.mjs
// Pictures are SVG rendered with sharp (system fonts: Noto CJK for the
// lettering); the sound is synthesised here and encoded with `lame` when it
// is installed. Outputs are committed, so the app build never runs this.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Output paths are joined to this folder, so the script can be started from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The family names are in single quotes because the string is placed inside a double-quoted SVG
 * attribute.
 */
const SERIF = "'Noto Serif CJK SC', 'Noto Serif CJK', serif";
const SANS = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/**
 * The viewBox equals the size in pixels, so the coordinates in every drawing below are pixels of
 * the finished picture.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Walks ten points 36 degrees apart, starting straight up, with even ones on the outer radius and
 * odd ones on the inner. For star(44, 48, 10, …) the first point is 44.00,38.00 and the second, at
 * radius 4.2, is 46.47,44.60. `inner` is the inner radius as a share of the outer: smaller gives
 * sharper points.
 */
const star = (cx, cy, r, fill, inner = 0.42) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * inner : r;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};

// Honour pictures: a ribbon with two characters, read inline in the certificate
// sentence ("…认定为[picture]，特此认证。"), so they are wide and short.
function honourBadge(word, from, to) {
  // The word goes into the markup unescaped, so it has to be free of characters such as & and <.
  // The gradient's id can be the same in several drawings because each is rendered as a document
  // of its own.
  const w = 240;
  const h = 96;
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <path d="M4 14 L24 48 L4 82 L236 82 L216 48 L236 14 Z" fill="url(#g)"/>
     <path d="M30 22 H210 M30 74 H210" stroke="#fff" stroke-opacity="0.55" stroke-width="2"/>
     ${star(44, 48, 10, '#fff')}${star(196, 48, 10, '#fff')}
     <text x="120" y="66" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="50"
       letter-spacing="6" fill="#fff">${word}</text>`,
  );
}

// The certificate stamp: a round red seal, drawn a little translucent so the
// certificate text shows through where it overlaps.
function stamp() {
  // No background is drawn, so the PNG stays transparent around the seal. The opacity sits on the
  // groups and not on the shapes, so parts overlapping within one group do not come out darker.
  const s = 240;
  const c = s / 2;
  return svg(
    s,
    s,
    `<g opacity="0.82" fill="none" stroke="#c8302b">
       <circle cx="${c}" cy="${c}" r="112" stroke-width="9"/>
       <circle cx="${c}" cy="${c}" r="98" stroke-width="2.5"/>
     </g>
     <g opacity="0.82">
       ${star(c, c + 2, 34, '#c8302b')}
       <text x="${c}" y="76" text-anchor="middle" font-family="${SANS}" font-weight="700" font-size="30"
         letter-spacing="2" fill="#c8302b">LIROVA</text>
       <text x="${c}" y="182" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="30"
         letter-spacing="4" fill="#c8302b">评审认证</text>
       <path d="M58 122 H78 M162 122 H182" stroke="#c8302b" stroke-width="3"/>
     </g>`,
  );
}

// The picture of text posts in lists that otherwise show a photo thumbnail.
function textPost() {
  const s = 240;
  // Three bars standing for lines of text, the last one shorter (76 against 116), like the end of
  // a paragraph.
  const lines = [150, 170, 190]
    .map((y, i) => `<rect x="62" y="${y}" width="${i === 2 ? 76 : 116}" height="8" rx="4" fill="#c9b79c"/>`)
    .join('');
  return svg(
    s,
    s,
    `<rect width="${s}" height="${s}" fill="#f3ede3"/>
     <rect x="44" y="30" width="152" height="184" rx="14" fill="#fffdf8" stroke="#d9cbb4" stroke-width="3"/>
     <text x="120" y="130" text-anchor="middle" font-family="${SERIF}" font-weight="900" font-size="86"
       fill="#8a6a45">文</text>${lines}`,
  );
}

// Board placeholders until the service sends covers: abstract, no faces.
function portrait(from, to, hair) {
  // `hair` is a flag that adds the long-hair shape. It comes before the head and shoulders in the
  // markup, and SVG paints in document order, so it lies behind them.
  const s = 300;
  // Long hair: a rounded mass behind the head, falling to the shoulders.
  const long = hair
    ? `<path d="M150 62 C102 62 84 100 86 150 C88 188 84 212 76 232 L224 232 C216 212 212 188 214 150 C216 100 198 62 150 62 Z" fill="#fff" fill-opacity="0.5"/>`
    : '';
  return svg(
    s,
    s,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="${s}" height="${s}" fill="url(#g)"/>${long}
     <circle cx="150" cy="128" r="50" fill="#fff" fill-opacity="0.9"/>
     <path d="M58 300 C62 224 104 196 150 196 C196 196 238 224 242 300 Z" fill="#fff" fill-opacity="0.9"/>`,
  );
}

function landscape() {
  // Painted from back to front: sky, sun, far hills, near hills, frame. The frame's 6-pixel stroke
  // is centred on its 8-pixel inset, so it covers pixels 5 to 11 from each edge.
  const w = 400;
  const h = 300;
  return svg(
    w,
    h,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#8ec5fc"/><stop offset="1" stop-color="#e0c3fc"/></linearGradient></defs>
     <rect width="${w}" height="${h}" fill="url(#sky)"/>
     <circle cx="300" cy="88" r="34" fill="#fff6d5"/>
     <path d="M0 240 L110 120 L190 205 L250 150 L400 260 V300 H0 Z" fill="#6c7fb8"/>
     <path d="M0 262 C90 230 180 250 260 240 C320 232 360 246 400 252 V300 H0 Z" fill="#4d5f96"/>
     <rect x="8" y="8" width="${w - 16}" height="${h - 16}" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="6"/>`,
  );
}

function book() {
  // The pages mirror each other about x = 150 (52 and 248, 120 and 180), so a change to one side
  // needs its counterpart. The spine is drawn last, over the inner edges of both.
  const s = 300;
  return svg(
    s,
    s,
    `<circle cx="150" cy="150" r="140" fill="#fdf0e1"/>
     <path d="M150 92 C120 74 82 72 52 80 V214 C82 206 120 208 150 226 Z" fill="#fff" stroke="#c2763a" stroke-width="6" stroke-linejoin="round"/>
     <path d="M150 92 C180 74 218 72 248 80 V214 C218 206 180 208 150 226 Z" fill="#fff" stroke="#c2763a" stroke-width="6" stroke-linejoin="round"/>
     <path d="M72 112 C96 106 118 108 134 116 M72 138 C96 132 118 134 134 142 M72 164 C96 158 118 160 134 168
              M166 116 C182 108 204 106 228 112 M166 142 C182 134 204 132 228 138 M166 168 C182 160 204 158 228 164"
       fill="none" stroke="#e2b48a" stroke-width="5" stroke-linecap="round"/>
     <path d="M150 92 V226" stroke="#c2763a" stroke-width="6"/>`,
  );
}

function amusing() {
  // The tongue must follow the mouth in the markup, or the dark mouth would cover it.
  const s = 300;
  return svg(
    s,
    s,
    `<circle cx="150" cy="150" r="140" fill="#fff4d6"/>
     <circle cx="150" cy="154" r="96" fill="#ffd257" stroke="#e8a322" stroke-width="6"/>
     <path d="M100 132 Q116 112 132 132 M168 132 Q184 112 200 132" fill="none" stroke="#6b4210" stroke-width="9" stroke-linecap="round"/>
     <path d="M98 168 Q150 232 202 168 Z" fill="#6b4210"/>
     <path d="M122 196 Q150 214 178 196 Q150 222 122 196 Z" fill="#ff7a7a"/>
     <circle cx="92" cy="166" r="12" fill="#ff9f7a" fill-opacity="0.6"/>
     <circle cx="208" cy="166" r="12" fill="#ff9f7a" fill-opacity="0.6"/>`,
  );
}

// The small picture centred on an image's grey background while it loads.
function pictureGlyph() {
  const s = 96;
  return svg(
    s,
    s,
    `<rect x="14" y="22" width="68" height="52" rx="8" fill="none" stroke="#b9b9b9" stroke-width="5"/>
     <circle cx="36" cy="40" r="7" fill="#b9b9b9"/>
     <path d="M20 70 L42 50 L56 62 L64 54 L78 70 Z" fill="#b9b9b9"/>`,
  );
}

// Share destinations: a coloured disc with one character each. Deliberately
// not any service's own mark.
function socialIcon(letter, color, font = SANS) {
  // The y of the text is its baseline, not its middle; 64 puts a 46-pixel character roughly in the
  // centre of the disc at 48.
  const s = 96;
  return svg(
    s,
    s,
    `<circle cx="48" cy="48" r="46" fill="${color}"/>
     <text x="48" y="64" text-anchor="middle" font-family="${font}" font-weight="700" font-size="46" fill="#fff">${letter}</text>`,
  );
}

function appIcon() {
  // The arc runs clockwise from the top almost all the way round and stops short at the upper
  // left, leaving an open ring around the star. The rounded corners stay transparent.
  const s = 512;
  return svg(
    s,
    s,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#ff7b6b"/><stop offset="1" stop-color="#8b4fd8"/></linearGradient></defs>
     <rect width="${s}" height="${s}" rx="112" fill="url(#g)"/>
     <path d="M256 72 A184 184 0 1 1 100 158" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="30" stroke-linecap="round"/>
     ${star(256, 268, 122, '#fff', 0.45)}`,
  );
}

/**
 * File name, lettering, then the gradient's start and end colours; read by position when the list
 * of pictures is built.
 */
const honours = [
  ['jiuJue', '九绝', '#f2c14e', '#c98a12'],
  ['bamei', '八美', '#ff7aa2', '#d6336c'],
  ['qimei', '七美', '#f59ac0', '#c2528a'],
  ['lumei', '六美', '#e7a8d8', '#a85fa0'],
  ['bashuai', '八帅', '#5aa9ff', '#2a5fd6'],
  ['qishuai', '七帅', '#6ec3e8', '#2f86b8'],
  ['lushuai', '六帅', '#7fd1c1', '#338f88'],
];

/**
 * Output path and finished SVG source. The extension of the path decides the format, so a drawing
 * that needs its transparency has to be a .png.
 */
const pictures = [
  ['src/res/images/riText.png', textPost()],
  ['src/res/images/certificateStamp.png', stamp()],
  ...honours.map(([name, word, from, to]) => [`src/res/images/${name}.png`, honourBadge(word, from, to)]),
  ['src/res/placeholders/lm1000.jpg', portrait('#ffc3d5', '#f08bb0', true)],
  ['src/res/placeholders/lm1001.jpg', portrait('#b9d7ff', '#6e9ee8', false)],
  ['src/res/placeholders/lm1011.jpg', landscape()],
  ['src/res/placeholders/book.png', book()],
  ['src/res/placeholders/amusing.png', amusing()],
  ['src/res/placeholders/picture.png', pictureGlyph()],
  ['src/img/social/wechat.png', socialIcon('微', '#2fb36b')],
  ['src/img/social/wechat-circle.png', socialIcon('圈', '#4caf50')],
  ['src/img/social/weibo.png', socialIcon('博', '#e8552d')],
  ['src/img/social/qq.png', socialIcon('Q', '#2d8cf0')],
  ['src/img/social/qzone.png', socialIcon('空', '#f0a81c')],
  ['src/img/icon.png', appIcon()],
];

async function writePicture(path, source) {
  const out = join(root, path);
  mkdirSync(dirname(out), { recursive: true });
  // At a density of 72 one SVG unit becomes one pixel, so a 240 by 96 badge comes out at that
  // size; a higher density would enlarge it.
  let img = sharp(Buffer.from(source), { density: 72 });
  // JPEG has no transparency, so anything see-through is laid on white first. PNGs are reduced to
  // a palette, which is what `quality` applies to there.
  img = path.endsWith('.jpg')
    ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true })
    : img.png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 });
  await img.toFile(out);
  console.log(`${path}  ${statSync(out).size} B`);
}

// A soft two-note chime: sine partials with a quick attack and exponential
// decay, 0.7 s, mono.
function chimeWav() {
  const rate = 22050;
  // 22050 × 0.7 gives 15435 samples.
  const n = Math.round(rate * 0.7);
  const notes = [
    { f: 880, at: 0, amp: 0.5 },
    { f: 1318.5, at: 0.09, amp: 0.42 },
  ];
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let v = 0;
    for (const { f, at, amp } of notes) {
      // Time since this note began. Before that the note is skipped, since the decay formula would
      // grow above 1 for negative times.
      const u = t - at;
      if (u < 0) continue;
      // Rises in a straight line over 6 ms, then decays with a time constant of 0.16 s: about 37%
      // is left after 0.16 s and a little over 1% after 0.7 s.
      const env = Math.min(1, u / 0.006) * Math.exp(-u / 0.16);
      // The second sine is the octave above at 18% strength, which makes the tone less plain.
      v += amp * env * (Math.sin(2 * Math.PI * f * u) + 0.18 * Math.sin(4 * Math.PI * f * u));
    }
    // Brings the last 50 ms (about 1100 samples) down to almost zero, so the cut at the end makes
    // no click.
    const fadeOut = Math.min(1, (n - i) / (rate * 0.05));
    // Clamped before scaling because an Int16Array wraps on overflow, which would turn a loud peak
    // into a jump to the opposite sign.
    pcm[i] = Math.round(Math.max(-1, Math.min(1, 0.55 * v * fadeOut)) * 32767);
  }
  const data = Buffer.from(pcm.buffer);
  // The standard 44-byte WAV header. The numbers are byte offsets fixed by the format, so fields
  // cannot be moved or left out.
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // Counts the bytes after this field: the remaining 36 of the header plus the samples, here 36 +
  // 30870 = 30906.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  // Format 1 is uncompressed PCM; the next field is the number of channels. Bytes per second,
  // bytes per sample frame and bits per sample below must agree with it: going stereo would double
  // the first two.
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

function writeSound(path) {
  const out = join(root, path);
  mkdirSync(dirname(out), { recursive: true });
  // The encoder reads a file, so the WAV goes into a temporary folder, which the finally block
  // removes whether or not encoding worked.
  const dir = mkdtempSync(join(tmpdir(), 'lr-sound-'));
  try {
    const wav = join(dir, 'in.wav');
    writeFileSync(wav, chimeWav());
    // Throws when lame is missing or exits with an error. The catch turns that into a warning, so
    // the pictures already made stand and the script still ends normally.
    execFileSync('lame', ['--quiet', '-m', 'm', '-b', '48', '--tt', 'in', wav, out]);
    console.log(`${path}  ${statSync(out).size} B`);
  } catch (err) {
    console.warn(`${path} not made (needs lame): ${err.message}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// One at a time, so the log keeps the order of the list. A picture that fails ends the script
// there, before the sound is tried.
for (const [path, source] of pictures) await writePicture(path, source);
writeSound('src/res/sound/in.mp3');
