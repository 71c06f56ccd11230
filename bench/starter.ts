/**
 * The feed's first screen measured against a bare starter of the same stack in
 * one run, with the team's shared measuring tool (LIROVA_PERF_TOOL, else
 * `shared/perf` beside the checkout, see toolCandidates), in a plain browser
 * and with the simulated device (the mode of a phone: the bridge's code and
 * its calls come before the feed). On a shared machine only ratios from one
 * run mean anything, so the targets are ratios:
 *   first-screen JavaScript (gzip)   at most 1.2×
 *   first feed card visible          at most 1.15× the starter's first screen
 *   heap after load                  at most 1.3×
 * The starter is installed and built once into node_modules/.cache and given
 * the same eager-compilation mark as the app's main bundle when the app has it,
 * so both load with the same compile hints.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { kEagerCompileMark, markEagerCompile } from '../scripts/build.mjs';
import { root } from './service.ts';

export interface StarterTarget {
  readonly figure: string;
  readonly label: string;
  readonly limit: number;
}

export const kStarterTargets: readonly StarterTarget[] = [
  { figure: 'firstScreenJsGzipBytes', label: 'first-screen JavaScript (gzip)', limit: 1.2 },
  { figure: 'visibleMs', label: 'first feed card visible', limit: 1.15 },
  { figure: 'heapUsedBytes', label: 'heap after load', limit: 1.3 },
];

export interface StarterComparison {
  readonly ratios: Record<string, number | null>;
  readonly medians: { starter: Record<string, number>; app: Record<string, number> };
}

/**
 * Where the shared measuring tool is looked for, in this order: the setting
 * LIROVA_PERF_TOOL; `shared/perf` beside this checkout; and, for a git worktree
 * kept elsewhere, beside the checkout it belongs to (the parent of git's
 * common directory).
 */
export function toolCandidates(env: NodeJS.ProcessEnv = process.env, dir = root): string[] {
  const found: string[] = [];
  if (env['LIROVA_PERF_TOOL']) found.push(path.resolve(dir, env['LIROVA_PERF_TOOL']));
  found.push(path.resolve(dir, '../shared/perf'));
  const common = spawnSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
    cwd: dir,
    encoding: 'utf8',
  });
  if (common.status === 0 && common.stdout.trim()) {
    found.push(path.resolve(path.dirname(common.stdout.trim()), '../shared/perf'));
  }
  return [...new Set(found)];
}

function toolDir(candidates: readonly string[]): string | undefined {
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, 'measure.mjs')) && fs.existsSync(path.join(dir, 'floor/package.json')),
  );
}

function hashTree(dir: string, skip: Set<string>): string {
  const h = crypto.createHash('sha256');
  const walk = (d: string) => {
    for (const name of fs.readdirSync(d).sort()) {
      if (skip.has(name)) continue;
      const p = path.join(d, name);
      if (fs.statSync(p).isDirectory()) walk(p);
      else h.update(path.relative(dir, p)).update(fs.readFileSync(p));
    }
  };
  walk(dir);
  return h.digest('hex').slice(0, 16);
}

function run(cmd: string, args: string[], cwd: string): void {
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

/**
 * Copies the tool and the starter into the cache, installs and builds the
 * starter once per version of its sources; returns the tool's copy and the
 * starter's build folder, marked when `marked`.
 */
function prepare(tool: string, marked: boolean): { measure: string; starter: string } {
  const cache = path.join(root, 'node_modules/.cache/lirova-starter');
  const key = hashTree(tool, new Set(['node_modules', 'dist', '.angular']));
  const work = path.join(cache, key);
  const built = path.join(work, 'floor/dist/floor/browser');
  if (!fs.existsSync(path.join(built, 'index.html'))) {
    fs.rmSync(work, { recursive: true, force: true });
    fs.mkdirSync(work, { recursive: true });
    fs.cpSync(tool, work, { recursive: true, filter: (src) => !/[/\\](node_modules|dist|\.angular)$/.test(src) });
    // The tool's own files keep the shared folder's read-only bits otherwise.
    spawnSync('chmod', ['-R', 'u+w', work]);
    console.log('installing and building the bare starter (once)…');
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], path.join(work, 'floor'));
    run('npx', ['ng', 'build'], path.join(work, 'floor'));
  }
  // The tool resolves playwright-core from the app's own node_modules.
  const measure = path.join(root, 'node_modules/.cache/lirova-starter/measure.mjs');
  fs.copyFileSync(path.join(tool, 'measure.mjs'), measure);
  let starter = built;
  if (marked) {
    starter = path.join(work, 'floor-marked');
    fs.rmSync(starter, { recursive: true, force: true });
    fs.cpSync(built, starter, { recursive: true });
    markEagerCompile(starter);
  }
  return { measure, starter };
}

/** Runs the tool in pair mode: the starter against the app opened through its service at `appUrl`. */
export function compareWithStarter(appDir: string, appUrl: string, runs: number): StarterComparison | string {
  const candidates = toolCandidates();
  const tool = toolDir(candidates);
  if (!tool) {
    return `the shared measuring tool was not found in ${candidates.join(', ')}: set LIROVA_PERF_TOOL to its folder`;
  }
  const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const main = /src="(main-[\w-]+\.js)"/.exec(html)?.[1];
  const marked = !!main && fs.readFileSync(path.join(appDir, main), 'utf8').startsWith(kEagerCompileMark);
  let prepared: { measure: string; starter: string };
  try {
    prepared = prepare(tool, marked);
  } catch (error) {
    return `the starter could not be built: ${(error as Error).message}`;
  }
  const args = [
    prepared.measure,
    '--pair',
    prepared.starter,
    appDir,
    '--url-b',
    appUrl,
    '--selector',
    'app-tab1 ion-item',
    '--selector-b',
    'lr-feed-tab .lr-card',
    '--scroll',
    'app-tab1 ion-content',
    '--scroll-b',
    'lr-feed-tab ion-content',
    '--runs',
    String(runs),
    '--order',
    'abba',
    '--label-a',
    'starter',
    '--label-b',
    'lirova',
    '--quiet',
  ];
  const r = spawnSync(process.execPath, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) return `the measuring tool failed (${r.status ?? r.signal}): ${r.stderr.slice(-2000)}`;
  const out = JSON.parse(r.stdout) as {
    ratios: Record<string, number | null>;
    apps: { label: string; summary?: Record<string, { median: number }> }[];
  };
  const medians = (i: number) =>
    Object.fromEntries(Object.entries(out.apps[i]?.summary ?? {}).map(([k, v]) => [k, v.median]));
  return { ratios: out.ratios, medians: { starter: medians(0), app: medians(1) } };
}
