/**
 * The record pattern and its edge cases.
 */
import { describe, expect, test } from 'vitest';
import {
  formatISODate,
  LRAgentData,
  LRClass,
  LRClassNames,
  lrClassByName,
  LRMsg,
  LRMsgBody,
  LRPostBrief,
  LRPostDetail,
  LRPostImage,
  LRPostPrivacyMeta,
  LRPostQueryConditions,
  LRRecord,
  LRReviewDetail,
  LRReviewerTraits,
  LRReviewInvitation,
  LRReviewResult,
  LRShareQuery,
  LRUserDyanmics,
  LRUserInfo,
  type LRClassName,
  type LRRecordClass,
  type LRWire,
} from './index.ts';

/**
 * The platform's own parser builds this date, not `parseISODate`, so an expected value made with
 * it does not depend on the codec under test.
 */
const at = (iso: string): Date => new Date(iso);

// Emptiness works from the inside out: a nested record whose `serialize()` gives `undefined`
// counts as a field with nothing to write, so an outer record holding only such records gives
// `undefined` too. The third row goes two levels down: empty image, then empty post, then empty
// user.
describe('serialize gives no value', () => {
  // Each row holds a function instead of a finished record, so the record is built inside its own
  // test and an error while building it fails that row alone.
  test.each([
    ['a record with no field set', () => new LRUserInfo()],
    [
      'a record whose only field is a nested empty record',
      () => Object.assign(new LRUserInfo(), { topPost: new LRPostDetail() }),
    ],
    [
      'nested records that are empty all the way down',
      () =>
        Object.assign(new LRUserInfo(), { topPost: Object.assign(new LRPostDetail(), { image: new LRPostImage() }) }),
    ],
    ['an empty list field', () => Object.assign(new LRReviewerTraits(), { exclude: [] })],
    [
      'a record list of empty records',
      () => Object.assign(new LRAgentData(), { actionMessageMaps: [new LRClass.LRActionMessageMap()] }),
    ],
    [
      'only display members and $raw',
      () => Object.assign(new LRPostDetail(), { $raw: { status: 200 }, shownTitle: 'x' }),
    ],
  ])('%s', (_, make) => {
    // `toBeUndefined` also rejects an empty object, which callers would otherwise have to tell
    // apart from "no value".
    expect(make().serialize()).toBeUndefined();
  });

  test.each([undefined, null, false, 0, NaN, ''])(
    'construction from the false-like %j leaves every field absent',
    (wire) => {
      const r = new LRPostDetail(wire);
      expect(r.serialize()).toBeUndefined();
      // The fields must not even exist as own properties holding `undefined`. This relies on the
      // record classes using `declare` for their fields: an ordinary field declaration can be
      // initialised after the base constructor returns, which would add the keys and overwrite
      // whatever that constructor had read.
      expect(Object.keys(r)).toEqual([]);
    },
  );
});

describe('absent and null', () => {
  test('a plain field set to null is written as null; an absent one is left out', () => {
    const u = new LRUserInfo();
    u.pk = 5;
    // The cast gets past the declared property type, because null is a legitimate value at run
    // time: it means "present but empty" on the wire.
    (u as { nick: unknown }).nick = null;
    // This assignment creates an own property, so whether a field is absent is decided by its
    // value being `undefined`, not by the key being missing.
    u.points = undefined;
    expect(u.serialize()).toEqual({ nick: null, pk: 5 });
    // `toEqual` treats a key holding `undefined` like a missing one, so the key list is checked as
    // well. It also proves the order: `pk` was set first, yet `nick` comes first because the field
    // table decides.
    expect(Object.keys(u.serialize()!)).toEqual(['nick', 'pk']);
  });

  test('a wire null is read as null, a missing key as absent, and both written back as they were', () => {
    const u = new LRUserInfo({ pk: 5, nick: null, status: null });
    expect(u.nick).toBeNull();
    expect(u.status).toBeNull();
    expect(u.levelTitle).toBeUndefined();
    // `toStrictEqual` is used here because it would notice a `level_title` key written with the
    // value `undefined`.
    expect(u.serialize()).toStrictEqual({ nick: null, pk: 5, status: null });
  });

  test('null in the other kinds is not a usable wire value: the field keeps its value', () => {
    const d = new LRReviewDetail({ id: 1, create: '2015-03-04T10:20:30Z', steps: [1], post: { id: 2 } });
    // The second read repeats `id` because plain fields are overwritten on each read; the date,
    // list and record fields get null and must hold on to what the first read gave them.
    d.deserialize({ id: 1, create: null, steps: null, post: null });
    expect(d.create?.getTime()).toBe(Date.UTC(2015, 2, 4, 10, 20, 30));
    expect(d.steps).toEqual([1]);
    expect(d.post?.pk).toBe(2);
  });

  // Writing and reading differ for null in a date field: it is written when code sets it, but a
  // null found on the wire is not taken over. A null date therefore does not survive a write
  // followed by a read.
  test('a date field set to null is written as null', () => {
    const c = new LRClass.LRComment();
    (c as { created: unknown }).created = null;
    expect(c.serialize()).toEqual({ created: null });
  });
});

