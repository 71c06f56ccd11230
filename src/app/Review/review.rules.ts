// Rules of the two rating screens: which slides a review shows, the popups and
// the verdicts they send, and the records going to the service. Free of the
// framework so each rule is testable alone.
import { LRPostDetail, LRPostImage, LRReviewDetail, LRReviewResult } from '../model/index.ts';
import { LRPostCategory, LRReviewResultCode as V, LRReviewRoundType, LRReviewState } from '../server/constants.ts';
import type { PopupOptions } from '../platform/ports';

export const kRateTitle = '评审';
export const kPkRateTitle = '评审：比一比';
export const kLastStepTitle = '最后一步，请为ta打个分吧';
export const kSecondRoundStepTitle = '请打个分吧';
/** Height of the decision panel; the page keeps as much free below the post. */
export const kPanelHeight = 140;
export const kPanelSlideMs = 300;
export const kSubmitOverlayMs = 30000;
export const kThanksDelayMs = 1500;
export const kThanksText = '您的评分已记录，十分感谢！';
export const kPkThanksText = '已记录您的意见，十分感谢！';
export const kScoreOverlayText = '正在提交您的评分…';
export const kOpinionOverlayText = '正在提交您的意见…';
/** Title part for a category without a display name. */
export const kUnnamedCategory = '作品';

/** The route's review id: a text is read as a decimal integer. */
export function reviewIdOf(param: unknown): number | undefined {
  if (typeof param === 'number') return Number.isFinite(param) ? Math.trunc(param) : undefined;
  if (typeof param !== 'string') return undefined;
  const n = parseInt(param, 10);
  return Number.isNaN(n) ? undefined : n;
}

/** The hint under the issue slide, fixed by the screen width at creation. */
export function issueTips(screenWidth: number): string {
  return screenWidth < 360
    ? '不良问题: 质量太差, PS过度, 色情, 政治敏感等'
    : '不良问题: 质量太差, PS过度, 色情, 政治敏感, 画面缺失等';
}

/** A review that cannot be judged any more: the text to leave with; none for every other state. */
export function leaveText(state: number | undefined): string | undefined {
  if (state === LRReviewState.kReviewStateClosed) return '评审已经结束了，下次请赶早~';
  if (state === LRReviewState.kReviewStateSpecialRated) return '您已经为这个作品打过分啦~';
  return undefined;
}

export type Slide = 'gender' | 'issue' | 'score';

export interface PanelSetup {
  slides: Slide[];
  title: string;
  lastStepTitle: string;
  isFirstRound: boolean;
  isPortrait: boolean;
  genderTitle?: string;
}

const kGenders: Partial<Record<number, string>> = {
  [LRPostCategory.kPostCategoryGirl]: '女生',
  [LRPostCategory.kPostCategoryBoy]: '男生',
};

/**
 * The decision panel for a review: the second round only scores; any other
 * round screens first (the gender question for the two portrait categories,
 * then the problem question).
 */
export function panelSetup(
  round: number | undefined,
  category: number | undefined,
  typeName: string | undefined,
): PanelSetup {
  const name = typeName || kUnnamedCategory;
  if (round === LRReviewRoundType.kReviewRoundSecond) {
    return {
      slides: ['score'],
      title: name + '复审',
      lastStepTitle: kSecondRoundStepTitle,
      isFirstRound: false,
      isPortrait: false,
    };
  }
  const genderTitle = category === undefined ? undefined : kGenders[category];
  const setup: PanelSetup = {
    slides: genderTitle ? ['gender', 'issue', 'score'] : ['issue', 'score'],
    title: name + '初审',
    lastStepTitle: kLastStepTitle,
    isFirstRound: true,
    isPortrait: !!genderTitle,
  };
  if (genderTitle) setup.genderTitle = genderTitle;
  return setup;
}

/** A popup and the verdict each of its buttons sends (cancel sends nothing). */
export interface VerdictPopup {
  options: PopupOptions;
  verdicts: readonly number[];
}

export function genderPopup(genderTitle: string): VerdictPopup {
  return {
    options: {
      title: '分类错误',
      text: '确认图片中不是' + genderTitle + '吗？',
      buttons: [{ text: '确认，否决这个作品', style: 'warning' }],
      cancelText: '取消',
    },
    verdicts: [V.kReviewResultRejectedFalseCategory],
  };
}

