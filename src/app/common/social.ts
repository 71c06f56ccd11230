// `$social`: shares posts and invitations to WeChat, Weibo and QQ.
import { LRPostDetail, LRShareInfo, LRShareQuery } from '../model/index';
import { LRSenderRole, LRShareTarget } from '../server/constants';
import type { LRLogger } from '../server/logger';
import { notifications } from '../server/notifications';
import type { DeviceBridge, Downloader, Overlays } from '../platform/ports';
import { tick } from './hooks';
import { dropAndroidPlatformStyle } from './platform-style';
import { logFailure } from '../server/failures';

export interface LRSocialWebApi {
  getPostDetail(pk?: number): Promise<LRPostDetail>;
  getPostShare(query?: LRShareQuery): Promise<LRShareInfo>;
  getInvitationShare(query?: LRShareQuery): Promise<LRShareInfo>;
  sharePost(pk?: number): Promise<number | undefined>;
}

export interface LRSocialDeps {
  webapi: LRSocialWebApi;
  app: { currentUser(): { pk?: number } | undefined };
  overlays: Pick<Overlays, 'notice' | 'actionSheet' | 'hide'>;
  bridge: Pick<DeviceBridge, 'files' | 'wechat' | 'weibo' | 'qq' | 'kits' | 'systemShare'>;
  downloader: Downloader;
  broadcast(name: string, payload?: unknown): void;
  log: LRLogger;
}

/**
 * imageData holds the Base64 picture that send adds to the web service's answer on its way to
 * WeChat.
 */
type ShareData = LRShareInfo & { imageData?: string };
type Done = (() => void) | undefined;
type Fail = ((error?: unknown) => void) | undefined;

const kSheet: readonly { text: string; icon: string; target: number }[] = [
  { text: '微信朋友圈', icon: 'img/social/wechat-circle.png', target: LRShareTarget.kShareTargetWechatCircle },
  { text: '微信好友', icon: 'img/social/wechat.png', target: LRShareTarget.kShareTargetWechat },
  { text: '新浪微博', icon: 'img/social/weibo.png', target: LRShareTarget.kShareTargetWeibo },
  { text: 'QQ好友', icon: 'img/social/qq.png', target: LRShareTarget.kShareTargetQQFriend },
  { text: 'QQ空间', icon: 'img/social/qzone.png', target: LRShareTarget.kShareTargetQZone },
];

/**
 * The system share sheet, offered where a destination's kit is absent. It is
 * no destination of the service: the share data asked for it is a WeChat
 * friend's, whose title, text, address and picture fit a sheet best.
 */
export const kSystemShareTarget = -1;
const kSystemShareButton = { text: '更多分享方式', icon: 'svg/share-social-outline.svg', target: kSystemShareTarget };

export const kNoShareData = 'failed to get share data';
export const kMissingShareTitle = 'missing share title';

/** The part of a data address after its first ","; the whole text when there is none or it leads. */
export function base64OfDataURL(dataURL: string): string {
  const comma = dataURL.indexOf(',');
  return comma > 0 ? dataURL.slice(comma + 1) : dataURL;
}

/**
 * Carries a share from a button or key to a kit. sharePost and sendInvitation show a progress
 * notice, fetch the share data and pass it to send, which picks the kit or the system sheet. They
 * return before the outcome is known; it arrives as a closing notice and a call to done or fail. A
 * cancelled system sheet and an unknown target call neither. Posts go through shareRecord first,
 * which settles the sender's role and, after success, reports the share for counting. No state is
 * kept between shares.
 */
export class LRSocialService {
  constructor(private readonly d: LRSocialDeps) {}

  showSharePostPannel(post: LRPostDetail | number | string, role?: number, done?: Done, fail?: Fail): void {
    dropAndroidPlatformStyle();
    // Destinations whose kit the shell lacks give way to the system share sheet, where there is one.
    const system = this.d.bridge.systemShare.available() && kSheet.some((b) => !this.hasKit(b.target));
    const offered = system ? [...kSheet.filter((b) => this.hasKit(b.target)), kSystemShareButton] : kSheet;
    this.d.overlays
      .actionSheet({
        title: '转发到',
        buttons: offered.map((b) => ({
          text: b.text,
          icon: b.icon,
          handler: () => {
            tick();
            this.sharePost(post, role, b.target, done, fail);
          },
        })),
        cancelText: '取消',
        onCancel: () => tick(),
      })
      .catch(logFailure(this.d.log, 'share panel'));
  }

