/**
 * Reviews. A post is judged in rounds, each a review row with a jury size:
 * a photo or text post has a screening round (gender, problems, score) and,
 * unless the screening ends it, a scoring round whose jury grows with the
 * first-round score; a PK has one round of choices. Known-answer items are
 * reviews that stay open for good on seeded private posts with a known score;
 * votes on them only measure the voter.
 *
 * The queue is blind and fair: reviewers see nothing of earlier votes or of
 * the outcome, nobody is asked about their own post or about a post they
 * already judged (in any round), invitations go to the waiting review whose
 * jury is least filled (the oldest among equals), so a crowd asking at once
 * spreads over the queue, and the authors of a reviewer's latest invitations
 * are passed over while others wait. Reviewers who have yet to earn a record
 * hold a bounded share of the seats of any one jury, and the accounts of one
 * cohort (made in one hour, or from one address range on one day) a seat or
 * two. Only invited reviewers can vote.
 */
import { LRMsg, LRMsgBody, LRReviewDetail, LRReviewInvitation } from '../../src/app/model/index.ts';
import {
  LRMsgType,
  LRPostCategory,
  LRPostPrivacyLevel,
  LRPostStatus,
  LRReviewResultCode,
  LRReviewRoundType,
  LRReviewState,
  LRReviewerInvitationFrequency,
} from '../../src/app/server/constants.ts';
import { badRequest, conflict, forbidden, notFound, Texts } from './errors.ts';
import {
  accurate,
  boardScore,
  cohortMaySit,
  decideFinal,
  decidePK,
  decideScreening,
  firstRoundJurySize,
  isNewcomerRecord,
  NEWCOMER_RULE,
  newcomerSeatCap,
  observe,
  postPoints,
  referencesOf,
  votePoints,
  type ReviewerRecord,
  type ReviewOutcome,
} from '../review/engine.ts';
import { isRejectionVerdict, isScoreVerdict } from '../scoring/index.ts';
import type { Service } from '../service.ts';
import { imageNames } from '../images/store.ts';
import { addMessage } from './messages.ts';
import { postRecord, thumbnailURL } from './records.ts';
import type { PostRow, ReviewRow } from '../repo/rows.ts';
import {
  INVITATION_OPEN,
  INVITATION_VOTED,
  REVIEW_DONE,
  REVIEW_OPEN,
  type Candidate,
  type VoteRow,
} from '../repo/reviews.ts';
import { formatScore, honorOf, statusDesc } from './texts.ts';
import { traitsOf } from './users.ts';

const S = LRPostStatus;
const R = LRReviewResultCode;
const OPEN = REVIEW_OPEN;
const DONE = REVIEW_DONE;
const INV_OPEN = INVITATION_OPEN;
const INV_VOTED = INVITATION_VOTED;

/** A stored vote as the review engine weighs it: the row carries the voter's record. */
const toStored = (v: VoteRow) => ({ score: v.score, reviewer: v });

export const PK_JURY_SIZE = 9;
export const INVITATION_TTL_MS = 30 * 60 * 1000;
export const REVIEW_WINDOW_MS = 24 * 3600 * 1000;
/** Open invitations a reviewer holds at most. */
export const MAX_OPEN_INVITATIONS = 3;
/** Authors of this many latest invitations are passed over while other posts wait. */
const AUTHOR_SPACING = 3;
/** Share of assignments that are known-answer items. */
const KNOWN_ITEM_SHARE = 0.2;

const AUTO_RETRY_MS = 2 * 60 * 1000;

/** Minimum time between two automatic invitations, by the reviewer's chosen frequency. */
const AUTO_INVITE_MS: Readonly<Record<number, number>> = {
  [LRReviewerInvitationFrequency.kInvitationFrequencyUnlimited]: 10 * 60 * 1000,
  [LRReviewerInvitationFrequency.kInvitationFrequencyHigh]: 2 * 3600 * 1000,
  [LRReviewerInvitationFrequency.kInvitationFrequencyNormal]: 6 * 3600 * 1000,
  [LRReviewerInvitationFrequency.kInvitationFrequencyLow]: 12 * 3600 * 1000,
};

