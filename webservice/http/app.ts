/**
 * The HTTP face of the service (Fastify), composed of one plugin per job:
 * the API under /v2/mapi/ (api.ts), image uploads (uploads.ts), the stored
 * images (images.ts), the logins' pages (auth/), the privacy page, the health
 * checks, and the built app at "/" (app-files.ts). What every request meets
 * is set on the root here: request ids, connection limits, the Host check,
 * metrics, security headers, body parsing, CORS, the limits of the login
 * pages, and the error answers.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { alone, type ChangeNotices } from '../cluster/changes.ts';
import { registerAppLinks } from '../auth/app-links.ts';
import { devAuthorizePage } from '../auth/dev-authorize.ts';
import { registerWebLogin } from '../auth/web-login.ts';
import type { Service } from '../service.ts';
import { schema } from '../db/schema.ts';
import { createLogger } from '../log.ts';
import { API_PREFIX, apiRoutes } from './api.ts';
import { appFiles } from './app-files.ts';
import { registerBodies, registerCors } from './bodies.ts';
import { registerConnectionLimits, serverTimeouts } from './connections.ts';
import { registerErrorAnswers } from './error-answers.ts';
import { Readiness, registerHealth } from './health.ts';
import { HostRules, registerHostChecks } from './hosts.ts';
import { registerImages } from './images.ts';
import { registerLimits } from './limits.ts';
import { MemoryFiles } from './memory-files.ts';
import { Metrics, registerMetrics } from './metrics.ts';
import { clientOrigin } from './origins.ts';
import { registerPrivacyPage } from './privacy.ts';
import { AccessLog, registerRequestIds, requestId } from './request-ids.ts';
import { registerSecurityHeaders, securityHeaders } from './security-headers.ts';
import { uploadRoutes } from './uploads.ts';

export { API_PREFIX } from './api.ts';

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
  registerMetrics(app, metrics, settings.metricsToken, settings.trustProxy);

  // Security headers on every answer: the page, the API and the images.
  // Image addresses carry the public address, which may differ from the
  // page's origin (another host name for the same service).
  registerSecurityHeaders(app, securityHeaders([settings.publicUrl]));

  registerBodies(app, settings);
  registerCors(app, settings);

  const limiter = registerLimits(app, settings.rateLimits, svc.shared);
  // Every page of the login stand-in hands out login tokens, and each web
  // authorisation begun is kept for a while: counted as logins.
  // By the route matched: the router decodes the path, so the raw URL may spell these pages otherwise.
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.url ?? '';
    if (route.startsWith('/dev-social/') || route.startsWith('/auth/web/')) await limiter.check(req, 'login', null);
  });

  registerErrorAnswers(app, settings, metrics);

  app.register(apiRoutes, { svc, notices, limiter, metrics });
  app.register(uploadRoutes, { svc, limiter, metrics });
  // The app's files and the images, kept in memory once served (bounded, looked at again every second).
  const files = new MemoryFiles();
  registerImages(app, `${API_PREFIX}images/`, svc.images.blobs, files);
  if (svc.devProvider) app.register(devAuthorizePage, { provider: svc.devProvider });
  registerWebLogin(app, svc, (req) => clientOrigin(settings, req) ?? settings.publicUrl);
  registerAppLinks(app, settings.appLinks);
  registerPrivacyPage(app);
  registerHealth(app, readiness);
  app.register(appFiles, { settings, files });

  return app;
}
