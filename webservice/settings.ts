/**
 * Settings of the local web service, read once from the environment and
 * checked before anything starts: a bad value stops the start with a message
 * naming the variable, never a half-configured service.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Settings {
  /** TCP port. */
  port: number;
  /** Interface to listen on; loopback unless told otherwise. */
  host: string;
  /** The SQLite database file (when no `databaseUrl` is set). */
  dbFile: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; empty for SQLite. */
  databaseUrl: string;
  /** Connections to PostgreSQL this instance keeps open at most. */
  dbPoolSize: number;
  /** How long a start waits for a PostgreSQL server that cannot be reached yet; Infinity without end. */
  dbStartWaitMs: number;
  /** Processes of the service on this machine, on the same port and database. */
  processes: number;
  /** How long the instance running the upkeep and the jury keeps that role without renewing it. */
  leaseMs: number;
  /** Answers of reads are kept and served again while nothing was written. */
  answerCache: boolean;
  /** Where the image variants are kept. */
  imagesDir: string;
  /** The built app served at "/" (may not exist yet). */
  appDir: string;
  /** Absolute address prefix the service puts into image and share addresses. */
  publicUrl: string;
  /**
   * Whether `publicUrl` was set. When it was not, addresses are written for
   * the origin each request reached the service at, and `publicUrl` is only
   * the fallback for a request without a usable Host header.
   */
  publicUrlSet: boolean;
  /** Host names (lower case) the service answers besides loopback, its own addresses and the public address. */
  allowedHosts: string[];
  /** Origins allowed by CORS; empty means CORS is off. */
  corsOrigins: string[];
  /** Seed demo content on an empty database and run the demo jury. */
  demo: boolean;
  /** Seconds between two votes of the demo jury on one review; 0 votes at once. */
  juryVoteSeconds: number;
  /** The development stand-in for the QQ and Weibo login endpoints. */
  devLogin: boolean;
  /** The stand-in is on while the service listens beyond loopback (asked for explicitly). */
  devLoginExposed: boolean;
  /**
   * Proxies trusted to name the client (`X-Forwarded-For`, `-Proto`, `-Host`):
   * addresses, ranges or proxy-addr's names (loopback, linklocal, uniquelocal); empty trusts none.
   */
  trustProxy: string[];
  /** Redis (redis://…) for the limits and once-per-viewer counts every process and instance shares; empty keeps them per process. */
  redisUrl: string;
  /** Bearer token that lets a client other than loopback read /metrics; empty lets none. */
  metricsToken: string;
  /** Secret of the development login tokens; generated and kept in the database when empty. */
  devLoginSecret: string;
  /** Largest accepted image upload, in bytes. */
  uploadLimitBytes: number;
  /** Largest accepted JSON body or query envelope, in bytes. */
  bodyLimitBytes: number;
  /** The newest app version the version check reports, and where to get it. */
  latestAppVersion: string;
  updateUrl: string;
  /** Seed of every random choice the service makes (demo content, jury, queue). */
  seed: number;
  /** Fastify log level. */
  logLevel: string;
  /** Requests allowed per client address and per user, by action class; null when limits are off. */
  rateLimits: RateLimits | null;
  /** Live sessions kept per user; a new login ends the oldest beyond this. */
  maxSessions: number;
  /** A session ends this long after its login, however much it is used (the idle limit ends it sooner). */
  sessionMaxMs: number;
  /** A view or share of a post counts once per viewer in this period. */
  countPeriodMs: number;
  /** Uploads a user may hold that no post uses yet. */
  maxUnusedUploads: number;
  /** The QQ and Weibo applications whose logins the service checks with the platforms. */
  platforms: PlatformSettings;
  /** The Android app whose links to this service's address the phone may open without asking. */
  appLinks: AppLinkSettings;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** How long a connection may stay idle between two requests. */
  keepAliveMs: number;
  /** Connections this process keeps open at most; near it new requests are shed. */
  maxConnections: number;
  /** Connections one client address may hold at once. */
  maxConnectionsPerClient: number;
  /** A mean event-loop delay above this sheds new requests; 0 never. */
  shedEventLoopDelayMs: number;
}

/** A platform application: its public id, its secret, and the platform's base address. */
export interface PlatformApp {
  appId: string;
  secret: string;
  baseUrl: string;
}

export interface PlatformSettings {
  qq: PlatformApp | null;
  weibo: PlatformApp | null;
  /** How long one call to a platform may take. */
  timeoutMs: number;
}

export interface AppLinkSettings {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates; none: no link is claimed. */
  fingerprints: string[];
}

/** Classes of requests that are limited separately. */
export type LimitClass = 'read' | 'write' | 'login' | 'account' | 'upload';

export interface Limit {
  max: number;
  windowMs: number;
}

export type RateLimits = Readonly<Record<LimitClass, Limit>>;