async function openReview(svc: Service, postId: number, round: number, jurySize: number): Promise<number> {
  const now = svc.now();
  const pk = await svc.repo.reviews.open({
    post: postId,
    round,
    jurySize,
    created: now,
    closes: now + REVIEW_WINDOW_MS,
  });
  svc.onReviewOpened();
  return pk;
}

export async function openFirstRound(svc: Service, postId: number): Promise<number> {
  const pk = (await svc.repo.posts.category(postId)) === LRPostCategory.kPostCategoryPK;
  await svc.repo.posts.setStatus(postId, S.kPostStatusInFirstRound);
  return openReview(svc, postId, LRReviewRoundType.kReviewRoundFirst, pk ? PK_JURY_SIZE : firstRoundJurySize);
}

/** Opens a standing review of a known-answer item. */
export async function openKnownItem(svc: Service, postId: number): Promise<number> {
  const now = svc.now();
  return svc.repo.reviews.open({
    post: postId,
    round: LRReviewRoundType.kReviewRoundSecond,
    jurySize: 1_000_000,
    created: now,
    closes: Number.MAX_SAFE_INTEGER,
    calibration: true,
  });
}

/** Open invitations of people (not the demo jury) that still hold a seat in the review. */
export async function pendingSeats(svc: Service, reviewId: number): Promise<number> {
  return svc.repo.reviews.pendingSeats(reviewId, svc.now());
}

/** Reviews the user may be invited to: the least filled first, then the oldest. */
async function candidates(svc: Service, user: number): Promise<Candidate[]> {
  const now = svc.now();
  const exclude = new Set((await traitsOf(svc, user)).exclude);
  const me = await reviewerOf(svc, user);
  const newcomer = isNewcomerRecord(me);
  const rows = await svc.repo.reviews.candidates(user, now, NEWCOMER_RULE, {
    hour: me.cohort_hour,
    range: me.cohort_range,
  });
  return rows
    .filter((c) => !exclude.has(c.category))
    .filter((c) => !newcomer || c.newcomer_seats < newcomerSeatCap(c.jury_size))
    .filter((c) => cohortMaySit(me, { hour: c.hour_seats, range: c.range_seats }, c.jury_size))
    .sort((a, b) => a.seats / a.jury_size - b.seats / b.jury_size || a.created - b.created || a.pk - b.pk);
}

async function knownItemFor(svc: Service, user: number): Promise<number | undefined> {
  const exclude = new Set((await traitsOf(svc, user)).exclude);
  const rows = await svc.repo.reviews.knownItemsFor(user);
  return rows.find((r) => !exclude.has(r.category))?.pk;
}

async function recentAuthors(svc: Service, user: number): Promise<Set<number>> {
  return new Set(await svc.repo.reviews.recentAuthors(user, AUTHOR_SPACING));
}

/** Picks the next review for a reviewer, or undefined when none fits. */
export async function pickReview(svc: Service, user: number): Promise<number | undefined> {
  const list = await candidates(svc, user);
  if (list.length === 0 || svc.random.chance(KNOWN_ITEM_SHARE)) {
    const known = await knownItemFor(svc, user);
    if (known !== undefined) return known;
  }
  if (list.length === 0) return undefined;
  const recent = await recentAuthors(svc, user);
  return (list.find((c) => !recent.has(c.author_id)) ?? list[0]!).pk;
}

export async function invite(svc: Service, reviewId: number, user: number, state = INV_OPEN): Promise<void> {
  const now = svc.now();
  await svc.repo.reviews.invite(reviewId, user, now, now + INVITATION_TTL_MS, state);
}

async function openInvitationCount(svc: Service, user: number): Promise<number> {
  return svc.repo.reviews.openInvitationCount(user, svc.now());
}

