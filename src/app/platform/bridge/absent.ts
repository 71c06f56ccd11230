// A plain browser: no device bridge. Services check `present` and skip every
// device-only step; the ports are inert should one be called anyway. Logins go
// through the web service's authorisation pages in a popup, as a phone without
// the platforms' kits logs in; their code comes with the first login.
import type { DeviceBridge, FilesPort } from '../ports';
import type { BrowserLogins } from './browser-logins';
import { loadOnce } from '../../server/load-once';
import { unavailable, type BridgeHost } from './common';
import { webShare } from './web-share';

/**
 * Synchronous members answer with a harmless value (an empty folder, no temp folder, the address
 * unchanged), and `prepareDisplay` resolves to nothing; the other file operations go to
 * `unavailable`.
 */
const files: FilesPort = {
  folder: () => '',
  resolve: () => unavailable('files'),
  readAsDataURL: () => unavailable('files'),
  write: () => unavailable('files'),
  list: () => unavailable('files'),
  remove: () => unavailable('files'),
  tempFolderOf: () => undefined,
  removeTempFolder: () => unavailable('files'),
  displayUrl: (url) => url,
  prepareDisplay: async () => undefined,
};

const nothing = async () => undefined;
/**
 * Stands in for a subscription: the handler passed in is dropped, and the caller still gets a
 * function it can call to unsubscribe.
 */
const never = () => () => undefined;

/** `serviceOrigin`: the web service whose authorisation pages log the browser in. */
export function createAbsentBridge(host: BridgeHost, serviceOrigin: string): DeviceBridge {
  const web: () => Promise<BrowserLogins> = loadOnce(() =>
    import('./browser-logins').then((m) => m.browserLogins(serviceOrigin)),
  );
  return {
    present: false,
    device: { info: () => ({ uuid: '', platform: '', osVersion: '', model: '' }) },
    network: {
      isConnected: () => navigator.onLine !== false,
      // The browser tells when it is back online, as the phone shell does.
      onOnline: (handler) => {
        const listener = () => host.reenter(handler);
        addEventListener('online', listener);
        return () => removeEventListener('online', listener);
      },
    },
    files,
    picker: { pick: async () => [] },
    push: { configured: false, register: () => unavailable('push') },
    localNotifications: { clearAll: nothing },
    splash: { hide: nothing },
    statusBar: { setStyle: nothing },
    keyboard: { hideAccessoryBar: nothing },
    shortcut: { create: nothing },
    haptics: { tick: () => undefined },
    app: {
      onPause: never,
      onResume: never,
      onUrlOpen: never,
      launchUrl: () => undefined,
      // The back key still exists in a browser (tests dispatch it).
      onBackButton: (priority, handler) => host.subscribeBack(priority, handler),
      exit: () => undefined,
    },
    analytics: { init: () => undefined, onKill: () => undefined },
    media: { play: nothing },
    qq: {
      ssoLogin: () => web().then((w) => w.qq.ssoLogin()),
      logout: nothing,
      shareToQQ: () => unavailable('QQ'),
      shareToQZone: () => unavailable('QQ'),
    },
    weibo: {
      init: nothing,
      login: () => web().then((w) => w.weibo.login()),
      logout: nothing,
      share: () => unavailable('Weibo'),
    },
    wechat: { share: () => unavailable('WeChat') },
    kits: { qq: false, weibo: false, wechat: false },
    systemShare: webShare(navigator),
  };
}
