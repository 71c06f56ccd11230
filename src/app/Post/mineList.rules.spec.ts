/*
 * Checks the pure rules behind the my-posts screen, with no component or service involved. Posts
 * are built from wire-style fields, turned into rows, and the rows are then changed in place by
 * the favourite and comment rules, so most assertions read the same row object after the call. The
 * last group covers the privacy decisions: which change a popup button asks for, what a stored
 * level does to the row, and when a post offers to be made public.
 */
import { LRPostDetail } from '../model/index';
import { LRPostCategory, LRPostPrivacyLevel } from '../server/constants';
import {
  applyCommentIncr,
  applyFavChange,
  deleteDialogChoice,
  kScoreStyle,
  kStatusStyle,
  markFavourites,
  mineRow,
  offersPublic,
  privacyOutcome,
} from './mineList.rules';

/**
 * The given fields are spread last, so a case can replace the default id or title.
 */
const post = (wire: Record<string, unknown>) => new LRPostDetail({ id: 1, title: 't', ...wire });

describe('my-post rows', () => {
  // Score and category decide separately: the score alone sets the width, while the style also
  // needs a category other than PK. A PK with 8.5 therefore gets 60 px but keeps the status style.
  it.each<[string, Record<string, unknown>, { statusClasses: string; h2_right: number }]>([
    [
      'a scored photo: score style, 60 px',
      { score: 8.5, category: LRPostCategory.kPostCategoryGirl },
      { statusClasses: kScoreStyle, h2_right: 60 },
    ],
    [
      'a scored PK: status style, 60 px',
      { score: 8.5, category: LRPostCategory.kPostCategoryPK },
      { statusClasses: kStatusStyle, h2_right: 60 },
    ],
    [
      'no score yet: status style, 140 px',
      { score: 0, category: LRPostCategory.kPostCategoryGirl },
      { statusClasses: kStatusStyle, h2_right: 140 },
    ],
    ['score absent', { category: LRPostCategory.kPostCategoryBoy }, { statusClasses: kStatusStyle, h2_right: 140 }],
  ])('%s', (_case, wire, want) => {
    expect(mineRow(post(wire))).toMatchObject(want);
  });

  it('formats what it shows once: small picture, padded date, short counts with zero shown', () => {
    const row = mineRow(
      post({
        image: {
          baseURL: 'http://img/',
          smallName: 's.jpg',
          thumbName: 't.jpg',
          name: 'n.jpg',
          width: 600,
          height: 800,
        },
        created_datetime: '2026-03-05T09:08:07+08:00',
        likersNumber: 1500,
        commentsNumber: 0,
        statusDesc: '评审中',
        privacy: 1,
      }),
    );
    // The expected date is built from local date parts, because the +08:00 instant can fall on
    // another calendar day in the time zone running the test.
    const local = new Date('2026-03-05T09:08:07+08:00');
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(row).toMatchObject({
      imageURL: 'http://img/s.jpg',
      dateStr: `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`,
      likersCount: 1500,
      likersNumber: '1k',
      commentsCount: 0,
      commentsNumber: '0',
      statusStr: '评审中',
      privacy: 1,
    });
    expect(row.text).toBeUndefined();
    // A 1 px image stands for none.
    expect(mineRow(post({ image: { baseURL: 'b/', smallName: 's', width: 1 } })).imageURL).toBeUndefined();
  });
});

describe('my-post row updates', () => {
  it('a favourite counts at least one liker; a row not among the favourites is left alone', () => {
    const rows = [
      mineRow(post({ id: 1, likersNumber: 0 })),
      mineRow(post({ id: 2, likersNumber: 5 })),
      mineRow(post({ id: 3 })),
    ];
    // Row 1 goes from 0 likers to 1, row 2 keeps its 5, and row 3 is not in the keys, so even its
    // missing count stays undefined.
    markFavourites(rows, [1, 2]);
    expect(rows.map((r) => [r.isLiked, r.likersCount, r.likersNumber])).toEqual([
      [true, 1, '1'],
      [true, 5, '5'],
      [undefined, undefined, '0'],
    ]);
  });

  it('a favourite event takes the answer and the event count, zero shown', () => {
    const row = mineRow(post({ likersNumber: 3 }));
    // Unlike the marking above, an event count of 0 is taken as it is and not raised to 1.
    applyFavChange(row, false, 0);
    expect([row.isLiked, row.likersCount, row.likersNumber]).toEqual([false, 0, '0']);
  });

  // 0 - 1 is held at 0, 999 + 1 crosses into the short form '1k', and an increment of 0 returns
  // early with the row unchanged.
  it.each<[number, unknown, number]>([
    [0, -1, 0],
    [2, -1, 1],
    [999, 1, 1000],
    [4, 0, 4],
  ])('comments %i with incr %j give %i', (from, incr, to) => {
    const row = mineRow(post({ commentsNumber: from }));
    applyCommentIncr(row, incr);
    expect(row.commentsCount).toBe(to);
    expect(row.commentsNumber).toBe(to >= 1000 ? '1k' : String(to));
  });
});

describe('privacy changes', () => {
  // An undefined index stands for a popup closed without a choice and must give no change.
  it.each<[number | undefined, number | undefined, string | undefined]>([
    [0, LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll, '正在删除...'],
    [1, LRPostPrivacyLevel.kPostPrivacyLevel1, '正在修改隐私级别...'],
    [undefined, undefined, undefined],
  ])('button %j of the delete-or-hide popup', (index, level, text) => {
    const change = deleteDialogChoice(index);
    expect([change?.level, change?.overlayText]).toEqual([level, text]);
  });

  it.each([
    [LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll, { remove: true }],
    [LRPostPrivacyLevel.kPostPrivacyLevel1, { remove: false, privacy: 1 }],
    [LRPostPrivacyLevel.kPostPrivacyLevelDefault, { remove: false, privacy: 0 }],
  ])('stored level %i', (level, outcome) => {
    expect(privacyOutcome(level)).toEqual(outcome);
  });

  it.each([
    [0, false],
    [undefined, false],
    [1, true],
    [3, true],
  ])('privacy %j offers to be made public: %j', (privacy, offered) => {
    expect(offersPublic(privacy)).toBe(offered);
  });
});
