/*
 * Runs the feed's rules and their neighbours as plain functions, without a component or a server:
 * card sizing and display fields, like and comment counts, tab choice, share role, poll records
 * and screen-reader names. Posts, users and poll records are built through the model classes from
 * wire-style data, while layout and category names come from fakes, so expected heights follow by
 * arithmetic. Most count checks pass a marker formatter, which tells a raw count from its display
 * text; one block leaves it out to run the default one. Several rules change the object they are
 * given, so those cases build fresh data.
 */
import { LRPostDetail, LRUserDyanmics, LRUserInfo } from '../../model/index.ts';
import { LRSenderRole } from '../../server/constants.ts';
import {
  applyCommentIncr,
  applyFavKeys,
  cardActionLabel,
  decorateFeedPost,
  dynamicsRequest,
  feedCardHeight,
  feedImageAlt,
  feedImageSize,
  findShownPost,
  goHomeTab,
  mergeDynamics,
  shareSenderRole,
  switchTab,
  toggleFeedLike,
  type FeedDecorators,
  type LRFeedPost,
} from './feed.rules.ts';

// Stand-in for shortNumber with hide-zero: visibly different from the raw count.
const countText = (n: number | undefined) => (n ? `#${n}` : '');

function post(wire: Record<string, unknown>): LRPostDetail {
  return new LRPostDetail(wire);
}

/**
 * The `measured` argument maps a text to its height, with 20 px for a text not listed; the
 * returned `measured` is the log of texts asked for. That log is the same array `measureText`
 * pushes to, so read it after decorating.
 */
function decorators(measured: Record<string, number> = {}): FeedDecorators & { measured: string[] } {
  const seen: string[] = [];
  return {
    cardWidth: 330,
    typeNameOfCategory: (c) => `type${c}`,
    countText,
    measureText: (t) => {
      seen.push(t);
      return measured[t] ?? 20;
    },
    measured: seen,
  };
}

describe('feed picture size', () => {
  // Height is scaled by card width over picture width, rounded down and capped at 800: 10 × 330 /
  // 7 = 471.4 gives 471, and 1800 × 330 / 600 = 990 gives 800.
  it.each([
    [600, 1800, 330, 800], // capped, not 990
    [600, 300, 330, 165],
    [7, 10, 330, 471], // floored
    [330, 2420, 330, 800],
  ])('%i×%i on a %i px card is %i px high', (w, h, card, expected) => {
    expect(feedImageSize(w, h, card)).toEqual({ width: card, height: expected });
  });
});

describe('feed card height', () => {
  // The fixed part is 66 px, and a picture adds its own height plus a 2 px gap. So 165 + 40.2 + 68
  // = 273.2 rounds up to 274, while text alone gives 20 + 66 = 86 with no gap.
  it.each([
    ['image and text', 165, 40.2, 274],
    ['text only', undefined, 20, 86],
    ['image only', 165, undefined, 233],
    ['neither', undefined, undefined, 66],
  ])('%s', (_name, image, text, expected) => {
    expect(feedCardHeight(image, text)).toBe(expected);
  });
});

