/**
 * Where the slow frames of a feed scroll go: scrolls the feed of 1000 posts as
 * the feed benchmark does (phone size, CPU slowed down four times) while
 * Chromium records a trace, then takes every frame gap over the limit apart by
 * what the page's main thread did in it: script, style and layout, paint, the
 * garbage collector, or nothing (the thread waited: the machine did not give
 * it the processor). The same scroll over a static page of the same cards,
 * with no script at all, shows what the browser alone costs under the same load.
 *
 *   node bench/feed-trace.ts [--busy] [--static-only] [--keep trace.json]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { phonePage, serveLongFeed } from './phone.ts';
import { freePort, HOST, root, startBusyLoad, startService, stopService } from './service.ts';

const FEED_SIZE = 1000;
const PAGE_SIZE = 20;
const THROTTLE = 4;
/**
 * Pixels added to the scroll position in each animation frame, so the distance covered depends on
 * frames drawn, not on time passed.
 */
const STEP = 100;
const GAP_LIMIT = 50;
const appDir = path.join(root, 'dist/lirova/browser');

/**
 * One entry of Chromium's trace. `ts`, `dur` and `tdur` are in microseconds, while the page's
 * clock and the gaps are in milliseconds. `ph` is 'X' for an event with a duration and 'M' for
 * metadata such as thread names; `tdur` is the part of `dur` the thread really spent on the
 * processor. Threads are told apart by `pid` and `tid` together.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** Scrolls `selector`'s scroll element a step a frame to its end; the gaps between frames, on the page's clock. */
async function scrollInPage(page: Page, getEl: string): Promise<{ t: number; gap: number }[]> {
  // The callback runs inside the page and cannot see this module's constants, so they are handed
  // over as its argument.
  return page.evaluate(
    async ({ step, getEl, total }) => {
      // A function cannot be passed into the page, so `getEl` comes as source text and is compiled
      // here. It is async, hence the await for the element.
      const el = (await new Function(`return (${getEl})()`)()) as HTMLElement;
      // `analyse` depends on this mark twice: it tells which thread is the page's main one and
      // ties the page's clock to the trace's. Tracing must already be running when it is set.
      performance.mark('lr-scroll-start');
      const frames: { t: number; gap: number }[] = [];
      const started = performance.now();
      let last = started;
      await new Promise<void>((done) => {
        const frame = (t: number) => {
          frames.push({ t, gap: t - last });
          last = t;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          // The feed grows a page at a time as it nears its end: done once its last post is there.
          const all =
            !document.querySelector('lr-feed-tab') || !!document.querySelector(`[data-pk="${1_000_000 + total - 1}"]`);
          // After 120 s the promise resolves rather than fails, so the frames gathered so far are
          // still analysed. At the bottom with posts still to come the loop keeps running, and
          // `scrollTop` stays clamped until the feed grows.
          if ((atEnd && all) || t - started > 120_000) return done();
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      // The first gap runs from `performance.now()` to a frame's time stamp, not from one frame to
      // the next, so it is dropped.
      frames.shift();
      return frames;
    },
    { step: STEP, getEl, total: FEED_SIZE },
  );
}

/**
 * Waits up to 20 × 100 ms for three cards, then goes on with however many there are.
 */
const kFeedEl = `async () => {
  for (let i = 0; i < 20 && document.querySelectorAll('lr-feed-tab .lr-card').length < 3; i++) await new Promise((r) => setTimeout(r, 100));
  return document.querySelector('lr-feed-tab ion-content').getScrollElement();
}`;
const kStaticEl = `async () => document.querySelector('#scroller')`;

/** The feed's cards as plain markup, all of them in the document: no script runs while it scrolls. */
function staticPage(template: { text?: string; type_name?: string }[]): string {
  const cards: string[] = [];
  for (let i = 0; i < FEED_SIZE; i++) {
    // Repeats the template in turn: with 20 posts, card 25 shows post 5. The template must hold at
    // least one post, since `i % 0` is NaN and finds none.
    const p = template[i % template.length]!;
    const text = String(p.text ?? '').replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
    cards.push(
      `<article class="c"><div class="b"><div class="i"></div><p>${text}</p><div class="f"><button>赞 3</button><button>转发 1</button><button>评论 2</button><span>${p.type_name ?? ''}</span></div></div></article>`,
    );
  }
  return `<!doctype html><meta name="viewport" content="width=device-width"><style>
    html,body{margin:0;height:100%}#scroller{position:absolute;inset:0;overflow:auto;background:#f4f5f8;font:15px sans-serif}
    .c{padding:8px 8px 0}.b{background:#fff;border-radius:6px;padding:7px;box-shadow:0 1px 2px rgba(0,0,0,.06)}
    .i{height:220px;background:#e6e6ea;border-radius:3px}.f{display:flex;height:44px;align-items:center;gap:2px}
    button{border:0;background:none;height:44px}p{margin:0;padding:11px 0;line-height:22px;white-space:pre-wrap}
  </style><div id="scroller">${cards.join('')}</div>`;
}

async function traced(
  browser: Browser,
  label: string,
  open: (page: Page) => Promise<void>,
  getEl: string,
  keep?: string,
): Promise<void> {
  const page = await phonePage(browser, THROTTLE);
  try {
    await open(page);
    // Starts only after `open` is done, so loading the page stays out of the trace. The
    // 'blink.user_timing' category is what brings the start mark into it.
    await browser.startTracing(page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'toplevel',
        'v8',
        'blink',
        'cc',
        'gpu',
        'viz',
        'benchmark',
        'disabled-by-default-v8.gc',
      ],
    });
    const frames = await scrollInPage(page, getEl);
    const buf = await browser.stopTracing();
    // The given name is a prefix: `--keep trace.json` yields trace.json.static.json and
    // trace.json.feed.json, so the two runs do not overwrite each other.
    if (keep) fs.writeFileSync(`${keep}.${label}.json`, buf);
    analyse(label, frames, JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] });
  } finally {
    await page.context().close();
  }
}

