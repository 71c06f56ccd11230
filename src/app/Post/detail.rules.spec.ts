/*
 * Pins down the display rules of the post detail screen with tables of inputs and expected
 * results. Posts are built from raw records through the model classes, so the tables use the
 * wire's field names. The early groups test one rule at a time: titles, pictures, certificates,
 * shares, status texts, counts and failures. The last group runs detailDisplay, which combines
 * several of these rules and also writes some results onto the post itself. The expected texts are
 * shown to users, so a change of wording or spacing fails here.
 */
import { LRComment, LRPostDetail, LRPostImage } from '../model/index.ts';
import { LRPostCategory as C, LRPostStatus as S } from '../server/constants.ts';
import {
  actionBarLabels,
  bottomRule,
  commentRows,
  commentsAfterChange,
  detailDisplay,
  detailFailure,
  detailTitle,
  dropUntitled,
  fullscreenAddresses,
  honour,
  pictureHeight,
  pkShares,
  scoreInfoHeight,
  scoreInfoRows,
  shouldLoadComments,
  showAllCommentsLink,
  showCommentsFlag,
  showScoreFlag,
  stampPlacement,
  statusText,
  likeFromFavourites,
  toggleLike,
  type ScoreInfoRow,
} from './detail.rules.ts';

const post = (wire: Record<string, unknown>) => new LRPostDetail(wire);
/**
 * Stands in for the lookup of category names and echoes its argument, so a title such as type2
 * proves which category was passed.
 */
const typeName = (c: number | undefined) => `type${c}`;

describe('title and route flags', () => {
  it('the title bar is generic until a post is shown', () => {
    expect(detailTitle(undefined, typeName)).toBe('作品详情');
    expect(detailTitle(post({ category: 2 }), typeName)).toBe('type2');
  });

  // Only the exact placeholder title is dropped; the same text with a trailing space is kept.
  it.each([
    ['无题', undefined],
    ['无题 ', '无题 '],
    ['标题', '标题'],
  ])('title %j is kept as %j', (title, kept) => {
    expect(dropUntitled(post({ title })).title).toBe(kept);
  });

  // The two flags read the same text differently. Any non-empty text turns comments on, even
  // 'false', while showScore treats 'false' as off.
  it.each([
    [undefined, false, false],
    ['', false, false],
    ['false', false, true],
    ['true', true, true],
    ['1', true, true],
  ])('flag %j: showScore %s, showComments %s', (param, score, comments) => {
    expect([showScoreFlag(param), showCommentsFlag(param)]).toEqual([score, comments]);
  });
});

describe('picture height', () => {
  // The picture is scaled to the window less 46 pixels, so 390 leaves 344. At 600×300 that gives
  // 344 × 300 / 600 = 172.
  it.each([
    [600, 300, 390, 172], // (390 - 46) / 2
    [344, 1000, 390, 1000],
    [3, 1, 390, 114], // floored from 114.67
    [0, 300, 390, undefined], // no usable size: natural height
    [undefined, 300, 390, undefined],
  ])('%s×%s in a %i px window', (width, height, inner, expected) => {
    expect(pictureHeight(new LRPostImage({ width, height }), inner)).toBe(expected);
  });
});

describe('honour picture', () => {
  // The lower bounds 9, 8, 7 and 6 belong to the better band, so 8.9 still gets the picture for 8.
  // Below 6 there is no picture, but the gender text stays.
  it.each([
    [C.kPostCategoryGirl, 9, 'res/images/jiuJue.png', '女生'],
    [C.kPostCategoryGirl, 8.9, 'res/images/bamei.png', '女生'],
    [C.kPostCategoryGirl, 7, 'res/images/qimei.png', '女生'],
    [C.kPostCategoryGirl, 6, 'res/images/lumei.png', '女生'],
    [C.kPostCategoryGirl, 5.9, undefined, '女生'],
    [C.kPostCategoryBoy, 9.5, 'res/images/jiuJue.png', '男生'],
    [C.kPostCategoryBoy, 8, 'res/images/bashuai.png', '男生'],
    [C.kPostCategoryBoy, 7.5, 'res/images/qishuai.png', '男生'],
    [C.kPostCategoryBoy, 6.2, 'res/images/lushuai.png', '男生'],
    [C.kPostCategoryNormalPhoto, 9, undefined, undefined],
    [C.kPostCategoryLiterature, 9, undefined, undefined],
  ])('category %i, score %f', (category, score, certLabel, gender) => {
    // toEqual ignores properties that are undefined, so a result may leave certLabel out or set it
    // to undefined.
    expect(honour(category, score)).toEqual({ certLabel, gender });
  });
});

