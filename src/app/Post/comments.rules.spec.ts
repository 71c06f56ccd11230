/*
 * Checks the pure functions behind the comments screen by calling them directly, with no component
 * or injector set up. Most cases are table rows that pair an input with its expected result, so a
 * new rule can be covered by adding a row. The row builder gets a fixed clock and a stub for the
 * text measurement, which keeps its date and height predictable.
 */
import { LRComment } from '../model/index.ts';
import {
  commentRefusal,
  commentRow,
  commentsParams,
  isPostAuthor,
  removeButtonAfterSession,
} from './comments.rules.ts';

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
    // toEqual treats NaN as equal to NaN, which lets the row with no authorId state its expected
    // key as Number.NaN.
    expect(commentsParams(params)).toEqual(expected);
  });
});

describe('comment rows', () => {
  it('a row is dated against the page\'s "now" and sized by its measured text plus 20 px', () => {
    const now = new Date(2026, 0, 1, 12, 0, 0);
    const c = new LRComment({ id: 9, author: 4, nick: 'n', text: '<b>x</b>', avatarURL: 'a.png' });
    c.created = new Date(2026, 0, 1, 11, 58, 0);
    const measured: string[] = [];
    // The comma expression records the text and then returns 42 as its height, so the expected
    // lineHeight is 42 + 20 = 62.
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
    ['   ', '您还没有输入评论呢～'], // blanks show nothing either
    ['\u2800\u{E0041}\uFE0F\u0301', '您还没有输入评论呢～'], // braille blank, tag, lone selector, bare mark
    ['字'.repeat(200), undefined],
    ['字'.repeat(201), '评论最长不能超过200个字，简短一点吧～'],
    ['😀'.repeat(100), undefined], // two units each
    ['😀'.repeat(100) + 'a', '评论最长不能超过200个字，简短一点吧～'],
    ['\u200B\u200D\uFEFF\u2060', '您还没有输入评论呢～'], // only characters that show nothing
    ['\u202E\u2066\u200F', '您还没有输入评论呢～'], // only direction controls
    ['\u200B'.repeat(50) + '字'.repeat(200), undefined], // they do not count against the limit
  ])('%j → %j', (text, refusal) => {
    // An undefined refusal means the text may be sent.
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
    // The empty user against NaN covers a route without an author: a user without a key must not
    // count as the author.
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
