// The reviewer preferences form: switches to excluded categories and back,
// the frequency choices, and the change test that enables "保存".
import { kCategoryNames, LRReviewerTraits } from '../model/index.ts';
import { LRPostCategory as C, LRReviewerInvitationFrequency as F } from '../server/constants.ts';

export type LRSwitchKey = 'girl' | 'boy' | 'art' | 'fun' | 'pk';
export type LRCategorySwitches = Record<LRSwitchKey, boolean>;

export interface LRSwitchDef {
  key: LRSwitchKey;
  label: string;
  /** Excluded, in this order, when the switch is off. */
  excluded: readonly number[];
  /** Its presence in a saved `exclude` turns the switch off; the change test looks at it too. */
  shownFrom: number;
}

/** The switches in their order on screen and in a saved `exclude`. */
export const kCategorySwitches: readonly LRSwitchDef[] = [
  {
    key: 'girl',
    label: kCategoryNames[C.kPostCategoryGirl]!,
    excluded: [C.kPostCategoryGirl],
    shownFrom: C.kPostCategoryGirl,
  },
  {
    key: 'boy',
    label: kCategoryNames[C.kPostCategoryBoy]!,
    excluded: [C.kPostCategoryBoy],
    shownFrom: C.kPostCategoryBoy,
  },
  {
    key: 'art',
    label: '美图美文',
    excluded: [C.kPostCategoryNormalPhoto, C.kPostCategoryLiterature],
    shownFrom: C.kPostCategoryNormalPhoto,
  },
  {
    key: 'fun',
    label: '奇趣搞笑',
    excluded: [C.kPostCategoryJoke, C.kPostCategoryFunnyImage],
    shownFrom: C.kPostCategoryJoke,
  },
  { key: 'pk', label: kCategoryNames[C.kPostCategoryPK]!, excluded: [C.kPostCategoryPK], shownFrom: C.kPostCategoryPK },
];

export const kFrequencyChoices: readonly { label: string; hint: string; value: number }[] = [
  { label: '不限', hint: '可能每几十分钟就有一次评审邀请', value: F.kInvitationFrequencyUnlimited },
  { label: '多一点', hint: '平均每天6~12次', value: F.kInvitationFrequencyHigh },
  { label: '一般', hint: '平均每天2~4次', value: F.kInvitationFrequencyNormal },
  { label: '少一点', hint: '平均每天1~2次', value: F.kInvitationFrequencyLow },
];

export const kDefaultFrequency: number = F.kInvitationFrequencyHigh;

/** The form: the five switches and the chosen frequency (`level`, none until chosen). */
export interface LRReviewPrefForm {
  category: LRCategorySwitches;
  frequency: { level: number | undefined };
}

export function initialForm(): LRReviewPrefForm {
  return {
    category: { girl: true, boy: true, art: true, fun: true, pk: true },
    frequency: { level: kDefaultFrequency },
  };
}

function excludeOf(traits: LRReviewerTraits | undefined): readonly number[] {
  return Array.isArray(traits?.exclude) ? traits.exclude : [];
}

/**
 * Puts saved traits into the form: a switch is on unless its category is
 * excluded; a frequency in the traits is chosen, else the choice stays. No
 * traits show as nothing excluded at the default frequency.
 */
export function showTraits(form: LRReviewPrefForm, traits: LRReviewerTraits | undefined): void {
  const exclude = traits ? excludeOf(traits) : [];
  for (const s of kCategorySwitches) form.category[s.key] = !exclude.includes(s.shownFrom);
  const frequency = traits ? traits.frequency : kDefaultFrequency;
  if (frequency !== undefined && frequency !== null) form.frequency.level = frequency;
}

/** Whether the form differs from the saved traits. */
export function formChanged(form: LRReviewPrefForm, saved: LRReviewerTraits | undefined): boolean {
  const baseline = saved?.frequency ?? kDefaultFrequency;
  if (form.frequency.level !== baseline) return true;
  const exclude = excludeOf(saved);
  return kCategorySwitches.some((s) => exclude.includes(s.shownFrom) === form.category[s.key]);
}

/** The traits the form stands for, ready to send. */
export function traitsOfForm(form: LRReviewPrefForm, deviceID?: string): LRReviewerTraits {
  const traits = new LRReviewerTraits();
  traits.exclude = kCategorySwitches.flatMap((s) => (form.category[s.key] ? [] : [...s.excluded]));
  traits.frequency = form.frequency.level ?? kDefaultFrequency;
  if (deviceID) traits.deviceID = deviceID;
  return traits;
}