describe('stamp placement', () => {
  // The expected values fit dx = -28.5 + 3 × (k mod 7), dy = -103 + 3 × (k mod 11) and dr = -10 +
  // 2 × (k mod 10). For 100 the remainders are 2, 1 and 0, which gives -22.5, -100 and -10.
  it.each([
    [100, { dx: -22.5, dy: -100, dr: -10 }],
    [77, { dx: -28.5, dy: -103, dr: 4 }], // 77 mod 7 = 0, mod 11 = 0
    [69, { dx: -10.5, dy: -94, dr: 8 }], // 69 mod 7 = 6, mod 11 = 3, mod 10 = 9
    [10, { dx: -19.5, dy: -73, dr: -10 }], // 10 mod 11 = 10: the lowest dy offset
  ])('post %i', (k, expected) => {
    expect(stampPlacement(k)).toEqual(expected);
  });

  it('stays within its ranges for every key', () => {
    // 770 is the least common multiple of 7, 11 and 10, so this run meets each combination of
    // remainders once.
    for (let k = 1; k <= 770; k++) {
      const { dx, dy, dr } = stampPlacement(k);
      expect(dx >= -28.5 && dx <= -10.5 && dy >= -103 && dy <= -73 && dr >= -10 && dr <= 8).toBe(true);
    }
  });
});

describe('PK shares', () => {
  // Score 2 is a full win for A and 4 for B, with 50 points of share per unit. For 3.25, B gets
  // 1.25 × 50 = 62.5, cut to 62, and A the remaining 38, so the two add up to 100.
  it.each([
    [2, '100%', '0%'],
    [3, '50%', '50%'],
    [4, '0%', '100%'],
    [2.5, '75%', '25%'],
    [3.25, '38%', '62%'], // 62.5 truncated
    [2.3, '85%', '15%'], // not 86: 50 × 0.2999… must not truncate to 14
    [1.8, '100%', '0%'], // clamped
    [4.4, '0%', '100%'],
  ])('score %f gives A %s, B %s', (score, aWidth, bWidth) => {
    expect(pkShares(score)).toEqual({ aWidth, bWidth });
  });
});

describe('status text', () => {
  // Early stages are told by status alone, while a finished review is explained by its negative
  // score. Codes without a text of their own, such as -7 and 0, get the general text, whose two
  // trailing spaces are part of the expectation. A missing status with -2 reads like a finished
  // review, and the positive scores listed here have no text.
  it.each([
    [S.kPostStatusInFirstRound, 0, '正在初审中'],
    [S.kPostStatusInSecondRound, 0, '已通过初审，正在复审中'],
    [S.kPostStatusReady4SecondRound, 0, '已通过初审，正在复审中'],
    [S.kPostStatusNotQualified4SecondRound, -1, '未能通过初审'],
    [S.kPostStatusBanned, -3, '涉嫌违规'],
    [S.kPostStatusDeleted, 0, '好像出错了'],
    [S.kPostStatusJustCreated, 0, '评审进行中'],
    [S.kPostStatusReady4FirstRound, 0, '评审进行中'],
    [S.kPostStatusReviewDone, -6, '有效投票不足，评审失败'],
    [S.kPostStatusReviewDone, -2, '可能包含色情内容，未能通过评审'],
    [S.kPostStatusReviewDone, -5, '内容与评审分类不符，未能通过评审'],
    [S.kPostStatusReviewDone, -3, '可能包含河蟹或者违法内容，未能通过评审'],
    [S.kPostStatusReviewDone, -4, '作品内容太陈旧，评审已终止'],
    [S.kPostStatusReviewDone, -1, '未能通过评审'],
    [S.kPostStatusReviewDone, -7, '未能通过评审  '],
    [S.kPostStatusReviewDone, 0, '未能通过评审  '],
    [undefined, -2, '可能包含色情内容，未能通过评审'],
    [S.kPostStatusReviewDone, 7.5, undefined],
    [S.kPostStatusInFirstRound, 0.5, undefined],
  ])('status %s, score %f', (status, score, text) => {
    expect(statusText({ status, score })).toBe(text);
  });
});