function analyse(label: string, frames: { t: number; gap: number }[], trace: { traceEvents: TraceEvent[] }): void {
  const events = trace.traceEvents;
  const mark = events.find((e) => e.name === 'lr-scroll-start');
  if (!mark) throw new Error('no start mark in the trace');
  const markNow = (mark.args?.['data'] as { startTime?: number } | undefined)?.startTime;
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, String((e.args as { name: string }).name));
  const main = `${mark.pid}:${mark.tid}`;
  // The page's clock in trace microseconds: the mark's time stamp against its performance.now().
  const offset = markNow !== undefined ? mark.ts - markNow * 1000 : undefined;
  // For example, a mark at 5,000,000 µs with a start time of 2000 ms gives an offset of 3,000,000;
  // a frame at 2500 ms then falls at 5,500,000 µs.
  const toTs = (t: number) => (offset !== undefined ? offset + t * 1000 : NaN);
  // `map` makes a new array, so sorting leaves `frames` in time order, which the reports below
  // rely on.
  const sorted = frames.map((f) => f.gap).sort((a, b) => a - b);
  const slow = frames.filter((f) => f.gap > GAP_LIMIT);
  console.log(
    `\n${label}: ${frames.length} frames, worst gap ${sorted.at(-1)?.toFixed(1)} ms, p99 ${sorted[Math.floor(sorted.length * 0.99)]?.toFixed(1)} ms, ${slow.length} over ${GAP_LIMIT} ms` +
      (offset === undefined ? ' (no page clock in the trace: frames not attributed)' : ''),
  );
  const onMain = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main);
  const tops = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  // Everything under a task on the main thread, by kind.
  const kinds: [string, RegExp][] = [
    [
      'script',
      /^(FunctionCall|EvaluateScript|v8\.run|V8\.Execute|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction)$/,
    ],
    ['style', /^(UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation)$/],
    ['layout', /^(Layout|UpdateLayout|LocalFrameView::layout)$/],
    ['paint', /^(Paint|PrePaint|PaintImage|Layerize|UpdateLayer|CompositeLayers|Commit)$/],
    ['image', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|Draw LazyPixelRef)$/],
    ['gc', /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC\..*|ThreadState::.*|CppGC.*)$/],
  ];
  // Sums up one window of the trace, both ends in trace microseconds. Kinds are measured
  // independently: a layout forced by a script counts under both, so the parts can add up to more
  // than the time in tasks.
  const report = (from: number, to: number) => {
    const inside = (e: TraceEvent) => e.ts < to && e.ts + (e.dur ?? 0) > from;
    // Counts only the part of an event within the window: a task from 0 to 11,000 µs adds 10,000
    // to a window that opens at 1000.
    const clip = (e: TraceEvent) => Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts);
    const busy = tops.filter(inside).reduce((a, e) => a + clip(e), 0);
    // Processor time is known only per task, so a task cut by the window's edge gives a
    // proportional share: 20 ms of processor time in a 40 ms task lying half inside counts as 10
    // ms. The divisor is at least 1 to keep zero-length tasks from dividing by zero.
    const cpu = tops.filter(inside).reduce((a, e) => a + (e.tdur ?? 0) * (clip(e) / Math.max(1, e.dur ?? 1)), 0);
    const parts: string[] = [];
    for (const [kind, re] of kinds) {
      // Outermost events of a kind only, so nested ones are not counted twice.
      const hits = onMain.filter((e) => re.test(e.name) && inside(e));
      // The container must be strictly longer; otherwise two events with the same start and length
      // would rule each other out and neither would count.
      const outer = hits.filter(
        (e) =>
          !hits.some(
            (o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0),
          ),
      );
      const ms = outer.reduce((a, e) => a + clip(e), 0) / 1000;
      if (ms >= 0.5) parts.push(`${kind} ${ms.toFixed(1)}`);
    }
    const others = new Map<string, number>();
    for (const e of events) {
      // Events under 2 ms on other threads are left out.
      if (e.ph !== 'X' || `${e.pid}:${e.tid}` === main || !inside(e) || (e.dur ?? 0) < 2000) continue;
      const name = threadNames.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
      // Keeps the longest single event per thread name, at its full length and not clipped, so it
      // may exceed the gap itself. Threads sharing a name share an entry.
      others.set(name, Math.max(others.get(name) ?? 0, e.dur! / 1000));
    }
    const longest = [...others].sort((a, b) => b[1] - a[1]).slice(0, 3);
    return `main thread in tasks ${(busy / 1000).toFixed(1)} ms (on the processor ${(cpu / 1000).toFixed(1)} ms, idle ${((to - from - busy) / 1000).toFixed(1)} ms): ${parts.join(', ') || '-'}; longest elsewhere: ${longest.map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ') || '-'}`;
  };
  // Without the offset every window would be NaN, so only the summary line above is printed.
  if (offset === undefined) return;
  // The first twelve in time order, not the twelve worst.
  for (const f of slow.slice(0, 12)) {
    console.log(
      `  gap ${f.gap.toFixed(1)} ms at ${(f.t / 1000).toFixed(2)} s: ${report(toTs(f.t - f.gap), toTs(f.t))}`,
    );
  }
  // A typical frame for comparison: the median gap's.
  const median = frames.find((f) => f.gap === sorted[Math.floor(sorted.length / 2)]);
  // The median was taken from these same gaps, so the exact comparison finds its frame; it is
  // missing only when there are no frames.
  if (median)
    console.log(`  typical frame ${median.gap.toFixed(1)} ms: ${report(toTs(median.t - median.gap), toTs(median.t))}`);
  const gcs = onMain.filter((e) => e.name === 'MajorGC' || e.name === 'MinorGC');
  const pauses = (name: string) => {
    // Collections before the first kept frame are left out. The 0 in `Math.max` below keeps an
    // empty list from giving -Infinity.
    const ds = gcs.filter((e) => e.name === name && e.ts >= toTs(frames[0]!.t)).map((e) => (e.dur ?? 0) / 1000);
    return `${ds.length} ${name} (longest ${Math.max(0, ...ds).toFixed(1)} ms, ${ds.reduce((a, b) => a + b, 0).toFixed(0)} ms in all)`;
  };
  // Two frames at 60 Hz take 33.3 ms; the limit of 33.4 keeps such a gap from being counted.
  console.log(
    `  frames over 33 ms: ${frames.filter((f) => f.gap > 33.4).length}; ${pauses('MajorGC')}, ${pauses('MinorGC')}`,
  );
  const whole = report(toTs(frames[0]!.t - frames[0]!.gap), toTs(frames.at(-1)!.t));
  console.log(`  whole scroll ${((frames.at(-1)!.t - frames[0]!.t) / 1000).toFixed(1)} s: ${whole}`);
}

