/**
 * Web authorisation, for phones (and browsers) without the platforms' login
 * kits. The app never sees a platform token:
 *
 * 1. The app makes a secret `verifier`, and opens this service's start page
 *    with a fresh `state` and `challenge` = base64url(SHA-256(verifier)).
 *    The service keeps the state bound to the challenge and to the address
 *    the platform is to answer to, and sends the browser on to the
 *    platform's authorisation page.
 * 2. The platform sends the browser back to that address (this service's
 *    return page, an Android App Link) with a `code` and the `state`; the app
 *    takes the link (or the `lrv://` fallback the page opens).
 * 3. The app hands code, state and verifier to the `webLogin` action. The
 *    service uses the state once, checks the verifier against the challenge,
 *    and exchanges the code with the platform using the application's
 *    secret. A code caught on its way back is worth nothing without the
 *    verifier, which never left the app.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { forbidden, Texts } from '../domain/errors.ts';
import type { Service } from '../service.ts';
import type { Checked } from './platforms.ts';
import type { SocialPlatform } from './social.ts';

export const kState = /^[A-Za-z0-9_-]{22,128}$/;
export const kChallenge = /^[A-Za-z0-9_-]{43}$/;
/** Codes of both platforms last ten minutes; so does an authorisation under way. */
export const kWebLoginMs = 10 * 60 * 1000;

export function isPlatform(p: string): p is SocialPlatform {
  return p === 'qq' || p === 'weibo';
}

/** The address the platform sends its answer to: the service's return page, which the app opens as a link. */
export function returnUri(origin: string, platform: SocialPlatform): string {
  return `${origin}/auth/return/${platform}`;
}

export function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

const codeHash = (code: string) => createHash('sha256').update(code, 'utf8').digest('base64url');

/**
 * Begins an authorisation: the platform's page to send the browser to, or
 * undefined when the platform offers no web login here (or the state is taken).
 */
export async function beginWebLogin(
  svc: Service,
  platform: SocialPlatform,
  state: string,
  challenge: string,
  origin: string,
): Promise<string | undefined> {
  const runner = svc.logins.forWeb(platform);
  if (!runner) return undefined;
  const redirect = returnUri(origin, platform);
  const now = svc.now();
  await svc.repo.webLogins.purge(now - kWebLoginMs);
  if (!(await svc.repo.webLogins.insert(state, platform, challenge, redirect, now))) return undefined;
  return runner.authorizeUrl(redirect, state);
}

/**
 * The platform's answer as the browser brings it to the return page, before
 * the page hands it on to the app: the code is noted for its state. A code
 * noted is exchanged for that state alone, so whoever catches the app's link
 * on its way cannot bring the code with an authorisation of its own begun.
 */
export async function noteReturn(svc: Service, platform: SocialPlatform, state: string, code: string): Promise<void> {
  if (!kState.test(state) || code === '') return;
  await svc.repo.webLogins.noteCode(state, platform, codeHash(code));
}

export interface WebLoginAnswer {
  platform: SocialPlatform;
  state: string;
  code: string;
  verifier: string;
}

/**
 * Ends an authorisation: the state is used once, whatever follows; the
 * verifier must match its challenge, and the code must not be one the return
 * page noted for another state; then the platform exchanges the code.
 * Throws a refusal (403) for anything but a genuine, timely answer, and
 * PlatformUnavailable when the platform cannot be asked.
 */
export async function finishWebLogin(svc: Service, a: WebLoginAnswer): Promise<Checked> {
  const now = svc.now();
  const row = await svc.db.tx(() => svc.repo.webLogins.take(a.state, now));
  const refused = () => forbidden(Texts.loginFailed);
  if (!row || row.platform !== a.platform || now - row.created > kWebLoginMs) throw refused();
  const expected = Buffer.from(row.challenge);
  const given = Buffer.from(challengeOf(a.verifier));
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw refused();
  const hash = codeHash(a.code);
  if (row.code_hash !== null && row.code_hash !== hash) throw refused();
  if ((await svc.repo.webLogins.statesOfCode(hash)).some((s) => s !== a.state)) throw refused();
  const runner = svc.logins.forWeb(a.platform);
  if (!runner) throw refused();
  return runner.exchangeCode(a.code, row.redirect_uri);
}

/**
 * A request's address as the log may show it: the queries of the login pages
 * (codes, states, demo accounts) are left out.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  return q >= 0 && /^\/(?:auth|dev-social)\//.test(url) ? `${url.slice(0, q)}?…` : url;
}
