/**
 * The HTTP face of the service (Fastify): the API under /v2/mapi/, the
 * stored images, the development login stand-in, and the built app at "/".
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { actions, toWire, type ActionContext } from '../actions.ts';
import { alone, type ChangeNotices } from '../cluster/changes.ts';
import { SESSION_COOKIE, TOKEN_HEADER } from '../auth/sessions.ts';
import { registerAppLinks } from '../auth/app-links.ts';
import { DEV_ACCOUNT, type SocialPlatform } from '../auth/social.ts';
import { registerWebLogin } from '../auth/web-login.ts';
import type { Service } from '../service.ts';
import { storeImage, unusedUploads } from '../domain/uploads.ts';
import { AnswerCache } from './answer-cache.ts';
import { AnswerBody, addVary, negotiatedBody } from './answer-encoding.ts';
import { parseEnvelope, parseJsonText, parseQueryEnvelope, type Envelope } from './envelope.ts';
import { DomainError } from '../domain/errors.ts';
import { answerOf, ApiError, Texts, unauthorized } from './errors.ts';
import { registerImages } from './images.ts';
import { CompressedCopies, preferredEncoding } from './compressed-copies.ts';
import { MemoryFiles, rangesOfTheFileItself } from './memory-files.ts';
import { registerSecurityHeaders, securityHeaders } from './security-headers.ts';
import { registerLimits, TooManyRequests } from './limits.ts';
import { registerPrivacyPage } from './privacy.ts';
import { Readiness, registerHealth } from './health.ts';
import { HostRules, hostOf, registerHostChecks, requestHost } from './hosts.ts';
import { checkLoginRequest, clearSessionCookie, setSessionCookie } from './logins.ts';
import { registerConnectionLimits, serverTimeouts } from './connections.ts';
import { schema } from '../db/schema.ts';
import { DatabaseUnavailable } from '../db/sql.ts';
import { createLogger } from '../log.ts';
import { Metrics, registerMetrics } from './metrics.ts';
import { AccessLog, noteAction, registerRequestIds, requestId } from './request-ids.ts';
import { isWorkerFile, kWorkerFileCaching } from './worker-files.ts';

export const API_PREFIX = '/v2/mapi/';
/** The answer to an address the service does not serve. */
const kNotFound = '找不到这个地址';

/**
 * The build names its scripts and styles after their content (main-7VGXMEN4.js,
 * chunk-ACBy8cWe.js), and SQLite's WebAssembly file too
 * (sqljs/sql-wasm-browser-1F0C9A3E.wasm): a name never stands for other bytes,
 * so browsers may keep them without asking again. That also lets the app fetch
 * its screens' code ahead of use and still open them offline. Everything else
 * (index.html, icons) is asked again each time.
 */
const kVersionedBuildFile =
  /^(?:(?:main|polyfills|styles|chunk|worker|worker-chunk)-[\w-]{8}\.(?:js|css)|sqljs\/[\w-]+-[0-9A-F]{8}\.wasm)$/;
const kForever = 'public, max-age=31536000, immutable';

function isVersionedBuildFile(relative: string): boolean {
  return kVersionedBuildFile.test(relative);
}
/** What a client is told to wait before trying again while the database is away. */
const DATABASE_RETRY_AFTER_S = 2;

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function headerToken(req: FastifyRequest): string | undefined {
  const v = req.headers[TOKEN_HEADER];
  return typeof v === 'string' ? v : undefined;
}

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

