// What the home screen's parts take: the services, as the calls each makes
// of them, and what the feed's view lends. Apart from the controller, so the
// parts it composes read these types without importing it.
import type { LRAppService } from '../../common/app';
import type { LRAuthService } from '../../common/auth';
import type { LRHelpersService } from '../../common/helpers';
import type { LRNavigator } from '../../common/navigation';
import type { LRNotificationService } from '../../common/notification';
import type { LRPostService } from '../../common/post';
import type { LRSocialService } from '../../common/social';
import type { LRLocalStorage } from '../../common/stores';
import type { LRURLService } from '../../common/urls';
import type { DeviceBridge, EventBus, Overlays, Timers } from '../../platform/ports';
import type { LRLogger } from '../../server/logger';
import type { LRWebApi } from '../../server/webapi';
import type { FutureTime } from './review-tab.rules';

export interface HomeDeps {
  webapi: Pick<
    LRWebApi,
    | 'getBestPostList'
    | 'getDynamics'
    | 'getMyPostsProgress'
    | 'removeMyPostsProgress'
    | 'applyReview'
    | 'checkNewCoverImages'
  >;
  app: Pick<
    LRAppService,
    'currentUser' | 'setCurrentUser' | 'updateCurrentUser' | 'appDidBecomeActive' | 'registerDevice'
  >;
  auth: Pick<LRAuthService, 'isSessionValid' | 'showLoginPannel' | 'loginWithQQ' | 'loginWithWeibo'>;
  post: Pick<
    LRPostService,
    'checkFavs' | 'isFav' | 'addFav' | 'removeFav' | 'getFavsTotal' | 'typeNameOfCategory' | 'retryKeptFavs'
  >;
  social: Pick<LRSocialService, 'showSharePostPannel'>;
  helpers: Pick<LRHelpersService, 'triggerPullToRefresh' | 'beginPullToRefresh' | 'download'>;
  urls: Pick<LRURLService, 'detectToOpenURL'>;
  notification: Pick<LRNotificationService, 'registerPush' | 'clearNotifications'>;
  localstorage: Pick<LRLocalStorage, 'getString' | 'setString' | 'getObject' | 'setObject'>;
  bridge: Pick<DeviceBridge, 'present' | 'device' | 'network' | 'files'>;
  overlays: Pick<Overlays, 'notice'>;
  nav: Pick<LRNavigator, 'go' | 'currentStateName' | 'replaceParams'>;
  bus: EventBus;
  timers: Timers;
  log: LRLogger;
  /** Brings the views up to date soon, for changes made outside a view event. */
  viewUpdate(): void;
  futureTime?: FutureTime;
  /** A development build: a plain browser runs as the local test user. */
  localTestUser: boolean;
}

/** What the feed's view lends the controller: the measuring card. */
export interface FeedMeasure {
  /** Width of the measuring card, in px. */
  width(): number;
  /** Rendered height of the measuring card's paragraph holding this text as plain text. */
  textHeight(text: string): number;
  /** The same heights for several texts, read in one layout. */
  textHeights?(texts: readonly string[]): number[];
  /**
   * Draws the feed's own view now. The app's view updates stay suspended
   * while an overlay or a screen enters (at start, the cover); the feed's own
   * part is drawn regardless, so a page that arrives meanwhile shows at once.
   */
  drawFeed?(): void;
}
