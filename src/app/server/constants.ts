// The numeric vocabulary shared with the web service. The values are fixed by
// the service and travel in record fields, so they must never be renumbered;
// gaps are deliberate.

export const LRPostStatus = {
  kPostStatusJustCreated: 0,
  kPostStatusReady4FirstRound: 1,
  kPostStatusInFirstRound: 2,
  kPostStatusReady4SecondRound: 3,
  kPostStatusNotQualified4SecondRound: 4,
  kPostStatusInSecondRound: 5,
  kPostStatusReviewDone: 6,
  kPostStatusBanned: 7,
  kPostStatusDeleted: 8,
} as const;

// Concrete categories are a primary category plus a small number; code also
// compares categories by value (portraits are those up to kPostCategoryBoy).
export const LRPostCategory = {
  kPostCategoryOther: -3,
  kPostCategoryBest: -2,
  kPostCategoryMine: -1,
  kPostPrimaryCategoryImage: 0,
  kPostCategoryGirl: 1,
  kPostCategoryBoy: 2,
  kPostCategoryNormalPhoto: 3,
  kPostCategoryFunnyImage: 4,
  kPostPrimaryCategoryText: 100000,
  kPostCategoryLiterature: 100001,
  kPostCategoryJoke: 100002,
  kPostPrimaryCategoryVideo: 200000,
  kPostPrimaryCategoryAudio: 300000,
  kPostPrimaryCategoryShowless: 1000000,
  kPostCategoryPK: 1000001,
} as const;

export const LRPostPrivacyLevel = {
  kPostPrivacyLevelDefault: 0,
  kPostPrivacyLevel1: 1,
  kPostPrivacyLevel2: 2,
  kPostPrivacyLevel3: 3,
  kPostPrivacyLevelHiddenForAll: 10000,
} as const;

// Negative codes are rejection reasons; 2 to 4 are the outcomes of a PK.
export const LRReviewResultCode = {
  kReviewResultRejectedLowQuality: -7,
  kReviewResultInsufficientVotes: -6,
  kReviewResultRejectedFalseCategory: -5,
  kReviewResultRejectedTooOld: -4,
  kReviewResultRejectedIllegal: -3,
  kReviewResultRejectedErotic: -2,
  kReviewResultRejectedOther: -1,
  kReviewResultPKAIsBetter: 2,
  kReviewResultPKEqual: 3,
  kReviewResultPKBIsBetter: 4,
} as const;

export const LRReviewState = {
  kReviewStateInProgress: 0,
  kReviewStateDone: 1,
  kReviewStateClosed: 2,
  kReviewStateSpecialRated: 3,
  kReviewStatePreChecking: 4,
} as const;

export const LRReviewRoundType = {
  kReviewRoundFirst: 0,
  kReviewRoundSecond: 1,
} as const;

export const LRReviewerInvitationFrequency = {
  kInvitationFrequencyUnlimited: 0,
  kInvitationFrequencyHigh: 1,
  kInvitationFrequencyNormal: 2,
  kInvitationFrequencyLow: 3,
} as const;

export const LRQueryTimeSpan = {
  kQueryTimeSpanThisYear: 0,
  kQueryTimeSpanThisMonth: 1,
  kQueryTimeSpanThisWeek: 2,
  kQueryTimeSpanThisDay: 3,
} as const;

export const LRSenderRole = {
  kSenderRoleStranger: 0,
  kSenderRoleFriend: 1,
  kSenderRoleReviewer: 2,
  kSenderRoleAuthor: 3,
} as const;

export const LRShareTarget = {
  kShareTargetWeibo: 0,
  kShareTargetWechat: 1,
  kShareTargetWechatCircle: 2,
  kShareTargetQQFriend: 3,
  kShareTargetQZone: 4,
} as const;

export const LRAuthType = {
  kAuthTypeWeibo: 0,
  kAuthTypeQQ: 1,
  kAuthTypeWechat: 2,
  kAuthTypeLRV: 3,
} as const;

// Bit flags, meant to be combined.
export const LRAuthModeFlag = {
  kAuthModeWeiboFlag: 1,
  kAuthModeQQFlag: 2,
  kAuthModeWechatFlag: 4,
  kAuthModeLRVFlag: 8,
} as const;

export const LRDeviceType = {
  kDeviceTypeIphone: 0,
  kDeviceTypeAndroid: 1,
} as const;

