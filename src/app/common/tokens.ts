// The services under the names code uses for them.
import { InjectionToken } from '@angular/core';
import { LOG } from '../platform/tokens';
import type { LRWebApi } from '../server/webapi';
import type { LRAppService } from './app';
import type { LRAuthService, LRWeiboSettings } from './auth';
import type { LRHelpersService } from './helpers';
import type { LRMediaService } from './media';
import type { LRNavigator } from './navigation';
import type { LRNotificationService } from './notification';
import type { LRPostService } from './post';
import type { LRScrollAreas } from './scroll-areas';
import type { LRSocial } from './social-on-demand';
import type { LRDatabase, LRLocalStorage, LRUserDefaults } from './stores';
import type { LRURLService } from './urls';
import type { LRViewUpdates } from './view-updates';

/**
 * Angular finds a provider by the token object itself; the string only labels it in error
 * messages. None of the tokens created here has a factory, so injecting one without a provider
 * throws, unless the caller marks it optional.
 */
export const webapi = new InjectionToken<LRWebApi>('webapi');
/**
 * The same token object as LOG under a second name, not a new token: a provider given for either
 * one answers both.
 */
export const $log = LOG;
/**
 * The service types in these tokens come through `import type`, which leaves nothing at run time.
 * A service can therefore import this module for its tokens without an import cycle back to
 * itself. Turning one into a plain import could bring such a cycle about.
 */
export const $app = new InjectionToken<LRAppService>('$app');
export const $db = new InjectionToken<LRDatabase>('$db');
export const $post = new InjectionToken<LRPostService>('$post');
export const $auth = new InjectionToken<LRAuthService>('$auth');
export const $social = new InjectionToken<LRSocial>('$social');
export const $helpers = new InjectionToken<LRHelpersService>('$helpers');
export const $notification = new InjectionToken<LRNotificationService>('$notification');
export const $urls = new InjectionToken<LRURLService>('$urls');
export const $media = new InjectionToken<LRMediaService>('$media');
export const $localstorage = new InjectionToken<LRLocalStorage>('$localstorage');
export const $userDefaults = new InjectionToken<LRUserDefaults>('$userDefaults');
export const $scrollAreas = new InjectionToken<LRScrollAreas>('$scrollAreas');
export const $viewUpdates = new InjectionToken<LRViewUpdates>('$viewUpdates');
/** The navigation history as services see it (implemented by the shell in main/). */
export const $nav = new InjectionToken<LRNavigator>('$nav');
export const LR_WEIBO_SETTINGS = new InjectionToken<LRWeiboSettings>('LR_WEIBO_SETTINGS');
/** The web service's base address, ending in "/v2/mapi/". */
export const LR_BASE_URL = new InjectionToken<string>('LR_BASE_URL');
