// A desktop browser standing in for a phone: Capacitor's web implementations
// where they exist, and stand-ins for what needs a phone (social kits, push,
// shortcut, exit). Everything the stand-ins would send is recorded on `window`
// so a person or an end-to-end test can see it.
// Capacitor's web implementations themselves, not its plugin objects: those
// load the implementation on the plugin's first call, a chunk after another
// on the way to the first card; imported here it comes with this module.
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js';
import { Directory } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { NetworkWeb } from '@capacitor/network/dist/esm/web.js';
import { CapacitorFiles } from '../files';
import type {
  DeviceBridge,
  PickerOptions,
  QQKit,
  QQLoginAnswer,
  WebAuthorization,
  WechatKit,
  WeiboKit,
  WeiboLoginAnswer,
} from '../ports';
import { platformError } from '../ports';
import { kAudioMedia, type BridgeHost } from './common';
import { DevSocialClient } from './dev-social';
import { shellEvents } from './shell-events';
import { browserLogins } from './browser-logins';

export interface RecordedShare {
  kit: 'qq' | 'weibo' | 'wechat' | 'system';
  call: string;
  args: unknown;
}

/** What the simulated device shows of itself on `window.__lirovaSim`. */
export interface SimulatedDeviceControls {
  /** Every share that would have gone to a kit, in order (also `window.__lirovaShares`). */
  shares: RecordedShare[];
  /** Kit calls made: logins, logouts, inits. */
  kitCalls: { kit: string; call: string }[];
  /** When set, the next share fails as a kit's refusal would. */
  failNextShare: boolean;
  shortcuts: string[];
  exited: boolean;
  pushToken?: string;
  /** Hands a link to the app as the phone would when a link opens it. */
  openUrl(url: string): void;
}

/** Records shares and answers success (or a refusal when asked to fail). */
export function createShareRecorder(controls: Pick<SimulatedDeviceControls, 'shares' | 'failNextShare'>) {
  return async (kit: RecordedShare['kit'], call: string, args: unknown) => {
    controls.shares.push({ kit, call, args: structuredClone(args) });
    if (controls.failNextShare) {
      controls.failNextShare = false;
      throw platformError('REFUSED', 'share refused');
    }
  };
}

let pickSerial = 0;

async function scaled(file: File, options: PickerOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve) =>
    canvas.toBlob((b) => resolve(b ?? file), 'image/jpeg', Math.max(0, Math.min(1, options.quality / 100))),
  );
}

