// The device bridge on a phone: Capacitor's plugins.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { kSystemTimers } from '../core';
import { CapacitorFiles } from '../files';
import {
  platformError,
  type DeviceBridge,
  type DeviceInfo,
  type PickerOptions,
  type PushRegistration,
  type SystemSharePort,
} from '../ports';
import { kAudioMedia, quietly, type BridgeHost } from './common';
import { LirovaAnalytics, LirovaQQ, LirovaShortcut, LirovaWechat, LirovaWeibo } from './native-plugins';
import { shellEvents } from './shell-events';
import { WebAuthorizer, isAuthLink, webQQKit, webWeiboKit, type InAppBrowser } from './web-auth';
import { expectedFailure } from '../../server/failures';

let pickSerial = 0;

/** Copies picked pictures into folders of their own below the temporary storage. */
async function pickImages(files: CapacitorFiles, options: PickerOptions): Promise<string[]> {
  let results: { uri?: string }[];
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: options.count > 1,
      limit: options.count,
      quality: options.quality,
      targetWidth: options.maxWidth,
      targetHeight: options.maxHeight,
      correctOrientation: true,
    }));
  } catch (err) {
    if (/cancel/i.test(String((err as Error)?.message ?? err))) return [];
    throw err;
  }
  const folder = `pick-${Date.now()}-${pickSerial++}`;
  const copies: string[] = [];
  for (const [i, r] of results.slice(0, options.count).entries()) {
    if (!r.uri) continue;
    const { uri } = await Filesystem.copy({ from: r.uri, to: files.folder('temp') + `${folder}/${i}.jpg` });
    copies.push(uri);
  }
  return copies;
}

function registerPush(): Promise<PushRegistration> {
  return new Promise((resolve, reject) => {
    let handles: PluginListenerHandle[] = [];
    const settle = (fn: () => void) => {
      for (const h of handles) void h.remove();
      fn();
    };
    (async () => {
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') throw platformError('DENIED', 'push permission denied');
      handles = await Promise.all([
        PushNotifications.addListener('registration', (t) => settle(() => resolve({ data: t.value }))),
        PushNotifications.addListener('registrationError', (e) =>
          settle(() => reject(platformError('PUSH', String(e.error)))),
        ),
      ]);
      await PushNotifications.register();
    })().catch((err: unknown) => settle(() => reject(err)));
  });
}

/** The phone's share sheet; the picture goes along as a file of the app's cache. */
function phoneShare(files: CapacitorFiles): SystemSharePort {
  return {
    available: () => true,
    share: async (o) => {
      let picture: string | undefined;
      if (o.imageUrl) {
        picture = await Filesystem.downloadFile({
          url: o.imageUrl,
          path: 'share-picture.jpg',
          directory: Directory.Cache,
        })
          .then((r) => r.path)
          // Let go: the share goes without the picture, as the sheet shows.
          .catch(expectedFailure);
      }
      try {
        await Share.share({
          ...(o.title ? { title: o.title } : {}),
          ...(o.text ? { text: o.text } : {}),
          ...(o.url ? { url: o.url } : {}),
          ...(picture ? { files: [picture] } : {}),
        });
      } catch (e) {
        if (/cancel/i.test(String((e as Error)?.message ?? e))) throw platformError('CANCELLED', 'share cancelled');
        throw e;
      } finally {
        // Let go: the next share writes over the copy.
        if (picture) void files.remove(picture).catch(expectedFailure);
      }
    },
  };
}

export interface NativeBridgeOptions {
  /** The build carries the push service's configuration (see `environment.push`). */
  push: boolean;
  /** The web service's origin: its pages serve the web logins. */
  serviceOrigin: string;
}

/** The in-app browser: a Custom Tab. */
function customTab(host: BridgeHost): InAppBrowser {
  return {
    open: (url) => Browser.open({ url }),
    close: () => Browser.close(),
    onFinished: (handler) => {
      const listening = Browser.addListener('browserFinished', () => host.reenter(handler));
      return () => void listening.then((h) => h.remove());
    },
  };
}

