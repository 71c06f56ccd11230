// Logins by web authorisation, for a phone without the platforms' login kits.
//
// The platform's authorisation page opens in an in-app browser with a
// redirect address and a fresh `state`; it comes back through the app's own
// link "lrv://auth/<platform>#…" (directly, or by way of the web service's
// callback page) carrying the kit's answer, which is handed over unchanged:
// `userid`/`access_token` for QQ, `uid`/`token`/`refresh_token`/`expire_at`
// for Weibo. A link whose `state` was not issued by a waiting login is
// dropped, so no other app or page can log this phone into an account of its
// choosing.
//
// Where the native SDKs plug in: a Capacitor plugin registered as "LirovaQQ"
// or "LirovaWeibo" (interfaces in native-plugins.ts) replaces this path as
// soon as the shell carries it; see the README.
import {
  platformError,
  type QQKit,
  type QQLoginAnswer,
  type Timers,
  type Unsubscribe,
  type WeiboKit,
  type WeiboLoginAnswer,
} from '../ports';
import { unavailable } from './common';

export type WebLoginPlatform = 'qq' | 'weibo';

/** The in-app browser (on a phone `@capacitor/browser`). */
export interface InAppBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** The user closed the browser (or it closed after the answer came). */
  onFinished(handler: () => void): Unsubscribe;
}

export interface WebLoginPages {
  /** The authorisation page of a platform, before its query. */
  authorizeURL(platform: WebLoginPlatform): string;
  /** Where the page sends its answer (registered with the platform). */
  redirectURI(platform: WebLoginPlatform): string;
  clientId(platform: WebLoginPlatform): string;
}

/** The development provider of the local web service, with its callback page. */
export function devLoginPages(serviceOrigin: string, clientId = 'lirova'): WebLoginPages {
  return {
    authorizeURL: (p) => `${serviceOrigin}/dev-social/${p}/oauth`,
    redirectURI: (p) => `${serviceOrigin}/auth/callback/${p}`,
    clientId: () => clientId,
  };
}

export const kAuthLinkPrefix = 'lrv://auth/';
/** After the browser closes, an answer still on its way may take this long to arrive. */
export const kLateAnswerMs = 2000;

interface Pending {
  platform: WebLoginPlatform;
  resolve(answer: URLSearchParams): void;
  reject(error: Error): void;
}

export interface WebAuthorizerDeps {
  browser: InAppBrowser;
  pages: WebLoginPages;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** A fresh unguessable text (at least 16 URL-safe characters). */
  newState?: () => string;
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

export class WebAuthorizer {
  private readonly pending = new Map<string, Pending>();
  private lateTimer: unknown;

  constructor(private readonly d: WebAuthorizerDeps) {
    d.browser.onFinished(() => this.browserClosed());
  }

  /** Opens the platform's page; resolves with the answer's fields, rejects on refusal or close. */
  authorize(platform: WebLoginPlatform, clientId?: string): Promise<URLSearchParams> {
    const state = (this.d.newState ?? randomState)();
    const { pages } = this.d;
    const query = new URLSearchParams({
      client_id: clientId || pages.clientId(platform),
      redirect_uri: pages.redirectURI(platform),
      response_type: 'token',
      state,
    });
    const url = `${pages.authorizeURL(platform)}?${query}`;
    return new Promise<URLSearchParams>((resolve, reject) => {
      this.pending.set(state, { platform, resolve, reject });
      this.cancelLate();
      this.d.browser.open(url).catch((error: unknown) => {
        if (this.pending.delete(state)) reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /**
   * A link that opened the app. Returns true when it is a login's answer, which
   * then goes no further (it is no command); answers nobody waits for are dropped.
   */
  take(link: string): boolean {
    if (!link.toLowerCase().startsWith(kAuthLinkPrefix)) return false;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return true;
    }
    const fields = new URLSearchParams(url.hash.length > 1 ? url.hash.slice(1) : url.search);
    const state = fields.get('state') ?? '';
    const waiting = this.pending.get(state);
    if (!waiting || url.pathname.replace(/\/$/, '') !== `/${waiting.platform}`) return true;
    this.pending.delete(state);
    if (this.pending.size === 0) this.cancelLate();
    this.d.browser.close().catch(() => undefined);
    const error = fields.get('error');
    if (error) waiting.reject(platformError('REFUSED', `authorisation refused (${error})`));
    else waiting.resolve(fields);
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

function required(fields: URLSearchParams, ...names: string[]): string[] {
  const values = names.map((n) => fields.get(n) ?? '');
  if (values.some((v) => v === '')) throw platformError('LOGIN', 'authorisation answer incomplete');
  return values;
}

/** The QQ kit's login through web authorisation; sharing needs the kit itself. */
export function webQQKit(auth: WebAuthorizer): QQKit {
  return {
    ssoLogin: async (): Promise<QQLoginAnswer> => {
      const [userid, access_token] = required(await auth.authorize('qq'), 'userid', 'access_token');
      return { userid: userid!, access_token: access_token! };
    },
    // The platform's web session belongs to the browser; the app keeps nothing to end.
    logout: async () => undefined,
    shareToQQ: () => unavailable('QQ'),
    shareToQZone: () => unavailable('QQ'),
  };
}

/** The Weibo kit's login through web authorisation; sharing needs the kit itself. */
export function webWeiboKit(auth: WebAuthorizer): WeiboKit {
  // The page is asked for on behalf of the application the kit was initialised
  // with; the answer comes back to the pages' own redirect address.
  let appId: string | undefined;
  return {
    init: async (options) => {
      appId = options.appId;
    },
    login: async (): Promise<WeiboLoginAnswer> => {
      const fields = await auth.authorize('weibo', appId);
      const [uid, token] = required(fields, 'uid', 'token');
      const answer: WeiboLoginAnswer = { uid: uid!, token: token! };
      const refresh = fields.get('refresh_token');
      if (refresh) answer.refresh_token = refresh;
      const expire = fields.get('expire_at');
      if (expire) answer.expire_at = expire;
      return answer;
    },
    logout: async () => undefined,
    share: () => unavailable('Weibo'),
  };
}