describe('reading into an existing record', () => {
  test('plain fields the wire lacks become absent; date and record fields keep their values', () => {
    const u = new LRUserInfo({ pk: 1, nick: 'old', date_joined: '2015-03-04T10:20:30.123Z', latestPost0: { id: 9 } });
    const joined = u.dateJoined;
    const latest = u.latestPost0;
    u.deserialize({ pk: 2 });
    expect(u.pk).toBe(2);
    expect(u.nick).toBeUndefined();
    // `toBe` compares identity: the very same Date object stays in the field, not an equal one
    // rebuilt from text. The same goes for the nested post below.
    expect(u.dateJoined).toBe(joined);
    expect(u.dateJoined?.getTime()).toBe(Date.UTC(2015, 2, 4, 10, 20, 30, 123));
    expect(u.latestPost0).toBe(latest);
    // The expected text comes from `formatISODate` because dates are written with the device's
    // local offset, so a fixed literal would hold in one time zone only.
    expect(u.serialize()).toEqual({ pk: 2, latestPost0: { id: 9 }, date_joined: formatISODate(joined) });
  });

  test('a list field keeps its value unless the wire has a list with an element', () => {
    const t = new LRReviewerTraits({ exclude: [1, 2], frequency: 1 });
    // The five wires cover an empty list, a text, an object, null and a missing key. The check
    // runs after each one, since a later wire could not bring back a list that an earlier one had
    // cleared.
    for (const wire of [{ exclude: [] }, { exclude: 'x' }, { exclude: {} }, { exclude: null }, {}]) {
      t.deserialize(wire);
      expect(t.exclude).toEqual([1, 2]);
    }
    // `frequency` is a plain field and none of the wires carried it, so the same reads that left
    // the list alone have made it absent.
    expect(t.frequency).toBeUndefined();
    t.deserialize({ exclude: [3] });
    expect(t.exclude).toEqual([3]);
  });

  test('an empty list is not written; reading an empty list into a fresh record leaves it absent', () => {
    const t = new LRReviewerTraits({ exclude: [], deviceID: 'd' });
    expect(t.exclude).toBeUndefined();
    // Because an empty list is left out when written and ignored when read, emptying a list in
    // code cannot be passed on through the wire form.
    t.exclude = [];
    expect(t.serialize()).toEqual({ deviceID: 'd' });
    const steps = new LRReviewDetail({ id: 3 });
    steps.steps = [];
    expect(steps.serialize()).toEqual({ id: 3 });
  });

  test('a record-list field keeps its value unless the wire has a list with an element', () => {
    const dyn = new LRUserDyanmics({ posts: [{ pk: 1 }], invitations: [{ reviewID: 2 }], msgIsNew: true });
    const posts = dyn.posts;
    dyn.deserialize({ posts: [], invitations: 'x', postsUpdateStamp: 3 });
    expect(dyn.posts).toBe(posts);
    expect(dyn.invitations?.[0]).toBeInstanceOf(LRReviewInvitation);
    expect(dyn.msgIsNew).toBeUndefined();
    // A usable list replaces the old one as a whole: the result is 5 and 6, with the earlier post
    // 1 neither merged nor kept in front.
    dyn.deserialize({ posts: [{ pk: 5 }, { pk: 6 }] });
    expect(dyn.posts?.map((p) => p.pk)).toEqual([5, 6]);
  });

  test('deserialize loads a stored wire object into an empty record', () => {
    const stored = new LRReviewerTraits({ exclude: [0, 8], frequency: 2, deviceID: 'dev' }).serialize();
    // The trip through JSON text imitates storage and cuts all shared references. `deserialize`
    // returns the record, which allows the chained call, and the 0 in the list shows that
    // false-like elements are kept.
    const t = new LRReviewerTraits().deserialize(JSON.parse(JSON.stringify(stored)));
    expect(t).toBeInstanceOf(LRReviewerTraits);
    expect(t.serialize()).toEqual({ exclude: [0, 8], frequency: 2, deviceID: 'dev' });
  });

  test('date texts: usable ones are taken, the others keep the earlier value', () => {
    const earlier = at('2000-01-01T00:00:00Z');
    // Expected values for texts without a zone come from the local Date constructor, so those rows
    // hold in any time zone; with +08:00, 10:20:30 becomes 02:20:30 UTC. A text is refused when
    // the hour is missing, a space replaces the "T", or something other than a zone follows the
    // time. The number is the same instant as the first row, but only texts are parsed.
    const cases: [unknown, number | 'keep'][] = [
      ['2015-03-04T10:20:30Z', Date.UTC(2015, 2, 4, 10, 20, 30)],
      ['2015-03-04T10:20:30+08:00', Date.UTC(2015, 2, 4, 2, 20, 30)],
      ['2015-03-04T10:20:30', new Date(2015, 2, 4, 10, 20, 30).getTime()],
      ['20150304T1020', new Date(2015, 2, 4, 10, 20, 0).getTime()],
      ['2015-03-04', 'keep'],
      ['2015-03-04 10:20:30', 'keep'],
      ['2015-03-04T10:20:30 GMT', 'keep'],
      [1425464430000, 'keep'],
      [null, 'keep'],
    ];
    for (const [wire, expected] of cases) {
      // A new record for each row stops a date accepted in one row from passing as the kept value
      // of the next.
      const u = new LRUserInfo();
      u.dateJoined = earlier;
      u.deserialize({ pk: 1, date_joined: wire });
      expect(u.dateJoined?.getTime(), String(wire)).toBe(expected === 'keep' ? earlier.getTime() : expected);
    }
  });
});

