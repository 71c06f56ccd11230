/*
 * Checks the invitation panel's rules from arrival to removal: moving a polled list in, sweeping
 * expired entries, dropping reviewed ones, and the header, buttons and route that follow from what
 * remains. The rules take the clock as an argument, so cases can run at a fixed second with a stub
 * for the expiry text; one case uses the real filter and the current time. Moves and removals
 * return new state objects, though the invitations inside are changed in place.
 */
import { LRReviewInvitation, LRUserDyanmics } from '../../model/index.ts';
import { LRPostCategory } from '../../server/constants.ts';
import {
  countWaiting,
  finishAcquire,
  finishDelay,
  mayCollapseNow,
  moveNewInvitations,
  panelControls,
  panelHeader,
  removeReviewed,
  reviewRoute,
  sweepExpired,
  type LRShownInvitation,
  type PanelState,
} from './review-tab.rules.ts';

// Stand-in for futureTime: shows the seconds left, so tests see which expiry was used.
const futureTime = (t: number, ref = 1000) => `in ${t - ref}s `;
/**
 * In seconds, and equal to the stub's default `ref`, so texts come out the same whether or not
 * `now` is passed on.
 */
const NOW = 1000;

const inv = (reviewID: number, expire: number, extra: Record<string, unknown> = {}) =>
  new LRReviewInvitation({ reviewID, expire, category: 1, thumbnail: 't.jpg', ...extra }) as LRShownInvitation;
const record = (...list: LRReviewInvitation[]) => Object.assign(new LRUserDyanmics(), { invitations: list });
const ids = (list: readonly LRShownInvitation[]) => list.map((i) => i.reviewID);

describe('moving new invitations', () => {
  it('into an empty panel: the whole list, expiry 5 minutes early, badge hidden, header updated', () => {
    const rec = record(inv(1, NOW + 400), inv(2, NOW + 1000));
    // The margin of 300 s comes off first: 1400 becomes 1100, and the text is then made from the
    // reduced value, 100 s after `NOW`.
    const r = moveNewInvitations(1, rec, { reviews: [], invitationCount: 2 }, futureTime, NOW);
    expect(ids(r.reviews)).toEqual([1, 2]);
    expect(r.reviews.map((i) => [i.expire, i.expireDesc])).toEqual([
      [NOW + 100, 'in 100s 过期'],
      [NOW + 700, 'in 700s 过期'],
    ]);
    expect(r).toMatchObject({ invitationCount: undefined, moved: true, updateHeader: true });
    // The list is taken out of the record, so a second call before the next poll finds nothing to
    // move.
    expect(rec.invitations).toBeUndefined();
  });

  it('over shown ones: exactly the first three of the new list, header and badge kept', () => {
    const shown: PanelState = { reviews: [inv(8, NOW + 500), inv(9, NOW + 500)], invitationCount: undefined };
    const rec = record(...[1, 2, 3, 4, 5].map((id) => inv(id, NOW + 900)));
    // Five arrive, the slice keeps 1 to 3, and the earlier 8 and 9 are gone; 4 and 5 are not kept
    // waiting, since the record has been emptied.
    const r = moveNewInvitations(1, rec, shown, futureTime, NOW);
    expect(ids(r.reviews)).toEqual([1, 2, 3]);
    expect(r).toMatchObject({ invitationCount: undefined, updateHeader: false });
    expect(panelHeader(shown.reviews).pannelHeader).toBe('您有2条评审邀请，请尽快处理哦~');
  });

  it.each([
    ['another tab is selected', 0, record(inv(1, NOW + 900))],
    ['the record has no list', 1, new LRUserDyanmics()],
    ['there is no record', 1, undefined],
  ])('waits when %s', (_name, tab, rec) => {
    const state: PanelState = { reviews: [], invitationCount: 1 };
    const r = moveNewInvitations(tab, rec, state, futureTime, NOW);
    expect(r).toMatchObject({ reviews: [], invitationCount: 1, moved: false });
    // When a list exists but another tab is open it must stay in the record, where the badge still
    // counts it.
    if (rec?.invitations) expect(countWaiting(rec)).toBe(1);
  });

  it.each([
    ['literature', LRPostCategory.kPostCategoryLiterature, undefined, 'res/images/riText.png'],
    ['joke, empty thumbnail', LRPostCategory.kPostCategoryJoke, '', 'res/images/riText.png'],
    ['joke with its own thumbnail', LRPostCategory.kPostCategoryJoke, 'own.jpg', 'own.jpg'],
    ['photo without thumbnail', LRPostCategory.kPostCategoryGirl, undefined, undefined],
  ])('thumbnail of a %s invitation', (_name, category, thumbnail, expected) => {
    const rec = record(inv(1, NOW + 900, { category, thumbnail }));
    const r = moveNewInvitations(1, rec, { reviews: [], invitationCount: undefined }, futureTime, NOW);
    expect(r.reviews[0]!.thumbnail).toBe(expected);
  });
});

describe('expiry text with the real filter', () => {
  it('400 s of service expiry read as about a minute', () => {
    const now = Math.floor(Date.now() / 1000);
    const rec = record(inv(1, now + 400));
    // Passing `undefined` selects the default, real filter. With the margin gone 100 s remain,
    // which read as one minute.
    const r = moveNewInvitations(1, rec, { reviews: [], invitationCount: undefined }, undefined, now);
    expect(r.reviews[0]!.expireDesc).toBe('1分钟后过期');
  });
});

