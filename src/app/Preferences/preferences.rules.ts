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