/** The reviewer asks for work: true when a review was assigned. */
export async function applyReview(svc: Service, user: number): Promise<boolean> {
  return svc.db.tx(async () => {
    if ((await openInvitationCount(svc, user)) >= MAX_OPEN_INVITATIONS) return false;
    const pk = await pickReview(svc, user);
    if (pk === undefined) return false;
    await invite(svc, pk, user);
    return true;
  });
}

/** Invitations that come by themselves, as often as the reviewer's chosen frequency allows. */
/**
 * Every poll's pick reads the same open reviews that the others' invitations
 * change, so these transactions conflict with one another under load; they
 * are few (one per user and interval), so they queue instead.
 */
const AUTO_INVITE_QUEUE = 'auto-invite';

export async function autoInvite(svc: Service, user: number): Promise<void> {
  const due = async (): Promise<number | undefined> => {
    const last = await svc.repo.users.lastAutoInvite(user);
    if (last === undefined) return undefined;
    const every = AUTO_INVITE_MS[(await traitsOf(svc, user)).frequency] ?? AUTO_INVITE_MS[1]!;
    if (svc.now() - last < every || (await openInvitationCount(svc, user)) > 0) return undefined;
    return every;
  };
  // Checked before any transaction, as most polls have nothing to do here, and
  // again inside it, as another poll of the same user may have come first.
  if ((await due()) === undefined) return;
  await svc.db.tx(async () => {
    const every = await due();
    if (every === undefined) return;
    const now = svc.now();
    const pk = await pickReview(svc, user);
    // After an invitation the next waits a whole interval; after a miss, a few minutes.
    const mark = pk === undefined ? now - every + Math.min(every, AUTO_RETRY_MS) : now;
    await svc.repo.users.setLastAutoInvite(user, mark);
    if (pk !== undefined) await invite(svc, pk, user);
  }, AUTO_INVITE_QUEUE);
}

export async function invitationRecords(svc: Service, user: number): Promise<LRReviewInvitation[]> {
  const rows = await svc.repo.reviews.openInvitations(user, svc.now());
  return rows.map((r) => {
    const inv = new LRReviewInvitation();
    inv.reviewID = r.review_id;
    inv.category = r.category;
    inv.thumbnail = thumbnailURL(svc, r);
    inv.expire = Math.floor(r.expire / 1000);
    if (r.title) inv.text = r.title;
    return inv;
  });
}

interface Standing {
  review: ReviewRow;
  post: PostRow;
  state: number;
  invitation: { expire: number; state: number } | undefined;
}

/** Where the reviewer stands with a review; throws for reviews that are none of theirs. */
async function standing(svc: Service, reviewId: number, user: number): Promise<Standing> {
  const review = await svc.repo.reviews.byPk(reviewId);
  const post = review ? await svc.repo.posts.byPk(review.post_id) : undefined;
  if (!review || !post) throw notFound(Texts.reviewMissing);
  if (post.author_id === user) throw forbidden(Texts.reviewOwnPost);
  const invitation = await svc.repo.reviews.invitation(reviewId, user);
  const voted = await svc.repo.reviews.hasVoted(reviewId, post.pk, user);
  let state: number;
  if (voted) state = LRReviewState.kReviewStateSpecialRated;
  else if (!invitation) throw forbidden(Texts.reviewNotInvited);
  else if (review.state !== OPEN || invitation.state !== INV_OPEN || invitation.expire <= svc.now()) {
    state = LRReviewState.kReviewStateClosed;
  } else state = LRReviewState.kReviewStateInProgress;
  return { review, post, state, invitation };
}

export async function reviewDetail(svc: Service, reviewId: number, user: number): Promise<LRReviewDetail> {
  const st = await standing(svc, reviewId, user);
  const d = new LRReviewDetail();
  d.pk = st.review.pk;
  d.round = st.review.round;
  d.state = st.state;
  d.create = new Date(st.review.created);
  if (st.invitation) d.expireTimestamp = Math.floor(st.invitation.expire / 1000);
  d.post = postRecord(svc, st.post, { blind: true });
  return d;
}