describe('decorateFeedPost', () => {
  it('fills the display fields and rescales the image in place', () => {
    const d = decorators({ hello: 41.5 });
    // On the wire `likersNumber` and its siblings are raw numbers. Decorating moves them to
    // `likersCount` and the like, then reuses the old names for the display text, so 12 becomes
    // count 12 and text '#12'.
    const p = decorateFeedPost(
      post({
        id: 7,
        author: 3,
        score: 8.5,
        category: 1,
        text: 'hello',
        likersNumber: 12,
        commentsNumber: 0,
        shareNumber: 1200,
        image: { baseURL: 'http://h/i/', name: 'a.jpg', width: 600, height: 300 },
      }),
      d,
    );
    expect(p).toMatchObject({
      authorId: 3,
      imageURL: 'http://h/i/a.jpg',
      scoreStr: '8.5分',
      type_name: 'type1',
      likersCount: 12,
      commentsCount: 0,
      shareCount: 1200,
      likersNumber: '#12',
      commentsNumber: '',
      shareNumber: '#1200',
      text: 'hello',
      isLiked: false,
      cardHeight: Math.ceil(165 + 41.5 + 68),
    });
    // The post's own image now carries the drawn size, 300 × 330 / 600 = 165 high, which the
    // card's `img` takes as its style height.
    expect(p.image).toMatchObject({ width: 330, height: 165 });
  });

  it.each([
    [
      'a 1 px wide image counts as none',
      { text: 'x', image: { baseURL: 'b/', name: 'n', width: 1, height: 1 } },
      'x',
      86,
    ],
    ['untitled without text shows no text', { title: '无题' }, undefined, 66],
    ['the title stands in for a missing text', { title: 'T' }, 'T', 86],
    ['the text wins over the title', { title: 'T', text: 'body' }, 'body', 86],
  ])('%s', (_name, wire, text, height) => {
    const d = decorators();
    const p = decorateFeedPost(post({ id: 1, ...wire }), d);
    expect(p.imageURL).toBeUndefined();
    expect(p.text).toBe(text);
    // The log shows that a text is measured exactly once and that a card without text asks for no
    // layout at all. The title '无题' counts as no title, so nothing is measured for it.
    expect(d.measured).toEqual(text === undefined ? [] : [text]);
    expect(p.cardHeight).toBe(height);
  });
});

describe('a long text folds', () => {
  // Eight lines of 22 px plus 11 px padding above and below make 198, the most a card gives its
  // text. At 199 the card still gets 198, so its height is 198 + 66 = 264. The last row measures
  // 836, the text height that would need a 902 px card unfolded.
  it.each([
    // measured height of the text, folded, the text's share of the card
    ['eight lines and their padding fit', 198, false, 198],
    ['one pixel more folds it to eight lines, the last "全文"', 199, true, 198],
    ['a text of 902 px', 902 - 68 + 2, true, 198],
  ])('%s', (_name, measured, folded, shown) => {
    const p = decorateFeedPost(post({ id: 1, text: 'long' }), decorators({ long: measured }));
    expect([p.folded, p.cardHeight]).toEqual([folded, feedCardHeight(undefined, shown)]);
  });
});

describe('applyFavKeys', () => {
  // Built anew on each call because marking changes the cards. Key 1 appears twice on purpose, to
  // show what a repeated post gets.
  const cards = () =>
    [
      { pk: 1, likersCount: 0, likersNumber: '' },
      { pk: 2, likersCount: 5, likersNumber: '#5' },
      { pk: 3, likersCount: undefined, likersNumber: '' },
      { pk: 1, likersCount: 0, likersNumber: '' },
    ] as Pick<LRFeedPost, 'pk' | 'isLiked' | 'likersCount' | 'likersNumber'>[];

  it('a favourite counts its own like; each key marks one post', () => {
    const list = cards();
    // The user's own favourite means at least one like, so 0 and undefined rise to 1 while 5 stays
    // 5. The second card with key 1 stays unmarked, hence 3 and not 4.
    expect(applyFavKeys(list, [1, 2, 3], countText)).toBe(3);
    expect(list.map((p) => [p.isLiked, p.likersCount, p.likersNumber])).toEqual([
      [true, 1, '#1'],
      [true, 5, '#5'],
      [true, 1, '#1'],
      [undefined, 0, ''],
    ]);
  });

  it('no key back marks nothing', () => {
    // `FeedState` redraws only when this result is above zero, so an empty answer must give
    // exactly 0.
    expect(applyFavKeys(cards(), [], countText)).toBe(0);
  });
});

describe('toggleFeedLike', () => {
  // Removing a like stops at zero, so a stale count of 0 does not become -1; a missing count is
  // taken as 0 before adding.
  it.each([
    [true, 3, 'removeFav', false, 2],
    [true, 0, 'removeFav', false, 0],
    [false, undefined, 'addFav', true, 1],
    [false, 9, 'addFav', true, 10],
  ])('liked %s with %s likes', (isLiked, likersCount, call, liked, count) => {
    expect(toggleFeedLike({ isLiked, likersCount }, countText)).toEqual({
      call,
      isLiked: liked,
      likersCount: count,
      likersNumber: countText(count),
    });
  });
});