/** The picker through a file input; copies land in folders of their own below the temporary storage. */
async function pickViaInput(files: CapacitorFiles, options: PickerOptions): Promise<string[]> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = options.count > 1;
  if (options.title) input.title = options.title;
  const chosen = await new Promise<File[]>((resolve) => {
    input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
  const folder = `pick-${Date.now()}-${pickSerial++}`;
  const out: string[] = [];
  for (const [i, file] of chosen.slice(0, options.count).entries()) {
    out.push(await files.write('temp', `${folder}/${i}.jpg`, await scaled(file, options)));
  }
  return out;
}

/** "?kits=web" (kept in the page's storage; "?kits=sim" undoes it): log in as a phone without the kits would. */
export const kSimKitsKey = 'lrv.sim.kits';

function chooseWebKits(storage: Storage): boolean {
  const asked = new URLSearchParams(location.search).get('kits');
  if (asked === 'web' || asked === 'sim') storage.setItem(kSimKitsKey, asked);
  return storage.getItem(kSimKitsKey) === 'web';
}

export interface SimulatedBridgeOptions {
  host: BridgeHost;
  /** The web service's origin, for the development logins. */
  serviceOrigin: string;
  storage?: Storage;
  target?: Record<string, unknown>;
}

export async function createSimulatedBridge(options: SimulatedBridgeOptions): Promise<DeviceBridge> {
  const { host } = options;
  const storage = options.storage ?? localStorage;
  const target = options.target ?? (window as unknown as Record<string, unknown>);
  const files = new CapacitorFiles({ fs: new FilesystemWeb() });
  // The folders Capacitor's web file system gives: known, so its database opens on the first file, not at start.
  files.useRoots(`/${Directory.Data}`, `/${Directory.Cache}`);
  const device = new DeviceWeb();
  const network = new NetworkWeb();
  const [id, info, status] = await Promise.all([device.getId(), device.getInfo(), network.getStatus()]);

  const { isConnected, online, pause, resume, urlOpen } = shellEvents(host, status.connected, {
    app: new AppWeb(),
    network,
  });

  const shares: RecordedShare[] = [];
  const controls: SimulatedDeviceControls = {
    shares,
    kitCalls: [],
    failNextShare: false,
    shortcuts: [],
    exited: false,
    openUrl: (url) => {
      if (!webAuth?.take(url)) urlOpen.emit(url);
    },
  };
  target['__lirovaSim'] = controls;
  target['__lirovaShares'] = shares;
  const record = createShareRecorder(controls);
  const kitCall = async (kit: string, call: string) => {
    controls.kitCalls.push({ kit, call });
  };

  const social = new DevSocialClient(options.serviceOrigin, () => storage.getItem('lrv.sim.account') ?? undefined);
  // Without the kits, logins go through the web service's authorisation pages in a popup,
  // whose return page posts its address back here.
  const web = chooseWebKits(storage) ? browserLogins(options.serviceOrigin) : undefined;
  const webAuth = web?.authorizer;
  const qq: QQKit = {
    ssoLogin: () =>
      kitCall('qq', 'ssoLogin').then((): Promise<QQLoginAnswer | WebAuthorization> =>
        web ? web.qq.ssoLogin() : social.qq(),
      ),
    logout: () => kitCall('qq', 'logout'),
    shareToQQ: (m) => record('qq', 'shareToQQ', m),
    shareToQZone: (m) => record('qq', 'shareToQZone', m),
  };
  const weibo: WeiboKit = {
    init: () => kitCall('weibo', 'init'),
    login: () =>
      kitCall('weibo', 'login').then((): Promise<WeiboLoginAnswer | WebAuthorization> =>
        web ? web.weibo.login() : social.weibo(),
      ),
    logout: () => kitCall('weibo', 'logout'),
    share: (m) => record('weibo', 'share', m),
  };
  const wechat: WechatKit = { share: (o) => record('wechat', 'share', o) };
  // A phone without the kits (?kits=web) has only the system share sheet, which
  // records what it would have shared.
  const withKits = !webAuth;

  // A launch link for tests and demos: "?launch=lrv://…".
  const launch = new URLSearchParams(location.search).get('launch') ?? undefined;

  return {
    present: true,
    device: {
      info: () => ({ uuid: id.identifier, platform: info.platform, osVersion: info.osVersion, model: info.model }),
    },
    network: { isConnected, onOnline: (h) => online.add(h) },
    files,
    picker: { pick: (o) => pickViaInput(files, o) },
    push: {
      // The stand-in push service is always there.
      configured: true,
      register: async () => {
        let token = storage.getItem('lrv.sim.pushToken');
        if (!token) storage.setItem('lrv.sim.pushToken', (token = 'sim-' + crypto.randomUUID()));
        controls.pushToken = token;
        return { data: token };
      },
    },
    localNotifications: { clearAll: async () => undefined },
    splash: { hide: async () => undefined },
    statusBar: { setStyle: async () => undefined },
    keyboard: { hideAccessoryBar: async () => undefined },
    shortcut: {
      create: async (name) => {
        controls.shortcuts.push(name);
      },
    },
    haptics: { tick: () => undefined },
    app: {
      onPause: (h) => pause.add(h),
      onResume: (h) => resume.add(h),
      onUrlOpen: (h) => urlOpen.add(h),
      launchUrl: () => launch,
      onBackButton: (priority, handler) => host.subscribeBack(priority, handler),
      exit: () => {
        controls.exited = true;
      },
    },
    analytics: { init: () => undefined, onKill: () => undefined },
    media: kAudioMedia,
    qq,
    weibo,
    wechat,
    kits: { qq: withKits, weibo: withKits, wechat: withKits },
    systemShare: { available: () => true, share: (o) => record('system', 'share', o) },
  };
}