/** Whether a verdict may be given in a round of a post of this category. */
function validVerdict(category: number, round: number, score: number): boolean {
  if (category === LRPostCategory.kPostCategoryPK) {
    return (
      score === R.kReviewResultPKAIsBetter || score === R.kReviewResultPKEqual || score === R.kReviewResultPKBIsBetter
    );
  }
  if (!Number.isInteger(score)) return false;
  if (isScoreVerdict(score)) return true;
  return round === LRReviewRoundType.kReviewRoundFirst && isRejectionVerdict(score);
}

export async function submitReviewResult(
  svc: Service,
  vote: { review: number; score: number; round: number },
  user: number,
): Promise<LRMsg> {
  const { review: reviewId, score, round } = vote;
  await svc.db.tx(async () => {
    const st = await standing(svc, reviewId, user);
    if (st.state === LRReviewState.kReviewStateSpecialRated) throw conflict(Texts.reviewDone);
    if (st.state === LRReviewState.kReviewStateClosed) throw conflict(Texts.reviewClosed);
    if (round !== st.review.round) throw conflict(Texts.reviewBadRound);
    if (!validVerdict(st.post.category, round, score)) throw badRequest(Texts.reviewBadScore);
    await castVote(svc, st.review, st.post, user, score);
  });
  const m = new LRMsg();
  m.pk = 0;
  m.createdTimestamp = Math.floor(svc.now() / 1000);
  m.type = LRMsgType.kMsgTypeToastMessage;
  const body = new LRMsgBody();
  body.text1 = '您的评分已记录，十分感谢！';
  m.body = body;
  return m;
}

/** Records one vote (inside the caller's transaction) and finishes the round when its jury is complete. */
export async function castVote(
  svc: Service,
  review: ReviewRow,
  post: PostRow,
  user: number,
  score: number,
): Promise<void> {
  const now = svc.now();
  const reviews = svc.repo.reviews;
  await reviews.addVote({ review: review.pk, post: post.pk, round: review.round, user, score, created: now });
  await reviews.setInvitationState(review.pk, user, INV_VOTED);
  await svc.repo.users.countReview(user);
  if (review.calibration === 1) {
    await judgeKnownItem(svc, post, user, score);
    return;
  }
  if ((await reviews.voteCount(review.pk)) >= review.jury_size) await finishRound(svc, review);
}

async function reviewerOf(svc: Service, user: number): Promise<ReviewerRecord> {
  return (await svc.repo.users.reviewer(user))!;
}

async function judgeKnownItem(svc: Service, post: PostRow, user: number, score: number): Promise<void> {
  const known = post.known_score!;
  const ok = accurate(score, { score: known });
  const u = await reviewerOf(svc, user);
  const stats = isScoreVerdict(score) ? observe(u, score, known, true) : undefined;
  await credit(svc, user, ok, stats);
  await svc.repo.reviews.markVotesOn(post.pk, user, ok);
}

async function credit(
  svc: Service,
  user: number,
  ok: boolean,
  stats: { n: number; sumResidual: number; sumSquaredResidual: number } | undefined,
): Promise<void> {
  await svc.repo.users.creditVote(user, votePoints(ok), ok);
  if (stats) await svc.repo.users.setStats(user, stats);
}