export const kProblemPopup: VerdictPopup = {
  options: {
    title: '不良作品',
    text: '这个作品存在的不良问题是？',
    buttons: [
      { text: '色情内容', style: 'warning' },
      { text: '政治敏感或违法', style: 'warning' },
      { text: '图片质量太差或内容缺失', style: 'warning' },
    ],
    cancelText: '取消',
  },
  verdicts: [V.kReviewResultRejectedErotic, V.kReviewResultRejectedIllegal, V.kReviewResultRejectedLowQuality],
};

export function scorePopup(score: number): VerdictPopup {
  return {
    options: {
      title: '确认评分',
      text: '您选择的分数是 ' + score + ' 分，对吧？',
      buttons: [{ text: '确认，提交', style: 'positive' }],
      cancelText: '取消',
    },
    verdicts: [score],
  };
}

/** The score buttons: 6 to 10 above, 1 to 5 below. */
export const kScoreRows: readonly (readonly number[])[] = [
  [6, 7, 8, 9, 10],
  [1, 2, 3, 4, 5],
];

/** Colour band of a score button: 1; 2-3; 4-5; 6-7; 8-9; 10. */
export function scoreBand(score: number): number {
  if (score <= 1) return 0;
  if (score >= 10) return 5;
  return Math.floor(score / 2);
}

/** A positive verdict is a score (or a PK choice); a negative one a rejection. */
export function submitOverlayText(verdict: number): string {
  return verdict > 0 ? kScoreOverlayText : kOpinionOverlayText;
}

/** The verdict as sent: `forced` when nobody is signed in. */
export function reviewResult(
  review: Pick<LRReviewDetail, 'pk' | 'round'>,
  verdict: number,
  signedIn: boolean,
  deviceId: string | undefined,
): LRReviewResult {
  const r = new LRReviewResult();
  if (deviceId !== undefined) r.deviceId = deviceId;
  if (review.pk !== undefined) r.reviewId = review.pk;
  if (review.round !== undefined) r.round = review.round;
  r.score = verdict;
  r.forced = !signedIn;
  return r;
}

/**
 * The highlight of the PK question "A图和B图，您觉得哪张…？": the post's text,
 * which a PK never has, so its subject instead, without its own question mark
 * and its leading question word ("哪个更好看？" → "更好看").
 */
export function pkQuestion(post: Pick<LRPostDetail, 'text' | 'title'> | undefined): string {
  if (post?.text) return post.text;
  const subject = (post?.title ?? '').trim().replace(/[？?]+$/, '');
  return subject.replace(/^(哪一个|哪一张|哪个|哪张|哪种|哪件|谁)(?=.)/, '');
}

/** The PK buttons, left to right, with their verdicts. */
export const kPkChoices: readonly { label: string; verdict: number }[] = [
  { label: 'A图', verdict: V.kReviewResultPKAIsBetter },
  { label: '差不多', verdict: V.kReviewResultPKEqual },
  { label: 'B图', verdict: V.kReviewResultPKBIsBetter },
];

/** The picture of a general review: the display variant. */
export function rateImageURL(image: LRPostImage | undefined): string | undefined {
  return image ? (image.baseURL ?? '') + (image.name ?? '') : undefined;
}

/** A PK picture on the rating screen: the small variant. */
export function pkImageURL(image: LRPostImage | undefined): string | undefined {
  return image ? (image.baseURL ?? '') + (image.smallName ?? '') : undefined;
}

/** Viewer addresses: display and full picture, none without a stored picture. */
export function viewerAddresses(
  image: LRPostImage | undefined,
  variant: 'name' | 'smallName',
): { display: string; full: string } | undefined {
  if (!image?.baseURL) return undefined;
  return { display: image.baseURL + (image[variant] ?? ''), full: image.baseURL + (image.fullName ?? '') };
}

/** What the rating screens keep of the post: the record with its display addresses. */
export type LRRatedPost = LRPostDetail & { imageURL?: string; imageURL1?: string; imageURL2?: string };
