// Logins by web authorisation, for a phone (or a browser) without the
// platforms' login kits. The app never holds a platform token:
//
// 1. It makes a secret verifier and opens the web service's start page
//    (/auth/web/<platform>) in an in-app browser with a fresh `state` and the
//    verifier's SHA-256 as `challenge`; the service sends the browser on to
//    the platform's authorisation page.
// 2. The platform answers the service's return page
//    (<service>/auth/return/<platform>?code&state), which on a phone is a
//    verified App Link and opens the app; where it is not, the page opens the
//    app's own link lrv://auth/<platform>?code&state, and in a desktop browser
//    it hands its address to the page that opened it.
// 3. The kit's answer is that code with the state and the verifier; `$auth`
//    hands it to the service's `webLogin`, which exchanges it with the
//    platform. A link whose state no waiting login issued is dropped, and a
//    caught code is worth nothing without the verifier.
//
// Where the native SDKs plug in: a Capacitor plugin registered as "LirovaQQ"
// or "LirovaWeibo" (interfaces in native-plugins.ts) replaces this path as
// soon as the shell carries it; see the README.
import {
  platformError,
  type QQKit,
  type Timers,
  type Unsubscribe,
  type WebAuthorization,
  type WebLoginPlatform,
  type WeiboKit,
} from '../ports';
import { unavailable } from './common';
import { expectedFailure } from '../../server/failures';

export type { WebLoginPlatform };

/** The in-app browser (on a phone `@capacitor/browser`). */
export interface InAppBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** The user closed the browser (or it closed after the answer came). */
  onFinished(handler: () => void): Unsubscribe;
}

export const kAuthLinkPrefix = 'lrv://auth/';
/** After the browser closes, an answer still on its way may take this long to arrive. */
export const kLateAnswerMs = 2000;

interface Pending {
  platform: WebLoginPlatform;
  verifier: string;
  resolve(answer: WebAuthorization): void;
  reject(error: Error): void;
}

export interface WebAuthorizerDeps {
  browser: InAppBrowser;
  /** The web service's origin ("https://api.example.com"): its start and return pages. */
  serviceOrigin: string;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** A fresh unguessable text (at least 22 URL-safe characters). */
  newState?: () => string;
}

/** Whether a link is a web authorisation's answer (then no command of the app). */
export function isAuthLink(link: string, serviceOrigin: string): boolean {
  const l = link.toLowerCase();
  return l.startsWith(kAuthLinkPrefix) || l.startsWith(`${serviceOrigin.toLowerCase()}/auth/return/`);
}

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The verifier's challenge, as the service computes it: base64url(SHA-256). */
export async function challengeOf(verifier: string): Promise<string> {
  if (!globalThis.crypto?.subtle) throw platformError('UNAVAILABLE', 'web login needs a secure page (https)');
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}

function randomText(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)));
}

export class WebAuthorizer {
  private readonly pending = new Map<string, Pending>();
  private lateTimer: unknown;

  constructor(private readonly d: WebAuthorizerDeps) {
    d.browser.onFinished(() => this.browserClosed());
  }

  /** Opens the start page; resolves with the platform's code, rejects on refusal or close. */
  authorize(platform: WebLoginPlatform): Promise<WebAuthorization> {
    const state = (this.d.newState ?? randomText)();
    const verifier = randomText();
    return new Promise<WebAuthorization>((resolve, reject) => {
      this.pending.set(state, { platform, verifier, resolve, reject });
      this.cancelLate();
      const fail = (error: unknown) => {
        if (this.pending.delete(state)) reject(error instanceof Error ? error : new Error(String(error)));
      };
      challengeOf(verifier)
        .then((challenge) => {
          const query = new URLSearchParams({ state, challenge });
          return this.d.browser.open(`${this.d.serviceOrigin}/auth/web/${platform}?${query}`);
        })
        .catch(fail);
    });
  }

  /**
   * A link that opened the app. Returns true when it is a login's answer, which
   * then goes no further (it is no command); answers nobody waits for are dropped.
   */
  take(link: string): boolean {
    if (!isAuthLink(link, this.d.serviceOrigin)) return false;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return true;
    }
    const path = url.protocol === 'lrv:' ? /^\/(qq|weibo)\/?$/ : /^\/auth\/return\/(qq|weibo)\/?$/;
    const platform = path.exec(url.pathname)?.[1];
    const fields = url.searchParams;
    const state = fields.get('state') ?? '';
    const waiting = this.pending.get(state);
    if (!waiting || platform !== waiting.platform) return true;
    this.pending.delete(state);
    if (this.pending.size === 0) this.cancelLate();
    // Let go: a window already gone, or left for the user to close.
    this.d.browser.close().catch(expectedFailure);
    const code = fields.get('code');
    if (fields.get('error') || !code) {
      waiting.reject(platformError('REFUSED', `authorisation refused (${fields.get('error') ?? 'no code'})`));
    } else {
      waiting.resolve({ webAuthorization: { platform: waiting.platform, state, code, verifier: waiting.verifier } });
    }
    return true;
  }

  private browserClosed(): void {
    if (this.pending.size === 0) return;
    this.cancelLate();
    this.lateTimer = this.d.timers.setTimeout(() => {
      this.lateTimer = undefined;
      const all = [...this.pending.values()];
      this.pending.clear();
      for (const p of all) p.reject(platformError('CANCELLED', 'authorisation page closed'));
    }, kLateAnswerMs);
  }

  private cancelLate(): void {
    if (this.lateTimer !== undefined) {
      this.d.timers.clearTimeout(this.lateTimer);
      this.lateTimer = undefined;
    }
  }
}

/** The QQ kit's login through web authorisation; sharing needs the kit itself. */
export function webQQKit(auth: WebAuthorizer): Omit<QQKit, 'ssoLogin'> & { ssoLogin(): Promise<WebAuthorization> } {
  return {
    ssoLogin: () => auth.authorize('qq'),
    // The platform's web session belongs to the browser; the app keeps nothing to end.
    logout: async () => undefined,
    shareToQQ: () => unavailable('QQ'),
    shareToQZone: () => unavailable('QQ'),
  };
}

/** The Weibo kit's login through web authorisation; sharing needs the kit itself. */
export function webWeiboKit(auth: WebAuthorizer): Omit<WeiboKit, 'login'> & { login(): Promise<WebAuthorization> } {
  // The application's id and redirect address are the web service's to use.
  return {
    init: async () => undefined,
    login: () => auth.authorize('weibo'),
    logout: async () => undefined,
    share: () => unavailable('Weibo'),
  };
}