export async function createNativeBridge(
  host: BridgeHost,
  options: NativeBridgeOptions,
): Promise<DeviceBridge & { files: CapacitorFiles }> {
  const files = new CapacitorFiles({ toDisplayUrl: (u) => Capacitor.convertFileSrc(u) });
  const [id, info, status, launch] = await Promise.all([
    Device.getId(),
    Device.getInfo(),
    Network.getStatus(),
    App.getLaunchUrl(),
    files.init(),
  ]);
  const device: DeviceInfo = {
    uuid: id.identifier,
    platform: info.platform,
    osVersion: info.osVersion,
    model: info.model,
  };

  const { isConnected, online, pause, resume, urlOpen } = shellEvents(host, status.connected);
  // A login kit the shell does not carry is stood in for by web authorisation,
  // whose answers come back as links (the service's App Link, or lrv://auth/…)
  // and are no commands for the app.
  const webAuth = new WebAuthorizer({
    browser: customTab(host),
    serviceOrigin: options.serviceOrigin,
    timers: kSystemTimers,
  });
  void App.addListener('appUrlOpen', (e) => {
    if (!host.reenter(() => webAuth.take(e.url))) urlOpen.emit(e.url);
  });
  const launchUrl = launch?.url && !isAuthLink(launch.url, options.serviceOrigin) ? launch.url : undefined;

  return {
    present: true,
    device: { info: () => device },
    network: { isConnected, onOnline: (h) => online.add(h) },
    files,
    picker: { pick: (o) => pickImages(files, o) },
    // Without its configuration the messaging library throws inside the shell,
    // which ends the app; unconfigured builds never call it.
    push: { configured: options.push, register: registerPush },
    localNotifications: {
      // Push notices shown by the push service and any local ones alike.
      clearAll: async () => {
        await Promise.allSettled([
          PushNotifications.removeAllDeliveredNotifications(),
          LocalNotifications.removeAllDeliveredNotifications(),
        ]);
      },
    },
    splash: { hide: () => SplashScreen.hide() },
    statusBar: {
      // Capacitor names styles by the bar's background: Dark means light text.
      setStyle: (style) => StatusBar.setStyle({ style: style === 'light-content' ? Style.Dark : Style.Default }),
    },
    // The accessory bar exists on iOS only; elsewhere the call has nothing to do.
    keyboard: { hideAccessoryBar: () => quietly(Keyboard.setAccessoryBarVisible({ isVisible: false })) },
    shortcut: { create: (name) => LirovaShortcut.create({ name }) },
    haptics: { tick: () => void quietly(Haptics.impact({ style: ImpactStyle.Light })) },
    app: {
      onPause: (h) => pause.add(h),
      onResume: (h) => resume.add(h),
      onUrlOpen: (h) => urlOpen.add(h),
      launchUrl: () => launchUrl,
      onBackButton: (priority, handler) => host.subscribeBack(priority, handler),
      exit: () => void App.exitApp(),
    },
    analytics: {
      init: () => void quietly(LirovaAnalytics.init()),
      onKill: () => void quietly(LirovaAnalytics.onKill()),
    },
    media: kAudioMedia,
    qq: Capacitor.isPluginAvailable('LirovaQQ') ? LirovaQQ : webQQKit(webAuth),
    weibo: Capacitor.isPluginAvailable('LirovaWeibo') ? LirovaWeibo : webWeiboKit(webAuth),
    wechat: LirovaWechat,
    kits: {
      qq: Capacitor.isPluginAvailable('LirovaQQ'),
      weibo: Capacitor.isPluginAvailable('LirovaWeibo'),
      wechat: Capacitor.isPluginAvailable('LirovaWechat'),
    },
    systemShare: phoneShare(files),
  };
}
