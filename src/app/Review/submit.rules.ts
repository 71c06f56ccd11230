// Rules of the three submission forms: their steps, validations, picker
// settings, subject suggestions and the posts they send. Free of the
// framework so each rule is testable alone. Lengths count UTF-16 units.
import {
  kCategoryNames,
  kPhotoCategories as kPhotoCategoryValues,
  kPkTitleMaxLength,
  kTextCategories as kTextCategoryValues,
  kTextMaxLength,
  kTextTooLong,
  kTitleMaxLength,
  LRPostBasic,
  showsNothing,
  stripInvisible,
  textUnits,
} from '../model/index.ts';
import { kDeviceTypeAndroid, LRPostCategory as C, LRPostPrivacyLevel } from '../server/constants.ts';
import type { PickerOptions } from '../platform/ports';

export const kPkDefaultTitle = '哪个更好看？';
export const kTextPlaceholder = `请输入要让Lirova赏鉴的美文或段子吧 (最多${kTextMaxLength}字)`;

export const kPickerPhoto: PickerOptions = {
  count: 1,
  maxWidth: 960,
  maxHeight: 960,
  quality: 70,
  title: '请选择一张图片',
};
export const kPickerIllustration: PickerOptions = {
  count: 1,
  maxWidth: 960,
  maxHeight: 960,
  quality: 70,
  title: '请选择一张插图',
};
export const kPickerPk: PickerOptions = {
  count: 1,
  maxWidth: 640,
  maxHeight: 640,
  quality: 60,
  title: '请选择一张插图',
};

/** Timers between a pick and its use, and before the title takes the focus. */
export const kPickDelayMs = 100;
export const kPkPickDelayMs = 50;
export const kFocusDelayMs = 10;

export const kReviewOverlayText = '正在为您发起评审，请稍等…';
export const kPkOverlayText = '正在传输数据，请稍等…';
export const kReviewStartedText = '评审已启动，将在2~24小时内完成。谢谢您的参与！';
export const kPkStartedText = '已邀请Lirova们来为您评选，将在2~24小时内完成。谢谢您的参与！';

/** How long a refused form's message shows. */
export const kPhotoMessageMs = 2000;
export const kTextMessageMs = 1000;
export const kPkMessageMs = 2000;

/** Without the device bridge no picture uploads, so a post that needs one cannot go from here. */
export const kNoUploadText = '这里无法上传照片，请在手机上的Lirova里提交吧';
export const kNoUploadMs = 2000;

export interface CategoryOption {
  label: string;
  value: number;
}

/** The forms' own words for the categories they do not call by their names. */
const kFormLabels: Readonly<Record<number, string>> = {
  [C.kPostCategoryNormalPhoto]: '美图｜艺术',
  [C.kPostCategoryFunnyImage]: '奇趣搞笑',
  [C.kPostCategoryLiterature]: '美文｜文学',
  [C.kPostCategoryJoke]: '奇趣搞笑',
};
const option = (value: number): CategoryOption => ({ label: kFormLabels[value] ?? kCategoryNames[value]!, value });

/** The photo form's choices: every category of one photo. */
export const kPhotoCategories: readonly CategoryOption[] = kPhotoCategoryValues.map(option);
/** The text form's choices: every category of a text. */
export const kTextCategories: readonly CategoryOption[] = kTextCategoryValues.map(option);

/** The stored default privacy of new posts; none means public. */
export function privacyOf(stored: unknown): number {
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  if (typeof stored === 'string' && /^\d+$/.test(stored)) return Number(stored);
  return LRPostPrivacyLevel.kPostPrivacyLevelDefault;
}

// Titles and texts follow the rule of every user text: what shows nothing is dropped before anything is counted.
const tooLongTitle = (title: string | undefined) =>
  textUnits(stripInvisible(title ?? '')) > kTitleMaxLength ? `标题长度不能超过${kTitleMaxLength}个字` : undefined;

/** A title as sent: none when it shows nothing. */
function sentTitle(title: string | undefined): string | undefined {
  const t = stripInvisible(title ?? '');
  return showsNothing(t) ? undefined : t;
}

/** The photo form's message, none when it may be sent; a long title wins. */
export function validatePhoto(imageUrl: string | undefined, title: string | undefined): string | undefined {
  return tooLongTitle(title) ?? (imageUrl ? undefined : '请先选择一张图片吧');
}

/** The text form's message: the text first, then a long title. */
export function validateText(text: string, title: string | undefined): string | undefined {
  if (showsNothing(text)) return '您还没有填写任何内容呢';
  if (textUnits(stripInvisible(text)) > kTextMaxLength) return kTextTooLong;
  return tooLongTitle(title);
}

