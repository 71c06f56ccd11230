/**
 * Assembles the service from its settings: database (created and migrated),
 * the login platforms, the image store, demo content, the jury and the HTTP
 * app. main.ts runs it; the tests and the load benchmark start it in-process.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { SocialLogins } from './auth/logins.ts';
import { DevSocialProvider } from './auth/social.ts';
import { systemClock, type Clock } from './clock.ts';
import { CHANGES_CHANNEL, changeNotices } from './cluster/changes.ts';
import { exclusively, instanceId, Lease } from './cluster/lease.ts';
import { isWorker } from './cluster/processes.ts';
import { RunOnce } from './cluster/run-once.ts';
import { SqliteSql } from './db/database.ts';
import { dropSchema, isConnectionLoss, PostgresSql, redactUrl, type DatabaseEvent } from './db/postgres.ts';
import { DatabaseUnavailable, type Sql } from './db/sql.ts';
import { UsersRepo } from './repo/users.ts';
import { seedDemo, type DemoSize } from './demo/seed.ts';
import { closeOverdue } from './domain/reviews.ts';
import { purgeUnusedImages } from './domain/uploads.ts';
import { DEFAULT_AVATAR } from './domain/users.ts';
import { buildApp } from './http/app.ts';
import { listen } from './http/connections.ts';
import { InFlight } from './http/in-flight.ts';
import { Readiness } from './http/health.ts';
import { schema } from './db/schema.ts';
import { FolderBlobStore, type BlobStore } from './images/blobs.ts';
import { ImageStore } from './images/store.ts';
import { Random } from './random.ts';
import { Jury } from './demo/jury.ts';
import { Service } from './service.ts';
import type { Settings } from './settings.ts';
import { createLogger, type Logger } from './log.ts';
import { SharedCounts } from './cluster/shared.ts';

export interface StartOptions {
  clock?: Clock;
  /** Demo content to seed into an empty database when demo mode is on. */
  demoSize?: DemoSize;
  /** Let the jury vote by itself (demo mode); tests drive it by hand. */
  autoJury?: boolean;
  /** Listen on the configured host and port. */
  listen?: boolean;
  /** The logger of the requests and the upkeep; made from the settings when not given. */
  log?: Logger;
}

/** How long a stop waits for the requests under way. */
const STOP_WAIT_MS = 10_000;
/** How long it then waits for connections still open before closing them. */
const STOP_LINGER_MS = 1000;

export interface RunningService {
  svc: Service;
  app: FastifyInstance;
  jury: Jury;
  /** http://host:port of the listening server, when listening. */
  address: string;
  close(): Promise<void>;
}

/** The secret of the development login: from the settings, else generated once and kept in the database. */
async function devSecret(db: Sql, settings: Settings): Promise<string> {
  if (settings.devLoginSecret !== '') return settings.devLoginSecret;
  return db.tx(async () => {
    let s = await db.getMeta('dev_login_secret');
    if (!s) {
      s = DevSocialProvider.newSecret();
      await db.setMeta('dev_login_secret', s);
    }
    return s;
  });
}