describe('counts with the real filter', () => {
  it('hides zero and shortens thousands', () => {
    const p = decorateFeedPost(post({ id: 1, likersNumber: 0, commentsNumber: 999, shareNumber: 2500 }), {
      cardWidth: 330,
      typeNameOfCategory: () => '',
      measureText: () => 0,
    });
    // Thousands are cut, not rounded or given a decimal: 2500 reads '2k'. The toggle below must
    // work from `likersCount`, since the display text for zero is empty.
    expect([p.likersNumber, p.commentsNumber, p.shareNumber]).toEqual(['', '999', '2k']);
    expect(toggleFeedLike(p)).toMatchObject({ likersCount: 1, likersNumber: '1' });
  });
});

describe('comment events', () => {
  // The count never drops below zero: 0 - 1 stays 0 and shows ''. An increment of 0 leaves even
  // the text alone, which matters because `onCommentChange` passes 0 when the event's `incr` is
  // missing or not a number.
  it.each([
    [2, 1, 3, '#3'],
    [0, -1, 0, ''],
    [4, 0, 4, 'untouched'],
  ])('%i comments %+i', (count, incr, expected, text) => {
    const p = { commentsCount: count, commentsNumber: 'untouched' };
    applyCommentIncr(p, incr, countText);
    expect(p).toEqual({ commentsCount: expected, commentsNumber: text });
  });
});

describe('findShownPost', () => {
  // Two posts share key 1, and `n` tells which of them was found. Event payloads are untyped, so a
  // key given as a string must match as well.
  const posts = [{ pk: 1, n: 'a' }, { pk: 2 }, { pk: 1, n: 'b' }];
  it.each([
    [1, 'b'], // the last one with that key
    ['1', 'b'],
    [3, undefined],
  ])('pid %s', (pid, n) => {
    expect(findShownPost(posts, new Set([1, 2]), pid)?.n).toBe(n);
  });
  // The key set decides before the list does: post 1 is in the list, yet without its key in the
  // set it is not found.
  it('ignores keys not among the shown keys', () => {
    expect(findShownPost(posts, new Set([2]), 1)).toBeUndefined();
  });
});

describe('switchTab', () => {
  // Choosing the current tab again reloads the feed on tab 0 and does nothing on the others tried.
  // `toEqual` fails on an extra defined field, so the rows also prove which tabs carry
  // `moveInvitationsAfter` or `enterPersonal`.
  it.each([
    [0, 0, { kind: 'refreshFeed' }],
    [2, 2, { kind: 'none' }],
    [1, 1, { kind: 'none' }],
    [2, 0, { kind: 'select', tabIndex: 0, navTitle: 'Lirova推荐' }],
    [0, 1, { kind: 'select', tabIndex: 1, navTitle: '评审打分', moveInvitationsAfter: 200 }],
    [0, 2, { kind: 'select', tabIndex: 2, navTitle: '封神榜' }],
    [0, 3, { kind: 'select', tabIndex: 3, navTitle: '我的', enterPersonal: true }],
  ])('from %i to %i', (from, to, expected) => {
    expect(switchTab(from, to)).toEqual(expected);
  });
});

describe('goHomeTab', () => {
  // A bare `Number('')` is 0 and would name the feed tab, so an empty value has to come back as
  // undefined, as must text that is no number.
  it.each([
    ['3', 3],
    [3, 3],
    ['1', 1],
    ['', undefined],
    [undefined, undefined],
    ['x', undefined],
  ])('%j', (tab, expected) => {
    expect(goHomeTab(tab)).toBe(expected);
  });
});