/** Setting name and default ("requests/seconds") of each class. */
export const LIMIT_SETTINGS: Readonly<Record<LimitClass, readonly [string, string]>> = {
  read: ['LIROVA_LIMIT_READS', '1200/60'],
  write: ['LIROVA_LIMIT_WRITES', '120/60'],
  login: ['LIROVA_LIMIT_LOGINS', '30/300'],
  account: ['LIROVA_LIMIT_ACCOUNTS', '10/3600'],
  upload: ['LIROVA_LIMIT_UPLOADS', '30/300'],
};

export class SettingsError extends Error {}

/** A host name or an IPv4 address, or an IPv6 address in brackets, without a port. */
const kHostName =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])$/;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Variables of the project's other tools (the phone build, the release
 * signing in android/app/build.gradle, the benchmarks), which share the
 * prefix but are not the service's.
 */
const kOtherTools = [
  'LIROVA_SERVICE_URL',
  'LIROVA_PUSH',
  'LIROVA_RELEASE_KEYSTORE',
  'LIROVA_RELEASE_KEYSTORE_PASSWORD',
  'LIROVA_RELEASE_KEY_ALIAS',
  'LIROVA_RELEASE_KEY_PASSWORD',
  'LIROVA_PERF_TOOL',
];

/** Edit distance between two names, for pointing a mistyped one at the setting meant. */
function distance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length]!;
}

/**
 * Refuses a `LIROVA_…` variable the service does not know: a mistyped setting
 * would otherwise be ignored and its default taken silently.
 */
function refuseUnknown(env: Env, known: ReadonlySet<string>): void {
  for (const name of Object.keys(env)) {
    if (!name.startsWith('LIROVA_') || known.has(name) || env[name] === undefined) continue;
    let nearest = '';
    let best = Infinity;
    for (const k of known) {
      const d = distance(name.toUpperCase(), k);
      if (d < best) [nearest, best] = [k, d];
    }
    const hint =
      best <= Math.max(2, Math.floor(name.length / 4))
        ? `did you mean ${nearest}?`
        : 'the settings are listed in webservice/README.md';
    throw new SettingsError(`unknown setting ${name}: ${hint}`);
  }
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a number between ${min} and ${max}, got "${raw}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be on or off (1/0, true/false), got "${raw}"`);
}

function origin(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`${name}: "${value}" is not an absolute address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:' && u.protocol !== 'capacitor:') {
    throw new SettingsError(`${name}: "${value}" must be an http(s) or capacitor origin`);
  }
  return value.replace(/\/+$/, '');
}

function limit(env: Env, name: string, fallback: string): Limit {
  const raw = text(env, name, fallback);
  const m = /^(\d+)\s*\/\s*(\d+(?:\.\d+)?)$/.exec(raw);
  const max = m ? Number(m[1]) : NaN;
  const seconds = m ? Number(m[2]) : NaN;
  if (!m || max < 1 || max > 1e9 || seconds <= 0 || seconds > 86400) {
    throw new SettingsError(`${name} must read requests/seconds, such as 60/60, got "${raw}"`);
  }
  return { max, windowMs: Math.round(seconds * 1000) };
}

/** An address setting, '' when unset; refused unless of one of `protocols`, without echoing it (it may hold a password). */
function serviceUrl(env: Env, name: string, protocols: readonly string[], form: string): string {
  const raw = text(env, name, '');
  if (raw === '') return '';
  let protocol: string | undefined;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // Refused below.
  }
  if (protocol === undefined || !protocols.includes(protocol)) {
    throw new SettingsError(`${name} must be a ${form} address`);
  }
  return raw;
}

/** `LIROVA_PROCESSES`: a count, or "auto" for one a core. */
function processes(env: Env, cores: number): number {
  const raw = text(env, 'LIROVA_PROCESSES', '1');
  if (raw.toLowerCase() === 'auto') return Math.max(1, cores);
  return integer({ LIROVA_PROCESSES: raw }, 'LIROVA_PROCESSES', 1, 1, 256);
}

/**
 * A platform application from its id, secret and base address settings: both
 * or neither of id and secret. The secret is never echoed in a message.
 */
function platformApp(env: Env, names: [id: string, secret: string, base: string], defaultBase: string) {
  const [idName, secretName, baseName] = names;
  const appId = text(env, idName, '');
  const secret = text(env, secretName, '');
  const baseUrl = origin(baseName, text(env, baseName, defaultBase));
  if (appId === '' && secret === '') return null;
  if (appId === '' || secret === '') throw new SettingsError(`${idName} and ${secretName} must be set together`);
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(appId)) throw new SettingsError(`${idName} must be the application's id`);
  return { appId, secret, baseUrl };
}

