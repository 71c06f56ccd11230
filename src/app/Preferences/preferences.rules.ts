// The settings screen's texts and small decisions.
import type { LRUserInfo, LRVersionResponse } from '../model/index.ts';
import { LRAuthType } from '../server/constants.ts';

/** The name of the service the user signed in with; none for any other account type. */
export function accountTypeName(user: LRUserInfo | undefined): string | undefined {
  if (user?.auth === LRAuthType.kAuthTypeQQ) return 'QQ';
  if (user?.auth === LRAuthType.kAuthTypeWeibo) return '微博';
  return undefined;
}

/** "您已使用…账号登录"; the name part is empty for an account type without a name. */
export function accountLine(name: string | undefined): string {
  return '您已使用' + (name ?? '') + '账号登录';
}

export function privacyNote(isPublic: boolean): string {
  return isPublic
    ? '您发布的作品在评审成功后，将会向大家公开，让更多的人能够看到您的作品'
    : '已关闭，您发布的作品在评审完成后，将会默认保持私密状态，不加入排行榜，其他人无法浏览';
}

/** New posts are public unless a privacy value is stored. */
export function isPublicByDefault(stored: unknown): boolean {
  return stored === undefined || stored === null;
}

/** The newer version to offer: only with an address to get it from. */
export function newerVersion(reply: LRVersionResponse | undefined): { newVer: string; appURL: string } | undefined {
  const url = reply?.appURL;
  if (typeof url !== 'string' || url === '') return undefined;
  return { newVer: reply?.appVersion ?? '', appURL: url };
}

/** The question before an account is deleted: what goes, what stays, and that it cannot be undone. */
export const kDeleteAccountQuestion = {
  title: '注销账号',
  text:
    '注销后将永久删除：您发布的作品和图片、您的评论和点赞、收到的消息、设备和登录记录、评审偏好。' +
    '您给别人作品打的分会匿名保留，不影响他们的分数。注销无法撤销。',
  okText: '确认注销',
  cancelText: '取消',
} as const;

export const kAccountDeleted = '账号已注销';