describe('display members and $raw never reach the wire', () => {
  test('only table fields are written', () => {
    // `extra` has no row in the field table, so it must not come back out, wherever it came from.
    const p = new LRPostDetail({ id: 1, title: 't', extra: 'from the wire' });
    const withExtras = p as LRPostDetail & Record<string, unknown>;
    withExtras['$raw'] = { status: 200, headers: {}, body: {} };
    withExtras['displayTitle'] = 'T';
    withExtras['pk$'] = 'x';
    expect(p.serialize()).toStrictEqual({ id: 1, title: 't' });
  });
});

describe('wire keys that differ from field names', () => {
  test('LRPostDetail: id is pk', () => {
    const p = new LRPostDetail({ id: 42 });
    expect(p.pk).toBe(42);
    expect(p.serialize()).toStrictEqual({ id: 42 });
  });

  test('LRPostBrief writes pk under pk', () => {
    expect(Object.assign(new LRPostBrief(), { pk: 42 }).serialize()).toStrictEqual({ pk: 42 });
    // With both keys on the wire, `pk` wins and `id` is ignored. This class differs from the post,
    // image and comment records, whose `pk` travels under `id`.
    expect(new LRPostBrief({ pk: 42, id: 1 }).pk).toBe(42);
  });

  test('LRPostPrivacyMeta writes post_id and privacy', () => {
    expect(Object.assign(new LRPostPrivacyMeta(), { postId: 42, privacy: 10000 }).serialize()).toStrictEqual({
      post_id: 42,
      privacy: 10000,
    });
  });

  test('LRMsg: id, AET and created_timestamp', () => {
    const wire = { id: 7, AET: 1, created_timestamp: 1425436800 };
    const m = new LRMsg(wire);
    expect([m.pk, m.aET, m.createdTimestamp]).toEqual([7, 1, 1425436800]);
    expect(m.serialize()).toStrictEqual({ AET: 1, created_timestamp: 1425436800, id: 7 });
  });

  test('LRUserInfo: snake-case keys', () => {
    const u = new LRUserInfo({
      level_title: 'L',
      posts_count: 3,
      date_joined: '2015-03-04T10:20:30Z',
      big_avatar_url: 'u',
    });
    expect([u.levelTitle, u.postsCount, u.bigAvatarUrl, u.dateJoined?.getTime()]).toEqual([
      'L',
      3,
      'u',
      Date.UTC(2015, 2, 4, 10, 20, 30),
    ]);
  });
});