export function buildApp(
  svc: Service,
  notices: ChangeNotices = alone,
  readiness: Readiness = new Readiness(svc.db, schema.length),
  log: FastifyBaseLogger = createLogger(svc.settings.logLevel),
): FastifyInstance {
  const { settings } = svc;
  const app = Fastify({
    bodyLimit: settings.bodyLimitBytes,
    loggerInstance: log,
    logController: new AccessLog(),
    requestIdHeader: false,
    genReqId: requestId,
    // Only a trusted proxy names the client: its address for limits, counts
    // and logs, and the scheme and host its addresses are written for.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { ignoreTrailingSlash: true },
    ...serverTimeouts(settings),
  });
  registerRequestIds(app);
  registerConnectionLimits(app, settings);

  // Before anything else: a Host the service is not reached by is refused, and the stand-in is for loopback.
  registerHostChecks(app, new HostRules(settings), settings.devLoginExposed);

  const metrics = new Metrics(svc);
  registerMetrics(app, metrics, settings.metricsToken, settings.trustProxy.length > 0);

  // Security headers on every answer: the page, the API and the images.
  // Image addresses carry the public address, which may differ from the
  // page's origin (another host name for the same service).
  registerSecurityHeaders(app, securityHeaders([settings.publicUrl]));

  // Bodies are read as text whatever their label; the envelope parser decides.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1, fields: 10, parts: 12 } });

  // CORS only for the configured origins (the native shell's); off when none are set.
  // Other origins get no CORS headers at all, and their preflights the plain 404.
  const origins = new Set(settings.corsOrigins);
  if (origins.size > 0) {
    app.register(cors, {
      origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'X_LRV_TOKEN', 'Cache-Control'],
      exposedHeaders: ['X_LRV_TOKEN'],
      maxAge: 600,
    });
  }

  const limiter = registerLimits(app, settings.rateLimits, svc.shared);
  // Every page of the login stand-in hands out login tokens, and each web
  // authorisation begun is kept for a while: counted as logins.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/dev-social/') || req.url.startsWith('/auth/web/')) await limiter.check(req, 'login', null);
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof TooManyRequests) {
      metrics.refused(err.cls);
      reply.header('retry-after', String(err.retryAfterS));
    }
    // Nothing was written: the client may send the same request again shortly.
    if (err instanceof DatabaseUnavailable) {
      req.log.warn({ err }, 'database unavailable');
      return sendText(reply.header('retry-after', String(DATABASE_RETRY_AFTER_S)), 503, Texts.unavailable);
    }
    if (err instanceof DomainError) {
      const answer = answerOf(err);
      return sendText(reply, answer.status, answer.message);
    }
    if (err instanceof ApiError) return sendText(reply, err.status, err.message);
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT' || e.code === 'FST_PARTS_LIMIT') {
      return sendText(reply, 413, Texts.imageTooLarge(Math.round(settings.uploadLimitBytes / 1048576)));
    }
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendText(reply, 413, Texts.bodyTooLarge);
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return sendText(reply, e.statusCode, Texts.badEnvelope);
    }
    req.log.error({ err }, 'request failed');
    return sendText(reply, 500, Texts.internal);
  });

  /**
   * The origin a request reached the service at, for the addresses written
   * into its answer; none when the public address is set, or when the Host
   * header is not a plain host name or address with an optional port.
   */
  function clientOrigin(req: FastifyRequest): string | undefined {
    if (settings.publicUrlSet) return undefined;
    const host = requestHost(req);
    if (!host || hostOf(host) === undefined) return undefined;
    return `${req.protocol}://${host.toLowerCase()}`;
  }

  /** The origins a page of this service has: the one a request reached, the public address, the CORS origins. */
  function ownOrigins(req: FastifyRequest): string[] {
    const host = requestHost(req);
    const reached = host === undefined || hostOf(host) === undefined ? [] : [`${req.protocol}://${host.toLowerCase()}`];
    return [...reached, new URL(settings.publicUrl).origin, ...settings.corsOrigins.map((o) => o.toLowerCase())];
  }

  const httpsPublic = settings.publicUrlSet && settings.publicUrl.startsWith('https:');
  const cookieOptions = (req: FastifyRequest) => ({
    path: API_PREFIX,
    secure: httpsPublic || req.protocol === 'https',
  });

  /**
   * Answers of GET reads and of the POST reads marked reusable, such as the
   * poll. The key holds the session's user, so nobody is served somebody
   * else's answer.
   */
  const answers = new AnswerCache();

  async function answer(
    req: FastifyRequest,
    reply: FastifyReply,
    env: Envelope,
    via: 'GET' | 'POST',
    cacheKey?: string,
  ) {
    const action = Object.hasOwn(actions, env.key) ? actions[env.key] : undefined;
    if (!action) throw new ApiError(400, Texts.unknownAction(env.key));
    noteAction(req, env.key);
    // Reads may come either way; anything that changes state must come by POST.
    if (via === 'GET' && action.method !== 'GET') throw new ApiError(405, Texts.wrongMethod);
    if (action.limit === 'login') checkLoginRequest(req, ownOrigins(req));
    const token = via === 'POST' ? headerToken(req) : undefined;
    const user = await svc.sessions.resolve(via === 'POST' ? token : cookieValue(req, SESSION_COOKIE));
    await limiter.check(req, action.limit ?? (action.method === 'GET' ? 'read' : 'write'), user);
    if (action.auth === 'user' && user === null) throw unauthorized();
    const reusable = via === 'GET' || action.reusable === true;
    const origin = clientOrigin(req);
    // Answers name the origin they were asked at, so it is part of the key.
    const key =
      reusable && cacheKey !== undefined && settings.answerCache
        ? `${user ?? 0}|${origin ?? ''}|${via}|${cacheKey}`
        : undefined;
    const viewer = user === null ? `c${req.ip}` : `u${user}`;
    const sendJSON = async (body: AnswerBody) => {
      reply.header('cache-control', via === 'GET' ? 'private, max-age=10' : 'no-store');
      // Added to what CORS may have put there (Origin), not in its place.
      if (via === 'GET') addVary(reply, 'Cookie');
      const payload = await negotiatedBody(req, reply, body);
      return reply.type('application/json; charset=utf-8').send(payload);
    };
    if (key !== undefined) {
      // Writes of other instances on the database make kept answers stale too.
      await notices.check();
      const hit = answers.get(key, svc.db.version, svc.now());
      metrics.answerCache(hit !== undefined);
      if (hit) {
        for (const fn of hit.repeat) await fn(viewer);
        return sendJSON(hit.body);
      }
    }
    const repeat: ((viewer: string) => Promise<void>)[] = [];
    const ctx: ActionContext = {
      svc,
      arg: env.arg,
      user,
      token,
      viewer,
      client: req.ip,
      limit: async (cls) => limiter.check(req, cls, user),
      startSession(t) {
        reply.header('X_LRV_TOKEN', t);
        setSessionCookie(reply, SESSION_COOKIE, t, cookieOptions(req), settings.sessionMaxMs);
      },
      endSession() {
        clearSessionCookie(reply, SESSION_COOKIE, cookieOptions(req));
      },
      onRepeat(fn) {
        repeat.push(fn);
      },
      warn(message) {
        req.log.warn(message);
      },
    };
    // Taken before the action runs: writes of other requests made while it
    // runs may be missing from its answer, which must then not be served again.
    const version = svc.db.version;
    const result = await svc.withOrigin(origin, () => action.run(ctx));
    const body = new AnswerBody(JSON.stringify({ d: toWire(result) }));
    if (key === undefined) return sendJSON(body);
    if (svc.db.version === version) answers.set(key, { version, at: svc.now(), body, repeat });
    return sendJSON(body);
  }

  app.get(`${API_PREFIX}__SACache__/`, async (req, reply) => {
    const j = (req.query as Record<string, unknown>)['j'];
    return answer(req, reply, parseQueryEnvelope(j, settings.bodyLimitBytes), 'GET', j as string);
  });

  app.post(`${API_PREFIX}__SA__/`, async (req, reply) => {
    if (typeof req.body !== 'string' || req.body === '') throw new ApiError(400, Texts.badEnvelope);
    return answer(req, reply, parseEnvelope(parseJsonText(req.body)), 'POST', req.body);
  });

  app.post(`${API_PREFIX}upload_image/`, async (req, reply) => {
    // Each upload costs four variants and up to a second of work: only for a
    // session, within the upload limit and the quota of unused uploads, all
    // checked before the file is read.
    const owner =
      (await svc.sessions.resolve(headerToken(req))) ?? (await svc.sessions.resolve(cookieValue(req, SESSION_COOKIE)));
    await limiter.check(req, 'upload', owner);
    if (owner === null) throw unauthorized();
    if ((await unusedUploads(svc, owner)) >= settings.maxUnusedUploads) throw new ApiError(429, Texts.tooManyUploads);
    if (!req.isMultipart()) throw new ApiError(400, Texts.uploadField);
    const part = await req.file();
    if (!part || part.fieldname !== 'image') throw new ApiError(400, Texts.uploadField);
    const data = await part.toBuffer();
    // The plugin looks for the cut after each piece it reads; a cut in the last piece can slip past it.
    if (part.file.truncated) {
      throw new ApiError(413, Texts.imageTooLarge(Math.round(settings.uploadLimitBytes / 1048576)));
    }
    const id = await storeImage(svc, data, owner);
    metrics.uploaded(data.length);
    return reply.header('cache-control', 'no-store').send({ image_id: id });
  });

  // The app's files and the images, kept in memory once served (bounded, looked at again every second).
  const files = new MemoryFiles();
  const copies = new CompressedCopies(files);
  registerImages(app, `${API_PREFIX}images/`, svc.images.blobs, files);

  if (svc.devProvider) {
    const provider = svc.devProvider;
    app.get('/dev-social/:platform/authorize', async (req, reply) => {
      const platform = (req.params as { platform: string }).platform;
      if (platform !== 'qq' && platform !== 'weibo') throw new ApiError(404, Texts.loginUnavailable);
      const account = (req.query as Record<string, unknown>)['account'] ?? 'demo-user';
      if (typeof account !== 'string' || !DEV_ACCOUNT.test(account)) throw new ApiError(400, Texts.badArgument);
      const t = provider.issue(platform as SocialPlatform, account);
      return reply.header('cache-control', 'no-store').send({
        openid: t.openid,
        userid: t.openid,
        uid: t.openid,
        access_token: t.accessToken,
        token: t.accessToken,
        refresh_token: t.refreshToken,
        expire_at: t.expiresAt,
      });
    });
  }

  registerWebLogin(app, svc, (req) => clientOrigin(req) ?? settings.publicUrl);
  registerAppLinks(app, settings.appLinks);
  registerPrivacyPage(app);
  registerHealth(app, readiness);

  // The build may appear or be replaced while the service runs: files are looked up per request.
  const index = path.join(settings.appDir, 'index.html');
  app.register(async (built) => {
    built.addHook('onRequest', rangesOfTheFileItself);
    built.addHook('onRequest', files.serve);
    // A text file the build wrote no copy of is compressed here, once per version; then offered to memory.
    built.addHook('onSend', copies.onSend);
    // The build writes brotli and gzip copies beside the text files; each client gets the one it accepts.
    built.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (reply, file, stat) => {
        copies.noteFile(reply, file, stat);
        // The build's compressed copy of a file is named after it.
        const served = path.relative(settings.appDir, file).replace(/\.(?:br|gz)$/, '');
        if (isVersionedBuildFile(served)) reply.header('cache-control', kForever);
        else if (isWorkerFile(served)) reply.header('cache-control', kWorkerFileCaching);
      },
    });
  });
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]!;
    if (/^\/(?:v2|dev-social|auth|\.well-known)\//.test(url) || req.method !== 'GET') {
      return sendText(reply, 404, kNotFound);
    }
    // The page in the form the client prefers, when the build wrote one.
    const encoding = preferredEncoding(req.headers['accept-encoding']);
    const copy = encoding
      ? await fs.promises.readFile(`${index}${encoding === 'br' ? '.br' : '.gz'}`).catch(() => null)
      : null;
    let html: Buffer;
    try {
      html = copy ?? (await fs.promises.readFile(index));
    } catch {
      return sendText(reply, 404, 'The app has not been built yet: run "npm run build" (or "npm start").');
    }
    if (copy) reply.header('content-encoding', encoding);
    // Unknown paths belong to the app's own router.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .send(html);
  });

  return app;
}
