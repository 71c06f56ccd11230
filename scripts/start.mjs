// `npm start`: builds the app, then starts the local web service serving that
// build with demo content, and prints the address. The service's settings
// (PORT, LIROVA_DB, ... see webservice/README.md) are honoured; demo content
// is on unless LIROVA_DEMO says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(process.env.LIROVA_APP_DIR || 'dist/lirova/browser');
const index = path.join(appDir, 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

console.log('lirova: building the app (demo build)…');
// The demo build: optimised, with the simulated device bridge.
const build = spawnSync(npm, ['run', 'build', '--', '--configuration', 'production,demo'], { stdio: 'inherit' });
if (build.status !== 0) {
  const why = build.error ? build.error.message : `exit status ${build.status ?? build.signal}`;
  if (existsSync(index)) {
    console.error(`lirova: the build failed (${why}); serving the previous build in ${appDir}.`);
  } else {
    console.error(`lirova: the build failed (${why}) and there is no earlier build in ${appDir}.`);
    console.error(
      'lirova: starting the web service alone: the API works, the app pages will not load until a build succeeds.',
    );
  }
} else if (!existsSync(index)) {
  console.error(`lirova: the build finished but ${index} is missing; the app pages will not load.`);
}

const env = { ...process.env, LIROVA_DEMO: process.env.LIROVA_DEMO ?? '1', LIROVA_APP_DIR: appDir };
const service = spawn(process.execPath, ['webservice/main.ts'], { stdio: ['inherit', 'pipe', 'inherit'], env });
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = /listening on (http:\/\/[^/\s"]+\/)/.exec(String(chunk));
  if (m) console.log(`\nLirova is running: open ${m[1]} in a browser (Ctrl+C stops it).`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