describe('edge cases: LRPostDetail and LRUserInfo', () => {
  test('dates, images, a missing secondImage and an unparseable created_datetime', () => {
    const p = new LRPostDetail({
      id: 1,
      created_datetime: 'yesterday',
      review_datetime: '2015-03-04T10:20:30.500+08:00',
      image: { id: 11, baseURL: 'http://x/', name: 'a.jpg', width: 640 },
    });
    expect(p.createdDatetime).toBeUndefined();
    expect(p.reviewDatetime).toBeInstanceOf(Date);
    // The text is in the formatter's full 29-character form: 10:20:30.500 less an offset of 480
    // minutes gives 02:20:30.500 UTC, with the milliseconds kept.
    expect(p.reviewDatetime?.getTime()).toBe(Date.UTC(2015, 2, 4, 2, 20, 30, 500));
    expect(p.image).toBeInstanceOf(LRPostImage);
    expect(p.image?.pk).toBe(11);
    expect(p.secondImage).toBeUndefined();
    const wire = p.serialize()!;
    // `in` tests for the key itself, so a key written with the value `undefined` would fail here
    // where a comparison of values would not.
    expect('secondImage' in wire).toBe(false);
    expect('created_datetime' in wire).toBe(false);
    expect(wire['image']).toStrictEqual({ name: 'a.jpg', baseURL: 'http://x/', width: 640, id: 11 });
    expect(new LRPostDetail({ secondImage: { name: 'b' } }).secondImage).toBeInstanceOf(LRPostImage);
  });

  test('a stored LRUserInfo reads back equal field by field, dates to the millisecond', () => {
    // Ids and titles depend on the argument, so posts that ended up in each other's fields would
    // be noticed. The tags hold a nested object with a null to check that deep plain data is left
    // as it is.
    const post = (id: number): LRPostDetail =>
      new LRPostDetail({
        id,
        title: `post ${id}`,
        score: 7.5,
        tags: ['a', { b: [1, null] }],
        created_datetime: '2015-03-04T10:20:30.123+05:30',
        review_datetime: '2015-03-05T00:00:00.999Z',
        image: { id: id * 10, baseURL: 'https://img/', name: 'n.jpg', width: 1, user: { nested: true } },
        secondImage: { id: id * 10 + 1, fullName: 'f.jpg' },
      });
    const u = new LRUserInfo();
    Object.assign(u, {
      nextLevelTitle: 'next',
      levelTitle: 'level',
      postsCount: 3,
      topPost: post(1),
      nick: '小明',
      topScore: 9.8,
      goodReviewCount: 12,
      pk: 77,
      smallAvatarUrl: null,
      status: { any: ['thing'] },
      reviewCount: 30,
      auth: 2,
      latestPost2: post(4),
      likersCount: '5',
      latestPost0: post(2),
      latestPost1: post(3),
      level: 4,
      gender: false,
      dateJoined: new Date(Date.UTC(2014, 11, 31, 23, 59, 59, 987)),
      points: 1234,
      bigAvatarUrl: 'https://avatar',
      nextlevelPoints: 66,
    });
    const stored = JSON.stringify(u.serialize());
    const back = new LRUserInfo(JSON.parse(stored));
    // `toStrictEqual` also compares types, so the nested posts and images must come back as record
    // instances and the dates as Date objects, not as look-alike plain objects or texts.
    expect(back).toStrictEqual(u);
    expect(back.dateJoined?.getTime()).toBe(u.dateJoined?.getTime());
    // `latestPost1` was built with offset +05:30, which is 330 minutes: 10:20:30.123 local time is
    // 04:50:30.123 UTC.
    expect(back.latestPost1?.createdDatetime?.getTime()).toBe(Date.UTC(2015, 2, 4, 4, 50, 30, 123));
    // The loop repeats the comparison field by field so that a failure names the field instead of
    // showing two large records.
    for (const f of LRUserInfo.fields) {
      expect((back as unknown as LRWire)[f.name], f.name).toEqual((u as unknown as LRWire)[f.name]);
    }
    // Equal text means the second write gave the same key order and the same date texts, so
    // storing a record repeatedly does not make it drift.
    expect(JSON.stringify(back.serialize())).toBe(stored);
  });
});