describe('bottom of the screen', () => {
  // The action bar needs a positive score and privacy 0, and a PK does not get it even then.
  // Privacy 2 explains itself with a text, whereas -1 hides the bar without one.
  it.each([
    ['a PK never', { category: C.kPostCategoryPK, score: 3, privacy: 0 }, { showTab: false }],
    ['a PK in review neither', { category: C.kPostCategoryPK, score: 0 }, { showTab: false }],
    ['a public scored post: the action bar', { category: 1, score: 8, privacy: 0 }, { showTab: true }],
    ['score 0: in first review', { category: 1, score: 0, privacy: 0 }, { showTab: false, exceptionDesc: '初审中' }],
    [
      'a rejected post: its status text',
      { category: 1, score: -2, status: S.kPostStatusReviewDone, privacy: 0 },
      { showTab: false, exceptionDesc: '可能包含色情内容，未能通过评审' },
    ],
    [
      'a private scored post',
      { category: 1, score: 8, privacy: 2 },
      { showTab: false, exceptionDesc: '已设置为隐私模式，其他人无法查看此作品' },
    ],
    ['a scored post of another privacy value', { category: 1, score: 8, privacy: -1 }, { showTab: false }],
  ])('%s', (_name, wire, expected) => {
    expect(bottomRule(post(wire))).toEqual(expected);
  });
});

describe('score information', () => {
  // Flattens each row to label, value and highlight, so the expectations also fix the order of the
  // rows.
  const rows = (wire: Record<string, unknown>) => scoreInfoRows(post(wire)).map((r) => [r.label, r.value, r.highlight]);

  // A view count of 0 produces no row, and only the score row is highlighted.
  it('a finished photo with certificate, committee and no views', () => {
    expect(
      rows({ score: 8.5, category: 1, cerNumber: 907, committee: 25, viewsNumber: 0, statusDesc: '8.5分' }),
    ).toEqual([
      ['状态', '评审完毕', false],
      ['得分', '8.5分', true],
      ['评审', '共有25位Lirova提供了有效投票', false],
      ['认证编号', '907', false],
    ]);
  });

  // A PK names its outcome 结果 where a photo has 得分, and the honour row comes first.
  it('a finished PK with honour and views', () => {
    expect(rows({ score: 3, category: C.kPostCategoryPK, honor: '好', statusDesc: 'A略胜', viewsNumber: 12 })).toEqual([
      ['荣誉', '好', false],
      ['状态', '评审完毕', false],
      ['结果', 'A略胜', true],
      ['浏览数', '12人次', false],
    ]);
  });

  // The certificate number and committee size are supplied on purpose: a negative score must keep
  // both out of the list.
  it('a rejected post: honour and status only', () => {
    expect(rows({ score: -2, status: S.kPostStatusReviewDone, honor: '曾上榜', cerNumber: 5, committee: 9 })).toEqual([
      ['荣誉', '曾上榜', false],
      ['状态', '可能包含色情内容，未能通过评审', false],
    ]);
  });

  // The number counts as a certificate number only for a portrait with a score of at least 6. It
  // is read from the end because it is the last row when no views are given.
  it.each([
    [5, 1, '查询编号'], // below 6
    [6, 2, '认证编号'],
    [9, C.kPostCategoryNormalPhoto, '查询编号'], // not a portrait
  ])('score %f, category %i: the number row is %s', (score, category, label) => {
    expect(rows({ score, category, cerNumber: 3 }).at(-1)).toEqual([label, '3', false]);
  });

  // The heights fit 20 for the frame, 24 per row and 20 more for each full 12 characters of a
  // value. Three short rows give 20 + 3 × 24 = 92, and 24 characters give 20 + 24 + 40 = 84.
  it.each([
    ['three short rows', ['评审完毕', '12345678901', ''], 92],
    ['a value of 12 characters', ['123456789012'], 64],
    ['a value of 23 characters', ['x'.repeat(23)], 64],
    ['a value of 24 characters', ['x'.repeat(24)], 84],
    ['no rows', [], 20],
  ])('popover height: %s', (_name, values, height) => {
    const r: ScoreInfoRow[] = values.map((value) => ({ label: 'l', value, highlight: false }));
    expect(scoreInfoHeight(r)).toBe(height);
  });
});

