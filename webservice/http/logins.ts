/**
 * What a login answer may do to a browser: plant the session cookie. A page
 * of another site can make a browser send a form (or a simple request) to
 * the service; were a login taken from it, the browser would hold a session
 * of the attacker's choosing. So a login comes as JSON only, which no form
 * can send and which a cross-site script can send only after a CORS check
 * the service refuses, and a login that names a foreign page as its Origin
 * is refused as well. The app's client always sends JSON (the phone shell
 * without an Origin, or with one of the CORS origins).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_HEADER } from '../auth/sessions.ts';
import type { Settings } from '../settings.ts';
import { ApiError, Texts } from './errors.ts';

const kJson = /^application\/json\s*(?:;|$)/i;

/**
 * Refuses a login a cross-site form could have sent: 415 unless the body is
 * labelled JSON, 403 when the Origin is neither the request's own, nor the
 * public address, nor a CORS origin.
 */
export function checkLoginRequest(req: FastifyRequest, ownOrigins: readonly string[]): void {
  if (!kJson.test(req.headers['content-type'] ?? '')) throw new ApiError(415, Texts.badEnvelope);
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.includes(origin.toLowerCase())) throw new ApiError(403, Texts.loginFailed);
}

/** The session token a POST carries in its header. */
export function headerToken(req: FastifyRequest): string | undefined {
  const v = req.headers[TOKEN_HEADER];
  return typeof v === 'string' ? v : undefined;
}

/** A cookie the request carries; the session cookie is what a browser's GET reads bring. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export interface CookieOptions {
  /** The path the cookie is sent back to. */
  path: string;
  /** Sent only over https: the public address is https, or the request came so. */
  secure: boolean;
}

function attributes(o: CookieOptions, maxAgeS: number): string {
  return `Path=${o.path}; HttpOnly; SameSite=Lax; Max-Age=${maxAgeS}${o.secure ? '; Secure' : ''}`;
}

/** Sets the session cookie, for no longer than the session itself may live. */
export function setSessionCookie(
  reply: FastifyReply,
  name: string,
  token: string,
  o: CookieOptions,
  maxMs: number,
): void {
  reply.header('set-cookie', `${name}=${token}; ${attributes(o, Math.floor(maxMs / 1000))}`);
}

export function clearSessionCookie(reply: FastifyReply, name: string, o: CookieOptions): void {
  reply.header('set-cookie', `${name}=; ${attributes(o, 0)}`);
}

/** The session cookie's attributes for an answer to this request: sent back to the API only, over https when it came so. */
export function sessionCookieOptions(settings: Settings, path: string, req: FastifyRequest): CookieOptions {
  const httpsPublic = settings.publicUrlSet && settings.publicUrl.startsWith('https:');
  return { path, secure: httpsPublic || req.protocol === 'https' };
}
