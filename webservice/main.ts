/**
 * Starts the local web service: `npm run service`. With --reset-only it
 * drops the database and the images, seeds the demo content afresh and
 * stops (`npm run service:reset`).
 */
import { isWorker, reportListening, runPrimary } from './cluster/processes.ts';
import { redactUrl } from './db/postgres.ts';
import { seedDemo } from './demo/seed.ts';
import { createService, resetStorage, seedIfEmpty, startService, StartError } from './server.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';
import { createLogger, startLog, type Logger } from './log.ts';
import { serveClusterMetrics } from './http/metrics.ts';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`lirova: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const log = createLogger(settings.logLevel);
  const database = settings.databaseUrl !== '' ? redactUrl(settings.databaseUrl) : settings.dbFile;
  if (process.argv.includes('--reset-only')) {
    await resetStorage(settings);
    const svc = await createService(settings);
    const t0 = Date.now();
    await seedDemo(svc, 'full');
    await svc.db.close();
    startLog(log).info(`demo content created in ${database} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    return;
  }
  if (settings.devLoginExposed && !isWorker()) {
    log.warn(
      `the development login is on while listening on ${settings.host}: anyone who reaches this port can log in as any demo-… account without a password. Turn it off (LIROVA_DEV_LOGIN=0) on any machine others can reach.`,
    );
  }
  if (settings.redisUrl === '' && !isWorker() && (settings.processes > 1 || settings.databaseUrl !== '')) {
    log.warn(
      `${settings.processes > 1 ? `${settings.processes} processes` : 'a database other instances may share'} without LIROVA_REDIS_URL: each process keeps its own request limits and view counts, so a client gets the limits once per process and instance, and a viewer may be counted by each`,
    );
  }
  if (settings.processes > 1 && !isWorker()) return startProcesses(settings, database, log);
  if (settings.demo && !isWorker()) {
    startLog(log).info('preparing the service (demo content is generated on the first start)…');
  }
  const running = await startService(settings, { log });
  if (isWorker()) reportListening(running.address);
  else announce(settings, database, running.address, log);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  onStopSignal(stop, log);
  // A worker whose primary is gone has nobody to restart or stop it.
  if (isWorker()) process.once('disconnect', () => void stop().catch(() => process.exit(1)));
}

function onStopSignal(stop: () => Promise<void>, log: Logger): void {
  const onSignal = () => {
    stop().catch((e: unknown) => {
      log.error({ err: e }, 'the service did not stop cleanly');
      process.exit(1);
    });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
}

/** The start-up line: where the service listens, on what database, serving which build. */
function announce(settings: Settings, database: string, address: string, log: Logger): void {
  // Loopback and wildcard listeners are shown as localhost, the origin the app and the image addresses use.
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(settings.host);
  const shown = local ? `http://localhost:${new URL(address).port}` : address;
  startLog(log).info(
    {
      api: `${shown}/v2/mapi/`,
      database,
      app: settings.appDir,
      demo: settings.demo,
      processes: settings.processes,
    },
    `web service listening on ${shown}/`,
  );
}

/** LIROVA_PROCESSES > 1: this process prepares the database once and runs the service processes. */
async function startProcesses(settings: Settings, database: string, log: Logger): Promise<void> {
  if (settings.demo) startLog(log).info('preparing the service (demo content is generated on the first start)…');
  serveClusterMetrics();
  const primary = await runPrimary({
    processes: settings.processes,
    async prepare() {
      // Migrations, the login secret and the demo content, once, before any process serves.
      const svc = await createService(settings);
      try {
        if (settings.demo) await seedIfEmpty(svc, 'full');
      } finally {
        await svc.db.close();
      }
    },
    onListening: (address) => announce(settings, database, address, log),
    log: (line) => log.warn(line),
  });
  onStopSignal(async () => {
    await primary.stop();
    process.exit(0);
  }, log);
}

main().catch((e: unknown) => {
  const err = e as { code?: string; message?: string };
  if (e instanceof StartError) {
    console.error(`lirova: ${e.message}`);
  } else if (err.code === 'EADDRINUSE') {
    console.error(`lirova: the port is taken (${err.message}); set PORT to another one`);
  } else {
    console.error('lirova: the service could not start:', e);
  }
  process.exit(1);
});
