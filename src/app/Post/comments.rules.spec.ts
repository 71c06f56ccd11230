import { LRComment } from '../model/index.ts';
import {
  canLoadPage,
  commentRefusal,
  commentRow,
  commentsParams,
  dropComment,
  isPostAuthor,
  mergeCommentsPage,
  removeButtonAfterSession,
  type CommentRow,
  type CommentsList,
} from './comments.rules.ts';

const comment = (pk: number, text = `c${pk}`) => new LRComment({ id: pk, author: 100 + pk, nick: `u${pk}`, text });
const row = (c: LRComment): CommentRow => ({ pk: c.pk!, text: c.text, dateStr: '', lineHeight: 40 });
const list = (...pks: number[]): CommentsList => ({
  rows: pks.map((pk) => row(comment(pk))),
  keys: pks,
  lastPage: 2,
});

describe('route values', () => {
  it.each([
    [
      { pid: '5', new: 'true', authorId: '11' },
      { pid: 5, focusOnEnter: true, authorId: 11 },
    ],
    [
      { pid: '5', new: 'false', authorId: '11' },
      { pid: 5, focusOnEnter: false, authorId: 11 },
    ],
    [
      { pid: '5', new: '1' },
      { pid: 5, focusOnEnter: false, authorId: Number.NaN },
    ],
  ])('%j reads as %j', (params, expected) => {
    expect(commentsParams(params)).toEqual(expected);
  });
});

describe('paging', () => {
  it.each([
    [false, false, 0, true],
    [false, false, 1, false], // no further page offered
    [false, true, 3, true],
    [true, true, 0, false], // one in flight
    [true, true, 3, false],
  ])('loading %s, more %s: page %i may load: %s', (loading, more, page, allowed) => {
    expect(canLoadPage({ loading, more }, page)).toBe(allowed);
  });

  it.each([
    // page, received, rows after, more, empty placeholder, last page
    [0, [3, 4], [3, 4], true, false, 0],
    [0, [], [], false, true, 2],
    [0, undefined, [], false, true, 2],
    [0, [3, 3, 4], [3, 4], true, false, 0], // a repeat inside the page
    [3, [2, 5], [1, 2, 5], true, false, 3], // 2 is listed already
    [3, [], [1, 2], false, false, 2], // an empty later page keeps the list and the last page
    [3, [1, 2], [1, 2], true, false, 3], // nothing new, but the page had comments
  ])('page %i with %j gives rows %j, more %s, placeholder %s, last page %i', (page, pks, rows, more, empty, last) => {
    const received = pks?.map((pk) => comment(pk));
    const r = mergeCommentsPage(list(1, 2), page, received, row);
    expect(r.rows.map((x) => x.pk)).toEqual(rows);
    expect(r.keys).toEqual(rows);
    expect([r.more, r.empty, r.lastPage]).toEqual([more, empty, last]);
  });

  it('a row is dated against the page\'s "now" and sized by its measured text plus 20 px', () => {
    const now = new Date(2026, 0, 1, 12, 0, 0);
    const c = new LRComment({ id: 9, author: 4, nick: 'n', text: '<b>x</b>', avatarURL: 'a.png' });
    c.created = new Date(2026, 0, 1, 11, 58, 0);
    const measured: string[] = [];
    const r = commentRow(c, now, (t) => (measured.push(t), 42));
    expect(r).toEqual({
      pk: 9,
      authorId: 4,
      nick: 'n',
      text: '<b>x</b>',
      avatarURL: 'a.png',
      dateStr: '2分钟前',
      lineHeight: 62,
    });
    expect(measured).toEqual(['<b>x</b>']);
  });
});

describe('the input check', () => {
  it.each([
    ['', '您还没有输入评论呢～'],
    ['   ', undefined], // blanks count as text
    ['字'.repeat(200), undefined],
    ['字'.repeat(201), '评论最长不能超过200个字，简短一点吧～'],
    ['😀'.repeat(100), undefined], // two units each
    ['😀'.repeat(100) + 'a', '评论最长不能超过200个字，简短一点吧～'],
  ])('%j → %j', (text, refusal) => {
    expect(commentRefusal(text)).toBe(refusal);
  });
});

describe('the remove button', () => {
  it.each([
    [{ pk: 11 }, 11, true],
    [{ pk: 12 }, 11, false],
    [undefined, 11, false],
    [{}, Number.NaN, false],
  ])('user %j, post author %s: author %s', (user, authorId, author) => {
    expect(isPostAuthor(user, authorId)).toBe(author);
  });

  it.each([
    // user, comments shown, shown before, after
    [{ pk: 11 }, 3, false, true],
    [{ pk: 11 }, 0, false, false], // nothing to remove yet
    [{ pk: 12 }, 3, false, false],
    [{ pk: 12 }, 3, true, true], // another login leaves it as it was
    [undefined, 3, true, false], // logged out
    [{}, 3, true, false],
  ])('after a login change of %j with %i comments (was %s): %s', (user, shown, before, after) => {
    expect(removeButtonAfterSession(user, shown, 11, before)).toBe(after);
  });
});

describe('dropping a removed comment', () => {
  it('drops its key and the last row with that key only', () => {
    const rows = [1, 2, 1, 3].map((pk, i) => ({ ...row(comment(pk)), dateStr: `r${i}` }));
    const left = dropComment({ rows, keys: [1, 2, 3] }, 1);
    expect(left.keys).toEqual([2, 3]);
    expect(left.rows.map((r) => r.dateStr)).toEqual(['r0', 'r1', 'r3']);
    expect(rows).toHaveLength(4);
  });

  it('an unknown key changes nothing', () => {
    const left = dropComment(list(1, 2), 7);
    expect(left.rows.map((r) => r.pk)).toEqual([1, 2]);
    expect(left.keys).toEqual([1, 2]);
  });
});
