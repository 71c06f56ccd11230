/**
 * Several processes of the service on one machine (`LIROVA_PROCESSES`), all
 * on the same port and the same database: node:cluster's primary prepares
 * the database once (migrations, demo content, the login secret), then forks
 * the workers, which share the listening socket (the primary hands each new
 * connection to the next worker in turn). A worker that dies is replaced;
 * SIGINT or SIGTERM stops them all, each finishing its requests first.
 */
import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary once it listens. */
interface Listening {
  lirova: 'listening';
  address: string;
}

function isListening(m: unknown): m is Listening {
  return typeof m === 'object' && m !== null && (m as Listening).lirova === 'listening';
}

/** In a worker: tells the primary that this process serves at `address`. */
export function reportListening(address: string): void {
  const message: Listening = { lirova: 'listening', address };
  process.send?.(message);
}

export const isWorker = (): boolean => cluster.isWorker;

export interface PrimaryOptions {
  processes: number;
  /** Runs once before any worker starts: the database is ready and seeded when it resolves. */
  prepare: () => Promise<void>;
  /** Once every worker listens: the address they serve. */
  onListening: (address: string) => void;
  log?: (line: string) => void;
}

/** A worker that dies this soon after its start is not replaced again and again: the service stops. */
const EARLY_DEATH_MS = 5000;
const MAX_EARLY_DEATHS = 3;

export interface Primary {
  /** Resolves once every worker has stopped. */
  stop(): Promise<void>;
  readonly workers: readonly Worker[];
}

export async function runPrimary(opts: PrimaryOptions): Promise<Primary> {
  const log = opts.log ?? ((line: string) => console.error(line));
  await opts.prepare();
  const workers = new Set<Worker>();
  let stopping = false;
  let earlyDeaths = 0;
  let announced = false;
  const ready = new Set<Worker>();

  const fork = (): Worker => {
    const w = cluster.fork();
    const born = Date.now();
    workers.add(w);
    w.on('message', (m: unknown) => {
      if (!isListening(m)) return;
      ready.add(w);
      if (!announced && ready.size >= opts.processes) {
        announced = true;
        opts.onListening(m.address);
      }
    });
    w.on('exit', (code, signal) => {
      workers.delete(w);
      ready.delete(w);
      if (stopping) return;
      const early = Date.now() - born < EARLY_DEATH_MS;
      earlyDeaths = early ? earlyDeaths + 1 : 0;
      log(`process ${w.process.pid} ended (${signal ?? `exit code ${code}`})`);
      if (earlyDeaths >= MAX_EARLY_DEATHS) {
        log('the service processes keep ending at start; stopping');
        void stop().then(() => process.exit(1));
        return;
      }
      fork();
    });
    return w;
  };

  const stop = async (): Promise<void> => {
    stopping = true;
    const exits = [...workers].map(
      (w) => new Promise<void>((resolve) => (w.isDead() ? resolve() : w.once('exit', () => resolve()))),
    );
    for (const w of workers) w.process.kill('SIGTERM');
    await Promise.all(exits);
  };

  for (let i = 0; i < opts.processes; i++) fork();
  return {
    stop,
    get workers() {
      return [...workers];
    },
  };
}
