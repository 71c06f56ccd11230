// Commands in the app's own address scheme "lrv://", from links that open or
// wake the app and from the buttons of service messages.
import type { LRLogger } from '../server/logger';
import { LRPostCategory, LRSenderRole, LRShareTarget } from '../server/constants';
import { notifications } from '../server/notifications';
import type { LRNavigator } from './navigation';
import type { TimerHandle, Timers } from '../platform/ports';

declare global {
  /** A launch address not handled yet; the phone shell may leave one here. */
  var ToOpenURL: string | undefined;
  /** The address handler, set on the first `detectToOpenURL`. */
  var GlobalURLParser: ((url: string) => void) | undefined;
}

export interface LRParsedURL {
  segments: string[];
  /** Absent when the address has no "?". */
  query?: Record<string, string>;
}

const kScheme = 'lrv://';

/**
 * Splits an address of the scheme: the whole address in lower case, path
 * segments at "/", the query up to a second "?" in name=value pieces. Pieces
 * with other than exactly one "=" are dropped; values stay percent-encoded.
 * Gives nothing for an address that is too short or of another scheme.
 */
export function parseLRVURL(url: unknown): LRParsedURL | undefined {
  if (typeof url !== 'string' || url.length < 7) return undefined;
  const lower = url.toLowerCase();
  if (!lower.startsWith(kScheme)) return undefined;
  const rest = lower.slice(kScheme.length);
  const q = rest.indexOf('?');
  const path = q < 0 ? rest : rest.slice(0, q);
  const parsed: LRParsedURL = { segments: path.split('/') };
  if (q >= 0) {
    const queryText = rest.slice(q + 1).split('?')[0];
    const query: Record<string, string> = Object.create(null);
    for (const piece of queryText.split('&')) {
      const parts = piece.split('=');
      if (parts.length === 2) query[parts[0]] = parts[1];
    }
    parsed.query = query;
  }
  return parsed;
}

/** Whole number from the start of the text, as links carry numbers. */
export function readNumber(text: string | undefined): number {
  return parseInt(text ?? '', 10);
}

export const kShareSegments: Readonly<Record<string, number>> = Object.freeze({
  wechat: LRShareTarget.kShareTargetWechatCircle,
  wechatfriend: LRShareTarget.kShareTargetWechat,
  weibo: LRShareTarget.kShareTargetWeibo,
  qzone: LRShareTarget.kShareTargetQZone,
  qqfriend: LRShareTarget.kShareTargetQQFriend,
});

const kImageBoards: readonly number[] = [
  LRPostCategory.kPostCategoryBoy,
  LRPostCategory.kPostCategoryGirl,
  LRPostCategory.kPostCategoryNormalPhoto,
];

/** What the commands reach: the services and the navigation, by interface. */
export interface LRURLTargets {
  auth: {
    showLoginPannel(): void;
    loginWithQQ(): void;
    loginWithWeibo(): void;
    logout(): void;
    isSessionValid(): boolean;
  };
  social: {
    sharePost(post: string, role: number | undefined, target: number): void;
    showSharePostPannel(post: string, role?: number): void;
  };
  nav: LRNavigator;
  broadcast(name: string, payload?: unknown): void;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  log: LRLogger;
  /** Brings the screens up to date after a command ran outside a view event. */
  viewUpdate(): void;
}

type Query = Record<string, string> | undefined;
type Node = {
  run?: (query: Query, rest: string[]) => void;
  children?: Record<string, Node>;
};

// A value worth reading: present and not empty.
function has(query: Query, name: string): query is Record<string, string> {
  return !!query && typeof query[name] === 'string' && query[name] !== '';
}

export class LRURLService {
  private readonly tree: Record<string, Node>;
  private detectTimer: TimerHandle | undefined;

  constructor(private readonly t: LRURLTargets) {
    this.tree = this.buildTree();
  }

  /** Carries out the command of an address; anything malformed does nothing. */
  handleURL(url: string): void {
    const parsed = parseLRVURL(url);
    if (!parsed) return;
    const [group, ...rest] = parsed.segments;
    let node: Node | undefined = this.tree[group];
    let i = 0;
    while (node) {
      if (node.children && i < rest.length) {
        node = Object.hasOwn(node.children, rest[i]) ? node.children[rest[i]] : undefined;
        i++;
        continue;
      }
      // A leaf ignores what follows; a node needing a further segment and
      // not getting one runs its own command, if it has one.
      node.run?.(parsed.query, rest.slice(i));
      return;
    }
  }

