/**
 * A throw-away Redis server for tests: Debian's `redis-server` on a free
 * loopback port, keeping nothing on disk, ended with the test run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { freePort } from './ports.ts';

export interface RedisServer {
  port: number;
  url: string;
  /** Ends the server at once, as a crash or a lost network would. */
  kill(): Promise<void>;
  /** Every key stored, one a line (redis-cli). */
  keys(): Promise<string>;
  /** Stops the server answering while its connections stay open, as a hung server or a cut network does. */
  pause(): void;
  /** Lets a paused server answer again. */
  resume(): void;
  /** Starts it again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Whether Debian's redis-server is installed. */
export function hasRedis(): boolean {
  return spawnSync('redis-server', ['--version'], { encoding: 'utf8' }).status === 0;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => socket.end('PING\r\n'));
    socket.once('data', (b) => {
      socket.destroy();
      resolve(b.toString().startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

async function run(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--protected-mode', 'yes'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  child.stdout!.on('data', (b: Buffer) => (log = (log + b.toString()).slice(-4000)));
  const deadline = Date.now() + 10_000;
  while (!(await answers(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the test Redis server did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return child;
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort();
  let child = await run(port);
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  const onExit = () => {
    child.kill('SIGCONT');
    child.kill('SIGKILL');
  };
  process.once('exit', onExit);
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    kill: () => end('SIGKILL'),
    async keys() {
      const r = spawnSync('redis-cli', ['-p', String(port), '--raw', 'KEYS', '*'], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`redis-cli failed: ${r.stderr}`);
      return r.stdout;
    },
    pause: () => void child.kill('SIGSTOP'),
    resume: () => void child.kill('SIGCONT'),
    async restart() {
      await end('SIGKILL');
      child = await run(port);
    },
    async stop() {
      await end('SIGTERM');
      process.off('exit', onExit);
    },
  };
}
