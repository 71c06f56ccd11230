/**
 * Feed benchmark: the home screen in headless Chromium at phone size with the
 * CPU slowed down four times, loopback only.
 *
 * Starts the local web service on a free port with a fresh demo database and
 * the last build of the app (built first when there is none), then measures
 *   1. the time from navigation to the first feed card painted, with the
 *      simulated device and in a plain browser;
 *   2. scrolling a feed of 1000 posts from end to end: long tasks, the worst
 *      gap between two frames, the cards in the document;
 *   3. the first screen beside a bare starter of the same stack, as ratios
 *      from one run (bench/starter.ts), in a plain browser and with the
 *      simulated device.
 * The 1000 posts are the service's first page repeated under new keys,
 * answered by the benchmark itself. A run whose page or renderer dies is
 * reported as crashed and the others go on. The last line names every missed target.
 *
 *   npm run bench -- feed   [--runs N] (first-card runs, default 3)
 *                           [--pair-runs N] (runs per app against the starter, default 5)
 *                           [--busy] (the unit tests run beside it over and over)
 *
 * The scroll moves 100 px a frame, a brisk fling, and stops after 180 s.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { kEagerCompileMark } from '../scripts/build.mjs';
import { phonePage, serveLongFeed } from './phone.ts';
import { freePort, HOST, root, startBusyLoad, startService, stopService } from './service.ts';
import { compareWithStarter, kStarterTargets } from './starter.ts';

const FEED_SIZE = 1000;
const PAGE_SIZE = 20;
const THROTTLE = 4;
const SCROLL_PX_PER_FRAME = 100;
const SCROLL_LIMIT_MS = 180_000;
const appDir = path.join(root, 'dist/lirova/browser');

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? Math.min(Math.floor(v), 20) : fallback;
};
const RUNS = arg('runs', 3);

function chromiumPath(): string | undefined {
  if (process.env['CHROMIUM_PATH']) return process.env['CHROMIUM_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

// Recorded in the page from its first script: the first card's paint, long tasks, frames.
const kProbe = () => {
  const w = window as unknown as { __bench: { firstCard?: number; longTasks: number[]; frames: number[] } };
  w.__bench = { longTasks: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const watch = new MutationObserver(() => {
    if (w.__bench.firstCard !== undefined || !document.querySelector('lr-feed-tab .lr-card')) return;
    watch.disconnect();
    // The frame after the one that drew the card: the card is on screen.
    requestAnimationFrame(() => requestAnimationFrame(() => (w.__bench.firstCard = performance.now())));
  });
  watch.observe(document, { childList: true, subtree: true });
};

interface FirstCard {
  first: number;
  feedAsked: number;
  feedAnswered: number;
  domLoaded: number;
}

async function firstCard(browser: Browser, base: string, device: 'sim' | 'absent' = 'sim'): Promise<FirstCard> {
  const page = await phonePage(browser, THROTTLE, kProbe);
  try {
    await page.goto(`${base}/?device=${device}`);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { firstCard?: number } }).__bench.firstCard !== undefined,
      undefined,
      {
        timeout: 60_000,
      },
    );
    return await page.evaluate(() => {
      const first = (window as unknown as { __bench: { firstCard: number } }).__bench.firstCard;
      const feed = performance.getEntriesByType('resource').find((e) => e.name.includes('apigetBestPostList')) as
        PerformanceResourceTiming | undefined;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return {
        first,
        feedAsked: feed?.startTime ?? NaN,
        feedAnswered: feed?.responseEnd ?? NaN,
        domLoaded: nav?.domContentLoadedEventEnd ?? NaN,
      };
    });
  } finally {
    await page.context().close();
  }
}

interface ScrollFigures {
  ms: number;
  frames: number;
  worstGap: number;
  p99Gap: number;
  longTasks: number;
  longTaskMs: number;
  longestTask: number;
  heapMiB: number;
  cards: number;
  maxRendered: number;
}

async function scrollAll(browser: Browser, base: string, template: object[]): Promise<ScrollFigures> {
  const page = await phonePage(browser, THROTTLE, kProbe);
  try {
    await serveLongFeed(page, template, FEED_SIZE, PAGE_SIZE);
    await page.goto(`${base}/?device=sim`);
    await page.waitForSelector('lr-feed-tab .lr-card');
    return await page.evaluate(
      async ({ step, limit, total }) => {
        const w = window as unknown as { __bench: { longTasks: number[] } };
        const content = document.querySelector('lr-feed-tab ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const el = await content.getScrollElement();
        const skipTasks = w.__bench.longTasks.length;
        const gaps: number[] = [];
        let maxRendered = 0;
        let reached = 0;
        const started = performance.now();
        let last = started;
        await new Promise<void>((done) => {
          const frame = (t: number) => {
            gaps.push(t - last);
            last = t;
            const shown = document.querySelectorAll('lr-feed-tab .lr-card');
            maxRendered = Math.max(maxRendered, shown.length);
            const lastPk = Number(shown[shown.length - 1]?.getAttribute('data-pk') ?? 0);
            reached = Math.max(reached, lastPk - 1_000_000 + 1);
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
            if ((atEnd && reached >= total) || t - started > limit) return done();
            el.scrollTop += step;
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
        const tasks = w.__bench.longTasks.slice(skipTasks);
        gaps.shift();
        const sorted = gaps.slice().sort((a, b) => a - b);
        return {
          ms: performance.now() - started,
          frames: gaps.length,
          worstGap: sorted[sorted.length - 1] ?? 0,
          p99Gap: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
          longTasks: tasks.length,
          longTaskMs: tasks.reduce((a, b) => a + b, 0),
          longestTask: Math.max(0, ...tasks),
          heapMiB:
            ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN) /
            2 ** 20,
          cards: reached,
          maxRendered,
        };
      },
      { step: SCROLL_PX_PER_FRAME, limit: SCROLL_LIMIT_MS, total: FEED_SIZE },
    );
  } finally {
    await page.context().close();
  }
}

/**
 * Runs one measurement; a renderer that dies or a page that closes under it
 * counts as a crashed run instead of ending the benchmark.
 */