  sharePost(
    post: LRPostDetail | number | string,
    role: number | undefined,
    target: number,
    done?: Done,
    fail?: Fail,
  ): void {
    // Comes before the key is checked, so a text that is no number shows this notice and then the
    // failure one.
    this.notice('正在转发…', 15000);
    const success = () => {
      this.notice('转发完成，谢谢使用～', 2000);
      if (typeof done === 'function') done();
    };
    const failure = (error?: unknown) => {
      this.notice('对不起，操作失败了，待会儿再试试吧', 2000);
      if (typeof fail === 'function') fail(error);
    };

    // '3' becomes 3 and 'abc' becomes NaN, which fails below without a request. A record gives
    // undefined and skips the fetch.
    const key = typeof post === 'string' ? parseInt(post, 10) : typeof post === 'number' ? post : undefined;
    if (key !== undefined) {
      if (Number.isNaN(key)) {
        failure();
        return;
      }
      this.d.webapi.getPostDetail(key).then(
        (record) => this.shareRecord(record, role, target, success, failure),
        (error: unknown) => failure(error),
      );
      return;
    }
    this.shareRecord(post as LRPostDetail, role, target, success, failure);
  }

  /**
   * Shares an invitation through the same send as a post, so it too can fall back to the system
   * sheet. The query holds the target alone, and success is not counted or broadcast.
   */
  sendInvitation(target: number, done?: Done, fail?: Fail): void {
    const query = new LRShareQuery();
    query.target = target;
    this.notice('正在发送邀请…', 15000);
    const failure = (error?: unknown) => {
      this.notice('操作失败了…', 2000);
      if (typeof fail === 'function') fail(error);
    };
    this.d.webapi.getInvitationShare(query).then(
      (data) =>
        this.send(
          target,
          data,
          () => {
            this.notice('发送邀请完成，谢谢哦～', 2000);
            if (typeof done === 'function') done();
          },
          failure,
        ),
      (error: unknown) => failure(error),
    );
  }

  private shareRecord(
    post: LRPostDetail,
    role: number | undefined,
    target: number,
    success: () => void,
    failure: (error?: unknown) => void,
  ): void {
    if (!post) {
      failure();
      return;
    }
    // A role of 0 is a value and is kept. Otherwise the keys decide: user 50 on a post by author
    // 50 is the author. Without the check for an undefined pk, a user without a key would match a
    // post without an author.
    if (role === undefined || role === null) {
      const me = this.d.app.currentUser();
      role =
        me && me.pk !== undefined && me.pk === post.author
          ? LRSenderRole.kSenderRoleAuthor
          : LRSenderRole.kSenderRoleStranger;
    }
    const query = new LRShareQuery();
    // Just the query is translated: target itself stays -1 for send, which opens the system sheet
    // on it rather than WeChat.
    query.target = target === kSystemShareTarget ? LRShareTarget.kShareTargetWechat : target;
    query.post = post;
    query.role = role;
    this.d.webapi.getPostShare(query).then(
      (data) =>
        this.send(
          target,
          data,
          () => {
            // Runs once the kit or sheet has reported success. The count request is not awaited,
            // so the closing notice and done neither wait for it nor fail with it.
            const pk = post.pk;
            this.d.webapi.sharePost(pk).then(
              (count) => {
                if (count)
                  this.d.broadcast(notifications.kNotificationPostShareDidChange, { pid: pk, shareCount: count });
              },
              // The share itself went out; only its count is not updated.
              logFailure(this.d.log, 'share report'),
            );
            success();
          },
          failure,
        ),
      (error: unknown) => failure(error),
    );
  }

