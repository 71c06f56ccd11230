/**
 * Demo content, created on the first start in demo mode and by the reset:
 * users with levels (among them pk 10 "test" and the dev-login accounts),
 * finished posts of every category spread over the periods of the boards,
 * comments, likes, PK pairs, posts in review with invitations for the demo
 * accounts, known-answer items, and messages whose buttons run app commands.
 * Everything follows from the seed setting.
 */
import { LRMsgBody } from '../../src/app/model/index.ts';
import {
  LRAuthType,
  LRMsgType,
  LRPostCategory,
  LRPostStatus,
  LRReviewerInvitationFrequency,
  LRReviewResultCode,
} from '../../src/app/server/constants.ts';
import { addMessage } from '../domain/messages.ts';
import { storeImage } from '../domain/uploads.ts';
import { invite, openFirstRound, openKnownItem } from '../domain/reviews.ts';
import { honorOf } from '../domain/texts.ts';
import { boardScore, type Persona } from '../review/engine.ts';
import { Jury } from '../review/jury.ts';
import type { Random } from '../random.ts';
import { pkScore, secondRoundJurySize } from '../scoring/index.ts';
import type { Service } from '../service.ts';
import { avatarPicture, pool, renderPicture, type PictureKind } from './pictures.ts';
import * as T from './texts.ts';

export type DemoSize = 'full' | 'small';

const C = LRPostCategory;
const S = LRPostStatus;
const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

export const SYSTEM_USER = 1;
export const TEST_USER = 10;
export const DEMO_USER = 11;
/** Dev-login accounts of the two demo users. */
export const DEMO_ACCOUNTS: Readonly<Record<string, number>> = { 'demo-test': TEST_USER, 'demo-user': DEMO_USER };

interface Plan {
  people: number;
  jurors: number;
  mix: readonly [number, number][];
  reviewing: number;
  known: number;
  messages: number;
  avatars: boolean;
}

const PLANS: Record<DemoSize, Plan> = {
  full: {
    people: 24,
    jurors: 40,
    mix: [
      [C.kPostCategoryGirl, 30],
      [C.kPostCategoryBoy, 30],
      [C.kPostCategoryNormalPhoto, 30],
      [C.kPostCategoryFunnyImage, 20],
      [C.kPostCategoryLiterature, 20],
      [C.kPostCategoryJoke, 20],
      [C.kPostCategoryPK, 12],
    ],
    reviewing: 6,
    known: 8,
    messages: 24,
    avatars: true,
  },
  small: {
    people: 4,
    jurors: 36,
    mix: [
      [C.kPostCategoryGirl, 3],
      [C.kPostCategoryBoy, 2],
      [C.kPostCategoryNormalPhoto, 2],
      [C.kPostCategoryLiterature, 3],
      [C.kPostCategoryJoke, 2],
      [C.kPostCategoryPK, 1],
    ],
    reviewing: 2,
    known: 2,
    messages: 4,
    avatars: false,
  },
};

const PERSONA_MIX: readonly [Persona, number][] = [
  ['honest', 0.55],
  ['lenient', 0.125],
  ['harsh', 0.125],
  ['random', 0.1],
  ['colluding', 0.1],
];

function kindOf(category: number, rng: Random): PictureKind {
  switch (category) {
    case C.kPostCategoryGirl:
      return 'girl';
    case C.kPostCategoryBoy:
      return 'boy';
    case C.kPostCategoryFunnyImage:
      return 'funny';
    case C.kPostCategoryNormalPhoto:
      return 'photo';
    case C.kPostCategoryPK:
      return rng.pick(['girl', 'boy', 'photo'] as const);
    default:
      return 'text';
  }
}

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));
const round1 = (x: number) => Math.round(x * 10) / 10;

