// Logins by web authorisation in a desktop browser: the platform's pages open
// in a popup window (the phone's in-app browser), whose return page posts its
// own address back to the page that opened it. Used by a plain browser and by
// the simulated device without its stand-in kits.
import { kSystemTimers } from '../core';
import { platformError, type Timers } from '../ports';
import { WebAuthorizer, webQQKit, webWeiboKit, type InAppBrowser } from './web-auth';

/**
 * The in-app browser as a popup window; it reports being closed, as the
 * phone's does, by watching the window.
 */
export function popupBrowser(win: Window = window, timers: Timers = kSystemTimers): InAppBrowser {
  let popup: Window | null = null;
  let watching = false;
  const finished = new Set<() => void>();
  const watch = () => {
    timers.setTimeout(() => {
      if (popup && !popup.closed) return watch();
      watching = false;
      popup = null;
      for (const h of [...finished]) h();
    }, 400);
  };
  return {
    open: async (url) => {
      popup = win.open(url, 'lirova-auth', 'popup,width=420,height=700');
      if (!popup) throw platformError('UNAVAILABLE', 'the authorisation window was blocked');
      if (!watching) {
        watching = true;
        watch();
      }
    },
    close: async () => popup?.close(),
    onFinished: (handler) => {
      finished.add(handler);
      return () => void finished.delete(handler);
    },
  };
}

export interface BrowserLogins {
  authorizer: WebAuthorizer;
  qq: ReturnType<typeof webQQKit>;
  weibo: ReturnType<typeof webWeiboKit>;
}

/** The kits' logins through the web service's pages at `serviceOrigin`; the return page's message is taken from there only. */
export function browserLogins(serviceOrigin: string, win: Window = window): BrowserLogins {
  const authorizer = new WebAuthorizer({ browser: popupBrowser(win), serviceOrigin, timers: kSystemTimers });
  win.addEventListener('message', (e: MessageEvent) => {
    const link = (e.data as { lirovaAuth?: unknown } | null)?.lirovaAuth;
    if (e.origin === serviceOrigin && typeof link === 'string') authorizer.take(link);
  });
  return { authorizer, qq: webQQKit(authorizer), weibo: webWeiboKit(authorizer) };
}