function appLinks(env: Env): AppLinkSettings {
  const packageName = text(env, 'LIROVA_ANDROID_PACKAGE', 'com.lirova.app');
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(packageName)) {
    throw new SettingsError(`LIROVA_ANDROID_PACKAGE must be an Android package name, got "${packageName}"`);
  }
  const fingerprints = text(env, 'LIROVA_ANDROID_CERT_SHA256', '')
    .split(',')
    .map((s) => s.trim().toUpperCase())
    .filter((s) => s !== '');
  for (const f of fingerprints) {
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f)) {
      throw new SettingsError(`LIROVA_ANDROID_CERT_SHA256 must list SHA-256 fingerprints as AB:CD:…, got "${f}"`);
    }
  }
  return { packageName, fingerprints };
}

const kProxyNames = ['loopback', 'linklocal', 'uniquelocal'];

/** `LIROVA_TRUST_PROXY`: comma-separated addresses, ranges (`10.0.0.0/8`, `fd00::/8`) or proxy-addr's names. */
function trustedProxies(env: Env): string[] {
  const entries = text(env, 'LIROVA_TRUST_PROXY', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address ?? '');
    const prefixOk =
      bits === undefined ||
      (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128) && extra === undefined);
    if (!(kProxyNames.includes(entry) || (family !== 0 && prefixOk))) {
      throw new SettingsError(
        `LIROVA_TRUST_PROXY: "${entry}" is no address, range (10.0.0.0/8) or one of ${kProxyNames.join(', ')}`,
      );
    }
  }
  return entries;
}

/** A secret setting: empty, or long enough not to be guessed; never repeated in a message. */
function secret(env: Env, name: string): string {
  const value = text(env, name, '');
  if (value !== '' && value.length < 16) throw new SettingsError(`${name} must be at least 16 characters long`);
  return value;
}

/** Whether an interface to listen on is reachable only from this machine. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

/** The soft limit of open files of this process (Linux), or a cautious guess where it cannot be read. */
export function openFileLimit(): number {
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (m) return m[1] === 'unlimited' ? 1_048_576 : Number(m[1]);
  } catch {
    // Not Linux.
  }
  return 1024;
}

/**
 * Connections kept open at most by default: what the descriptors allow once
 * those of the database pool, the files and images being served and the logs
 * are set aside.
 */
function defaultMaxConnections(fileLimit: number): number {
  return Math.max(64, Math.floor((fileLimit - 256) * 0.9));
}

/**
 * Reads and checks all settings; throws SettingsError naming the first bad
 * one, or a `LIROVA_…` variable that is none of them. Every setting is read
 * on every call, whatever the others say, so that the names read are the
 * names known.
 */
export function loadSettings(
  env: Env = process.env,
  cwd: string = process.cwd(),
  cores: number = os.availableParallelism(),
  fileLimit: number = openFileLimit(),
): Settings {
  const known = new Set(kOtherTools);
  const read = new Proxy(env, {
    get(target, name) {
      if (typeof name === 'string') known.add(name);
      return Reflect.get(target, name) as unknown;
    },
  });
  const settings = readSettings(read, cwd, cores, fileLimit);
  refuseUnknown(env, known);
  return settings;
}