async function ensureDefaultAvatar(blobs: BlobStore): Promise<void> {
  if (await blobs.exists(DEFAULT_AVATAR)) return;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
    <rect width="160" height="160" fill="#d9dee4"/>
    <circle cx="80" cy="62" r="30" fill="#9aa5b1"/>
    <ellipse cx="80" cy="140" rx="52" ry="38" fill="#9aa5b1"/></svg>`;
  await blobs.put(DEFAULT_AVATAR, await sharp(Buffer.from(svg)).png().toBuffer(), 'image/png');
}

/** Logs a failed background run; one for want of the database is told once, by the outage line. */
function logUnlessAway(log: ErrorLog, what: string): (e: unknown) => void {
  return (e) => {
    if (!(e instanceof DatabaseUnavailable)) log.error({ err: e }, what);
  };
}

type ErrorLog = Pick<FastifyBaseLogger, 'error'>;

function refreshStatistics(svc: Service, log: ErrorLog): Promise<void> {
  return svc.repo.statistics
    .refresh()
    .catch((e: unknown) => log.error({ err: e }, "refreshing the planner's statistics failed"));
}

/**
 * The upkeep's `minute`th minute: rounds whose time is up are closed every
 * minute, images that no post took removed every ten, the planner's
 * statistics refreshed every sixty. Each failure is logged (a database away
 * is reported by the readiness check); none stops the others.
 */
export function upkeepMinute(svc: Service, log: ErrorLog, minute: number): Promise<void> {
  return Promise.all([
    closeOverdue(svc).catch(logUnlessAway(log, 'closing overdue reviews failed')),
    minute % 10 === 0 ? purgeUnusedImages(svc).catch(logUnlessAway(log, 'purging unused images failed')) : undefined,
    minute % 60 === 0 ? refreshStatistics(svc, log) : undefined,
  ]).then(() => undefined);
}

/** A start that cannot go on; the message is one line for the person starting it. */
export class StartError extends Error {}

/** Opens and migrates the database, reading it once, so a damaged file shows here and not mid-request. */
/** The start-error line for a PostgreSQL database that cannot be used; the password never shows. */
function postgresProblem(settings: Settings, e: unknown): StartError {
  const why = e instanceof Error ? e.message : String(e);
  return new StartError(
    `cannot use the database LIROVA_DATABASE_URL=${redactUrl(settings.databaseUrl)} (${why}). Check that PostgreSQL runs there and lets this user in, or leave LIROVA_DATABASE_URL unset to use the SQLite file LIROVA_DB.`,
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function databaseEventLine(event: DatabaseEvent, detail: string, database: string): string {
  switch (event) {
    case 'lost':
      return `lost the database ${database} (${detail}); requests are answered 503 until it answers again`;
    case 'back':
      return `the database answers again (${database})`;
    case 'committed in doubt':
      return `the answer to a commit was lost with the database; it had committed (${detail}), and the request is answered as done`;
    case 'rolled back in doubt':
      return `the answer to a commit was lost with the database; it had not committed (${detail}), and the request is answered 503`;
    case 'sweep failed':
      return `could not drop the old commit marks in ${database} (${detail}); tried again in a minute`;
  }
}

/**
 * Opens the PostgreSQL database. One that cannot be reached yet (down,
 * restarting, not up before us) is waited for, with a line each try, up to
 * `dbStartWaitMs`; one that refuses us (password, no such database) stops the
 * start at once.
 */
async function openPostgres(settings: Settings): Promise<Sql> {
  const database = `LIROVA_DATABASE_URL=${redactUrl(settings.databaseUrl)}`;
  const since = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await PostgresSql.open(settings.databaseUrl, {
        poolSize: settings.dbPoolSize,
        notifyChannel: CHANGES_CHANNEL,
        report: (event, detail) => console.error(`lirova: ${databaseEventLine(event, detail, database)}`),
      });
    } catch (e) {
      const left = settings.dbStartWaitMs - (Date.now() - since);
      if (!isConnectionLoss(e) || left <= 0) throw postgresProblem(settings, e);
      const pause = Math.min(left, 5000, 250 * 2 ** attempt);
      const why = e instanceof Error ? e.message : String(e);
      console.error(
        `lirova: waiting for the database ${database} (${why}); trying again in ${(pause / 1000).toFixed(1)} s`,
      );
      await sleep(pause);
    }
  }
}

async function openDatabase(settings: Settings): Promise<Sql> {
  if (settings.databaseUrl !== '') return openPostgres(settings);
  const file = settings.dbFile;
  let db: Sql | undefined;
  try {
    db = new SqliteSql(file);
    await new UsersRepo(db).count();
    return db;
  } catch (e) {
    try {
      await db?.close();
    } catch {
      // Already unusable.
    }
    const why = e instanceof Error ? e.message : String(e);
    throw new StartError(
      `cannot open the database LIROVA_DB=${file} (${why}). Point LIROVA_DB at another file, or run "npm run service:reset" to create this one afresh (its content is lost).`,
    );
  }
}

/** Opens the database and builds the service without seeding or listening. */
export async function createService(settings: Settings, clock: Clock = systemClock): Promise<Service> {
  const db = await openDatabase(settings);
  const blobs = new FolderBlobStore(settings.imagesDir);
  await blobs.init();
  await ensureDefaultAvatar(blobs);
  const images = new ImageStore(blobs);
  const devProvider = settings.devLogin ? new DevSocialProvider(await devSecret(db, settings), clock) : null;
  return new Service({
    settings,
    db,
    clock,
    random: new Random(settings.seed),
    images,
    logins: SocialLogins.fromSettings(settings, devProvider),
    devProvider,
  });
}

export async function isEmpty(svc: Service): Promise<boolean> {
  return (await svc.repo.users.count()) === 0;
}

/** Seeds the demo content into an empty database, once, however many instances start on it together. */
export async function seedIfEmpty(svc: Service, size: DemoSize): Promise<void> {
  if (!(await isEmpty(svc))) return;
  await exclusively(new Lease(svc.db, 'seed', instanceId(), 30_000, systemClock), async () => {
    if (await isEmpty(svc)) await seedDemo(svc, size);
  });
}

/** How long a start waits for Redis before it serves with each process counting alone. */
const REDIS_START_WAIT_MS = 3000;

async function connectShared(settings: Settings, log: Logger): Promise<SharedCounts> {
  const shared = new SharedCounts(settings.redisUrl, log);
  const ready = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), REDIS_START_WAIT_MS);
    shared.redis.once('ready', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  if (!(await ready)) shared.failed('at start', new Error(`no answer from ${redactUrl(settings.redisUrl)}`));
  return shared;
}

export async function startService(settings: Settings, opts: StartOptions = {}): Promise<RunningService> {
  const log = opts.log ?? createLogger(settings.logLevel);
  const svc = await createService(settings, opts.clock);
  if (settings.redisUrl !== '') svc.shared = await connectShared(settings, log);
  if (settings.demo) await seedIfEmpty(svc, opts.demoSize ?? 'full');
  const jury = new Jury(svc, settings.juryVoteSeconds);
  const autoJury = settings.demo && (opts.autoJury ?? true);
  const notices = await changeNotices(svc.db, settings);
  const readiness = new Readiness(svc.db, schema.length);
  const app = buildApp(svc, notices, readiness, log);
  const inFlight = new InFlight(app);
  // Each timer's run under way, so a stop can let it finish before the database closes.
  let flushing: Promise<void> = Promise.resolve();
  let sweeping: Promise<void> = Promise.resolve();
  const flush = setInterval(() => {
    flushing = svc.flushViews().catch(logUnlessAway(app.log, 'writing the counted views failed'));
  }, 2000);
  flush.unref();
  // Upkeep that must run with or without the demo jury, in one instance of
  // all that share the database: rounds whose time is up are closed every
  // minute, stale uploads removed every ten; the planner's statistics are
  // refreshed at the start and every hour.
  let sweep: NodeJS.Timeout | undefined;
  let lookAround: NodeJS.Timeout | undefined;
  const upkeep = new RunOnce(
    new Lease(svc.db, 'upkeep', instanceId(), settings.leaseMs, systemClock),
    {
      start() {
        if (autoJury) {
          jury.start();
          // The instant jury is woken by reviews opened here; those opened by other instances are looked for.
          if (settings.juryVoteSeconds === 0) {
            lookAround = setInterval(() => svc.onReviewOpened(), 1000);
            lookAround.unref();
          }
        }
        sweeping = refreshStatistics(svc, app.log);
        let minutes = 0;
        sweep = setInterval(() => {
          sweeping = upkeepMinute(svc, app.log, ++minutes);
        }, 60 * 1000);
        sweep.unref();
      },
      async stop() {
        clearInterval(sweep);
        clearInterval(lookAround);
        jury.stop();
        await jury.idle();
        await sweeping;
      },
    },
    { onError: logUnlessAway(app.log, 'the upkeep lease could not be renewed') },
  );
  await upkeep.start();
  let address = '';
  let stopListening = async (): Promise<void> => undefined;
  if (opts.listen ?? true) {
    stopListening = await listen(app, { port: settings.port, host: settings.host, backlog: 2048 }, isWorker());
    const a = app.server.address();
    if (a && typeof a === 'object') {
      const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
      address = `http://${host}:${a.port}`;
    }
  } else {
    await app.ready();
  }
  return {
    svc,
    app,
    jury,
    address,
    async close() {
      // In order: no new requests; those under way answered (their handlers
      // may outlive a client that left, so they are waited for, a bounded
      // time); the timers and their runs; the views; then the database.
      readiness.stop();
      // The extra listening sockets' connections are counted by them, not by the app's server.
      const closed = Promise.all([stopListening(), app.close()]);
      const drained = await inFlight.idle(STOP_WAIT_MS);
      // Connections that went idle since the close began would otherwise hold it for their keep-alive time.
      app.server.closeIdleConnections();
      // Those that never sent a request count as busy to Node, as do answers still being written: a moment, then all go.
      const linger = setTimeout(() => app.server.closeAllConnections(), STOP_LINGER_MS);
      await closed;
      clearTimeout(linger);
      if (!drained) app.log.warn(`${inFlight.size} requests still running at the stop`);
      clearInterval(flush);
      await upkeep.stop();
      await flushing;
      await notices.close();
      await svc.flushViews();
      await svc.db.close();
      await svc.shared?.close();
    },
  };
}

/** Removes the database and the stored images, so the next start seeds anew. */
export async function resetStorage(settings: Settings): Promise<void> {
  if (settings.databaseUrl !== '')
    await dropSchema(settings.databaseUrl).catch((e: unknown) => Promise.reject(postgresProblem(settings, e)));
  else for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbFile + suffix, { force: true });
  fs.rmSync(settings.imagesDir, { recursive: true, force: true });
}
