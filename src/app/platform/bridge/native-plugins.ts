// Capacitor plugins the app defines itself: the social kits (QQ, Weibo, WeChat),
// the home-screen shortcut and usage analytics. Their Android sides are native
// SDKs that are not part of this repository; these interfaces are exactly the
// calls the app makes, so an implementation can be dropped in under these names.
import { registerPlugin } from '@capacitor/core';
import type { QQKit, WeiboKit, WechatKit } from '../ports';

export const LirovaQQ = registerPlugin<QQKit>('LirovaQQ');
export const LirovaWeibo = registerPlugin<WeiboKit>('LirovaWeibo');
export const LirovaWechat = registerPlugin<WechatKit>('LirovaWechat');

export interface ShortcutPlugin {
  create(options: { name: string }): Promise<void>;
}
export const LirovaShortcut = registerPlugin<ShortcutPlugin>('LirovaShortcut');

export interface AnalyticsPlugin {
  init(): Promise<void>;
  onKill(): Promise<void>;
}
export const LirovaAnalytics = registerPlugin<AnalyticsPlugin>('LirovaAnalytics');
