/*
 * Checks the pure functions that turn an LRPostDetail into a row of the favourites or of a user's
 * posts, together with the paging and route helpers beside them. One wire object feeds the row
 * cases, and the PK cases spread it and override category, score and status. Its edge values, such
 * as a zero score, a count in the millions and an image 2 px wide, show up in the expected rows.
 */
import { LRPostDetail } from '../model/index';
import { LRPostCategory } from '../server/constants';
import { favoriteRow, favPageRange } from './favorList.rules';
import { userPostRow, userPostsQuery, routeUid } from './userPostList.rules';

describe('favourite and user-post rows', () => {
  const wire = {
    id: 4,
    title: '标题',
    text: '正文',
    score: 0,
    author: 10,
    authorNick: 'test',
    likersNumber: 0,
    commentsNumber: 2500000,
    created_datetime: '2026-03-05T12:00:00+08:00',
    statusDesc: '8.5分',
    image: { baseURL: 'http://img/', smallName: 's.jpg', thumbName: 't.jpg', width: 2 },
  };
  // The row's date is built from local getters, so the expected day is worked out the same way; a
  // fixed string would fail in a time zone where this instant falls on another day.
  const local = new Date('2026-03-05T12:00:00+08:00');
  const shortDate = `${local.getFullYear()}-${local.getMonth() + 1}-${local.getDate()}`;

  it('a favourite: thumbnail, the score shown even at 0, author, short date', () => {
    expect(favoriteRow(new LRPostDetail(wire))).toEqual({
      pk: 4,
      imageURL: 'http://img/t.jpg',
      statusStr: '0分',
      title: '标题',
      text: '正文',
      likersNumber: 0,
      commentsNumber: 2500000,
      shareNumber: undefined,
      authorNick: 'test',
      authorId: 10,
      timeStr: shortDate,
    });
  });

  it.each([
    ['a finished PK', 2.6, 'A图胜出', 'A图胜出'],
    ['a PK being judged', 0, '评选中', '评选中'],
  ])("%s shows the service's result in words, as the post screen does", (_case, score, statusDesc, label) => {
    // For a PK the label must be statusDesc, so neither 2.6 nor 0 may appear as points.
    const pk = new LRPostDetail({ ...wire, category: LRPostCategory.kPostCategoryPK, score, statusDesc });
    expect(favoriteRow(pk).statusStr).toBe(label);
  });

  it("a user's post: small picture, the service's status, counts with zero shown", () => {
    expect(userPostRow(new LRPostDetail(wire))).toMatchObject({
      imageURL: 'http://img/s.jpg',
      statusStr: '8.5分',
      likersNumber: '0',
      commentsNumber: '2m',
      dateStr: shortDate,
    });
  });

  it('page boundaries of the favourites and the user query', () => {
    // With 30 posts a page, page 2 starts at 2 × 30 = 60.
    expect([favPageRange(0), favPageRange(2)]).toEqual([
      { offset: 0, count: 30 },
      { offset: 60, count: 30 },
    ]);
    expect(userPostsQuery(routeUid('10'), 3).serialize()).toEqual({ category: -3, page: 3, author: 10 });
    expect(routeUid(undefined)).toBe(0);
  });
});