function readSettings(env: Env, cwd: string, cores: number, fileLimit: number): Settings {
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const host = text(env, 'LIROVA_HOST', '127.0.0.1');
  const dbFile = path.resolve(cwd, text(env, 'LIROVA_DB', 'webservice/data/lirova.db'));
  const imagesDir = path.resolve(cwd, text(env, 'LIROVA_IMAGES_DIR', path.join(path.dirname(dbFile), 'images')));
  const appDir = path.resolve(cwd, text(env, 'LIROVA_APP_DIR', 'dist/lirova/browser'));
  const publicUrl = origin('LIROVA_PUBLIC_URL', text(env, 'LIROVA_PUBLIC_URL', `http://localhost:${port}`));
  const corsOrigins = text(env, 'LIROVA_CORS_ORIGINS', '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => origin('LIROVA_CORS_ORIGINS', s));
  const allowedHosts = text(env, 'LIROVA_ALLOWED_HOSTS', '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  for (const h of allowedHosts) {
    if (!kHostName.test(h)) throw new SettingsError(`LIROVA_ALLOWED_HOSTS: "${h}" is not a host name or address`);
  }
  // Demo content and the demo jury only when asked for (`npm start` asks): a
  // deployment that forgets the setting must not fill its database with them.
  const demo = flag(env, 'LIROVA_DEMO', false);
  // Anyone who reaches the stand-in can log in as any demo account: by
  // default it is served only on loopback.
  const loopback = isLoopback(host);
  const devLogin = flag(env, 'LIROVA_DEV_LOGIN', demo && loopback);
  const devLoginSecret = secret(env, 'LIROVA_DEV_LOGIN_SECRET');
  const latestAppVersion = text(env, 'LIROVA_LATEST_VERSION', '1.1');
  if (!/^\d+(\.\d+)*$/.test(latestAppVersion)) {
    throw new SettingsError(`LIROVA_LATEST_VERSION must look like 1.2, got "${latestAppVersion}"`);
  }
  const updateUrl = text(env, 'LIROVA_UPDATE_URL', '');
  if (updateUrl !== '') origin('LIROVA_UPDATE_URL', updateUrl);
  const logLevel = text(env, 'LIROVA_LOG', 'info');
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError(`LIROVA_LOG must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  const limits = Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([cls, [name, fallback]]) => [cls, limit(env, name, fallback)]),
  ) as Record<LimitClass, Limit>;
  const rateLimits = flag(env, 'LIROVA_RATE_LIMIT', true) ? limits : null;
  return {
    port,
    host,
    dbFile,
    databaseUrl: serviceUrl(
      env,
      'LIROVA_DATABASE_URL',
      ['postgres:', 'postgresql:'],
      'postgres://user:password@host:port/database',
    ),
    dbPoolSize: integer(env, 'LIROVA_DB_POOL', 10, 1, 1000),
    dbStartWaitMs:
      text(env, 'LIROVA_DB_WAIT_SECONDS', 'forever').toLowerCase() === 'forever'
        ? Infinity
        : decimal(env, 'LIROVA_DB_WAIT_SECONDS', 0, 0, 86400) * 1000,
    processes: processes(env, cores),
    leaseMs: decimal(env, 'LIROVA_LEASE_SECONDS', 15, 0.2, 3600) * 1000,
    answerCache: flag(env, 'LIROVA_ANSWER_CACHE', true),
    imagesDir,
    appDir,
    publicUrl,
    publicUrlSet: text(env, 'LIROVA_PUBLIC_URL', '') !== '',
    allowedHosts,
    corsOrigins,
    demo,
    juryVoteSeconds: decimal(env, 'LIROVA_JURY_VOTE_SECONDS', 6, 0, 3600),
    devLogin,
    devLoginExposed: devLogin && !loopback,
    trustProxy: trustedProxies(env),
    metricsToken: secret(env, 'LIROVA_METRICS_TOKEN'),
    redisUrl: serviceUrl(
      env,
      'LIROVA_REDIS_URL',
      ['redis:', 'rediss:'],
      'redis://[:password@]host:port[/db] (or rediss://)',
    ),
    devLoginSecret,
    uploadLimitBytes: integer(env, 'LIROVA_UPLOAD_LIMIT_MB', 10, 1, 100) * 1024 * 1024,
    bodyLimitBytes: integer(env, 'LIROVA_BODY_LIMIT_KB', 256, 16, 10240) * 1024,
    latestAppVersion,
    updateUrl,
    seed: integer(env, 'LIROVA_SEED', 20150304, 0, 2 ** 31 - 1),
    logLevel,
    rateLimits,
    maxSessions: integer(env, 'LIROVA_MAX_SESSIONS', 10, 1, 1000),
    sessionMaxMs: decimal(env, 'LIROVA_SESSION_MAX_DAYS', 180, 0.01, 3650) * 24 * 3600 * 1000,
    countPeriodMs: decimal(env, 'LIROVA_COUNT_PERIOD_HOURS', 24, 0.001, 24 * 365) * 3600 * 1000,
    maxUnusedUploads: integer(env, 'LIROVA_MAX_UNUSED_UPLOADS', 20, 1, 10000),
    platforms: {
      qq: platformApp(env, ['LIROVA_QQ_APP_ID', 'LIROVA_QQ_APP_KEY', 'LIROVA_QQ_BASE_URL'], 'https://graph.qq.com'),
      weibo: platformApp(
        env,
        ['LIROVA_WEIBO_APP_KEY', 'LIROVA_WEIBO_APP_SECRET', 'LIROVA_WEIBO_BASE_URL'],
        'https://api.weibo.com',
      ),
      timeoutMs: integer(env, 'LIROVA_PLATFORM_TIMEOUT_MS', 5000, 100, 60000),
    },
    appLinks: appLinks(env),
    requestTimeoutMs: decimal(env, 'LIROVA_REQUEST_TIMEOUT_S', 60, 1, 3600) * 1000,
    keepAliveMs: decimal(env, 'LIROVA_KEEP_ALIVE_S', 30, 1, 3600) * 1000,
    maxConnections: integer(env, 'LIROVA_MAX_CONNECTIONS', defaultMaxConnections(fileLimit), 16, 1_000_000),
    maxConnectionsPerClient: integer(env, 'LIROVA_MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    shedEventLoopDelayMs: integer(env, 'LIROVA_SHED_EVENT_LOOP_DELAY_MS', 0, 0, 600_000),
  };
}
