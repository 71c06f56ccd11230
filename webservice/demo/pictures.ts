/**
 * Pictures of the demo content, drawn here: gradients, shapes and lettering,
 * rendered by sharp. Nothing is fetched or copied from elsewhere.
 */
import sharp from 'sharp';
import type { Random } from '../random.ts';

/**
 * The place of a colour decides its use: the first two are the ends of the background gradient,
 * the third is the accent for glows, rectangles and the far hills. Triangles reuse the first, and
 * avatars take only the first two. Changing the list can change which palette a given draw yields,
 * and so the look of existing demo content.
 */
const PALETTES: readonly (readonly [string, string, string])[] = [
  ['#ff9a8b', '#ff6a88', '#ffd3a5'],
  ['#74ebd5', '#9face6', '#ffffff'],
  ['#f6d365', '#fda085', '#fff1c1'],
  ['#a1c4fd', '#c2e9fb', '#3b5998'],
  ['#d4fc79', '#96e6a1', '#2f6b3a'],
  ['#fbc2eb', '#a6c1ee', '#5b3f8c'],
  ['#fa709a', '#fee140', '#7a2e3a'],
  ['#30cfd0', '#330867', '#e0f7ff'],
  ['#434343', '#000000', '#f5f5f5'],
  ['#ff758c', '#ff7eb3', '#ffffff'],
];

/**
 * Turns the characters that would break SVG markup into numeric references, so "A&B" becomes
 * "A&#38;B". One pass over the input handles them together, so the ampersands it writes are not
 * escaped again. Apostrophes stay as they are, which is fine in element text, where both callers
 * put the result.
 */
const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * 'girl' and 'boy' share the portrait branch of pictureSvg. 'text' has no branch of its own: it
 * gets the background, the scattered shapes and the label.
 */
export type PictureKind = 'girl' | 'boy' | 'photo' | 'funny' | 'text';