describe('comments preview', () => {
  // The author key is offset by 100, so a row that took the comment's own key instead would be
  // noticed.
  const comment = (pk: number) =>
    new LRComment({ id: pk, author: pk + 100, nick: `n${pk}`, text: `t${pk}`, avatarURL: `a${pk}` });

  it('takes the first five, dated against one shared now', () => {
    const now = new Date(2026, 0, 2);
    const refs: unknown[] = [];
    const rows = commentRows([1, 2, 3, 4, 5, 6, 7].map(comment), now, (_t, ref) => {
      refs.push(ref);
      return 'ago';
    });
    expect(rows.map((r) => r.authorId)).toEqual([101, 102, 103, 104, 105]);
    expect(rows[0]).toEqual({ authorId: 101, nick: 'n1', text: 't1', avatarURL: 'a1', dateStr: 'ago' });
    // Compares by identity: the very same Date object must reach each call, not merely an equal
    // time.
    expect(refs.every((r) => r === now)).toBe(true);
  });

  // Five comments fit the preview completely and need no link, while seven do. A missing count is
  // treated like 0, and nothing is loaded.
  it.each([
    [0, false, false],
    [undefined, false, false],
    [5, true, false],
    [7, true, true],
  ])('%s comments: load %s, link to all %s', (commentsNumber, load, link) => {
    const p = post({ commentsNumber });
    expect([shouldLoadComments(p), showAllCommentsLink(p)]).toEqual([load, link]);
  });

  it.each([
    [3, 1, 4],
    [3, -1, 2],
    [3, 0, 3],
  ])('%i comments %+i', (n, incr, expected) => {
    expect(commentsAfterChange(n, incr)).toBe(expected);
  });
});

describe('action bar', () => {
  // Counts are cut down, not rounded: 1500 reads 1k and 999999 reads 999k. From a thousand million
  // on, a word replaces the number. Zero, negative and missing counts leave the bare label.
  it.each([
    [
      { likersNumber: 12, shareNumber: 1200, commentsNumber: 0 },
      { like: '赞(12)', share: '转发(1k)', comment: '评论' },
    ],
    [
      { likersNumber: 999, shareNumber: 1500, commentsNumber: 2500000 },
      { like: '赞(999)', share: '转发(1k)', comment: '评论(2m)' },
    ],
    [
      { likersNumber: 999999, shareNumber: 1000000, commentsNumber: 1000000000 },
      { like: '赞(999k)', share: '转发(1m)', comment: '评论(爆!)' },
    ],
    [
      { likersNumber: -5, shareNumber: undefined, commentsNumber: 1 },
      { like: '赞', share: '转发', comment: '评论(1)' },
    ],
  ])('counts %j read %j', (counts, labels) => {
    expect(actionBarLabels(post(counts))).toEqual(labels);
  });

  // Taking back a like at 0 stays at 0 instead of going to -1, and a first like on a missing count
  // gives 1.
  it.each([
    [true, 0, 'removeFav', false, 0],
    [true, 4, 'removeFav', false, 3],
    [false, undefined, 'addFav', true, 1],
  ])('liked %s with %s likes', (isLiked, likersNumber, call, liked, n) => {
    expect(toggleLike({ isLiked, likersNumber })).toEqual({ call, isLiked: liked, likersNumber: n });
  });

  // A post among the favourites has at least one like, the user's own, so a lower or missing count
  // is raised to 1. Otherwise the count passes through unchanged, even when undefined.
  it.each([
    [true, undefined, 1],
    [true, 0, 1],
    [true, -2, 1],
    [true, 5, 5],
    [false, 0, 0],
    [false, 5, 5],
    [false, undefined, undefined],
  ])('a favourite %s with %s likes counts %s', (isLiked, likersNumber, n) => {
    expect(likeFromFavourites({ likersNumber }, isLiked)).toEqual({ isLiked, likersNumber: n });
  });

  it.each([
    [
      { baseURL: 'h/', name: 'a.jpg', fullName: 'a_full.jpg' },
      { display: 'h/a.jpg', full: 'h/a_full.jpg' },
    ],
    [{ name: 'a.jpg' }, undefined],
  ])('full-screen addresses of %j', (image, expected) => {
    expect(fullscreenAddresses(new LRPostImage(image))).toEqual(expected);
  });
});

