/**
 * The security headers of every answer, worked out once at start by helmet
 * and then copied onto each reply. Building helmet's middleware per request
 * (parsing and checking the whole policy each time) cost a tenth of the CPU
 * of a cached answer; the headers depend on the settings alone.
 */
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import { cspDirectives } from '../../src/app/server/csp.ts';

export type HeaderSet = Readonly<Record<string, string>>;

/** The headers helmet sets with the service's options, by their written name. */
export function securityHeaders(serviceOrigins: readonly string[]): HeaderSet {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name];
    },
  };
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives({ serviceOrigins }) },
    // The service speaks plain HTTP; a TLS front end sets its own.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    // The app's login window goes to the platform's page and back: it keeps its
    // tie to the app, which the return page answers through (auth/web-login.ts).
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  let failure: unknown;
  // None of the options depend on the request: helmet only writes headers here.
  middleware({} as never, recorder as never, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return Object.freeze(headers);
}

/** Puts the headers on every answer: the app's pages, the API, the images and the errors. */
export function registerSecurityHeaders(app: FastifyInstance, headers: HeaderSet): void {
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
