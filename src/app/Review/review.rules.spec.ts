/*
 * Exercises the rating rules directly, with plain values and model records, so no component,
 * service or timer is involved. Most cases are tables whose rows sit on both sides of a boundary
 * or list a fallback. The rules chain through the verdict number: a popup supplies it, its sign
 * picks the overlay text, and it ends up as the score of the record sent. A change to one rule can
 * therefore break expectations in several blocks.
 */
import { LRPostImage } from '../model/index';
import {
  LRPostCategory as C,
  LRReviewResultCode as V,
  LRReviewRoundType as R,
  LRReviewState as S,
} from '../server/constants';
import {
  genderPopup,
  issueTips,
  kProblemPopup,
  leaveText,
  panelSetup,
  pkImageURL,
  reviewIdOf,
  reviewResult,
  scoreBand,
  scorePopup,
  submitOverlayText,
  viewerAddresses,
} from './review.rules';

describe('rating rules', () => {
  // Text goes through parseInt with radix 10, so '08' gives 8 and '12abc' stops at the first
  // non-digit and gives 12. An empty or non-numeric text parses to NaN, which becomes undefined. A
  // number skips parsing and is only truncated.
  it.each([
    ['17', 17],
    ['08', 8],
    ['12abc', 12],
    [42, 42],
    ['', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('the review id of the route parameter %j is %j', (param, id) => {
    expect(reviewIdOf(param)).toBe(id);
  });

  // The comparison is strict: 359 is the last width with the short hint, and 360 already gets the
  // longer one.
  it.each([
    [359, '不良问题: 质量太差, PS过度, 色情, 政治敏感等'],
    [360, '不良问题: 质量太差, PS过度, 色情, 政治敏感, 画面缺失等'],
    [390, '不良问题: 质量太差, PS过度, 色情, 政治敏感, 画面缺失等'],
  ])('a screen %i wide shows the hint %s', (width, text) => {
    expect(issueTips(width)).toBe(text);
  });

  // Undefined means the review can go ahead, so an unknown state does not send the user away.
  it.each([
    [S.kReviewStateClosed, '评审已经结束了，下次请赶早~'],
    [S.kReviewStateSpecialRated, '您已经为这个作品打过分啦~'],
    [S.kReviewStateInProgress, undefined],
    [S.kReviewStateDone, undefined],
    [S.kReviewStatePreChecking, undefined],
    [undefined, undefined],
  ])('a review in state %j leaves with %j', (state, text) => {
    expect(leaveText(state)).toBe(text);
  });

  // The gender column also decides the expected isPortrait. In the second round it is undefined
  // even for a portrait category, because panelSetup returns before it looks up the gender.
  it.each([
    // round, category, slides, title, heading, gender
    [
      R.kReviewRoundFirst,
      C.kPostCategoryGirl,
      ['gender', 'issue', 'score'],
      '女生人像初审',
      '最后一步，请为ta打个分吧',
      '女生',
    ],
    [
      R.kReviewRoundFirst,
      C.kPostCategoryBoy,
      ['gender', 'issue', 'score'],
      '男生人像初审',
      '最后一步，请为ta打个分吧',
      '男生',
    ],
    [
      R.kReviewRoundFirst,
      C.kPostCategoryNormalPhoto,
      ['issue', 'score'],
      '美图作品初审',
      '最后一步，请为ta打个分吧',
      undefined,
    ],
    [
      R.kReviewRoundFirst,
      C.kPostCategoryFunnyImage,
      ['issue', 'score'],
      '奇趣作品初审',
      '最后一步，请为ta打个分吧',
      undefined,
    ],
    [
      R.kReviewRoundFirst,
      C.kPostCategoryLiterature,
      ['issue', 'score'],
      '美文作品初审',
      '最后一步，请为ta打个分吧',
      undefined,
    ],
    [
      R.kReviewRoundFirst,
      C.kPostCategoryJoke,
      ['issue', 'score'],
      '奇趣作品初审',
      '最后一步，请为ta打个分吧',
      undefined,
    ],
    // Any round but the second screens first.
    [undefined, C.kPostCategoryGirl, ['gender', 'issue', 'score'], '女生人像初审', '最后一步，请为ta打个分吧', '女生'],
    [R.kReviewRoundSecond, C.kPostCategoryGirl, ['score'], '女生人像复审', '请打个分吧', undefined],
    [R.kReviewRoundSecond, C.kPostCategoryNormalPhoto, ['score'], '美图作品复审', '请打个分吧', undefined],
  ])('round %j of category %j: slides %j, title %s', (round, category, slides, title, heading, gender) => {
    // panelSetup takes the display name as an argument and only appends the round suffix, so the
    // test has to supply the names. Two categories share one name, which is why their titles are
    // equal.
    const names: Record<number, string> = {
      [C.kPostCategoryGirl]: '女生人像',
      [C.kPostCategoryBoy]: '男生人像',
      [C.kPostCategoryNormalPhoto]: '美图作品',
      [C.kPostCategoryLiterature]: '美文作品',
      [C.kPostCategoryFunnyImage]: '奇趣作品',
      [C.kPostCategoryJoke]: '奇趣作品',
    };
    const setup = panelSetup(round, category, names[category]);
    expect(setup.slides).toEqual(slides);
    expect(setup.title).toBe(title);
    expect(setup.lastStepTitle).toBe(heading);
    expect(setup.genderTitle).toBe(gender);
    expect(setup.isPortrait).toBe(gender !== undefined);
    expect(setup.isFirstRound).toBe(round !== R.kReviewRoundSecond);
  });

  // Category 77 has no gender entry and no name, so the title is the fallback '作品' followed by
  // '初审'.
  it('a category without a display name still gets a round title', () => {
    expect(panelSetup(R.kReviewRoundFirst, 77, undefined).title).toBe('作品初审');
  });

  // Buttons and verdicts are parallel arrays, paired by position: the third problem button goes
  // with the third verdict. Reordering one without the other would send the wrong rejection.
  it('the popups carry their texts, and each button its verdict; all rejections are negative', () => {
    const gender = genderPopup('男生');
    expect(gender.options).toMatchObject({ title: '分类错误', text: '确认图片中不是男生吗？', cancelText: '取消' });
    expect(gender.options.buttons.map((b) => b.text)).toEqual(['确认，否决这个作品']);
    expect(gender.verdicts).toEqual([V.kReviewResultRejectedFalseCategory]);

    expect(kProblemPopup.options).toMatchObject({ title: '不良作品', text: '这个作品存在的不良问题是？' });
    expect(kProblemPopup.options.buttons.map((b) => [b.text, b.style])).toEqual([
      ['色情内容', 'warning'],
      ['政治敏感或违法', 'warning'],
      ['图片质量太差或内容缺失', 'warning'],
    ]);
    expect(kProblemPopup.verdicts).toEqual([
      V.kReviewResultRejectedErotic,
      V.kReviewResultRejectedIllegal,
      V.kReviewResultRejectedLowQuality,
    ]);
    // The sign matters beyond this popup, since submitOverlayText treats every verdict above zero
    // as a score.
    for (const v of [...gender.verdicts, ...kProblemPopup.verdicts]) expect(v).toBeLessThan(0);

    const score = scorePopup(8);
    expect(score.options).toMatchObject({ title: '确认评分', text: '您选择的分数是 8 分，对吧？' });
    expect(score.options.buttons).toEqual([{ text: '确认，提交', style: 'positive' }]);
    expect(score.verdicts).toEqual([8]);
  });

  // The choice rests on the sign alone, so the positive PK verdict gets the score text here as
  // well.
  it.each([
    [8, '正在提交您的评分…'],
    [1, '正在提交您的评分…'],
    [V.kReviewResultPKEqual, '正在提交您的评分…'],
    [V.kReviewResultRejectedErotic, '正在提交您的意见…'],
    [V.kReviewResultRejectedFalseCategory, '正在提交您的意见…'],
  ])('verdict %i shows %s while it is sent', (verdict, text) => {
    expect(submitOverlayText(verdict)).toBe(text);
  });

  // Between the ends the band is half the score rounded down: 2 and 3 give 1, 8 and 9 give 4. The
  // ends are handled separately, 1 giving 0 and 10 giving 5.
  it('colours the ten scores in six bands', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(scoreBand)).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4, 5]);
  });

  // A missing device id is left unset on the record, so the second serialized form has no deviceId
  // key. The verdict is copied to score unchanged, negative ones included.
  it('the verdict goes out forced exactly when nobody is signed in, with the review id and round', () => {
    const review = { pk: 31, round: R.kReviewRoundSecond };
    expect(reviewResult(review, 7, true, 'dev-1').serialize()).toEqual({
      forced: false,
      reviewId: 31,
      score: 7,
      deviceId: 'dev-1',
      round: 1,
    });
    expect(reviewResult(review, -2, false, undefined).serialize()).toEqual({
      forced: true,
      reviewId: 31,
      score: -2,
      round: 1,
    });
  });

  // Addresses are the base followed by the variant's file name, with nothing inserted, so the base
  // must end in a slash. The viewer needs a base address: an image with only a name yields
  // undefined.
  it('PK pictures use the small variant; the viewer gets the full one, and nothing without a stored picture', () => {
    const image = new LRPostImage({ baseURL: 'http://x/i/', name: 'a.jpg', smallName: 'a-s.jpg', fullName: 'a-f.jpg' });
    expect(pkImageURL(image)).toBe('http://x/i/a-s.jpg');
    expect(viewerAddresses(image, 'smallName')).toEqual({ display: 'http://x/i/a-s.jpg', full: 'http://x/i/a-f.jpg' });
    expect(viewerAddresses(image, 'name')).toEqual({ display: 'http://x/i/a.jpg', full: 'http://x/i/a-f.jpg' });
    expect(viewerAddresses(new LRPostImage({ name: 'a.jpg' }), 'name')).toBeUndefined();
    expect(pkImageURL(undefined)).toBeUndefined();
  });
});