describe('failed load', () => {
  const sad = 'sad-outline';
  // Being offline outranks the error itself, here a 404. Only errors that carry a definite answer
  // (a server text, 404 or 401) also set backMessage; with no answer or a 500 it stays absent.
  it.each([
    ['offline wins over everything', 404, true, { problemIcon: 'cut-outline', problemDesc: '网络好像断了…' }],
    ['no answer', 0, false, { problemIcon: sad, problemDesc: '对不起，网络或者程序出问题了，待会儿再试试吧…' }],
    ['a 500', 500, false, { problemIcon: sad, problemDesc: '对不起，网络或者程序出问题了，待会儿再试试吧…' }],
    ['a server text', '不存在', false, { problemIcon: sad, problemDesc: '不存在', backMessage: '不存在' }],
    ['404', 404, false, { problemIcon: sad, problemDesc: '好像已经被删除啦…', backMessage: '好像已经被删除啦…' }],
    ['401', 401, false, { problemIcon: sad, problemDesc: '需要授权才能查看', backMessage: '需要授权才能查看' }],
  ])('%s', (_name, error, offline, expected) => {
    expect(detailFailure(error, offline)).toEqual(expected);
  });
});

describe('first display', () => {
  // 344 is just the width left in a 390 pixel window, so the picture keeps its height of 172.
  const img = (name: string) => ({ baseURL: 'http://h/', name, width: 344, height: 172 });

  it('a certified portrait: honour, gender, stamp, picture, action bar', () => {
    const p = post({ id: 100, category: 1, score: 8.2, cerNumber: 5, privacy: 0, image: img('a.jpg') });
    expect(detailDisplay(p, 390, typeName)).toEqual({
      title: 'type1',
      certLabel: 'res/images/bamei.png',
      certStampTrans: { dx: -22.5, dy: -100, dr: -10 },
      imageURL: 'http://h/a.jpg',
      imageHeight: 172,
      showTab: true,
    });
    // The gender is written onto the post and is not part of the returned display object.
    expect(p).toMatchObject({ gender: '女生' });
  });

  it('a scored PK: both addresses and the shares, no bottom', () => {
    const p = post({ id: 3, category: C.kPostCategoryPK, score: 2.5, image: img('a.jpg'), secondImage: img('b.jpg') });
    const d = detailDisplay(p, 390, typeName);
    // For a PK the stamp offsets are all zero. The two picture addresses are again checked on the
    // post rather than in the result.
    expect(d).toMatchObject({ aWidth: '75%', bWidth: '25%', showTab: false, certStampTrans: { dx: 0, dy: 0, dr: 0 } });
    expect(d.exceptionDesc).toBeUndefined();
    expect(p).toMatchObject({ imageURL1: 'http://h/a.jpg', imageURL2: 'http://h/b.jpg' });
  });

  it('a PK in review has no shares yet', () => {
    const d = detailDisplay(post({ id: 3, category: C.kPostCategoryPK, score: 0 }), 390, typeName);
    expect(d.aWidth).toBeUndefined();
  });

  // A score of 9 in this category would earn a picture by the honour rule, so it is the missing
  // certificate number that keeps certLabel empty.
  it('a text post without certificate number: no certificate, no picture', () => {
    const d = detailDisplay(post({ id: 3, category: C.kPostCategoryGirl, score: 9, privacy: 0 }), 390, typeName);
    expect(d.certLabel).toBeUndefined();
    expect(d.imageURL).toBeUndefined();
  });
});