  /** Hands share data to the kit of the target; the kit's outcome is the share's. */
  private send(
    target: number,
    data: ShareData | undefined,
    success: () => void,
    failure: (error?: unknown) => void,
  ): void {
    if (!data) {
      failure(kNoShareData);
      return;
    }
    // Two ways lead here: the panel's extra button, or a direct call for a destination whose kit
    // is absent. The test has to come before the switch, where -1 would hit the default and
    // neither callback would run.
    if (target === kSystemShareTarget || (!this.hasKit(target) && this.d.bridge.systemShare.available())) {
      this.d.bridge.systemShare
        .share({
          ...(data.title ? { title: data.title } : {}),
          ...(data.description ? { text: data.description } : {}),
          ...(data.url ? { url: data.url } : {}),
          ...(data.imageURL ? { imageUrl: data.imageURL } : {}),
        })
        .then(success, (error: unknown) => {
          // Backing out of the sheet is no failure: the progress notice just goes.
          if ((error as { code?: string } | null)?.code === 'CANCELLED') void this.d.overlays.hide();
          else failure(error);
        });
      return;
    }
    // Brings a kit that throws at once and one that rejects to the same end: failure runs with the
    // error. The two-argument then keeps an error thrown inside success from also triggering
    // failure.
    const kit = (run: () => Promise<void>) => {
      let p: Promise<void>;
      try {
        p = run();
      } catch (error) {
        p = Promise.reject(error);
      }
      p.then(success, (error: unknown) => failure(error));
    };
    switch (target) {
      case LRShareTarget.kShareTargetWechat:
      case LRShareTarget.kShareTargetWechatCircle: {
        // WeChat takes the picture as data, so send runs twice: the first pass downloads the
        // picture and returns, the second finds imageData, such as 'QUJD', and shares.
        if (data.imageURL) {
          const imageURL = data.imageURL;
          // Clearing the address is what lets the second pass go on to the kit; left set, send
          // would download the picture again without end.
          data.imageURL = undefined;
          this.fetchBase64(imageURL).then(
            (b64) => {
              data.imageData = b64;
              this.send(target, data, success, failure);
            },
            (error: unknown) => failure(error),
          );
          return;
        }
        // Tested against undefined, so an empty title still goes to WeChat, unlike the Weibo
        // branch below, which drops empty texts.
        const message: { title?: string; description?: string; url?: string; thumbData?: string } = {};
        if (data.title !== undefined) message.title = data.title;
        if (data.description !== undefined) message.description = data.description;
        if (data.url !== undefined) message.url = data.url;
        if (data.imageData) message.thumbData = data.imageData;
        const scene = target === LRShareTarget.kShareTargetWechat ? 'session' : 'timeline';
        kit(() => this.d.bridge.wechat.share({ message, scene }));
        return;
      }
      case LRShareTarget.kShareTargetWeibo: {
        const message: { imageUrl?: string; defaultText?: string } = {};
        if (data.imageURL) message.imageUrl = data.imageURL;
        if (data.description) message.defaultText = data.description;
        kit(() => this.d.bridge.weibo.share(message));
        return;
      }
      case LRShareTarget.kShareTargetQQFriend:
      case LRShareTarget.kShareTargetQZone: {
        // An empty title counts as missing too; it ends in failure before the kit is called.
        if (!data.title) {
          failure(kMissingShareTitle);
          return;
        }
        const base = { title: data.title, description: data.description ?? '', ...(data.url ? { url: data.url } : {}) };
        // QZone takes the picture as a list, QQ as a single address; without a picture neither
        // gets an imageUrl key.
        if (target === LRShareTarget.kShareTargetQZone)
          kit(() =>
            this.d.bridge.qq.shareToQZone({ ...base, ...(data.imageURL ? { imageUrl: [data.imageURL] } : {}) }),
          );
        else kit(() => this.d.bridge.qq.shareToQQ({ ...base, ...(data.imageURL ? { imageUrl: data.imageURL } : {}) }));
        return;
      }
      default:
      // Unknown targets do nothing, and report nothing.
    }
  }

  /** Whether the shell carries the kit of a destination; unknown targets count as carried (they do nothing). */
  private hasKit(target: number): boolean {
    const { kits } = this.d.bridge;
    switch (target) {
      case LRShareTarget.kShareTargetWechat:
      case LRShareTarget.kShareTargetWechatCircle:
        return kits.wechat;
      case LRShareTarget.kShareTargetWeibo:
        return kits.weibo;
      case LRShareTarget.kShareTargetQQFriend:
      case LRShareTarget.kShareTargetQZone:
        return kits.qq;
      default:
        // kSystemShareTarget lands here too and yields true, which is why send checks for it by
        // name.
        return true;
    }
  }

  /** Downloads a picture to "tmpb64" in the cache folder and reads it as Base64; the file is removed in every case. */
  private async fetchBase64(url: string): Promise<string> {
    const files = this.d.bridge.files;
    // Stands before the try: when the download rejects there is no path to remove, and the error
    // goes straight to the caller.
    const local = await this.d.downloader.download(url, 'cache', 'tmpb64');
    try {
      let dataURL = '';
      let readError: unknown;
      try {
        dataURL = await files.readAsDataURL(local);
      } catch (error) {
        readError = error;
      }
      // An empty text counts as unreadable just as a rejected read does; without this check a
      // share would go out with no thumbnail and be reported as a success.
      if (!dataURL) {
        this.d.log.debug('share picture unreadable', readError instanceof Error ? readError.message : readError);
        throw readError ?? new Error('empty picture');
      }
      return base64OfDataURL(dataURL);
    } finally {
      // Caught here because a rejection inside finally would replace the Base64 text already being
      // returned, or hide the read error.
      await files.remove(local).catch(logFailure(this.d.log, 'share picture cleanup'));
    }
  }

  private notice(text: string, durationMs: number): void {
    void this.d.overlays.notice({ text, durationMs });
  }
}
