/**
 * Starts the local web service: `npm run service`. With --reset-only it
 * drops the database and the images, seeds the demo content afresh and
 * stops (`npm run service:reset`).
 */
import { redactUrl } from './db/postgres.ts';
import { seedDemo } from './demo/seed.ts';
import { createService, resetStorage, startService, StartError } from './server.ts';
import { loadSettings, SettingsError, type Settings } from './settings.ts';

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
  const database = settings.databaseUrl !== '' ? redactUrl(settings.databaseUrl) : settings.dbFile;
  if (process.argv.includes('--reset-only')) {
    await resetStorage(settings);
    const svc = await createService(settings);
    const t0 = Date.now();
    await seedDemo(svc, 'full');
    await svc.db.close();
    console.log(`lirova: demo content created in ${database} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
    return;
  }
  if (settings.devLoginExposed) {
    console.warn(
      `lirova: WARNING: the development login is on while listening on ${settings.host}: anyone who reaches this port can log in as any demo-… account without a password. Turn it off (LIROVA_DEV_LOGIN=0) on any machine others can reach.`,
    );
  }
  if (settings.demo) console.log('lirova: preparing the service (demo content is generated on the first start)…');
  const running = await startService(settings);
  // Loopback and wildcard listeners are shown as localhost, the origin the app and the image addresses use.
  const local = ['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'].includes(settings.host);
  const shown = local ? `http://localhost:${new URL(running.address).port}` : running.address;
  console.log(`lirova: web service listening on ${shown}/`);
  console.log(`lirova:   API ${shown}/v2/mapi/   database ${database}`);
  console.log(`lirova:   app ${settings.appDir}${settings.demo ? '   demo mode on' : ''}`);
  const stop = async () => {
    await running.close();
    process.exit(0);
  };
  const onSignal = () => {
    stop().catch((e: unknown) => {
      console.error('lirova: the service did not stop cleanly:', e);
      process.exit(1);
    });
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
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