describe('edge cases: post submission and query records', () => {
  test('LRPostQueryConditions with only category and page writes exactly those two', () => {
    const q = new LRPostQueryConditions();
    // Page 0 is a real value and must be written although it is false-like. It is set before
    // `category`, but the table still puts it second.
    q.page = 0;
    q.category = 3;
    expect(q.serialize()).toStrictEqual({ category: 3, page: 0 });
    expect(Object.keys(q.serialize()!)).toEqual(['category', 'page']);
  });
});

describe('edge cases: review, message and share records', () => {
  test('a missing body stays absent; a present body becomes an LRMsgBody', () => {
    expect(new LRMsg({ id: 1 }).body).toBeUndefined();
    const m = new LRMsg({ id: 1, body: { text1: 'hi', buttonUrl1: 'lrv://x' } });
    expect(m.body).toBeInstanceOf(LRMsgBody);
    expect(m.body?.text1).toBe('hi');
  });

  test('LRAgentData: an empty actionMessageMaps stays absent; two elements give two records with pk', () => {
    expect(new LRAgentData({ version: 1, actionMessageMaps: [] }).actionMessageMaps).toBeUndefined();
    // `msgBodyTemplates` is a plain list, so its `{}` is kept as it is, whereas
    // `actionMessageMaps` is a record list whose elements are turned into instances.
    const a = new LRAgentData({ actionMessageMaps: [{ id: 'a', msgBodyTemplates: [{}] }, { id: 'b' }] });
    expect(a.actionMessageMaps?.map((m) => m.constructor)).toEqual([
      LRClass.LRActionMessageMap,
      LRClass.LRActionMessageMap,
    ]);
    expect(a.actionMessageMaps?.map((m) => m.pk)).toEqual(['a', 'b']);
  });

  test('a record list: null elements give empty records, which are left out when written', () => {
    const d = new LRUserDyanmics({ posts: [null, { pk: 1 }, 5] });
    expect(d.posts?.length).toBe(3);
    expect(d.posts?.[0]?.serialize()).toBeUndefined();
    // Reading keeps positions, so null and 5 become empty records at 0 and 2; writing drops them,
    // and the post read at index 1 is written at index 0. Indexes are therefore not stable across
    // a write.
    expect(d.serialize()).toStrictEqual({ posts: [{ pk: 1 }] });
    expect(new LRUserDyanmics({ posts: [null, {}] }).serialize()).toBeUndefined();
  });

  test('LRReviewResult with reviewId, round, score and forced writes exactly those four', () => {
    const r = new LRReviewResult();
    // `deviceId: undefined` creates the key on the record, yet it must not be written; the
    // negative score must pass through unchanged.
    Object.assign(r, { reviewId: 5, round: 1, score: -2, forced: true, deviceId: undefined });
    expect(r.serialize()).toStrictEqual({ forced: true, reviewId: 5, score: -2, round: 1 });
  });

  test('LRShareQuery for an invitation share writes only target', () => {
    const q = new LRShareQuery();
    q.target = 3;
    expect(q.serialize()).toStrictEqual({ target: 3 });
  });
});