/** Closes a round: decides it, opens the next one or finishes the post. */
export async function finishRound(svc: Service, review: ReviewRow): Promise<void> {
  await svc.repo.reviews.close(review.pk, DONE);
  await svc.repo.reviews.withdrawInvitations(review.pk);
  const post = (await svc.repo.posts.byPk(review.post_id))!;
  // A post its author deleted meanwhile is neither judged nor reported on.
  if (post.privacy === LRPostPrivacyLevel.kPostPrivacyLevelHiddenForAll) return;

  if (post.category === LRPostCategory.kPostCategoryPK) {
    const votes = await svc.repo.reviews.votesOfRound(review.pk);
    const result = votes.length >= 3 ? decidePK(votes.map(toStored)) : undefined;
    if (!result)
      return await finishPost(svc, post, R.kReviewResultInsufficientVotes, votes.length, votes, {
        rejected: R.kReviewResultInsufficientVotes,
      });
    const winner =
      result.a > result.b + 10
        ? R.kReviewResultPKAIsBetter
        : result.b > result.a + 10
          ? R.kReviewResultPKBIsBetter
          : R.kReviewResultPKEqual;
    return await finishPost(svc, post, result.score, result.votes, votes, { pkWinner: winner });
  }

  if (review.round === LRReviewRoundType.kReviewRoundFirst) {
    const votes = await svc.repo.reviews.votesOfRound(review.pk);
    const outcome = decideScreening(votes.map(toStored));
    if (outcome.rejected !== undefined) {
      return await finishPost(svc, post, outcome.rejected, 0, votes, { rejected: outcome.rejected });
    }
    const first = outcome.firstRoundScore!;
    await svc.repo.posts.setFirstScore(post.pk, first);
    if (outcome.endsAfterFirstRound) {
      return finishPost(
        svc,
        post,
        R.kReviewResultRejectedLowQuality,
        0,
        votes,
        { score: first },
        S.kPostStatusNotQualified4SecondRound,
      );
    }
    await svc.repo.posts.setStatus(post.pk, S.kPostStatusInSecondRound);
    await openReview(svc, post.pk, LRReviewRoundType.kReviewRoundSecond, outcome.secondRoundJurySize);
    return;
  }

  const votes = await svc.repo.reviews.votesOfPost(post.pk);
  const outcome = decideFinal(votes.map(toStored));
  if (outcome.score === undefined) {
    return await finishPost(svc, post, R.kReviewResultInsufficientVotes, 0, votes, {
      rejected: R.kReviewResultInsufficientVotes,
    });
  }
  const committee = votes.filter((v) => isScoreVerdict(v.score)).length;
  await finishPost(svc, post, outcome.score, committee, votes, { score: outcome.score }, undefined, {
    raw: outcome.raw!,
    precision: outcome.precision!,
  });
}

type Judge = ReviewOutcome & { pkWinner?: number };

/** Writes the outcome, credits author and reviewers, and tells the author. */
async function finishPost(
  svc: Service,
  post: PostRow,
  score: number,
  committee: number,
  votes: VoteRow[],
  judge: Judge,
  status: number = S.kPostStatusReviewDone,
  /** The unrounded score and its precision, for the board order. */
  estimate?: { raw: number; precision: number },
): Promise<void> {
  const now = svc.now();
  const scored = score > 0;
  let cer = 0;
  if (scored) {
    cer = (await svc.repo.posts.lastCertificate()) || 9000;
    cer += 1;
  }
  const honor = scored ? honorOf(post.category, score) : null;
  const board =
    scored && post.category !== LRPostCategory.kPostCategoryPK
      ? boardScore(estimate?.raw ?? score, committee, estimate?.precision)
      : scored
        ? score
        : null;
  await svc.repo.posts.finish(post.pk, {
    status,
    score,
    committee,
    cerNumber: cer,
    honor,
    boardScore: board,
    reviewed: now,
  });
  await svc.repo.reviews.closeOpenOf(post.pk, DONE);
  const points =
    post.category === LRPostCategory.kPostCategoryPK ? (scored ? 1 : 0) : postPoints(scored ? score : undefined);
  if (points > 0) await svc.repo.users.addPoints(post.author_id, points);

  // A scored post's voters are judged by the rest of the jury where their cohort sat in it too.
  const references =
    judge.pkWinner === undefined && judge.score !== undefined
      ? referencesOf(votes.map(toStored), judge.score)
      : undefined;
  for (const [k, v] of votes.entries()) {
    const reference = references?.[k];
    const ok =
      judge.pkWinner !== undefined
        ? v.score === judge.pkWinner
        : accurate(v.score, reference !== undefined ? { score: reference } : judge);
    const stats =
      reference !== undefined && isScoreVerdict(v.score)
        ? observe(await reviewerOf(svc, v.user_id), v.score, reference, false)
        : undefined;
    await credit(svc, v.user_id, ok, stats);
    await svc.repo.reviews.markVote(v.pk, ok);
  }
  await notifyAuthor(svc, post, status, score, committee);
}