describe('expiry sweep', () => {
  it('an invitation the service lets expire in 400 s goes once that is under 310 s', () => {
    const rec = record(inv(1, NOW + 400));
    const { reviews } = moveNewInvitations(1, rec, { reviews: [], invitationCount: undefined }, futureTime, NOW);
    // Shown expiry is `NOW` + 100. At +90 exactly 10 s remain, which is not below the guard, so it
    // stays; at +91 there are 9 and it goes. Both calls can use the same `reviews` because the
    // sweep builds a new list.
    const at = (t: number) => sweepExpired({ reviews, invitationCount: undefined }, t, futureTime).removed;
    expect(at(NOW + 90)).toBe(0); // service expiry 310 s ahead
    expect(at(NOW + 91)).toBe(1); // 309 s ahead
  });

  it('refreshes the others, recounts a set badge and asks for a header update', () => {
    const state: PanelState = { reviews: [inv(1, 1005), inv(2, 1010), inv(3, 1060)], invitationCount: 3 };
    const r = sweepExpired(state, NOW, futureTime);
    expect(ids(r.reviews)).toEqual([2, 3]);
    expect(r.reviews.map((i) => i.expireDesc)).toEqual(['in 10s 过期', 'in 60s 过期']);
    expect(r).toMatchObject({ removed: 1, invitationCount: 2, updateHeaderAfter: 800 });
  });

  it.each([
    ['nothing expired keeps the badge and header', [inv(1, 2000)], 1, { removed: 0, invitationCount: 1 }],
    ['a hidden badge stays hidden', [inv(1, 1000)], undefined, { removed: 1, invitationCount: undefined }],
    ['the last one gone hides the badge', [inv(1, 900)], 4, { removed: 1, invitationCount: undefined }],
  ])('%s', (_name, reviews, invitationCount, expected) => {
    // A set badge is recounted from what is kept, not lowered by the number removed: 4 with
    // nothing left becomes hidden, not 3.
    const r = sweepExpired({ reviews, invitationCount }, NOW, futureTime);
    expect(r).toMatchObject(expected);
    // `toMatchObject` would not notice an extra key, hence the separate check that the delay is
    // absent when nothing was removed.
    expect('updateHeaderAfter' in r).toBe(expected.removed > 0);
  });
});

describe('review done', () => {
  it.each([
    ['removes every match by key', [inv(1, 2000), inv(2, 2000), inv(1, 2000)], 3, 1, [2], 1],
    ['takes the key as text too', [inv(1, 2000), inv(2, 2000)], undefined, '2', [1], undefined],
    ['ignores other keys', [inv(1, 2000)], 1, 5, [1], 1],
  ])('%s', (_name, reviews, invitationCount, rid, left, count) => {
    // Keys go through `Number`, so `'2'` removes entry 2; the filter drops duplicates of a key
    // together.
    const r = removeReviewed({ reviews, invitationCount }, rid);
    expect(ids(r.reviews)).toEqual(left);
    expect(r.invitationCount).toBe(count);
    expect(r.updateHeaderAfter).toBe(left.length < reviews.length ? 800 : undefined);
  });
});

describe('header and controls', () => {
  it.each([
    [0, '加入Lirova，给他人打分', false],
    [1, '您有1条评审邀请，请尽快处理哦~', true],
    [3, '您有3条评审邀请，请尽快处理哦~', true],
  ])('%i invitations', (n, header, expand) => {
    // The header rule looks at `length` alone, so an array of undefined entries is enough.
    expect(panelHeader(Array.from({ length: n }))).toEqual({ pannelHeader: header, expand });
  });

  it.each([
    [0, false, true, false],
    [0, true, false, false],
    [2, false, false, true],
    [2, true, false, false],
  ])('%i invitations, refreshing %s', (n, refreshing, acquire, row) => {
    expect(panelControls(Array.from({ length: n }), refreshing)).toEqual({ acquire, row });
  });
});

describe('asking for more ("来一发")', () => {
  it.each([
    [500, 2500], // an answer after 500 ms keeps the spinner 3000 ms in all
    [3000, 0],
    [4200, 0],
  ])('answered after %i ms waits %i ms more', (elapsed, wait) => {
    // After 4200 ms the difference is -1200, which is clamped to 0 rather than returned as a
    // negative delay.
    expect(finishDelay(10_000, 10_000 + elapsed)).toBe(wait);
  });

  it('ends with the tip and a delayed collapse only when nothing came', () => {
    expect(finishAcquire([])).toEqual({ statusTips: '暂时没有合适的评审，待会儿再试试吧～', collapseAfter: 2000 });
    expect(finishAcquire([inv(1, 2000)])).toEqual({});
  });

  it('a pending collapse does not happen once invitations arrived', () => {
    expect(mayCollapseNow([])).toBe(true);
    expect(mayCollapseNow([inv(1, 2000)])).toBe(false);
  });
});

describe('opening an invitation', () => {
  const reviews = [inv(11, 2000, { category: LRPostCategory.kPostCategoryPK }), inv(12, 2000)];
  it.each([
    [0, { state: 'pkRate', params: { rid: 11 } }],
    [1, { state: 'generalRate', params: { rid: 12 } }],
    [2, undefined],
  ])('index %i', (i, expected) => {
    // Index 2 is past the end of the two entries and gives no route rather than an error.
    expect(reviewRoute(reviews, i)).toEqual(expected);
  });
});