describe('no operation throws on missing or unexpected wire members', () => {
  const odd: unknown[] = [null, true, false, 0, 1, -1, 'text', '', [], [null], [{}], {}, { id: 1 }, NaN];
  test.each(LRClassNames)('%s', (name) => {
    const Cls: LRRecordClass = LRClass[name];
    for (const wire of [...odd, 'a string wire', 42, [1, 2]]) {
      const r = new Cls(wire);
      r.serialize();
      r.deserialize(wire);
    }
    for (const value of odd) {
      const wire: LRWire = {};
      // Every field of the class gets the same odd value at once, so each kind of field meets each
      // value, including those of the wrong type for it.
      for (const f of Cls.fields) wire[f.wireKey] = value;
      const r = new Cls(wire);
      // There is no expectation because a throw alone fails the test. Turning the result into text
      // walks all of it, so output that JSON cannot represent, such as a cycle, would fail as
      // well.
      JSON.stringify(r.serialize());
      // Fields holding unexpected values are written or skipped, never thrown on.
      for (const f of Cls.fields) (r as unknown as LRWire)[f.name] = value;
      JSON.stringify(r.serialize());
      // These reads start from a record whose fields already hold odd values, so reading must not
      // assume that an earlier date, list or record has the right type.
      r.deserialize(undefined);
      r.deserialize(wire);
    }
  });

  // The wire counts as present but without keys: plain fields are cleared, as with `{}`, while the
  // nested image keeps its value.
  test('a wire value that is not an object reads as an empty wire object', () => {
    const p = new LRPostDetail({ id: 1, title: 't', image: { name: 'n' } });
    p.deserialize('not an object');
    expect(p.pk).toBeUndefined();
    expect(p.title).toBeUndefined();
    expect(p.image?.name).toBe('n');
  });
});

// ---- The class tables against their definitions -------------------------------------------------

/** Number of fields of each class. */
const FIELD_COUNTS: Record<LRClassName, number> = {
  LRShareQuery: 3,
  LRShareInfo: 4,
  LRReviewResult: 7,
  LRReviewRequest: 2,
  LRReviewDetail: 12,
  LRUserReviewRequest: 2,
  LRMsgBody: 24,
  LRMsg: 11,
  LRMsgRequest: 4,
  LRActionMessageMap: 6,
  LRAgentData: 2,
  LRVersionRequest: 6,
  LRVersionResponse: 7,
  LRCoverImageSet: 7,
  LRReviewInvitation: 5,
  LRPostBrief: 7,
  LRUserPostProgress: 3,
  LRUserInfo: 22,
  LRWeiboUser: 6,
  LRQQUser: 6,
  LRLRVUser: 4,
  LRDeviceInfo: 8,
  LRFavoritesInfo: 2,
  LRReviewerTraits: 3,
  LRDynamicsRequest: 5,
  LRUserDyanmics: 7,
  LRPostImage: 13,
  LRComment: 7,
  LRPostBasic: 11,
  LRPostDetail: 34,
  LRQueryRange: 2,
  LRPostPrivacyMeta: 2,
  LRPostQueryConditions: 5,
};

/** Every field whose wire key is not its name: "Class.field": wire key. All others use the name. */
const RENAMED: Record<string, string> = {
  'LRUserInfo.levelTitle': 'level_title',
  'LRUserInfo.postsCount': 'posts_count',
  'LRUserInfo.topScore': 'top_score',
  'LRUserInfo.goodReviewCount': 'good_review_count',
  'LRUserInfo.smallAvatarUrl': 'small_avatar_url',
  'LRUserInfo.reviewCount': 'review_count',
  'LRUserInfo.likersCount': 'likers_count',
  'LRUserInfo.dateJoined': 'date_joined',
  'LRUserInfo.bigAvatarUrl': 'big_avatar_url',
  'LRWeiboUser.expireDate': 'expire_date',
  'LRWeiboUser.refreshToken': 'refresh_token',
  'LRWeiboUser.accessToken': 'access_token',
  'LRQQUser.expireDate': 'expire_date',
  'LRQQUser.refreshToken': 'refresh_token',
  'LRQQUser.accessToken': 'access_token',
  'LRPostDetail.reviewDatetime': 'review_datetime',
  'LRPostDetail.createdDatetime': 'created_datetime',
  'LRPostDetail.pk': 'id',
  'LRPostImage.pk': 'id',
  'LRComment.pk': 'id',
  'LRPostPrivacyMeta.postId': 'post_id',
  'LRReviewDetail.expireTimestamp': 'expire_timestamp',
  'LRReviewDetail.pk': 'id',
  'LRMsg.expireTimestamp': 'expire_timestamp',
  'LRMsg.aET': 'AET',
  'LRMsg.createdTimestamp': 'created_timestamp',
  'LRMsg.pk': 'id',
  'LRActionMessageMap.pk': 'id',
};