  /**
   * Hands a waiting launch address to `handleURL`; otherwise looks again
   * 500 ms later, twice, so a link checked with 0 is caught up to 1000 ms.
   */
  detectToOpenURL(checks: number = 0): void {
    if (!globalThis.GlobalURLParser) globalThis.GlobalURLParser = (url: string) => this.handleURL(url);
    if (this.detectTimer !== undefined) {
      this.t.timers.clearTimeout(this.detectTimer);
      this.detectTimer = undefined;
    }
    const url = globalThis.ToOpenURL;
    if (url) {
      this.t.log.debug('open url', url);
      globalThis.ToOpenURL = undefined;
      this.handleURL(url);
      this.t.viewUpdate();
      return;
    }
    const next = checks + 1;
    if (next <= 2) {
      this.detectTimer = this.t.timers.setTimeout(() => {
        this.detectTimer = undefined;
        this.detectToOpenURL(next);
      }, 500);
    }
  }

  private share(target: number | undefined, query: Query): void {
    if (!query) return;
    const { social } = this.t;
    const reviewer = LRSenderRole.kSenderRoleReviewer;
    if (target !== undefined && has(query, 'postid')) social.sharePost(query['postid'], undefined, target);
    else if (target !== undefined && has(query, 'review_post_id'))
      social.sharePost(query['review_post_id'], reviewer, target);
    else if (has(query, 'postid')) social.showSharePostPannel(query['postid']);
    else if (has(query, 'review_post_id')) social.showSharePostPannel(query['review_post_id'], reviewer);
  }

  private buildTree(): Record<string, Node> {
    const { auth, nav } = this.t;
    const home = (tab: number) => () => this.t.broadcast(notifications.kNotificationGotoHome, { tab });
    return {
      cmd: {
        children: {
          login: {
            run: () => auth.showLoginPannel(),
            children: { qq: { run: () => auth.loginWithQQ() }, weibo: { run: () => auth.loginWithWeibo() } },
          },
          logout: { run: () => auth.logout() },
          post: {
            children: {
              new: { run: home(1) },
              show: {
                run: (q) => {
                  if (!has(q, 'postid')) return;
                  nav.go('post', {
                    pid: readNumber(q['postid']),
                    showScore: has(q, 'showscore') ? q['showscore'] : false,
                  });
                },
              },
            },
          },
          review: {
            children: {
              show: {
                run: (q) => {
                  if (!has(q, 'reviewid')) return;
                  nav.go(q['c'] === 'pk' ? 'pkRate' : 'generalRate', { rid: readNumber(q['reviewid']) });
                },
              },
              apply: { run: () => undefined },
            },
          },
          // Any destination segment: known ones share directly, others fall through to the sheet.
          share: {
            run: (q, rest) => {
              const segment = rest[0];
              const target =
                segment !== undefined && Object.hasOwn(kShareSegments, segment) ? kShareSegments[segment] : undefined;
              this.share(target, q);
            },
          },
          goto: {
            children: {
              rl: {
                run: (q) => {
                  if (!q) return;
                  const category = readNumber(q['category']);
                  nav.go(kImageBoards.includes(category) ? 'rankedImagelist' : 'rankedTextlist', { category });
                },
              },
              toppeople: { run: () => undefined },
              comment: {
                run: (q) => {
                  if (!has(q, 'postid')) return;
                  const pid = readNumber(q['postid']);
                  if (pid) nav.go('post', { pid, showComments: true });
                },
              },
              bestlist: { run: home(0) },
              user: {
                children: {
                  profile: { run: () => (auth.isSessionValid() ? nav.go('profile') : undefined) },
                  show: {
                    run: (q) => {
                      if (!has(q, 'uid')) return;
                      const uid = readNumber(q['uid']);
                      if (uid) nav.go('userInfo', { uid });
                    },
                  },
                },
              },
            },
          },
        },
      },
      help: {
        children: {
          review: { run: () => nav.go('reviewRules') },
          user: { children: { level: { run: () => nav.go('level') } } },
        },
      },
    };
  }
}
