// Runs every benchmark in bench/ one after another and prints their figures.
// `npm run bench -- codec` runs only the benchmarks whose file name contains "codec";
// options (`--runs 5`, `--busy`) are handed to each benchmark that runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const filters = [];
const options = [];
for (let i = 0; i < args.length; i++) {
  if (!args[i].startsWith('--')) filters.push(args[i]);
  else {
    options.push(args[i]);
    // A number right after an option is its value (`--runs 5`); other values go as `--name=value`.
    if (args[i + 1] !== undefined && !args[i + 1].startsWith('--') && /^\d/.test(args[i + 1])) options.push(args[++i]);
  }
}
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [`bench/${file}`, ...options], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`!! ${file} exited with ${run.status ?? run.signal}`);
  }
}
if (files.length === 0) console.log('no benchmarks matched');
process.exit(failed ? 1 : 0);
