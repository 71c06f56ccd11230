/**
 * The login platforms as the service meets them: a platform checks an access
 * token that the app's kit got (for the openid the app claims), or exchanges
 * the code its authorisation page sent back (web authorisation, where the
 * service holds the application's secret). Nothing is trusted until the
 * platform has answered for it.
 *
 * What a platform answers is one of three things: the identity, a refusal
 * (the token is expired, revoked, another application's, or another user's),
 * or that it could not be asked (down, slow, an answer that makes no sense),
 * which the app hears as "try later" rather than as a refusal.
 */
import type { SocialIdentity, SocialPlatform } from './social.ts';

export type Refusal = 'invalid' | 'expired' | 'other-app' | 'wrong-user' | 'bad-code';

export type Checked = { identity: SocialIdentity } | { refused: Refusal };

/** The platform could not be asked. Its message names the platform and the step, never a token or secret. */
export class PlatformUnavailable extends Error {}

export interface LoginPlatform {
  readonly platform: SocialPlatform;
  /** The platform's authorisation page for a web login coming back to `redirectUri` with `state`. */
  authorizeUrl(redirectUri: string, state: string): string;
  /** Checks a kit's access token for the claimed openid; throws PlatformUnavailable. */
  verifyToken(openid: string, accessToken: string): Promise<Checked>;
  /** Exchanges an authorisation code (sent to `redirectUri`) for the identity; throws PlatformUnavailable. */
  exchangeCode(code: string, redirectUri: string): Promise<Checked>;
}

export interface PlatformHttp {
  /** The platform's base address, without a trailing slash. */
  baseUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}

export interface PlatformAnswer {
  status: number;
  /** The body as JSON; a QQ-style `callback( {...} );` wrapper is taken off. Undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

/**
 * One call to a platform. A network failure, a time-out or a 5xx answer
 * throws PlatformUnavailable naming `step` only: the address holds the token
 * and perhaps the secret, so it goes into no message.
 */
export async function callPlatform(
  http: PlatformHttp,
  name: string,
  step: string,
  path: string,
  init: { query?: Record<string, string>; form?: Record<string, string> },
): Promise<PlatformAnswer> {
  const url = new URL(http.baseUrl + path);
  for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
  const doFetch = http.fetch ?? fetch;
  let res: Response;
  let body: string;
  try {
    res = await doFetch(url, {
      method: init.form ? 'POST' : 'GET',
      headers: init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined,
      body: init.form ? new URLSearchParams(init.form).toString() : undefined,
      signal: AbortSignal.timeout(http.timeoutMs),
      redirect: 'error',
    });
    body = await res.text();
  } catch (e) {
    const why = e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'could not be reached';
    throw new PlatformUnavailable(`${name} ${step} ${why}`);
  }
  if (res.status >= 500) throw new PlatformUnavailable(`${name} ${step} answered ${res.status}`);
  return { status: res.status, json: parseBody(body) };
}

function parseBody(body: string): Record<string, unknown> | undefined {
  const unwrapped = /^\s*callback\s*\(([\s\S]*)\)\s*;?\s*$/.exec(body)?.[1] ?? body;
  try {
    const v: unknown = JSON.parse(unwrapped);
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // Some answers are a query string (QQ's token endpoint without fmt=json).
    if (/^[\w%.-]+=[^&]*(&[\w%.-]+=[^&]*)*$/.test(body.trim())) {
      return Object.fromEntries(new URLSearchParams(body.trim()));
    }
  }
  return undefined;
}

/** A field as text, for ids the platforms send as numbers or as strings. */
export function idText(v: unknown): string | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return undefined;
}

/** A display name a platform offers, trimmed to what a nick may hold. */
export function nickOf(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const nick = v.trim().slice(0, 30);
  return nick === '' ? undefined : nick;
}
