// Shared by the benchmarks that need the local web service: a free loopback port
// and a service with demo content on a throw-away database.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, HOST, () => {
      const a = srv.address();
      srv.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts the service with its database in `dir`; resolves once it listens. */
export async function startService(dir: string, port: number, env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(root, 'webservice/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      LIROVA_HOST: HOST,
      LIROVA_DB: path.join(dir, 'bench.db'),
      LIROVA_DEMO: '1',
      LIROVA_LOG: 'warn',
      // One load client stands for many clients: the per-address share of connections would cap it.
      LIROVA_MAX_CONNECTIONS_PER_CLIENT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('service did not start within 120 s')), 120_000);
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}`));
    });
  });
  return child;
}

/**
 * Stops a service started by `startService` and resolves once it has exited,
 * so that its database can be removed: a service still closing writes its
 * files again. One that does not stop within `ms` is killed.
 */
export async function stopService(child: ChildProcess, ms = 15_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  try {
    await exited;
  } finally {
    clearTimeout(timer);
  }
}

/** `--busy`: the unit tests run over and over beside a benchmark, as on a loaded machine. */
export function startBusyLoad(): { stop(): void } {
  let stopped = false;
  let child: ChildProcess | undefined;
  const next = () => {
    if (stopped) return;
    child = spawn('npm', ['run', 'test:unit'], { cwd: root, stdio: 'ignore', detached: true });
    child.once('exit', next);
  };
  next();
  return {
    stop() {
      stopped = true;
      if (child?.pid) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          /* already gone */
        }
      }
    },
  };
}
