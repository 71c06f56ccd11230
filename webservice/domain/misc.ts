/** Sharing, cover images, the version check, PK subjects and the agent data. */
import {
  LRActionMessageMap,
  LRAgentData,
  LRCoverImageSet,
  LRShareInfo,
  LRVersionResponse,
} from '../../src/app/model/index.ts';
import {
  LRAuthModeFlag,
  LRPostCategory,
  LRQueryTimeSpan,
  LRSenderRole,
  LRShareTarget,
} from '../../src/app/server/constants.ts';
import { badRequest, Texts } from './errors.ts';
import { imageNames } from '../images/store.ts';
import type { Service } from '../service.ts';
import { stampOf } from './dynamics.ts';
import { boardRows, visiblePost } from './posts.ts';
import { postRecord } from './records.ts';
import { formatScore, pkVerdict } from './texts.ts';
import { DEFAULT_AVATAR } from './users.ts';

/** What a share of a post is asked for: the target, the post (none is refused), and the sharer's role. */
export interface ShareQuery {
  target: number;
  post: number | undefined;
  role: number;
}

/** Weibo shows only a picture and a text, so the link goes into the text there. */
function withLink(target: number, description: string, url: string): string {
  return target === LRShareTarget.kShareTargetWeibo ? `${description} ${url}` : description;
}

export async function postShare(svc: Service, q: ShareQuery, user: number | null): Promise<LRShareInfo> {
  const { target, role } = q;
  if (q.post === undefined) throw badRequest(Texts.shareMissing);
  const row = await visiblePost(svc, q.post, user);
  const url = `${svc.publicUrl}/post/${row.pk}`;
  const result =
    row.score > 0
      ? row.category === LRPostCategory.kPostCategoryPK
        ? pkVerdict(row.score)
        : formatScore(row.score)
      : '';
  let description: string;
  if (role === LRSenderRole.kSenderRoleAuthor) {
    description = result ? `我在Lirova的作品得了${result}，快来看看吧！` : '我在Lirova发了一个作品，快来看看吧！';
  } else if (role === LRSenderRole.kSenderRoleReviewer) {
    description = '我刚在Lirova评审了这个作品，你觉得能得几分？';
  } else {
    description = result ? `Lirova上的这个作品得了${result}，你也来看看吧！` : 'Lirova上的这个作品，你也来看看吧！';
  }
  if (row.text && !row.image_id)
    description = `${row.text.slice(0, 60)}${row.text.length > 60 ? '…' : ''} —— ${description}`;
  const info = new LRShareInfo();
  info.title = row.title ?? `${row.author_nick}的作品`;
  info.description = withLink(target, description, url);
  info.url = url;
  info.imageURL = row.image_id ? svc.imageURL(imageNames(row.image_id).smallName) : svc.imageURL(DEFAULT_AVATAR);
  return info;
}

/**
 * Invites to the service itself, so it needs neither a post nor a viewer and takes no visibility
 * check.
 */
export function invitationShare(svc: Service, target: number): LRShareInfo {
  const url = `${svc.publicUrl}/`;
  const info = new LRShareInfo();
  info.title = '喊你来Lirova打分';
  info.description = withLink(target, '我在Lirova给照片和文字打分，看看你能得几分～', url);
  info.url = url;
  info.imageURL = svc.imageURL(DEFAULT_AVATAR);
  return info;
}

/** Covers of the grid: the leaders of the girls' and boys' weekly boards and of the photo board of the year. */
export async function coverImages(svc: Service, since: number): Promise<LRCoverImageSet> {
  const leader = async (category: number, timeSpan: number): Promise<string | undefined> => {
    // The board's first post alone: the rest of its page is not shown here.
    const row = (await boardRows(svc, { category, timeSpan, page: 0 }, 1))[0];
    const top = row && postRecord(svc, row);
    return top?.image?.baseURL && top.image.smallName ? top.image.baseURL + top.image.smallName : undefined;
  };
  const set = new LRCoverImageSet();
  const girl = await leader(LRPostCategory.kPostCategoryGirl, LRQueryTimeSpan.kQueryTimeSpanThisWeek);
  const boy = await leader(LRPostCategory.kPostCategoryBoy, LRQueryTimeSpan.kQueryTimeSpanThisWeek);
  const first = await leader(LRPostCategory.kPostCategoryNormalPhoto, LRQueryTimeSpan.kQueryTimeSpanThisYear);
  set.updateTime = stampOf([girl, boy, first]);
  // An unchanged set answers its version alone, so the app downloads nothing again.
  if (set.updateTime === since) return set;
  set.girlURL = girl;
  set.boyURL = boy;
  set.firstImageURL = first;
  return set;
}

/**
 * A part that is not all digits counts as 0, so "2.1b.3" becomes [2, 0, 3] and no NaN reaches the
 * comparison.
 */
function versionParts(v: string): number[] {
  return v.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
}

/**
 * Compares part by part as numbers: "1.10" is newer than "1.9" because 10 > 9, which a comparison
 * of strings would get wrong. Missing parts count as 0, so "1.2" and "1.2.0" are equal and give
 * false.
 */
export function newerVersion(latest: string, current: string): boolean {
  const a = versionParts(latest);
  const b = versionParts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}

export function checkNow(svc: Service, current: string): LRVersionResponse {
  const r = new LRVersionResponse();
  r.appVersion = svc.settings.latestAppVersion;
  // The latest version is reported either way; the address and description are added only when an
  // update address is configured and the caller's version is older.
  if (svc.settings.updateUrl !== '' && newerVersion(svc.settings.latestAppVersion, current)) {
    r.appURL = svc.settings.updateUrl;
    r.appUpdateDesc = `新版本${svc.settings.latestAppVersion}已发布`;
  }
  return r;
}

/** Subject suggestions of a PK, as short and full text in turn. */
export const PK_TAGS: readonly string[] = [
  '更好玩',
  '哪个更好玩？',
  '漂亮',
  '谁更漂亮？',
  '帅气',
  '谁更帅气？',
  '发型',
  '哪个发型好看？',
  '服饰搭配',
  '哪种衣服搭配更好？',
  '风景',
  '哪里的风景更美？',
];

/**
 * The content is constant but built anew on each call, so a caller that changes its copy does not
 * affect the next one.
 */
export function agentData(): LRAgentData {
  const map = new LRActionMessageMap();
  map.pk = 1;
  map.msgRule = 'reviewDone';
  map.msgSelector = 1;
  map.priority = 1;
  map.replyNumber = 0;
  map.msgBodyTemplates = [{ text1: '您的作品评审完毕', buttonText1: '查看结果' }];
  const d = new LRAgentData();
  d.version = 1;
  d.actionMessageMaps = [map];
  return d;
}

export function authModes(svc: Service): number {
  return (
    (svc.logins.offers('qq') ? LRAuthModeFlag.kAuthModeQQFlag : 0) |
    (svc.logins.offers('weibo') ? LRAuthModeFlag.kAuthModeWeiboFlag : 0)
  );
}