async function guarded<T>(label: string, crashes: string[], fn: () => Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (error) {
    const text = (error as Error).message.split('\n')[0];
    crashes.push(`${label}: ${text}`);
    console.log(`!! ${label} did not finish: ${text}`);
    return undefined;
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(appDir, 'index.html')) || process.argv.includes('--build')) {
    console.log('building the app…');
    const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('build failed');
  }
  const executablePath = chromiumPath();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lirova-feed-bench-'));
  const port = await freePort();
  const base = `http://${HOST}:${port}`;
  const service = await startService(dir, port, {
    LIROVA_PUBLIC_URL: `http://${HOST}:${port}`,
    LIROVA_APP_DIR: appDir,
  });
  const busy = process.argv.includes('--busy') ? startBusyLoad() : undefined;
  let browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  const crashes: string[] = [];
  const missed: string[] = [];
  const unmeasured: string[] = [];
  try {
    const answer = await fetch(
      `${base}/v2/mapi/__SACache__/?j=${encodeURIComponent(JSON.stringify({ __AK__: 'posts.apigetBestPostList', d: 0 }))}`,
    );
    const template = ((await answer.json()) as { d: object[] }).d;
    if (!Array.isArray(template) || template.length === 0) throw new Error('the demo feed is empty');

    console.log(
      `headless Chromium, 390×844, CPU throttled ${THROTTLE}×, local web service on ${base}${busy ? ', unit tests running beside it' : ''}`,
    );
    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    const main = /src="(main-[\w-]+\.js)"/.exec(html)?.[1];
    const marked = !!main && fs.readFileSync(path.join(appDir, main), 'utf8').startsWith(kEagerCompileMark);
    console.log(`main bundle marked for eager compilation: ${marked ? 'yes' : 'NO (built without npm run build)'}`);
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
    const measure = async <T>(label: string, fn: () => Promise<T>): Promise<T | undefined> => {
      const result = await guarded(label, crashes, fn);
      // A crash can take the whole browser with it.
      if (result === undefined && !browser.isConnected()) {
        browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
      }
      return result;
    };
    const firsts = async (device: 'sim' | 'absent') => {
      // One unmeasured load warms the service's and the browser's caches.
      await measure(`warm-up load (${device})`, () => firstCard(browser, base, device));
      const runs: FirstCard[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await measure(`first card run ${i + 1} (${device})`, () => firstCard(browser, base, device));
        if (r) runs.push(r);
      }
      return runs;
    };
    const sim = await firsts('sim');
    const scroll = await measure('scroll', () => scrollAll(browser, base, template));
    const plain = await firsts('absent');
    const m = (xs: FirstCard[], k: keyof FirstCard) => median(xs.map((x) => x[k]));
    const row = (label: string, value: number, unit: string, verdict = '') =>
      console.log(`${label.padEnd(40)} ${value.toFixed(1).padStart(9)} ${unit.padEnd(3)} ${verdict}`);
    const check = (label: string, ok: boolean, target: string) => {
      if (!ok) missed.push(label);
      return `target ${target}: ${ok ? 'met' : 'MISSED'}`;
    };
    if (sim.length > 0) {
      row(`first card painted (median of ${sim.length})`, m(sim, 'first'), 'ms');
      row('  page loaded (DOMContentLoaded)', m(sim, 'domLoaded'), 'ms');
      row('  feed page asked for', m(sim, 'feedAsked'), 'ms');
      row('  feed page answered', m(sim, 'feedAnswered'), 'ms');
      console.log(`  runs: ${sim.map((x) => x.first.toFixed(0)).join(', ')} ms`);
    }
    if (plain.length > 0) {
      row(`  in a plain browser (median of ${plain.length})`, m(plain, 'first'), 'ms');
    }
    if (scroll) {
      row(`scroll ${FEED_SIZE} posts end to end`, scroll.ms, 'ms');
      // Two frames on a quiet machine; on a busy one the browser waits its turn for the processor too.
      const gapLimit = busy ? 50 : 34;
      row(
        '  worst frame gap',
        scroll.worstGap,
        'ms',
        check('worst frame gap', scroll.worstGap <= gapLimit, `${gapLimit} ms`),
      );
      row('  99th percentile frame gap', scroll.p99Gap, 'ms');
      row(
        '  longest task',
        scroll.longestTask,
        'ms',
        check('longest task while scrolling', scroll.longestTask <= 50, '50 ms'),
      );
      row('  long tasks', scroll.longTasks, '');
      row('  long task time', scroll.longTaskMs, 'ms');
      row('  frames', scroll.frames, '');
      row('  posts reached', scroll.cards, '');
      row('  most cards in the document', scroll.maxRendered, '');
      row('  heap at the end', scroll.heapMiB, 'MiB');
      if (scroll.cards < FEED_SIZE) missed.push(`scroll reached only ${scroll.cards} of ${FEED_SIZE} posts`);
    }

    // The same app beside a bare starter of the stack, measured by the shared tool in one run, in both modes.
    const pairs = arg('pair-runs', 5);
    for (const [mode, query] of [
      ['in a plain browser', '?device=absent'],
      ['with the simulated device', '?device=sim'],
    ] as const) {
      console.log(`\nagainst the bare starter ${mode} (shared measuring tool, ${pairs} runs each, alternating):`);
      const cmp = compareWithStarter(appDir, `${base}/${query}`, pairs);
      if (typeof cmp === 'string') {
        console.log(`  skipped: ${cmp}`);
        unmeasured.push(`the ratios against the starter ${mode}`);
        continue;
      }
      for (const t of kStarterTargets) {
        const ratio = cmp.ratios[t.figure];
        const a = cmp.medians.starter[t.figure];
        const b = cmp.medians.app[t.figure];
        const ok = typeof ratio === 'number' && ratio <= t.limit;
        console.log(
          `  ${t.label.padEnd(34)} ${String(b?.toFixed(0)).padStart(9)} / ${String(a?.toFixed(0)).padStart(9)} = ${typeof ratio === 'number' ? ratio.toFixed(2) : '-'}×   ${check(`${t.label} ratio ${mode}`, ok, `${t.limit}×`)}`,
        );
      }
    }
  } finally {
    busy?.stop();
    await browser.close().catch(() => undefined);
    await stopService(service);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  if (crashes.length > 0) console.log(`\ncrashed runs (${crashes.length}):\n  ${crashes.join('\n  ')}`);
  if (unmeasured.length > 0) console.log(`\nnot measured: ${unmeasured.join('; ')}`);
  if (crashes.length > 0) unmeasured.push('crashed runs');
  console.log(
    missed.length > 0
      ? `\nmissed: ${missed.join('; ')}`
      : unmeasured.length > 0
        ? '\nno measured target missed, but not all were measured'
        : '\nall targets met',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
