/*
 * Pins the pure rules of the photo, text and PK submission forms by calling them with plain
 * values, without a component, timers or fakes. The validations are tables whose rows include a
 * limit and one unit past it, so a moved limit, a changed order of checks or a lost stripping step
 * fails a row. Other blocks follow the forms' states through their transition functions and
 * compare the posts in serialized form, as the literal keys and numbers that are sent.
 */
import { LRPostCategory as C } from '../server/constants';
import {
  cutText,
  kDefaultPkTags,
  photoPost,
  photoStepAfterCategory,
  pkPost,
  pkTagsFrom,
  privacyOf,
  textCards,
  textDone,
  textPost,
  uploadStateText,
  validatePhoto,
  validatePk,
  validateText,
} from './submit.rules';

/**
 * One 'a' is one UTF-16 unit, so `units(16)` is exactly one past the 15-unit title limit.
 */
const units = (n: number) => 'a'.repeat(n);

describe('submission form rules', () => {
  it.each([
    [undefined, undefined, '请先选择一张图片吧'],
    ['file:///p.jpg', undefined, undefined],
    ['file:///p.jpg', '', undefined],
    ['file:///p.jpg', units(15), undefined],
    ['file:///p.jpg', units(16), '标题长度不能超过15个字'],
    // Both wrong: the title wins.
    [undefined, units(16), '标题长度不能超过15个字'],
    // Counted in UTF-16 units: 8 characters of two units each are 16.
    ['file:///p.jpg', '😀'.repeat(8), '标题长度不能超过15个字'],
    ['file:///p.jpg', '一二三四五六七八九十一二三四五', undefined],
    // Characters that show nothing do not count.
    ['file:///p.jpg', '\u200B'.repeat(20) + '春日', undefined],
  ])('photo with picture %j and title %j: %j', (image, title, message) => {
    // `undefined` means the form may be sent. In the row with 20 zero-width spaces the raw title
    // is 22 units long, but stripping leaves 2, well under 15.
    expect(validatePhoto(image, title)).toBe(message);
  });

  it.each([
    ['', undefined, '您还没有填写任何内容呢'],
    ['', units(16), '您还没有填写任何内容呢'],
    [units(5000), undefined, undefined],
    [units(5001), undefined, '超过5000字了，切一下吧'],
    ['好文', units(16), '标题长度不能超过15个字'],
    ['好文', units(15), undefined],
    // A text that shows nothing is none; what shows nothing does not count against the limit.
    ['\u200B\u202E \u2800\n', undefined, '您还没有填写任何内容呢'],
    ['\u200B'.repeat(10) + units(5000), undefined, undefined],
  ])('text of %#: %j', (text, title, message) => {
    // The text is judged before the title, so an empty text with a 16-unit title answers with the
    // text's message. The last row is 5010 units raw and exactly 5000 once stripped, which is
    // still allowed.
    expect(validateText(text, title)).toBe(message);
  });

  it.each([
    [undefined, 'b', '', { message: '还缺一张图片A呢', title: '' }],
    ['a', undefined, '', { message: '还缺一张图片B呢', title: '' }],
    ['a', 'b', '', { title: '哪个更好看？' }],
    ['a', 'b', units(16), { title: units(16) }],
    ['a', 'b', units(17), { message: '主题不能超过16个字哦', title: units(17) }],
    ['a', 'b', '\u202E\u200B', { title: '哪个更好看？' }],
    ['a', 'b', '\u202Eevil\u202C', { title: 'evil' }],
  ])('PK with %j and %j, subject %j', (a, b, title, result) => {
    // `title` comes back even with a refusal. A missing picture returns it as typed, since that
    // check runs before any stripping, while a 17-unit subject comes back in its stripped form and
    // is not replaced by the default.
    expect(validatePk(a, b, title)).toEqual(result);
  });

  it('cuts a pasted text to its first 5000 units, never through a two-unit character', () => {
    expect(cutText(units(5000))).toBe(units(5000));
    expect(cutText(units(6000))).toBe(units(5000));
    // The emoji's two units sit at indexes 4999 and 5000. A plain cut at 5000 would keep only the
    // first of them, so the cut moves back to 4999 and the whole character goes.
    const pasted = units(4999) + '😀' + 'tail';
    expect(cutText(pasted)).toBe(units(4999));
  });

  it('a category at step 0 or 1 leads to step 2; the reopened chooser (11) stays', () => {
    expect([0, 1, 2, 11].map(photoStepAfterCategory)).toEqual([2, 2, 2, 11]);
  });

  it('text cards: "完成" opens the category card the first time and later folds the text card', () => {
    expect(textDone({ step: 0, activeStep: 0 })).toEqual({ step: 1, activeStep: 1 });
    // `step` is how far the form has come and `activeStep` the card open now, so going back to the
    // text changes only the second.
    const reopened = { step: 2, activeStep: 0 };
    // Reopened at step 2, the title card stays visible beside the text card.
    expect([textCards.text(reopened), textCards.summary(reopened), textCards.title(reopened)]).toEqual([
      true,
      false,
      true,
    ]);
    const folded = textDone(reopened);
    expect(folded).toEqual({ step: 2, activeStep: 2 });
    expect([textCards.text(folded), textCards.summary(folded), textCards.summaryCategory(folded)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(textCards.category({ step: 2, activeStep: 1 })).toBe(true);
  });

  it.each([
    [undefined, 0],
    [1, 1],
    ['1', 1],
    [null, 0],
    ['x', 0],
  ])('stored privacy %j is sent as %i', (stored, level) => {
    expect(privacyOf(stored)).toBe(level);
  });

  it('PK suggestions come two by two from the server list; an odd last one is its own subject', () => {
    expect(pkTagsFrom(['发型', '哪个发型好看？', '衣服', '哪件好看？'])).toEqual([
      { short: '发型', full: '哪个发型好看？' },
      { short: '衣服', full: '哪件好看？' },
    ]);
    // With three entries the loop reaches i = 2, where i + 1 is past the end, so `short` also
    // serves as `full`.
    expect(pkTagsFrom(['a', 'A?', 'b'])).toEqual([
      { short: 'a', full: 'A?' },
      { short: 'b', full: 'b' },
    ]);
    expect(pkTagsFrom([])).toBeUndefined();
    expect(pkTagsFrom(undefined)).toBeUndefined();
    expect(kDefaultPkTags.find((t) => t.short === '发型')!.full).toBe('哪个发型好看？');
  });

  it('the three posts carry what each form sends, and nothing else', () => {
    // `toEqual` compares the whole object, so a stray key with a value would fail. The empty title
    // leaves no `title` key because `sentTitle` turns it into `undefined`.
    expect(photoPost(31, C.kPostCategoryFunnyImage, '', 0).serialize()).toEqual({
      category: 4,
      isInstant: false,
      privacy: 0,
      imageId: 31,
      device: 1,
    });
    expect(photoPost('i-9', C.kPostCategoryGirl, '春日', 1).serialize()).toMatchObject({ title: '春日', privacy: 1 });
    // Text posts leave isInstant out, and an illustration only when there is one.
    expect(textPost(undefined, '正文', C.kPostCategoryJoke, undefined, 0).serialize()).toEqual({
      category: 100002,
      privacy: 0,
      text: '正文',
      device: 1,
    });
    expect(textPost(5, '正文', C.kPostCategoryLiterature, '题', 0).serialize()).toMatchObject({
      category: 100001,
      imageId: 5,
      title: '题',
    });
    // Sent without what shows nothing, and without a title that is nothing else.
    expect(textPost(undefined, '好\u202Egnp.exe', C.kPostCategoryJoke, '\u200B', 0).serialize()).toEqual({
      category: 100002,
      privacy: 0,
      text: '好gnp.exe',
      device: 1,
    });
    expect(photoPost(31, C.kPostCategoryGirl, '\u202Eevil', 0).serialize()).toMatchObject({ title: 'evil' });
    expect(pkPost(1, 2, '哪个更好看？', 0).serialize()).toEqual({
      category: C.kPostCategoryPK,
      isInstant: false,
      privacy: 0,
      title: '哪个更好看？',
      imageId: 1,
      secondImageId: 2,
      device: 1,
    });
  });

  it.each([
    ['uploading', { uploading: true, progress: 0.42, imageId: undefined, failed: false }, '上传中 42%'],
    ['uploaded', { uploading: false, progress: undefined, imageId: 7, failed: false }, '已上传'],
    ['failed', { uploading: false, progress: undefined, imageId: undefined, failed: true }, '上传失败'],
    ['empty', { uploading: false, progress: undefined, imageId: undefined, failed: false }, ''],
  ])('the picture card says of an upload %s: %j', (_name, slot, text) => {
    // 0.42 becomes 42 through `Math.round(progress * 100)`. A running upload is tested first, then
    // a failure, and only then the image id.
    expect(uploadStateText(slot)).toBe(text);
  });
});
