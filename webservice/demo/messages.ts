/**
 * Messages for the two demo users whose buttons run the app's commands:
 * news, their finished posts' results and comments, an invitation; all but
 * the newest three read long ago.
 */
import { LRMsgBody } from '../../src/app/model/index.ts';
import { LRMsgType, LRPostCategory } from '../../src/app/server/constants.ts';
import { addMessage } from '../domain/messages.ts';
import type { FinishedPost } from './finished-posts.ts';
import type { DemoInvitation } from './in-review.ts';
import { DEMO_USER, HOUR, SYSTEM_USER, TEST_USER, type DemoPeople, type Seeding } from './plan.ts';

/**
 * Runs after the finished posts and the invitations are stored, because the message links carry
 * their keys. For each demo user it builds a list of templates and cycles through it, oldest
 * message first.
 */
export async function seedMessages(
  seed: Seeding,
  { people }: DemoPeople,
  finished: readonly FinishedPost[],
  invited: ReadonlyMap<number, readonly DemoInvitation[]>,
): Promise<void> {
  const { svc, rng, now, plan } = seed;
  await svc.db.tx(async () => {
    for (const user of [TEST_USER, DEMO_USER]) {
      // Posts whose draft score is zero or less get no result or comment message.
      const own = finished.filter((x) => x.draft.author === user && x.draft.score > 0);
      // The link to another user falls back to the system account when there are no authors, and
      // only the user's first invitation is used.
      const templates = messagesFor(own, people[0] ?? SYSTEM_USER, invited.get(user)?.[0]);
      // No template is used more than twice. In the full plan, six posts and an invitation give 7
      // + 12 + 1 = 20 templates, so the cap of 24 applies and the first four repeat.
      const count = Math.min(plan.messages, templates.length * 2);
      for (let k = 0; k < count; k++) {
        // The factor count - k is at least 1, so every date lies before now. Each message takes
        // one draw from the shared generator, so changing the count for the first user shifts the
        // dates of the second.
        const created = now - (count - k) * rng.int(6, 30) * HOUR;
        // Calling the template here builds a fresh body for each message, even on a second turn.
        const id = await addMessage(
          svc,
          user,
          templates[k % templates.length]!(),
          LRMsgType.kMsgTypeDialogBubble,
          created,
        );
        // Everything but the newest three was read long ago.
        if (k < count - 3) await svc.repo.messages.setState(id, 1);
      }
    }
  });
}

/** The messages a demo user can be sent, in the order they take turns. */
function messagesFor(
  own: readonly FinishedPost[],
  someone: number,
  review: DemoInvitation | undefined,
): (() => LRMsgBody)[] {
  // Order matters: the small plan sends four messages, so it never gets past the first four of
  // these.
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
  // Each post adds two templates, its result and then a comment notice, for six posts at most.
  for (const { draft: d, pk } of own.slice(0, 6)) {
    templates.push(() => {
      const b = body(
        `您的作品${d.title ? `《${d.title}》` : ''}评审完毕：${d.category === LRPostCategory.kPostCategoryPK ? '结果已出' : `${d.score}分`}`,
        '查看结果',
        `lrv://cmd/post/show?postid=${pk}&showscore=true`,
        '分享到微博',
        `lrv://cmd/share/weibo?postid=${pk}`,
      );
      b.bubbleActionURL = `lrv://cmd/post/show?postid=${pk}&showscore=true`;
      return b;
    });
    templates.push(() => body('有人评论了您的作品，快去看看吧。', '查看评论', `lrv://cmd/goto/comment?postid=${pk}`));
  }
  if (review) {
    const pkParam = review.category === LRPostCategory.kPostCategoryPK ? '&c=pk' : '';
    templates.push(() =>
      body(
        '有一个新的评审邀请，等您来打分～',
        '去评审',
        `lrv://cmd/review/show?reviewid=${review.review}${pkParam}`,
        '分享给朋友',
        // The post of the review the message invites to, shared in the reviewer's words.
        `lrv://cmd/share?review_post_id=${review.post}`,
      ),
    );
  }
  return templates;
}

/**
 * A button is set only when both its label and its link are non-empty; otherwise its fields keep
 * what the constructor gave them.
 */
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
