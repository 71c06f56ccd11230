// Fixed content of the information pages: the level table's lines and the invitation buttons.
import { kLevels, type LevelStep } from '../model/index';
import { LRShareTarget } from '../server/constants';

export interface LRLevelLine {
  text: string;
  highlighted: boolean;
}

/**
 * The lines of the level table: the first reads "只要" before its number and
 * the second "需要"; a further condition follows the points; the last two
 * lines stand out.
 */
export function levelLines(table: readonly LevelStep[] = kLevels): LRLevelLine[] {
  return table.map((row, i) => {
    const lead = i === 0 ? '只要' : i === 1 ? '需要' : '';
    const condition = row.minAccuracy !== undefined ? ` & 评审准确率≥${Math.round(row.minAccuracy * 100)}%` : '';
    return { text: `${row.title} - ${lead}${row.points}经验点${condition}`, highlighted: i >= table.length - 2 };
  });
}

/** The invitation page's buttons, in their order, with the icon of each service. */
export const kInvitationButtons: readonly { text: string; target: number; icon: string }[] = [
  { text: '微信邀请', target: LRShareTarget.kShareTargetWechat, icon: 'img/social/wechat.png' },
  { text: '朋友圈喊人', target: LRShareTarget.kShareTargetWechatCircle, icon: 'img/social/wechat-circle.png' },
  { text: 'QQ拉人', target: LRShareTarget.kShareTargetQQFriend, icon: 'img/social/qq.png' },
  { text: '微博召唤', target: LRShareTarget.kShareTargetWeibo, icon: 'img/social/weibo.png' },
];

/** One line of the score guide; `tone` picks its highlight. */
export interface LRGuideLine {
  score: string;
  meaning: string;
  tone?: 'top' | 'good';
}

/** The tone of a score guide line: 10 and 9 share one highlight, 8 to 6 another. */
export function guideTone(score: number): LRGuideLine['tone'] {
  if (score >= 9) return 'top';
  if (score >= 6) return 'good';
  return undefined;
}

/** A score guide list from its meanings for 10 downwards; the last entry covers the low scores. */
export function guideList(meanings: readonly string[]): LRGuideLine[] {
  return meanings.map((meaning, i) => {
    const score = 10 - i;
    const last = i === meanings.length - 1;
    return { score: last ? `${score}分及以下` : `${score}分`, meaning, tone: guideTone(score) };
  });
}