describe('shareSenderRole', () => {
  // The last row guards against a bare equality test: with neither a user nor an author, undefined
  // equals undefined and would make the sharer the author.
  it.each([
    [10, 10, LRSenderRole.kSenderRoleAuthor],
    [10, 11, LRSenderRole.kSenderRoleStranger],
    [undefined, 11, LRSenderRole.kSenderRoleStranger],
    [undefined, undefined, LRSenderRole.kSenderRoleStranger],
  ])('user %s, author %s', (user, author, role) => {
    const u = user === undefined ? undefined : new LRUserInfo({ pk: user });
    expect(shareSenderRole(u, author)).toBe(role);
  });
});

describe('dynamics poll records', () => {
  it('the first request has zero stamps and no message stamp', () => {
    // `toEqual` treats a key holding undefined as absent, so this checks that no message stamp,
    // user or device has a value.
    expect(dynamicsRequest(undefined, undefined, undefined).serialize()).toEqual({
      postsUpdateStamp: 0,
      invitationsUpdateStamp: 0,
    });
  });

  it('later requests repeat the record stamps, with device and user', () => {
    const rec = new LRUserDyanmics({ postsUpdateStamp: 5, invitationsUpdateStamp: 6, msgCheckStamp: 7 });
    expect(dynamicsRequest(rec, 'dev', 10).serialize()).toEqual({
      postsUpdateStamp: 5,
      invitationsUpdateStamp: 6,
      msgCheckStamp: 7,
      uid: 10,
      deviceUUID: 'dev',
    });
  });

  it('takes lists only with a changed stamp, and the preview only with a message stamp', () => {
    const first = mergeDynamics(
      undefined,
      new LRUserDyanmics({
        postsUpdateStamp: 1,
        posts: [{ pk: 1 }],
        invitationsUpdateStamp: 1,
        invitations: [{ reviewID: 4 }],
      }),
    );
    // With no earlier record, a stamp of 1 counts as changed for both lists.
    expect(first).toMatchObject({ postsChanged: true, invitationsChanged: true });
    expect(first.msg).toBeUndefined();

    // Merges onto the first result: the posts stamp is again 1, the invitations stamp moves from 1
    // to 2, and a message stamp arrives for the first time.
    const same = mergeDynamics(
      first.record,
      new LRUserDyanmics({ postsUpdateStamp: 1, invitationsUpdateStamp: 2, msgCheckStamp: 9, msgAbstract: 'hi' }),
    );
    expect(same.postsChanged).toBe(false);
    // An unchanged stamp keeps the earlier list although the answer brought none; a changed stamp
    // replaces the list even with nothing, so the invitations become undefined.
    expect(same.record.posts?.map((p) => p.pk)).toEqual([1]);
    expect(same.invitationsChanged).toBe(true);
    expect(same.record.invitations).toBeUndefined();
    expect(same.msg).toEqual({ msgPreview: 'hi', msgIsNew: false });
    // The stamp is kept in the record because `dynamicsRequest` repeats it in the next poll.
    expect(same.record.msgCheckStamp).toBe(9);
  });
});

describe('card names for screen readers', () => {
  // A zero count is displayed as '', so the name must then be the word alone, without a trailing
  // space.
  it.each([
    ['赞', '', '赞'],
    ['赞', undefined, '赞'],
    ['评论', '5', '评论 5'],
    ['转发', '1.2万', '转发 1.2万'],
  ])('%s with count %j is %s', (word, count, name) => {
    expect(cardActionLabel(word, count)).toBe(name);
  });

  // A blank title or the placeholder '无题' would tell a listener nothing, so the category name is
  // used in its place.
  it.each([
    [{ title: '女生人像', type_name: '美图作品' }, '女生人像'],
    [{ title: '无题', type_name: '美图作品' }, '美图作品'],
    [{ title: '  ', type_name: '奇趣作品' }, '奇趣作品'],
    [{ title: undefined, type_name: '美图作品' }, '美图作品'],
  ])('the picture of %j is %s', (p, alt) => {
    expect(feedImageAlt(p)).toBe(alt);
  });
});
