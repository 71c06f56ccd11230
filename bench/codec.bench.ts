// Record codec benchmark: the whole path of one feed page of 1000 realistic LRPostDetail wire
// objects (nested images, two dates each), JSON text -> records -> wire objects -> JSON text,
// against JSON.parse + JSON.stringify of the same text alone, measured in one run.
// Run directly: node bench/codec.bench.ts [posts] (also run by `npm run bench`).
import { formatISODate, LRPostDetail } from '../src/app/model/index.ts';

const POSTS = Number(process.argv[2] ?? 1000);
const WARMUP = 30;
const ITERATIONS = 41;
const TARGET_RATIO = 3;

/**
 * The state steps by a fixed amount modulo 2^32 and is then scrambled, so equal seeds give equal
 * sequences. The final unsigned shift and the division by 2^32 keep each result at or above 0 and
 * below 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One generator feeds all the test data, so adding, dropping or moving a call changes the values
 * drawn after it, and timings from before and after are no longer of the same text.
 */
const rnd = mulberry32(20150304);
/**
 * Both ends are included: int(1, 4) floors a number below 4 to 0..3 and adds 1, giving 1..4.
 */
const int = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
const pick = <T>(xs: readonly T[]): T => xs[int(0, xs.length - 1)]!;

const WORDS = [
  '今天',
  '天气',
  '不错',
  '自拍',
  '旅行',
  '美食',
  '猫',
  '周末',
  'photo',
  'sunset',
  '比一比',
  '哪个好看',
  '评一评',
];
function words(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += pick(WORDS) + (i % 7 === 6 ? '，' : '');
  return s;
}

/**
 * Key order matters here and in post(): the check below compares text, and JSON.stringify writes
 * these keys in insertion order, so they must be listed as serialize() lists them.
 */
function image(id: number): Record<string, unknown> {
  const width = pick([640, 720, 750, 1080]);
  const height = Math.round(width * (0.6 + rnd()));
  const stem = `${id.toString(36)}${int(100000, 999999)}`;
  return {
    name: `${stem}_m.jpg`,
    thumbName: `${stem}_t.jpg`,
    fullHeight: height * 2,
    fullWidth: width * 2,
    baseURL: `https://img${int(1, 4)}.lirova.example/p/${stem.slice(0, 2)}/`,
    height,
    width,
    user: int(1, 500000),
    id,
    fullName: `${stem}_f.jpg`,
    post: id + 7,
    store: 1,
    smallName: `${stem}_s.jpg`,
  };
}

/** One feed post as the service sends it; dates as the formatter writes them, so the round trip is exact. */
function post(i: number): Record<string, unknown> {
  const id = 1_000_000 + i * 37;
  const category = pick([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  const isText = category === 8;
  const isPK = category === 9;
  // Month 2 is March. The date goes back up to 90 days in whole seconds, then up to 999 ms more,
  // so fractions of a second take part in the round trip too.
  const created = Date.UTC(2015, 2, 4, 10, 20, 30, 0) - int(0, 90 * 86400) * 1000 - int(0, 999);
  const wire: Record<string, unknown> = {
    shareNumber: int(0, 300),
    webpage: `https://lirova.example/p/${id}`,
  };
  if (isText) wire['text'] = words(int(20, 400));
  if (!isText) wire['image'] = image(id * 2);
  Object.assign(wire, {
    typeName: pick(['人像', '风景', '美食', '宠物', '文字', '比一比']),
    committee: int(5, 30),
    review_datetime: formatISODate(new Date(created + int(600, 7200) * 1000 + int(0, 999))),
    category,
    privacy: pick([0, 1, 10000]),
    isLiked: rnd() < 0.1,
    created_datetime: formatISODate(new Date(created)),
    score: isPK ? 2 + Math.round(rnd() * 200) / 100 : int(1, 10),
    author: int(1, 500000),
    reviewers: [int(1, 9e5), int(1, 9e5), int(1, 9e5)],
    latitude: 31.2 + rnd(),
    id,
    statusDesc: pick(['已完成', '8.5分', '评审中', '第二轮']),
    status: pick([0, 1, 2, 3]),
    isInstant: false,
    tags: rnd() < 0.3 ? [words(1), words(1)] : [],
    forbidComments: false,
    flag: 0,
    device: 3,
    authorNick: words(int(1, 3)),
    cerNumber: int(0, 1) * int(100000, 999999),
    positon: i,
    likersNumber: int(0, 5000),
  });
  // Set between the two assigns so that the key lands after likersNumber and before viewsNumber in
  // the text.
  if (isPK) wire['secondImage'] = image(id * 2 + 1);
  Object.assign(wire, {
    viewsNumber: int(0, 100000),
    commentsNumber: int(0, 500),
    longitude: 121.4 + rnd(),
    superFansNumber: int(0, 20),
    title: rnd() < 0.2 ? '无题' : words(int(1, 6)),
    honor: rnd() < 0.1 ? pick(['封神', '人气王']) : '',
  });
  return wire;
}

const page = { d: Array.from({ length: POSTS }, (_, i) => post(i)) };
const text = JSON.stringify(page.d);

/**
 * The floor of the comparison: the parse and stringify that codec() also does, with no records
 * built in between.
 */
function baseline(): string {
  return JSON.stringify(JSON.parse(text));
}

function codec(): string {
  const wires = JSON.parse(text) as unknown[];
  const out = new Array<unknown>(wires.length);
  for (let i = 0; i < wires.length; i++) out[i] = new LRPostDetail(wires[i]).serialize();
  return JSON.stringify(out);
}

// The codec must give back the very text it read (same zone, formatter-written dates).
if (codec() !== text) {
  console.error('codec output differs from its input');
  process.exit(1);
}

function time(fn: () => string): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * Sorts a copy, leaving the samples as taken. With 41 samples the index is 41 >> 1 = 20, the exact
 * middle; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};

// Untimed runs of both paths, so that the engine has had the chance to compile the hot code before
// the first sample.
for (let i = 0; i < WARMUP; i++) {
  baseline();
  codec();
}
const base: number[] = [];
const rec: number[] = [];
for (let i = 0; i < ITERATIONS; i++) {
  // Interleaved, so both sides see the same machine state.
  base.push(time(baseline));
  rec.push(time(codec));
}

/**
 * Taken between medians, so a few disturbed runs hardly move it: 10 ms against 4 ms gives 2.5,
 * within the target of 3. A miss is only printed and leaves the exit status alone.
 */
const mb = median(base);
const mr = median(rec);
const ratio = mr / mb;
console.log(
  `record codec: ${POSTS} LRPostDetail, ${(text.length / 1024).toFixed(0)} KiB of JSON, ` +
    `median of ${ITERATIONS} after ${WARMUP} warm-up runs`,
);
console.log(`  JSON.parse + JSON.stringify        ${mb.toFixed(2)} ms`);
console.log(`  parse -> records -> wire -> text   ${mr.toFixed(2)} ms`);
console.log(
  `  ratio ${ratio.toFixed(2)}x (target within ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
);