async function main(): Promise<void> {
  // An existing build is used as it stands, so changed sources need a new build first.
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-feed-trace-'));
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const service = await startService(dir, port, { LIROVA_PUBLIC_URL: base, LIROVA_APP_DIR: appDir });
  const keepAt = process.argv.indexOf('--keep');
  const keep = keepAt >= 0 ? process.argv[keepAt + 1] : undefined;
  const busy = process.argv.includes('--busy') ? startBusyLoad() : undefined;
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    // One page of real posts from the service is the template for both runs, which keeps their
    // cards' texts alike.
    const answer = await fetch(
      `${base}/v2/mapi/__SACache__/?j=${encodeURIComponent(JSON.stringify({ __AK__: 'posts.apigetBestPostList', d: 0 }))}`,
    );
    const template = ((await answer.json()) as { d: { text?: string }[] }).d;
    // Let the load settle in before measuring.
    if (busy) await new Promise((r) => setTimeout(r, 15_000));
    console.log(`CPU throttled ${THROTTLE}×, ${busy ? 'unit tests running beside it' : 'quiet'}`);
    // The static page goes first as the baseline. The runs must follow one another, since a
    // browser records one trace at a time.
    await traced(
      browser,
      'static',
      async (page) => {
        await page.setContent(staticPage(template));
      },
      kStaticEl,
      keep,
    );
    if (!process.argv.includes('--static-only')) {
      await traced(
        browser,
        'feed',
        async (page) => {
          // Comes before the navigation, so that it is in place when the app first asks for its
          // feed.
          await serveLongFeed(page, template, FEED_SIZE, PAGE_SIZE);
          await page.goto(`${base}/?device=sim`);
          await page.waitForSelector('lr-feed-tab .lr-card');
          // Lets the work of the first screen die down before tracing starts.
          await page.waitForTimeout(1500);
        },
        kFeedEl,
        keep,
      );
    }
  } finally {
    // The load stops first, then the browser, then the service; the directory handed to the
    // service is deleted only once that has stopped.
    busy?.stop();
    await browser.close();
    await stopService(service);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