/** Every field that is not of kind plain: "Class.field": kind (and class). */
const NOT_PLAIN: Record<string, string> = {
  'LRUserInfo.topPost': 'record LRPostDetail',
  'LRUserInfo.latestPost2': 'record LRPostDetail',
  'LRUserInfo.latestPost0': 'record LRPostDetail',
  'LRUserInfo.latestPost1': 'record LRPostDetail',
  'LRUserInfo.dateJoined': 'date',
  'LRWeiboUser.expireDate': 'date',
  'LRQQUser.expireDate': 'date',
  'LRFavoritesInfo.ids': 'list',
  'LRReviewerTraits.exclude': 'list',
  'LRPostDetail.image': 'record LRPostImage',
  'LRPostDetail.reviewDatetime': 'date',
  'LRPostDetail.createdDatetime': 'date',
  'LRPostDetail.secondImage': 'record LRPostImage',
  'LRComment.created': 'date',
  'LRReviewDetail.create': 'date',
  'LRReviewDetail.steps': 'list',
  'LRReviewDetail.post': 'record LRPostDetail',
  'LRReviewResult.post': 'record LRPostDetail',
  'LRMsg.body': 'record LRMsgBody',
  'LRActionMessageMap.msgBodyTemplates': 'list',
  'LRAgentData.actionMessageMaps': 'recordList LRActionMessageMap',
  'LRShareQuery.post': 'record LRPostDetail',
  'LRUserDyanmics.posts': 'recordList LRPostBrief',
  'LRUserDyanmics.invitations': 'recordList LRReviewInvitation',
};

/**
 * The class table test treats these kinds alike: a field without an entry in `NOT_PLAIN` may have
 * any of them.
 */
const PLAIN_KINDS = new Set(['plain', 'number', 'text', 'flag', 'any']);

/**
 * The lookup goes by identity, so `LRWeiboUser` and `LRQQUser` are told apart although their
 * fields are equal. A class outside `LRClass` gives `undefined`.
 */
function nameOf(cls: LRRecordClass | undefined): string | undefined {
  return LRClassNames.find((n) => LRClass[n] === cls);
}

/** A wire object with every field of the class set to a usable, distinct value. */
function fullWire(Cls: LRRecordClass, depth = 0): LRWire {
  const wire: LRWire = {};
  // Nested classes are filled by recursion, which ends only because no record class leads back to
  // itself through its fields, as in user, post, image. `depth` is no limit; it just makes nested
  // texts differ from outer ones.
  Cls.fields.forEach((f, i) => {
    switch (f.kind) {
      case 'list':
        wire[f.wireKey] = [i, `${f.wireKey}`, { nested: [i] }];
        break;
      case 'date':
        // The formatter's own form is needed because the written text is later compared exactly; a
        // text ending in "Z" would be read but written back differently. The field index serves as
        // the milliseconds, which keeps the dates distinct.
        wire[f.wireKey] = formatISODate(new Date(Date.UTC(2015, 2, 4, 10, 20, 30, i)));
        break;
      case 'record':
        wire[f.wireKey] = fullWire(f.cls!, depth + 1);
        break;
      case 'recordList':
        wire[f.wireKey] = [fullWire(f.cls!, depth + 1), fullWire(f.cls!, depth + 1)];
        break;
      default:
        // The field index picks the value: 0 gives a text, 1 the number 1, 2 true, 3 null, 4 an
        // object, and then it repeats, with index 7 giving false. The declared kind is ignored on
        // purpose, so a number field may hold a text and must still pass it through unchanged.
        wire[f.wireKey] = [`${f.wireKey}-${depth}`, i, i % 2 === 0, null, { any: [i] }][i % 5];
    }
  });
  return wire;
}

