/**
 * Feed benchmark: the home screen in headless Chromium at phone size with the
 * CPU slowed down four times, loopback only.
 *
 * Starts the local web service on a free port with a fresh demo database and
 * the last build of the app (built first when there is none), then measures
 *   1. the time from navigation to the first feed card painted;
 *   2. scrolling a feed of 1000 posts from end to end: long tasks and the
 *      worst gap between two frames;
 * both for the virtual feed and for the feed drawn whole ("?lrFlatFeed"),
 * and prints the figures with the ratio. Pages run with the simulated device;
 * the first card is also timed in a plain browser. The 1000 posts are the
 * service's first page repeated under new keys, answered by the benchmark itself.
 *
 *   npm run bench -- feed            [--runs N] (first-card runs, default 3)
 *
 * The scroll moves 100 px a frame, a brisk fling, and stops after 180 s.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { kEagerCompileMark } from '../scripts/build.mjs';
import { freePort, HOST, root, startService } from './service.ts';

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

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(kProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

interface FirstCard {
  first: number;
  feedAsked: number;
  feedAnswered: number;
  domLoaded: number;
}

async function firstCard(
  browser: Browser,
  base: string,
  flat: boolean,
  device: 'sim' | 'absent' = 'sim',
): Promise<FirstCard> {
  const page = await newPage(browser);
  try {
    await page.goto(`${base}/?device=${device}${flat ? '&lrFlatFeed' : ''}`);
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
  cards: number;
  maxRendered: number;
}

async function scrollAll(browser: Browser, base: string, flat: boolean, template: unknown[]): Promise<ScrollFigures> {
  const page = await newPage(browser);
  try {
    // The feed of 1000: the service's first page repeated under new keys.
    await page.route('**/v2/mapi/__SACache__/**', async (route) => {
      const j = JSON.parse(new URL(route.request().url()).searchParams.get('j') ?? '{}') as {
        __AK__?: string;
        d?: number;
      };
      if (j.__AK__ !== 'posts.apigetBestPostList') return route.fallback();
      const pageNo = Number(j.d ?? 0);
      const posts = [];
      for (let i = 0; i < PAGE_SIZE; i++) {
        const n = pageNo * PAGE_SIZE + i;
        if (n >= FEED_SIZE) break;
        posts.push({ ...(template[n % template.length] as object), id: 1_000_000 + n });
      }
      await route.fulfill({ json: { d: posts }, headers: { 'Cache-Control': 'no-store' } });
    });
    await page.goto(`${base}/?device=sim${flat ? '&lrFlatFeed' : ''}`);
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
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const answer = await fetch(
      `${base}/v2/mapi/__SACache__/?j=${encodeURIComponent(JSON.stringify({ __AK__: 'posts.apigetBestPostList', d: 0 }))}`,
    );
    const template = ((await answer.json()) as { d: unknown[] }).d;
    if (!Array.isArray(template) || template.length === 0) throw new Error('the demo feed is empty');

    console.log(`headless Chromium, 390×844, CPU throttled ${THROTTLE}×, local web service on ${base}`);
    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    const main = /src="(main-[\w-]+\.js)"/.exec(html)?.[1];
    const marked = !!main && fs.readFileSync(path.join(appDir, main), 'utf8').startsWith(kEagerCompileMark);
    console.log(`main bundle marked for eager compilation: ${marked ? 'yes' : 'NO (built without npm run build)'}`);
    const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const figures: Record<'virtual' | 'flat', { first: FirstCard[]; scroll?: ScrollFigures }> = {
      virtual: { first: [] },
      flat: { first: [] },
    };
    for (const mode of ['virtual', 'flat'] as const) {
      // One unmeasured load warms the service's and the browser's caches.
      await firstCard(browser, base, mode === 'flat');
      for (let i = 0; i < RUNS; i++) figures[mode].first.push(await firstCard(browser, base, mode === 'flat'));
      figures[mode].scroll = await scrollAll(browser, base, mode === 'flat', template);
    }
    // The plain browser (no device bridge, the local test user), virtual feed.
    const plain: FirstCard[] = [];
    await firstCard(browser, base, false, 'absent');
    for (let i = 0; i < RUNS; i++) plain.push(await firstCard(browser, base, false, 'absent'));
    const row = (label: string, v: number, f: number, unit: string, target?: string) =>
      console.log(
        `${label.padEnd(34)} ${v.toFixed(1).padStart(9)} ${unit.padEnd(3)} ${f.toFixed(1).padStart(9)} ${unit.padEnd(3)} ${(v > 0 ? f / v : 0).toFixed(2).padStart(7)}×${target ? '   ' + target : ''}`,
      );
    console.log(`${''.padEnd(34)} ${'virtual'.padStart(13)} ${'whole'.padStart(13)} ${'ratio'.padStart(8)}`);
    const v = figures.virtual;
    const f = figures.flat;
    const m = (xs: FirstCard[], k: keyof FirstCard) => median(xs.map((x) => x[k]));
    row(
      `first card painted (median of ${RUNS})`,
      m(v.first, 'first'),
      m(f.first, 'first'),
      'ms',
      m(v.first, 'first') <= 1500 ? 'target 1500 ms: met' : 'target 1500 ms: MISSED',
    );
    console.log(
      `  in a plain browser (no device): ${m(plain, 'first').toFixed(1)} ms (median of ${RUNS}; ${plain.map((x) => x.first.toFixed(0)).join(', ')})`,
    );
    row('  page loaded (DOMContentLoaded)', m(v.first, 'domLoaded'), m(f.first, 'domLoaded'), 'ms');
    row('  feed page asked for', m(v.first, 'feedAsked'), m(f.first, 'feedAsked'), 'ms');
    row('  feed page answered', m(v.first, 'feedAnswered'), m(f.first, 'feedAnswered'), 'ms');
    row(`scroll ${FEED_SIZE} posts end to end`, v.scroll!.ms, f.scroll!.ms, 'ms');
    row(
      '  worst frame gap',
      v.scroll!.worstGap,
      f.scroll!.worstGap,
      'ms',
      v.scroll!.worstGap <= 50 ? 'target 50 ms: met' : 'target 50 ms: MISSED',
    );
    row('  99th percentile frame gap', v.scroll!.p99Gap, f.scroll!.p99Gap, 'ms');
    row('  long tasks', v.scroll!.longTasks, f.scroll!.longTasks, '');
    row('  long task time', v.scroll!.longTaskMs, f.scroll!.longTaskMs, 'ms');
    row('  frames', v.scroll!.frames, f.scroll!.frames, '');
    row('  posts reached', v.scroll!.cards, f.scroll!.cards, '');
    row('  most cards in the document', v.scroll!.maxRendered, f.scroll!.maxRendered, '');
    console.log(
      `first card runs: virtual ${v.first.map((x) => x.first.toFixed(0)).join(', ')} ms; whole ${f.first.map((x) => x.first.toFixed(0)).join(', ')} ms`,
    );
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