export const LRUserGenderType = {
  kUserGenderUnknown: 0,
  kUserGenderFemale: 1,
  kUserGenderMale: 2,
} as const;

// Message and agent vocabulary of the service.

export const LRMsgType = {
  kMsgTypeDialogTimeLabel: 0,
  kMsgTypeDialogBubble: 1,
  kMsgTypeModalMessage: 2,
  kMsgTypeToastMessage: 4,
  kMsgTypePlaceholder: 8,
  kMsgTypeDialogInfoLabel: 16,
  kMsgTypeReviewRequest: 32,
} as const;

// Bit flags above kMsgStateNew.
export const LRMsgState = {
  kMsgStateNew: 0,
  kMsgStateRead: 1,
  kMsgStateResponded: 2,
  kMsgStateLeftBtnClicked: 4,
  kMsgStateRightBtnClicked: 8,
  kMsgStateBubbleClicked: 16,
  kMsgStateActionExpired: 32,
  kMsgStateActionDone: 64,
  kMsgStateActionReviewed: 128,
  kMsgStateActionPushed: 256,
} as const;

export const LRMsgPriorityLevel = {
  kMsgPriorityLow: 0,
  kMsgPriorityNormal: 1,
  kMsgPriorityHigh: 2,
  kMsgPriorityTop: 3,
} as const;

export const LRMsgSource = {
  kMsgSourceLocal: 0,
  kMsgSourceUser: 1,
  kMsgSourceAnonymous: 2,
} as const;

export const LRAgentMessageLayoutStyle = {
  kMsgLayoutVertical: 0,
  kMsgLayoutHorizontal: 1,
  kMsgLayoutVH: 2,
  kMsgLayoutHV: 3,
  kMsgLayoutFullImage: 4,
} as const;

export const LRTextColor = {
  kTextColorDefault: 0,
  kTextColorBlack: 1,
  kTextColorWhite: 2,
  kTextColorRed: 3,
  kTextColorGreen: 4,
  kTextColorBlue: 5,
  kTextColorYellow: 6,
  kTextColorReference: 100,
} as const;

export const LRActionFuntionType = {
  kAction4DialogMessage: 1,
  kAction4ModalMessage: 2,
  kAction4ModalAndDialogMessage: 3,
  kAction4TipsMessage: 4,
  kAction4TipsAndDialogMessage: 5,
  kAction4Jump: 8,
  kAction4ReviewRequest: 35,
} as const;

export const LRActionPriority = {
  kActionPriorityDiscardable: -1,
  kActionPriorityLow: 0,
  kActionPriorityNormal: 1,
  kActionPriorityHigh: 2,
  kActionPriorityTop: 3,
} as const;

export const LRSelectorType = {
  RandomSelector: 1,
  SquentialSelector: 2,
} as const;

export const LRBroadcastState = {
  kEditing: -1,
  kReady: 1,
  kSent: 2,
  kFailed: 3,
  kDeactivated: 4,
} as const;

function deepFreeze<T extends Record<string, object>>(table: T): T {
  for (const value of Object.values(table)) Object.freeze(value);
  return Object.freeze(table);
}

// Read as constants.<enumeration>.<member>. Frozen, because it is injected
// into many services and a stray assignment would silently change a code.
export const constants = deepFreeze({
  LRPostStatus,
  LRPostCategory,
  LRPostPrivacyLevel,
  LRReviewResultCode,
  LRReviewState,
  LRReviewRoundType,
  LRReviewerInvitationFrequency,
  LRQueryTimeSpan,
  LRSenderRole,
  LRShareTarget,
  LRAuthType,
  LRAuthModeFlag,
  LRDeviceType,
  LRUserGenderType,
  LRMsgType,
  LRMsgState,
  LRMsgPriorityLevel,
  LRMsgSource,
  LRAgentMessageLayoutStyle,
  LRTextColor,
  LRActionFuntionType,
  LRActionPriority,
  LRSelectorType,
  LRBroadcastState,
});

export type LRConstants = typeof constants;

/** Value type of an enumeration, e.g. `LREnumValue<typeof LRPostStatus>`. */
export type LREnumValue<E> = E[keyof E];

export const kDeviceTypeAndroid = LRDeviceType.kDeviceTypeAndroid;

/** Cache-control text a caller passes to a GET operation to force a fresh answer. */
export const kCacheControlForceRefresh = 'no-cache';
