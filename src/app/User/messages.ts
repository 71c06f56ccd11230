import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  InjectionToken,
  OnDestroy,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { LRLoadingMoreNameDirective } from '../common/directives';
import { pastTime } from '../common/filters';
import { tick } from '../common/hooks';
import { PagedList } from '../common/paged-list';
import { injectScreenServices, type ScreenDeps } from '../common/screen-deps';
import { screenListEnv } from '../common/list-env';
import { LRVirtualRows } from '../common/virtual-rows';
import { kIconSad, kProblemLogin, LRProblemPlaceholder } from '../common/problem';
import { $app, $urls } from '../common/tokens';
import { LRTitleBar } from '../common/title-bar';
import { LRMsg } from '../model/index';
import type { Overlays, Timers, Unsubscribe } from '../platform/ports';
import { notifications } from '../server/notifications';
import {
  kMessageHeightEstimate,
  kMessagesTitle,
  messageButtons,
  messageItem,
  messagesListOptions,
  messagesRequest,
  tapURL,
  type MessageItem,
  type MessagePart,
} from './messages.rules';
import type { LRAppService } from '../common/app';
import type { LRAuthService } from '../common/auth';
import type { LRURLService } from '../common/urls';
import type { LRWebApi } from '../server/webapi';

/** What the screen needs of the app's services. */
export interface MessagesDeps extends Pick<ScreenDeps, 'bus' | 'bridge'> {
  webapi: Pick<LRWebApi, 'getMsgs'>;
  app: Pick<LRAppService, 'currentUser'>;
  auth: Pick<LRAuthService, 'showLoginPannel'>;
  urls: Pick<LRURLService, 'handleURL'>;
  timers: Pick<Timers, 'now'>;
  overlays: Pick<Overlays, 'notice'>;
}

export const MESSAGES_DEPS = new InjectionToken<MessagesDeps>('MESSAGES_DEPS', {
  providedIn: 'root',
  factory: (): MessagesDeps => ({
    ...injectScreenServices(),
    app: inject($app),
    urls: inject($urls),
  }),
});

/** The service's messages to the signed-in user (`User/messages`), oldest pages fetched as the user scrolls. */
@Component({
  selector: 'lr-user-messages',
  imports: [
    LRTitleBar,
    IonContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LRLoadingMoreNameDirective,
    LRProblemPlaceholder,
    LRVirtualRows,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './messages.html',
  styleUrl: './messages.scss',
})
export class MessagesCtl implements OnDestroy {
  private readonly d = inject(MESSAGES_DEPS);

  private readonly infinite = viewChild(IonInfiniteScroll);
  private readonly measureBox = viewChild<ElementRef<HTMLElement>>('measure');
  private readonly measureMsg = viewChild<ElementRef<HTMLElement>>('measureMsg');

  readonly title = kMessagesTitle;
  readonly buttons = messageButtons;
  /** Messages kept drawn beyond the visible ones, at each end. */
  readonly overscan = 3;
  readonly heightOf = (m: MessageItem): number => m.height ?? kMessageHeightEstimate;
  entered = false;
  /** Whose messages are shown. */
  private userId: number | undefined;

  list: PagedList<LRMsg, MessageItem>;
  private readonly listeners: Unsubscribe[];

  constructor() {
    this.list = this.newList();
    this.listeners = [this.d.bus.on(notifications.kNotificationSessionDidChange, () => this.onSessionChange())];
  }

  private newList(): PagedList<LRMsg, MessageItem> {
    return new PagedList(
      messagesListOptions(
        (last) => this.d.webapi.getMsgs(messagesRequest(this.userId, last)),
        (msgs) => this.measured(msgs.map((m) => messageItem(m, (t) => pastTime(t, new Date(this.d.timers.now()))))),
      ),
      screenListEnv(this.d),
    );
  }

  get messages(): readonly MessageItem[] {
    return this.list.rows;
  }

  /** The first after-enter loads the first page; coming back keeps the list as it was. */
  ionViewDidEnter(): void {
    if (this.entered) return;
    this.entered = true;
    this.loadFirstPage();
  }

  ngOnDestroy(): void {
    this.list.dispose();
    for (const off of this.listeners) off();
  }

  loadMoreData(): void {
    const done = () => void this.infinite()?.complete();
    if (this.list.rows.length === 0 && !this.list.loading) {
      done();
      return;
    }
    void this.list.loadMore(done);
  }

  /** A tap on the message itself or on one of its buttons; a button's tap is its own. */
  tap(item: MessageItem, part: MessagePart, event?: Event): void {
    event?.stopPropagation();
    const url = tapURL(item, part);
    if (url === undefined) return;
    tick();
    this.d.urls.handleURL(url);
  }

  /**
   * Each message laid out in a copy of the hidden model block, all written
   * before any is read (one layout per page), texts as plain text.
   */
  private measured(items: MessageItem[]): MessageItem[] {
    const box = this.measureBox()?.nativeElement;
    const model = this.measureMsg()?.nativeElement;
    if (!box || !model) return items;
    const copies = items.map((item) => {
      const block = model.cloneNode(true) as HTMLElement;
      block.querySelector('.msg-time')!.textContent = item.timeStr || ' ';
      if (!item.imageURL) block.querySelector('.msg-picture')?.remove();
      const text = block.querySelector('.msg-text')!;
      const sub = block.querySelector('.msg-subtext')!;
      text.textContent = item.text ?? '';
      if (item.subText !== undefined) {
        sub.textContent = item.subText;
        text.append(document.createElement('br'), document.createElement('br'), sub);
      }
      const row = block.querySelector('.msg-buttons')!;
      const buttons = messageButtons(item);
      const models = [...row.querySelectorAll('.msg-button')];
      models.forEach((b, i) => (i < buttons.length ? (b.textContent = buttons[i]!.text) : b.remove()));
      if (buttons.length === 0) row.remove();
      box.appendChild(block);
      return block;
    });
    copies.forEach((block, i) => {
      const margin = Number.parseFloat(getComputedStyle(block).marginTop) || 0;
      const h = block.getBoundingClientRect().height;
      if (h > 0) items[i]!.height = Math.ceil(h + margin);
    });
    for (const block of copies) block.remove();
    return items;
  }

  private loadFirstPage(): void {
    this.userId = this.d.app.currentUser()?.pk;
    // Nobody signed in (a link or a reload reached the screen): nothing to ask
    // for; a login later brings the messages.
    if (this.userId === undefined) {
      this.showSignedOut();
      return;
    }
    // Answered or failed, the home screen clears its new-message marks.
    void this.list.load(0, () => this.d.bus.broadcast(notifications.kNotificationMessagsViewed));
  }

  /**
   * Signed out while the screen is open: the list is nobody's now, so it goes
   * and the login text takes its place. Signed in (again, or as another
   * user): that user's messages.
   */
  private onSessionChange(): void {
    if (!this.entered) return;
    const user = this.d.app.currentUser()?.pk;
    if (user === this.userId) return;
    this.list.dispose();
    this.list = this.newList();
    this.loadFirstPage();
  }

  private showSignedOut(): void {
    this.list.problemIcon = kIconSad;
    this.list.problemDesc = kProblemLogin;
  }
}