export async function seedDemo(svc: Service, size: DemoSize = 'full'): Promise<void> {
  const plan = PLANS[size];
  const rng = svc.random.fork(0x5eed);
  const now = svc.now();
  const db = svc.db;
  const repo = svc.repo;

  // --- users -------------------------------------------------------------
  const TEST_NICK = 'test';
  const DEMO_NICK = '演示用户';
  const peoplePks = Array.from({ length: plan.people }, (_, i) => 12 + i);
  const jurorPks = Array.from({ length: plan.jurors }, (_, i) => 100 + i);
  const personas: Persona[] = [];
  for (const [p, share] of PERSONA_MIX) for (let i = 0; i < Math.round(share * plan.jurors); i++) personas.push(p);
  while (personas.length < plan.jurors) personas.push('honest');
  rng.shuffle(personas);

  const avatar = (pk: number) => (plan.avatars ? `av-${pk}.jpg` : null);
  if (plan.avatars) {
    // Each avatar shows the first character of its user's nickname.
    const first = (nick: string) => [...nick][0]!.toUpperCase();
    const letters = [
      { pk: TEST_USER, letter: first(TEST_NICK) },
      { pk: DEMO_USER, letter: first(DEMO_NICK) },
      ...peoplePks.map((pk, i) => ({ pk, letter: first(T.NICKS[i % T.NICKS.length]!) })),
      ...jurorPks.map((pk, i) => ({ pk, letter: first(T.JUROR_NICKS[i % T.JUROR_NICKS.length]!) })),
    ];
    const arng = rng.fork(1);
    await pool(
      8,
      letters.map(
        (l) => async () => svc.images.blobs.put(`av-${l.pk}.jpg`, await avatarPicture(arng, l.letter), 'image/jpeg'),
      ),
    );
  }

  await db.tx(async () => {
    const addUser = async (
      pk: number,
      nick: string,
      auth: number,
      fields: Partial<Record<string, number | string | null>> = {},
    ) => {
      await repo.users.insert({
        pk,
        nick,
        gender: (fields['gender'] as number) ?? rng.int(1, 2),
        auth,
        avatar: pk === SYSTEM_USER ? null : avatar(pk),
        dateJoined: now - rng.int(30, 700) * DAY,
        points: (fields['points'] as number) ?? 0,
        reviewCount: (fields['review_count'] as number) ?? 0,
        goodReviewCount: (fields['good_review_count'] as number) ?? 0,
        statN: (fields['stat_n'] as number) ?? 0,
        statSum: (fields['stat_sum'] as number) ?? 0,
        statSq: (fields['stat_sq'] as number) ?? 0,
        juryPersona: (fields['jury_persona'] as string) ?? null,
        ring: (fields['ring'] as number) ?? 0,
      });
    };
    await addUser(SYSTEM_USER, 'Lirova评审团', LRAuthType.kAuthTypeLRV, { gender: 0 });
    await addUser(TEST_USER, TEST_NICK, LRAuthType.kAuthTypeWeibo, {
      points: 260,
      review_count: 48,
      good_review_count: 39,
    });
    await addUser(DEMO_USER, DEMO_NICK, LRAuthType.kAuthTypeQQ, { points: 35, review_count: 12, good_review_count: 8 });
    for (const [openid, pk] of Object.entries(DEMO_ACCOUNTS)) {
      for (const platform of ['qq', 'weibo']) {
        await repo.users.addIdentity(platform, openid, pk);
      }
      await repo.users.setTraits(pk, {
        exclude: '[]',
        frequency: LRReviewerInvitationFrequency.kInvitationFrequencyUnlimited,
        deviceId: null,
        at: now,
      });
    }
    for (const [i, pk] of peoplePks.entries()) {
      const reviews = rng.int(0, 300);
      await addUser(pk, T.NICKS[i % T.NICKS.length]!, rng.pick([LRAuthType.kAuthTypeQQ, LRAuthType.kAuthTypeWeibo]), {
        points: rng.int(0, 1500),
        review_count: reviews,
        good_review_count: Math.floor(reviews * (0.5 + 0.4 * rng.next())),
        // The last two people form the ring the colluding jurors favour.
        ring: size === 'full' && i >= plan.people - 2 ? 1 : 0,
      });
    }
    for (const [i, pk] of jurorPks.entries()) {
      const persona = personas[i]!;
      const points =
        persona === 'honest' ? rng.int(50, 3000) : persona === 'random' ? rng.int(0, 60) : rng.int(20, 800);
      const count = Math.max(10, Math.floor(points / 2));
      const accuracy = { honest: 0.82, lenient: 0.4, harsh: 0.4, random: 0.15, colluding: 0.6 }[persona];
      // A record as if they had judged before: it gives the fit their bias and spread.
      const n = Math.min(count, 60);
      const bias = { honest: 0, lenient: 2, harsh: -2, random: 0, colluding: 0.1 }[persona] + 0.2 * rng.normal();
      const variance = persona === 'random' ? 8 : 0.8;
      await addUser(
        pk,
        T.JUROR_NICKS[i % T.JUROR_NICKS.length]!,
        rng.pick([LRAuthType.kAuthTypeQQ, LRAuthType.kAuthTypeWeibo]),
        {
          points,
          review_count: count,
          good_review_count: Math.floor(count * accuracy),
          stat_n: n,
          stat_sum: n * bias,
          stat_sq: n * (variance + bias * bias),
          jury_persona: persona,
        },
      );
    }
    // The users above were given their keys; accounts made later take theirs after them.
    await repo.users.keysGiven();
  });

  // --- finished posts ------------------------------------------------------
  interface Draft {
    category: number;
    author: number;
    title: string | null;
    text: string | null;
    kind: PictureKind | null;
    pair: boolean;
    created: number;
    reviewed: number;
    status: number;
    score: number;
    first: number | null;
    committee: number;
    privacy: number;
    quality: number;
    known: number | null;
  }
  const categories: number[] = [];
  for (const [c, n] of plan.mix) for (let i = 0; i < n; i++) categories.push(c);
  rng.shuffle(categories);
  const ageOf = (): number => {
    const r = rng.next();
    if (r < 0.12) return rng.int(2, 20) * HOUR;
    if (r < 0.32) return rng.int(26, 156) * HOUR;
    if (r < 0.57) return rng.int(8, 29) * DAY;
    if (r < 0.87) return rng.int(31, 355) * DAY;
    return rng.int(370, 600) * DAY;
  };
  let literatureUse = 0;
  let jokeUse = 0;
  const drafts: Draft[] = categories.map((category, i) => {
    const author = i < 6 ? TEST_USER : i < 10 ? DEMO_USER : rng.pick(peoplePks.length > 0 ? peoplePks : [TEST_USER]);
    const created = now - ageOf();
    const reviewed = Math.min(now - rng.int(1, 90) * 60_000, created + rng.int(1, 12) * HOUR);
    let title: string | null;
    let text: string | null = null;
    let kind: PictureKind | null = kindOf(category, rng);
    if (category === C.kPostCategoryLiterature) {
      const item = T.LITERATURE[literatureUse++ % T.LITERATURE.length]!;
      title = literatureUse > T.LITERATURE.length ? `${item.title}（二）` : item.title;
      text = item.text;
      if (!rng.chance(0.25)) kind = null;
    } else if (category === C.kPostCategoryJoke) {
      const item = T.JOKES[jokeUse++ % T.JOKES.length]!;
      title = jokeUse > T.JOKES.length ? `${item.title}（续）` : item.title;
      text = item.text;
      kind = null;
    } else if (category === C.kPostCategoryPK) {
      title = rng.pick(T.PK_TITLES);
    } else if (category === C.kPostCategoryFunnyImage) {
      title = rng.pick(T.FUNNY_TITLES);
      if (rng.chance(0.5)) text = rng.pick(T.JOKES).text;
    } else if (category === C.kPostCategoryNormalPhoto) {
      title = rng.chance(0.85) ? rng.pick(T.PHOTO_TITLES) : null;
    } else {
      title = rng.chance(0.8) ? rng.pick(T.PORTRAIT_TITLES) : null;
    }
    const quality = clamp(6.4 + 1.3 * rng.normal(), 2, 9.8);
    let status: number = S.kPostStatusReviewDone;
    let score: number;
    let first: number | null = null;
    let committee: number;
    const r = rng.next();
    if (category === C.kPostCategoryPK) {
      score = pkScore(rng.int(10, 90));
      committee = 9;
    } else if (r < 0.04) {
      score = rng.pick([
        LRReviewResultCode.kReviewResultRejectedErotic,
        LRReviewResultCode.kReviewResultRejectedFalseCategory,
        LRReviewResultCode.kReviewResultRejectedLowQuality,
        LRReviewResultCode.kReviewResultInsufficientVotes,
      ]);
      committee = 0;
    } else if (r < 0.07) {
      status = S.kPostStatusNotQualified4SecondRound;
      score = LRReviewResultCode.kReviewResultRejectedLowQuality;
      first = round1(2.5 + 1.4 * rng.next());
      committee = 0;
    } else {
      score = round1(clamp(quality + 0.3 * rng.normal(), 4, 10));
      first = round1(clamp(score + 0.4 * rng.normal(), 4, 10));
      committee = 5 + secondRoundJurySize(first) - rng.int(0, 2);
    }
    return {
      category,
      author,
      title,
      text,
      kind,
      pair: category === C.kPostCategoryPK,
      created,
      reviewed,
      status,
      score,
      first,
      committee,
      privacy: rng.chance(0.08) ? 1 : 0,
      quality,
      known: null,
    };
  });
  // Known-answer items: private posts of the service itself with a settled score.
  for (let i = 0; i < plan.known; i++) {
    const category = [C.kPostCategoryGirl, C.kPostCategoryNormalPhoto, C.kPostCategoryBoy, C.kPostCategoryLiterature][
      i % 4
    ]!;
    const known = round1(clamp(6 + 1.5 * rng.normal(), 3, 9.5));
    const lit = T.LITERATURE[(i * 5) % T.LITERATURE.length]!;
    drafts.push({
      category,
      author: SYSTEM_USER,
      title: category === C.kPostCategoryLiterature ? lit.title : rng.pick(T.PHOTO_TITLES),
      text: category === C.kPostCategoryLiterature ? lit.text : null,
      kind: category === C.kPostCategoryLiterature ? null : kindOf(category, rng),
      pair: false,
      created: now - rng.int(40, 200) * DAY,
      reviewed: now - rng.int(1, 39) * DAY,
      status: S.kPostStatusReviewDone,
      score: known,
      first: known,
      committee: 20,
      privacy: 1,
      quality: known,
      known,
    });
  }

  // Pictures first (slow, outside any transaction).
  const prng = rng.fork(2);
  const jobs: (() => Promise<string | null>)[] = [];
  const slots: { draft: number; second: boolean }[] = [];
  drafts.forEach((d, i) => {
    if (!d.kind) return;
    for (const second of d.pair ? [false, true] : [false]) {
      const label = `LIROVA ${d.pair ? (second ? 'B' : 'A') : ''}${i + 1}`;
      const kind = d.kind;
      slots.push({ draft: i, second });
      jobs.push(async () => storeImage(svc, await renderPicture(prng, kind, label), null));
    }
  });
  const stored = await pool(
    8,
    jobs.map((job, k) => async () => {
      const id = await job();
      return { id: id!, slot: slots[k]! };
    }),
  );
  const imageOf = new Map<string, string>();
  for (const s of stored) imageOf.set(`${s.slot.draft}/${s.slot.second ? 1 : 0}`, s.id);

  // A few posts in review, whose pictures are made the same way.
  const reviewingPlan: { author: number; category: number; quality: number; votes: number; title: string }[] = [
    { author: TEST_USER, category: C.kPostCategoryGirl, quality: 7.4, votes: 2, title: '新拍的照片' },
    { author: DEMO_USER, category: C.kPostCategoryNormalPhoto, quality: 6.8, votes: 1, title: '周末的公园' },
    { author: TEST_USER, category: C.kPostCategoryLiterature, quality: 7.9, votes: 6, title: '晚安' },
    { author: DEMO_USER, category: C.kPostCategoryPK, quality: 62, votes: 3, title: '哪个发型好看？' },
  ];
  for (let i = 0; i < plan.reviewing; i++) {
    const category = [
      C.kPostCategoryGirl,
      C.kPostCategoryBoy,
      C.kPostCategoryNormalPhoto,
      C.kPostCategoryJoke,
      C.kPostCategoryPK,
      C.kPostCategoryFunnyImage,
    ][i % 6]!;
    reviewingPlan.push({
      author: peoplePks.length > 0 ? peoplePks[i % peoplePks.length]! : TEST_USER,
      category,
      quality: category === C.kPostCategoryPK ? rng.int(30, 70) : round1(5 + 3 * rng.next()),
      votes: rng.int(0, 2),
      title:
        category === C.kPostCategoryJoke
          ? rng.pick(T.JOKES).title
          : category === C.kPostCategoryPK
            ? rng.pick(T.PK_TITLES)
            : rng.pick(T.PHOTO_TITLES),
    });
  }
  const reviewImages = await pool(
    8,
    reviewingPlan.map((p, i) => async () => {
      if (p.category === C.kPostCategoryJoke || p.category === C.kPostCategoryLiterature) return [null, null] as const;
      const kind = kindOf(p.category, prng);
      // Both pictures draw from the shared generator before anything is awaited,
      // so what each one shows does not depend on which task finished first.
      const first = renderPicture(prng, kind, `REVIEW ${i + 1}`);
      const second = p.category === C.kPostCategoryPK ? renderPicture(prng, kind, `REVIEW ${i + 1}B`) : null;
      // A failure of the second surfaces where it is awaited, not as an unhandled rejection.
      second?.catch(() => undefined);
      const a = await storeImage(svc, await first, null);
      const b = second ? await storeImage(svc, await second, null) : null;
      return [a, b] as const;
    }),
  );

  const order = drafts.map((_, i) => i).sort((a, b) => drafts[a]!.reviewed - drafts[b]!.reviewed);
  const postPk = new Map<number, number>();
  await db.tx(async () => {
    let cer = 9000;
    for (const i of order) {
      const d = drafts[i]!;
      const scored = d.score > 0;
      const img = imageOf.get(`${i}/0`) ?? null;
      const img2 = imageOf.get(`${i}/1`) ?? null;
      // The service's own seeded posts are all shown done (progress dismissed).
      const lastId = await repo.posts.insertFinished({
        author: d.author,
        category: d.category,
        title: d.title,
        text: d.text,
        imageId: img,
        secondImageId: img2,
        privacy: d.privacy,
        status: d.status,
        score: d.score,
        firstScore: d.first,
        boardScore: scored ? (d.category === C.kPostCategoryPK ? d.score : boardScore(d.score, d.committee)) : null,
        committee: d.committee,
        cerNumber: scored ? ++cer : 0,
        honor: scored ? honorOf(d.category, d.score) : null,
        created: d.created,
        reviewed: d.reviewed,
        views: scored ? rng.int(20, 200 + Math.floor(d.score * 300)) : rng.int(0, 30),
        shares: scored ? rng.int(0, 40) : 0,
        device: 1,
        isInstant: d.kind && d.category !== C.kPostCategoryLiterature ? 0 : null,
        knownScore: d.known,
        quality: d.category === C.kPostCategoryPK ? rng.int(10, 90) : d.quality,
        progressHidden: 1,
      });
      postPk.set(i, lastId);
      for (const id of [img, img2]) if (id) await repo.images.attach(id, lastId, d.author);
      if (d.known !== null) {
        await openKnownItem(svc, lastId);
        continue;
      }
      if (!scored || d.privacy !== 0) continue;
      const fans = rng
        .shuffle([...peoplePks, ...jurorPks, TEST_USER, DEMO_USER].filter((u) => u !== d.author))
        .slice(0, rng.int(0, 10));
      for (const u of fans) await repo.likes.likePost(u, lastId, d.reviewed + HOUR);
      let comments = 0;
      if (rng.chance(0.65)) {
        const writers = [...peoplePks, ...jurorPks.slice(0, 12), TEST_USER, DEMO_USER];
        for (let k = rng.int(1, 8); k > 0; k--) {
          await repo.comments.insert(
            lastId,
            rng.pick(writers),
            rng.pick(T.COMMENTS),
            d.reviewed + rng.int(1, Math.max(2, Math.floor((now - d.reviewed) / 60000))) * 60000 - 30000,
          );
          comments++;
        }
      }
      await repo.posts.setCounts(lastId, fans.length, comments);
    }
    await repo.users.addPointsForPosts();
  });

  // --- posts in review -----------------------------------------------------
  const jury = new Jury(svc, 0);
  const reviewingPosts: { pk: number; author: number; category: number }[] = [];
  for (const [i, p] of reviewingPlan.entries()) {
    const [a, b] = reviewImages[i]!;
    const pk = await db.tx(async () => {
      const lastId = await repo.posts.insert({
        author: p.author,
        category: p.category,
        title: p.title,
        text:
          p.category === C.kPostCategoryLiterature
            ? T.LITERATURE[i % T.LITERATURE.length]!.text
            : p.category === C.kPostCategoryJoke
              ? rng.pick(T.JOKES).text
              : null,
        imageId: a,
        secondImageId: b,
        privacy: 0,
        status: S.kPostStatusReady4FirstRound,
        created: now - (i + 1) * 7 * 60_000,
        device: 1,
        isInstant: null,
        quality: p.quality,
      });
      for (const id of [a, b]) if (id) await repo.images.attach(id, lastId, p.author);
      await openFirstRound(svc, lastId);
      return lastId;
    });
    for (let v = 0; v < p.votes; v++) {
      const open = await repo.reviews.latestOpenOf(pk);
      if (open === undefined || !(await jury.voteOn(open))) break;
    }
    reviewingPosts.push({ pk, author: p.author, category: p.category });
  }

  // Invitations for the two demo accounts to other people's reviews.
  const invitedReviews = new Map<number, { review: number; category: number; post: number }[]>();
  await db.tx(async () => {
    for (const user of [TEST_USER, DEMO_USER]) {
      const list: { review: number; category: number; post: number }[] = [];
      for (const p of reviewingPosts) {
        if (p.author === user || list.length >= 3) continue;
        const review = await repo.reviews.latestOpenOf(p.pk);
        if (review === undefined) continue;
        await invite(svc, review, user);
        list.push({ review, category: p.category, post: p.pk });
      }
      invitedReviews.set(user, list);
    }
  });

  // --- messages --------------------------------------------------------------
  await db.tx(async () => {
    for (const user of [TEST_USER, DEMO_USER]) {
      const own = drafts.map((d, i) => ({ d, pk: postPk.get(i)! })).filter((x) => x.d.author === user && x.d.score > 0);
      const someone = peoplePks[0] ?? SYSTEM_USER;
      const review = invitedReviews.get(user)?.[0];
      const templates: (() => LRMsgBody)[] = [
        () =>
          body(
            '欢迎来到Lirova！上传一张照片，让Lirova们为您打分吧～',
            '发起评审',
            'lrv://cmd/post/new',
            '评审规则',
            'lrv://help/review',
          ),
        () => body('本周女神榜已经更新，快去看看谁上榜了！', '去看看', 'lrv://cmd/goto/rl?category=1'),
        () => body('本周男神榜新鲜出炉～', '去看看', 'lrv://cmd/goto/rl?category=2'),
        () => body('美文榜更新了，来读几篇好文字吧。', '去读读', 'lrv://cmd/goto/rl?category=100001'),
        () =>
          body(
            '您的经验值又增加了，看看离下一级还有多远？',
            '等级说明',
            'lrv://help/user/level',
            '我的账号',
            'lrv://cmd/goto/user/profile',
          ),
        () => body('推荐几个今天的好作品给您。', '看推荐', 'lrv://cmd/goto/bestlist'),
        () => body('有一位Lirova的作品很受欢迎，去认识一下吧。', '看看Ta', `lrv://cmd/goto/user/show?uid=${someone}`),
      ];
      for (const x of own.slice(0, 6)) {
        templates.push(() => {
          const b = body(
            `您的作品${x.d.title ? `《${x.d.title}》` : ''}评审完毕：${x.d.category === C.kPostCategoryPK ? '结果已出' : `${x.d.score}分`}`,
            '查看结果',
            `lrv://cmd/post/show?postid=${x.pk}&showscore=true`,
            '分享到微博',
            `lrv://cmd/share/weibo?postid=${x.pk}`,
          );
          b.bubbleActionURL = `lrv://cmd/post/show?postid=${x.pk}&showscore=true`;
          return b;
        });
        templates.push(() =>
          body('有人评论了您的作品，快去看看吧。', '查看评论', `lrv://cmd/goto/comment?postid=${x.pk}`),
        );
      }
      if (review) {
        templates.push(() => {
          const b = body(
            '有一个新的评审邀请，等您来打分～',
            '去评审',
            `lrv://cmd/review/show?reviewid=${review.review}${review.category === C.kPostCategoryPK ? '&c=pk' : ''}`,
            '分享给朋友',
            // The post of the review the message invites to, shared in the reviewer's words.
            `lrv://cmd/share?review_post_id=${review.post}`,
          );
          return b;
        });
      }
      const count = Math.min(plan.messages, templates.length * 2);
      for (let k = 0; k < count; k++) {
        const created = now - (count - k) * rng.int(6, 30) * HOUR;
        const id = await addMessage(
          svc,
          user,
          templates[k % templates.length]!(),
          LRMsgType.kMsgTypeDialogBubble,
          created,
        );
        // Everything but the newest three was read long ago.
        if (k < count - 3) await repo.messages.setState(id, 1);
      }
    }
  });
}

function body(text1: string, button1?: string, url1?: string, button2?: string, url2?: string): LRMsgBody {
  const b = new LRMsgBody();
  b.text1 = text1;
  if (button1 && url1) {
    b.buttonText1 = button1;
    b.buttonUrl1 = url1;
  }
  if (button2 && url2) {
    b.buttonText2 = button2;
    b.buttonUrl2 = url2;
  }
  return b;
}
