/**
 * Failures of the service's rules, each with the text the user reads. The
 * app shows a non-empty text as it is, so every text is written for the user,
 * in the app's language; an empty one leaves the app to its own words (a post
 * that is gone). The HTTP layer turns each kind into its answer.
 */
import { kCommentTooLong, kTextTooLong } from '../../src/app/model/index.ts';

export type DomainFailure =
  'badRequest' | 'unauthorized' | 'forbidden' | 'notFound' | 'conflict' | 'tooLarge' | 'tooMany' | 'unavailable';

export class DomainError extends Error {
  readonly kind: DomainFailure;
  constructor(kind: DomainFailure, text: string) {
    super(text);
    this.kind = kind;
  }
}

export const NOT_LOGGED_IN = '您还没有登录哦，请先登录一下吧～';

export const badRequest = (text: string): DomainError => new DomainError('badRequest', text);
export const forbidden = (text: string): DomainError => new DomainError('forbidden', text);
export const notFound = (text: string): DomainError => new DomainError('notFound', text);
export const conflict = (text: string): DomainError => new DomainError('conflict', text);
/** Something the service relies on (a login platform) cannot be reached: try again later. */
export const unavailable = (text: string): DomainError => new DomainError('unavailable', text);
export const unauthorized = (): DomainError => new DomainError('unauthorized', NOT_LOGGED_IN);

export const Texts = {
  badEnvelope: '请求格式不正确',
  badArgument: '请求参数不正确',
  unknownAction: (key: string) => `未知的操作：${key.slice(0, 80)}`,
  wrongMethod: '这个操作不能这样调用',
  bodyTooLarge: '请求内容太大了',
  postPrivate: '这个作品已设置隐私保护，其他人无法查看',
  notAuthor: '只有作者才能这样做',
  commentEmpty: '您还没有输入评论呢～',
  commentTooLong: kCommentTooLong,
  commentMissing: '这条评论已经不存在了',
  commentNotAllowed: '只有作品作者或评论作者才能删除评论',
  textTooLong: kTextTooLong,
  textEmpty: '您还没有填写任何内容呢',
  titleTooLong: '标题太长了',
  badCategory: '作品类型不正确',
  imageMissing: '请先选择一张图片吧',
  imageUnknown: '图片不存在或已被使用，请重新上传',
  pkNeedsTwo: '比一比需要两张不同的照片',
  notImage: '这不是一张图片，请选择JPEG、PNG、WebP或GIF格式的照片',
  imageTooLarge: (mb: number) => `图片太大了，最大${mb}MB`,
  imageTooSmall: '图片太小了，请选择清晰一点的照片',
  uploadField: '请在"image"字段上传图片',
  reviewMissing: '这个评审不存在',
  reviewNotInvited: '您没有收到这个评审的邀请',
  reviewOwnPost: '不能评审自己的作品哦',
  reviewBadScore: '评分不正确',
  reviewBadRound: '评审轮次不符，请刷新后再试',
  reviewClosed: '评审已经结束了，下次请赶早~',
  reviewDone: '您已经为这个作品打过分啦~',
  loginFailed: '授权登录失败了，待会儿再试试吧',
  loginUnavailable: '暂时无法使用这种方式登录',
  loginPlatformDown: '登录服务暂时连不上，请稍后再试',
  userMissing: '用户不存在',
  shareMissing: '没有可以分享的内容',
  internal: '对不起，服务器出了点问题，待会儿再试试吧',
  unavailable: '服务暂时不可用，请稍后再试',
  wrongHost: '请通过服务的正式地址访问',
  tooMany: '操作太频繁了，请稍后再试',
  tooManyUploads: '还没用上的图片太多了，先发布或等一会儿再上传吧',
} as const;