/** An SVG picture of a kind; `label` is written on it in Latin letters. */
export function pictureSvg(rng: Random, kind: PictureKind, label: string): string {
  // The draws from rng below happen in a fixed order, and each one moves the generator on. Adding,
  // removing or reordering a draw changes the rest of this picture and whatever is drawn from the
  // same rng later.
  const [c1, c2, c3] = rng.pick(PALETTES);
  const portrait = kind === 'girl' || kind === 'boy';
  // Portraits are fixed at 600 by 800 and use no draw for their size. The other kinds pick width
  // and height independently, so 640 by 800, an upright picture, can come up too.
  const w = portrait ? 600 : rng.pick([800, 720, 640]);
  const h = portrait ? 800 : rng.pick([600, 540, 800]);
  const parts: string[] = [];
  // SVG paints in document order, so the order of pushes is the stacking order: this full-size
  // rectangle must come first or it would hide the rest. The random x2 tilts the gradient, from
  // straight down at 0 to corner to corner at 1. The ids g and r are what the later url(#…) fills
  // refer to.
  parts.push(
    `<defs><linearGradient id="g" x1="0" y1="0" x2="${rng.next().toFixed(2)}" y2="1">` +
      `<stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient>` +
      `<radialGradient id="r"><stop offset="0" stop-color="${c3}" stop-opacity="0.7"/>` +
      `<stop offset="1" stop-color="${c3}" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#g)"/>`,
  );
  // The bound is drawn anew at each test of the loop, so these draws are part of the random
  // sequence too. Moving the call out of the condition would change the pictures that follow from
  // a given seed.
  for (let i = 0; i < rng.int(3, 7); i++) {
    const x = rng.int(0, w);
    const y = rng.int(0, h);
    const s = rng.int(30, 180);
    // Keeps the shapes see-through: the opacity starts at 0.15 and grows by 0.35 times the draw,
    // so a draw of 0.2 gives 0.22.
    const op = (0.15 + rng.next() * 0.35).toFixed(2);
    switch (rng.int(0, 2)) {
      case 0:
        parts.push(`<circle cx="${x}" cy="${y}" r="${s}" fill="url(#r)" opacity="${op}"/>`);
        break;
      case 1:
        // With x and y at 100 and s at 60, the rectangle starts at 70,70 and measures 60 by 42
        // with corners of radius 10. The rotation turns about 100,100, the drawn point, which lies
        // a little below the rectangle's own centre.
        parts.push(
          `<rect x="${x - s / 2}" y="${y - s / 2}" width="${s}" height="${s * 0.7}" rx="${s / 6}" fill="${c3}" opacity="${op}" transform="rotate(${rng.int(-30, 30)} ${x} ${y})"/>`,
        );
        break;
      default:
        // The drawn point lies midway between tip and base: for 200,200 and s = 50 the corners are
        // 200,150, then 250,250 and 150,250. Shapes that reach past the edge are simply cut off by
        // the canvas.
        parts.push(
          `<polygon points="${x},${y - s} ${x + s},${y + s} ${x - s},${y + s}" fill="${c1}" opacity="${op}"/>`,
        );
    }
  }
  // The parts are stacked from back to front: shoulders, neck, long hair, face, fringe, eyes,
  // mouth. They are placed from cx and h / 2 with fixed sizes that suit the 600 by 800 portrait
  // canvas, so a change of that size needs new offsets here.
  if (portrait) {
    // A stylised sitter: head, hair, shoulders.
    const cx = w / 2 + rng.int(-40, 40);
    // The three colours are drawn whatever the kind, so 'girl' and 'boy' use the same number of
    // draws. From the same generator state they differ only in the long hair.
    const skin = rng.pick(['#f1c27d', '#e0ac69', '#ffdbac', '#c68642']);
    const hair = rng.pick(['#2b1b17', '#4b3621', '#6a4e42', '#b55239', '#1c1c1c']);
    const cloth = rng.pick(['#3b5998', '#c0392b', '#27ae60', '#8e44ad', '#f39c12', '#2c3e50']);
    parts.push(`<ellipse cx="${cx}" cy="${h - 40}" rx="220" ry="200" fill="${cloth}"/>`);
    parts.push(`<rect x="${cx - 40}" y="${h / 2 + 40}" width="80" height="110" fill="${skin}"/>`);
    // Must come before the face. At h = 800 this ellipse spans y 200 to 580 and 150 to each side,
    // and the face painted over it spans 225 to 495 and 110 to each side, which leaves hair
    // showing all round.
    if (kind === 'girl') {
      parts.push(`<ellipse cx="${cx}" cy="${h / 2 - 10}" rx="150" ry="190" fill="${hair}"/>`);
    }
    parts.push(`<ellipse cx="${cx}" cy="${h / 2 - 40}" rx="110" ry="135" fill="${skin}"/>`);
    // Two curves between the same end points enclose a crescent of hair. A quadratic curve's
    // middle lies halfway towards its control point: at h = 800 the ends are at y 320 and the
    // controls at 170 and 250, so the crescent runs from 245 to 285 in the middle.
    parts.push(
      `<path d="M${cx - 115},${h / 2 - 80} Q${cx},${h / 2 - 230} ${cx + 115},${h / 2 - 80} Q${cx},${h / 2 - 150} ${cx - 115},${h / 2 - 80}" fill="${hair}"/>`,
    );
    parts.push(
      `<circle cx="${cx - 40}" cy="${h / 2 - 50}" r="11" fill="#222"/><circle cx="${cx + 40}" cy="${h / 2 - 50}" r="11" fill="#222"/>`,
    );
    // SVG's y grows downwards, so a control point below the ends makes a smile. Without
    // fill="none" the open curve would be filled in black.
    parts.push(
      `<path d="M${cx - 35},${h / 2 + 20} Q${cx},${h / 2 + 50} ${cx + 35},${h / 2 + 20}" stroke="#a0412d" stroke-width="7" fill="none"/>`,
    );
  } else if (kind === 'funny') {
    const cx = w / 2;
    const cy = h / 2;
    // The radius follows the shorter side, so the face fits each canvas: 800 by 540 gives 180.
    // Eyes and mouth have fixed offsets, which stay inside even that smallest circle.
    parts.push(
      `<circle cx="${cx}" cy="${cy}" r="${Math.min(w, h) / 3}" fill="#ffe066" stroke="#333" stroke-width="8"/>`,
    );
    parts.push(
      `<circle cx="${cx - 50}" cy="${cy - 40}" r="22" fill="#333"/><circle cx="${cx + 50}" cy="${cy - 40}" r="${rng.int(10, 30)}" fill="#333"/>`,
    );
    // The control point is drawn from 60 up, below the mouth's ends at 40, so the mouth curves
    // into a smile whatever the draw. A draw of 100 brings its middle to 70 below the centre.
    parts.push(
      `<path d="M${cx - 80},${cy + 40} Q${cx},${cy + rng.int(60, 140)} ${cx + 80},${cy + 40}" stroke="#333" stroke-width="10" fill="none"/>`,
    );
  } else if (kind === 'photo') {
    // A horizon with hills and a sun.
    parts.push(
      `<circle cx="${rng.int(100, w - 100)}" cy="${rng.int(80, h / 2)}" r="${rng.int(40, 80)}" fill="#fff7c2" opacity="0.9"/>`,
    );
    // T mirrors the previous control point, so the ridge rises and then dips without a kink. For
    // 800 by 600, the control 200,300 is mirrored about 400,408 to 600,516. The two L corners
    // close the shape along the bottom edge so that it fills as land, and being painted after the
    // sun it can partly cover it.
    parts.push(
      `<path d="M0,${h * 0.7} Q${w * 0.25},${h * 0.5} ${w * 0.5},${h * 0.68} T${w},${h * 0.62} L${w},${h} L0,${h} Z" fill="${c3}" opacity="0.55"/>`,
    );
    // A second, lower ridge in translucent black darkens what lies beneath it and so reads as the
    // nearer hill.
    parts.push(
      `<path d="M0,${h * 0.82} Q${w * 0.3},${h * 0.7} ${w * 0.6},${h * 0.85} T${w},${h * 0.8} L${w},${h} L0,${h} Z" fill="#000" opacity="0.25"/>`,
    );
  }
  // Added last so that nothing covers it. With text-anchor="end" the x is the right end of the
  // text, so a longer label grows to the left; it is not wrapped and can run off the left edge.
  parts.push(
    `<text x="${w - 24}" y="${h - 24}" font-size="34" font-family="DejaVu Sans, sans-serif" font-weight="bold" text-anchor="end" fill="#fff" fill-opacity="0.85">${esc(label)}</text>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`;
}

/** Renders a picture as JPEG bytes, as a phone would upload it. */
export async function renderPicture(rng: Random, kind: PictureKind, label: string): Promise<Buffer> {
  // The SVG is built, with all its draws from rng, before this function first waits. Calls sharing
  // one generator thus take their draws in the order they are made, however long each rendering
  // takes.
  return sharp(Buffer.from(pictureSvg(rng, kind, label)))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A round-friendly square avatar with the first character of the user's nickname, as JPEG bytes. */
export async function avatarPicture(rng: Random, letter: string): Promise<Buffer> {
  // One draw only; the accent colour is left out.
  const [c1, c2] = rng.pick(PALETTES);
  // The anchor centres the letter across the square, and y is the baseline, set below the middle
  // so that a 90-pixel glyph looks centred. The string is not shortened here, so the caller must
  // pass a single character.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
    <rect width="200" height="200" fill="url(#a)"/>
    <text x="100" y="128" font-size="90" font-family="Noto Sans CJK SC, Source Han Sans SC, WenQuanYi Micro Hei, PingFang SC, Microsoft YaHei, DejaVu Sans, sans-serif" font-weight="bold" text-anchor="middle" fill="#fff">${esc(letter)}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Runs tasks with at most `limit` at a time, keeping the order of the results. */
export async function pool<T>(limit: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  // Sized beforehand and filled by index, so results stand in task order even when a later task
  // finishes first.
  const out = new Array<T>(tasks.length);
  let next = 0;
  // No more workers than tasks are started, and an empty list starts none and gives an empty
  // array. The limit must be at least 1, since with 0 no task would run.
  const workers = Array.from({ length: Math.min(limit, tasks.length) }, async () => {
    while (next < tasks.length) {
      // Claiming the index has no await between the test and the increment, so two workers cannot
      // take the same task. With a limit of 2 and three tasks, the workers take 0 and 1, and
      // whichever finishes first takes 2. Tasks therefore start in list order.
      const i = next++;
      out[i] = await tasks[i]!();
    }
  });
  // If a task fails, its worker stops and the call rejects with the first error, but the other
  // workers are not cancelled and go on taking tasks.
  await Promise.all(workers);
  return out;
}
