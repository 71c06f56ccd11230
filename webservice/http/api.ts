/**
 * The API: every operation of the app by its action key, read from the
 * envelope of a GET under `__SACache__/` or a POST to `__SA__/`. A request
 * is admitted (a known key, a write by POST only, a login from the service's
 * own pages, the session, the limit of its class, a user where the operation
 * needs one), answered from the answer cache while nothing was written, else
 * run by its handler in actions.ts; the answer is the handler's result as
 * `{"d": …}`, compressed as the client accepts.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { actions, toWire, type Action, type ActionContext } from '../actions.ts';
import type { ChangeNotices } from '../cluster/changes.ts';
import { SESSION_COOKIE } from '../auth/sessions.ts';
import type { Service } from '../service.ts';
import { AnswerCache } from './answer-cache.ts';
import { AnswerBody, addVary, negotiatedBody } from './answer-encoding.ts';
import { parseEnvelope, parseJsonText, parseQueryEnvelope, type Envelope } from './envelope.ts';
import { ApiError, Texts, unauthorized } from './errors.ts';
import type { Limiter } from './limits.ts';
import {
  checkLoginRequest,
  clearSessionCookie,
  cookieValue,
  headerToken,
  sessionCookieOptions,
  setSessionCookie,
} from './logins.ts';
import type { Metrics } from './metrics.ts';
import { clientOrigin, ownOrigins } from './origins.ts';
import { noteAction } from './request-ids.ts';

export const API_PREFIX = '/v2/mapi/';

export interface ApiOptions {
  svc: Service;
  notices: ChangeNotices;
  limiter: Limiter;
  metrics: Metrics;
}

type Via = 'GET' | 'POST';

/** A request let through to its operation. */
interface Admitted {
  action: Action;
  user: number | null;
  /** The session token a POST came with, for the operations that end or use it. */
  token: string | undefined;
}

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (app, deps) => {
  const { settings } = deps.svc;
  /**
   * Answers of GET reads and of the POST reads marked reusable, such as the
   * poll. The key holds the session's user, so nobody is served somebody
   * else's answer.
   */
  const answers = new AnswerCache();

  app.get(`${API_PREFIX}__SACache__/`, async (req, reply) => {
    const j = (req.query as Record<string, unknown>)['j'];
    return answer(req, reply, parseQueryEnvelope(j, settings.bodyLimitBytes), 'GET', j as string);
  });

  app.post(`${API_PREFIX}__SA__/`, async (req, reply) => {
    if (typeof req.body !== 'string' || req.body === '') throw new ApiError(400, Texts.badEnvelope);
    return answer(req, reply, parseEnvelope(parseJsonText(req.body)), 'POST', req.body);
  });

  async function answer(req: FastifyRequest, reply: FastifyReply, env: Envelope, via: Via, cacheKey: string) {
    const { svc, notices, metrics } = deps;
    const { action, user, token } = await admit(req, env, via);
    const origin = clientOrigin(settings, req);
    // Answers name the origin they were asked at, so it is part of the key.
    const key =
      (via === 'GET' || action.reusable === true) && settings.answerCache
        ? `${user ?? 0}|${origin ?? ''}|${via}|${cacheKey}`
        : undefined;
    const viewer = user === null ? `c${req.ip}` : `u${user}`;
    if (key !== undefined) {
      // Writes of other instances on the database make kept answers stale too.
      await notices.check();
      const hit = answers.get(key, svc.db.version, svc.now());
      metrics.answerCache(hit !== undefined);
      if (hit) {
        for (const fn of hit.repeat) await fn(viewer);
        return send(req, reply, via, hit.body);
      }
    }
    const repeat: ((viewer: string) => Promise<void>)[] = [];
    const ctx = context(req, reply, env, { action, user, token }, viewer, repeat);
    // Taken before the action runs: writes of other requests made while it
    // runs may be missing from its answer, which must then not be served again.
    const version = svc.db.version;
    const result = await svc.withOrigin(origin, () => action.run(ctx));
    const body = new AnswerBody(JSON.stringify({ d: toWire(result) }));
    if (key !== undefined && svc.db.version === version) answers.set(key, { version, at: svc.now(), body, repeat });
    return send(req, reply, via, body);
  }

  /** The operation of a request, if the request may run it at all. */
  async function admit(req: FastifyRequest, env: Envelope, via: Via): Promise<Admitted> {
    const action = Object.hasOwn(actions, env.key) ? actions[env.key] : undefined;
    if (!action) throw new ApiError(400, Texts.unknownAction(env.key));
    noteAction(req, env.key);
    // Reads may come either way; anything that changes state must come by POST.
    if (via === 'GET' && action.method !== 'GET') throw new ApiError(405, Texts.wrongMethod);
    if (action.limit === 'login') checkLoginRequest(req, ownOrigins(settings, req));
    const token = via === 'POST' ? headerToken(req) : undefined;
    const user = await deps.svc.sessions.resolve(via === 'POST' ? token : cookieValue(req, SESSION_COOKIE));
    await deps.limiter.check(req, action.limit ?? (action.method === 'GET' ? 'read' : 'write'), user);
    if (action.auth === 'user' && user === null) throw unauthorized();
    return { action, user, token };
  }

  /** What a handler is given of its request: the argument, the session, and what it may do to the answer. */
  function context(
    req: FastifyRequest,
    reply: FastifyReply,
    env: Envelope,
    { user, token }: Admitted,
    viewer: string,
    repeat: ((viewer: string) => Promise<void>)[],
  ): ActionContext {
    const cookie = () => sessionCookieOptions(settings, API_PREFIX, req);
    return {
      svc: deps.svc,
      arg: env.arg,
      user,
      token,
      viewer,
      client: req.ip,
      limit: async (cls) => deps.limiter.check(req, cls, user),
      startSession(t) {
        reply.header('X_LRV_TOKEN', t);
        setSessionCookie(reply, SESSION_COOKIE, t, cookie(), settings.sessionMaxMs);
      },
      endSession() {
        clearSessionCookie(reply, SESSION_COOKIE, cookie());
      },
      onRepeat(fn) {
        repeat.push(fn);
      },
      warn(message) {
        req.log.warn(message);
      },
    };
  }
};

async function send(req: FastifyRequest, reply: FastifyReply, via: Via, body: AnswerBody) {
  reply.header('cache-control', via === 'GET' ? 'private, max-age=10' : 'no-store');
  // Added to what CORS may have put there (Origin), not in its place.
  if (via === 'GET') addVary(reply, 'Cookie');
  const payload = await negotiatedBody(req, reply, body);
  return reply.type('application/json; charset=utf-8').send(payload);
}