describe('the 33 classes of LRClass', () => {
  test('LRClass offers exactly the 33 classes by name, and nothing inherited', () => {
    expect(LRClassNames).toHaveLength(33);
    expect(Object.keys(LRClass).sort()).toEqual(Object.keys(FIELD_COUNTS).sort());
    for (const name of LRClassNames) {
      const r = new LRClass[name]();
      expect(r).toBeInstanceOf(LRRecord);
      expect(lrClassByName(name)).toBe(LRClass[name]);
    }
    expect(lrClassByName('toString')).toBeUndefined();
    // Direct indexing has no own-key check like the one in `lrClassByName`, so this holds only
    // because the table was created without a prototype.
    expect((LRClass as unknown as Record<string, unknown>)['toString']).toBeUndefined();
    expect(Object.isFrozen(LRClass)).toBe(true);
  });

  test.each(LRClassNames)('%s: field count, wire keys and kinds', (name) => {
    const fields = LRClass[name].fields;
    expect(fields).toHaveLength(FIELD_COUNTS[name]);
    for (const f of fields) {
      const id = `${name}.${f.name}`;
      expect(f.wireKey, id).toBe(RENAMED[id] ?? f.name);
      // The class name is joined to the kind, as in `record LRPostDetail`, so a nested field
      // pointing to the wrong class fails too.
      const kind = f.cls ? `${f.kind} ${nameOf(f.cls)}` : f.kind;
      if (NOT_PLAIN[id] === undefined) expect(PLAIN_KINDS.has(kind), `${id} is ${kind}`).toBe(true);
      else expect(kind, id).toBe(NOT_PLAIN[id]);
    }
    // This is the opposite direction: entries of the two maps that match no field would go
    // unnoticed in the loop above. The dot in the prefix keeps `LRMsg.` from also picking up the
    // entries of `LRMsgBody`.
    const renamedHere = Object.keys(RENAMED).filter((k) => k.startsWith(`${name}.`));
    const notPlainHere = Object.keys(NOT_PLAIN).filter((k) => k.startsWith(`${name}.`));
    for (const id of [...renamedHere, ...notPlainHere]) {
      expect(
        fields.some((f) => `${name}.${f.name}` === id),
        id,
      ).toBe(true);
    }
  });

  test.each(LRClassNames)('%s: a full wire object reads and writes back unchanged, members in table order', (name) => {
    const Cls = LRClass[name];
    const wire = fullWire(Cls);
    const text = JSON.stringify(wire);
    const r = new Cls(JSON.parse(text));
    // Comparing texts makes member order count, which object comparison ignores. `fullWire` adds
    // its keys in table order at every level, so any reordering on writing shows up.
    expect(JSON.stringify(r.serialize())).toBe(text);
    // Fields of kind any survive a read and a write unchanged.
    const again = new Cls(r.serialize());
    expect(again).toStrictEqual(r);
  });

  test('LRWeiboUser and LRQQUser are distinct classes with the same fields', () => {
    expect(LRClass.LRQQUser).not.toBe(LRClass.LRWeiboUser);
    // The two classes have the same shape, so only a check against the prototype chain shows that
    // neither stands in for the other here.
    expect(new LRClass.LRQQUser()).not.toBeInstanceOf(LRClass.LRWeiboUser);
    expect(LRClass.LRQQUser.fields).toStrictEqual(LRClass.LRWeiboUser.fields);
  });

  test("a list read from the wire is the record's own copy", () => {
    const wire = { exclude: [1, 2] };
    const t = new LRReviewerTraits(wire);
    // Changing the source after the read must not reach the record, and the push into the written
    // list below must not either, so the array is copied in both directions. Only the array itself
    // is covered, not objects inside it.
    wire.exclude.push(3);
    expect(t.exclude).toEqual([1, 2]);
    const out = t.serialize()!;
    (out['exclude'] as number[]).push(4);
    expect(t.exclude).toEqual([1, 2]);
  });
});