/** The PK form's message, and the subject as it will be sent (an empty one becomes the default). */
export function validatePk(
  imageA: string | undefined,
  imageB: string | undefined,
  title: string,
): { message?: string; title: string } {
  if (!imageA) return { message: '还缺一张图片A呢', title };
  if (!imageB) return { message: '还缺一张图片B呢', title };
  const subject = sentTitle(title) ?? kPkDefaultTitle;
  return textUnits(subject) > kPkTitleMaxLength
    ? { message: `主题不能超过${kPkTitleMaxLength}个字哦`, title: subject }
    : { title: subject };
}

/**
 * The text as the editor keeps it: at most {@link kTextMaxLength} units. A cut never splits a
 * character made of two units, which would leave half of it behind.
 */
export function cutText(text: string): string {
  if (text.length <= kTextMaxLength) return text;
  const high = text.charCodeAt(kTextMaxLength - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? kTextMaxLength - 1 : kTextMaxLength;
  return text.slice(0, end);
}

// --- photo form steps: 0 nothing picked, 1 choosing the category, 2 titled, 11 chooser reopened.

export function photoStepAfterCategory(step: number): number {
  return step < 2 ? 2 : step;
}

export function showsPhotoSummary(step: number): boolean {
  return step > 1 && step !== 11;
}

export function showsPhotoChooser(step: number): boolean {
  return step === 1 || step === 11;
}

// --- text form cards: 0 text, 1 category, 2 title; `activeStep` is the card open.

export interface Cards {
  step: number;
  activeStep: number;
}

/** "完成" with a valid text: on to the category card, or fold the text card back. */
export function textDone(c: Cards): Cards {
  return c.step === 0 ? { step: 1, activeStep: 1 } : { step: c.step, activeStep: c.step };
}

export function textCategoryChosen(): Cards {
  return { step: 2, activeStep: 2 };
}

export const textCards = {
  text: (c: Cards) => c.step === 0 || c.activeStep === 0,
  summary: (c: Cards) => c.step > 0 && c.activeStep !== 0,
  summaryCategory: (c: Cards) => c.step > 1 && c.activeStep !== 1,
  category: (c: Cards) => c.step === 1 || c.activeStep === 1,
  title: (c: Cards) => c.step === 2,
};

// --- PK subject suggestions

export interface PkTag {
  short: string;
  full: string;
}

export const kDefaultPkTags: readonly PkTag[] = [
  { short: '更好玩', full: '哪个更好玩？' },
  { short: '漂亮', full: '谁更漂亮？' },
  { short: '帅气', full: '谁更帅气？' },
  { short: '发型', full: '哪个发型好看？' },
  { short: '服饰搭配', full: '哪种衣服搭配更好？' },
];

/**
 * The server's flat list (short, full, short, full ...) as suggestions; none
 * for an empty or missing list. A last short text without its full text
 * becomes its own subject.
 */
export function pkTagsFrom(list: unknown): PkTag[] | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const tags: PkTag[] = [];
  for (let i = 0; i < list.length; i += 2) {
    const short = String(list[i] ?? '');
    tags.push({ short, full: i + 1 < list.length ? String(list[i + 1] ?? '') : short });
  }
  return tags;
}

// --- the posts sent

export function photoPost(imageId: unknown, category: number, title: string | undefined, privacy: number) {
  const p = new LRPostBasic();
  p.imageId = imageId as number | string;
  const t = sentTitle(title);
  if (t) p.title = t;
  p.isInstant = false;
  p.category = category;
  p.privacy = privacy;
  p.device = kDeviceTypeAndroid;
  return p;
}

export function textPost(imageId: unknown, text: string, category: number, title: string | undefined, privacy: number) {
  const p = new LRPostBasic();
  if (imageId !== undefined) p.imageId = imageId as number | string;
  const t = sentTitle(title);
  if (t) p.title = t;
  p.text = stripInvisible(text);
  p.category = category;
  p.privacy = privacy;
  p.device = kDeviceTypeAndroid;
  return p;
}

export function pkPost(imageA: unknown, imageB: unknown, title: string, privacy: number) {
  const p = new LRPostBasic();
  p.imageId = imageA as number | string;
  p.secondImageId = imageB as number | string;
  p.title = sentTitle(title) ?? kPkDefaultTitle;
  p.isInstant = false;
  p.category = C.kPostCategoryPK;
  p.privacy = privacy;
  p.device = kDeviceTypeAndroid;
  return p;
}

/** What a plain browser puts into the PK boxes: pictures of the app's own. */
export const kPkPlaceholders = ['res/placeholders/lm1000.jpg', 'res/placeholders/lm1001.jpg'] as const;

/** Upload progress in whole per cent. */
export function uploadPercent(slot: { progress: number | undefined }): number {
  return Math.round((slot.progress ?? 0) * 100);
}

/** What the picture card says of its upload. */
export function uploadStateText(slot: {
  uploading: boolean;
  progress: number | undefined;
  imageId: unknown;
  failed: boolean;
}): string {
  if (slot.uploading) return `上传中 ${uploadPercent(slot)}%`;
  if (slot.failed) return '上传失败';
  return slot.imageId !== undefined ? '已上传' : '';
}