async function notifyAuthor(
  svc: Service,
  post: PostRow,
  status: number,
  score: number,
  committee: number,
): Promise<void> {
  const title = post.title ? `《${post.title}》` : '';
  const body = new LRMsgBody();
  if (score > 0) {
    const result =
      post.category === LRPostCategory.kPostCategoryPK ? statusDesc(status, score, post.category) : formatScore(score);
    body.text1 = `您的作品${title}评审完毕：${result}`;
    body.text2 = `共有${committee}位Lirova提供了有效投票。`;
    body.buttonText1 = '查看结果';
    body.buttonUrl1 = `lrv://cmd/post/show?postid=${post.pk}&showscore=true`;
    body.buttonText2 = '分享';
    body.buttonUrl2 = `lrv://cmd/share?postid=${post.pk}`;
  } else {
    body.text1 = `很遗憾，您的作品${title}未能通过评审：${statusDesc(status, score, post.category)}`;
    body.buttonText1 = '查看详情';
    body.buttonUrl1 = `lrv://cmd/post/show?postid=${post.pk}&showscore=true`;
    body.buttonText2 = '评审规则';
    body.buttonUrl2 = 'lrv://help/review';
  }
  body.bubbleActionURL = `lrv://cmd/post/show?postid=${post.pk}&showscore=true`;
  if (post.image_id) body.imageUrl1 = svc.storedImageURL(imageNames(post.image_id).thumbName);
  await addMessage(svc, post.author_id, body, LRMsgType.kMsgTypeDialogBubble);
}

/** Ends rounds whose time is up with the votes they have. */
export async function closeOverdue(svc: Service): Promise<number> {
  const overdue = await svc.repo.reviews.overdue(svc.now());
  let closed = 0;
  for (const r of overdue) {
    // A vote may have finished the round since it was read.
    const finished = await svc.db.tx(async () => {
      const open = await svc.repo.reviews.openByPk(r.pk);
      if (!open) return false;
      await finishRound(svc, open);
      return true;
    });
    if (finished) closed++;
  }
  return closed;
}

/** Review progress of a post in per cent, and its description. */
export async function progressOf(
  svc: Service,
  post: Pick<PostRow, 'pk' | 'status' | 'score' | 'category'>,
): Promise<{ progress: number; desc: string }> {
  const desc = statusDesc(post.status, post.score, post.category);
  switch (post.status) {
    case S.kPostStatusJustCreated:
    case S.kPostStatusReady4FirstRound:
      return { progress: 0, desc };
    case S.kPostStatusReady4SecondRound:
      return { progress: 50, desc };
    case S.kPostStatusInFirstRound:
    case S.kPostStatusInSecondRound: {
      const r = await svc.repo.reviews.latestOpenRoundOf(post.pk);
      if (!r) return { progress: 50, desc };
      const share = Math.min(1, (await svc.repo.reviews.voteCount(r.pk)) / r.jury_size);
      if (post.category === LRPostCategory.kPostCategoryPK) return { progress: 5 + Math.floor(90 * share), desc };
      return { progress: (r.round === 0 ? 5 : 50) + Math.floor(45 * share), desc };
    }
    default:
      return { progress: 100, desc };
  }
}
