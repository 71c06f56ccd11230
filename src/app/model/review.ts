/**
 * Review, message and share records and the records of the home screen's
 * poll. Each class: one table (field name, wire key, kind) in its fixed
 * wire order and its typed properties declared with `declare`.
 */
import { LRPostDetail } from './core.ts';
import { LRPostBrief } from './post.ts';
import { fieldTable, LRRecord } from './record.ts';

/** A reviewer asks to be assigned reviews; the argument of `applyReview`. */
export class LRUserReviewRequest extends LRRecord {
  declare token?: unknown;
  declare deviceID?: string;

  static override readonly fields = fieldTable<LRUserReviewRequest>([
    ['token', 'token', 'any'],
    ['deviceID', 'deviceID', 'text'],
  ]);
}

/** One review the user is invited to; the element of `invitations` of `LRUserDyanmics`. */
export class LRReviewInvitation extends LRRecord {
  /** `LRPostCategory` */
  declare category?: number;
  declare text?: unknown;
  declare reviewID?: number;
  declare thumbnail?: string;
  /** Seconds since 1 January 1970 UTC. */
  declare expire?: number;

  static override readonly fields = fieldTable<LRReviewInvitation>([
    ['category', 'category', 'number'],
    ['text', 'text', 'any'],
    ['reviewID', 'reviewID', 'number'],
    ['thumbnail', 'thumbnail', 'text'],
    ['expire', 'expire', 'number'],
  ]);
}

/** The argument of `getReiviewDetail`. */
export class LRReviewRequest extends LRRecord {
  declare reviewId?: number;
  declare deviceId?: string;

  static override readonly fields = fieldTable<LRReviewRequest>([
    ['reviewId', 'reviewId', 'number'],
    ['deviceId', 'deviceId', 'text'],
  ]);
}

/** One review as a reviewer meets it; the result of `getReiviewDetail`. */
export class LRReviewDetail extends LRRecord {
  declare expireTimestamp?: unknown;
  declare specialScore?: unknown;
  declare create?: Date;
  /** `LRReviewRoundType` */
  declare round?: number;
  /** `LRReviewState` */
  declare state?: number;
  declare score?: unknown;
  declare steps?: unknown[];
  declare pk?: number;
  declare post?: LRPostDetail;
  declare invitations?: unknown;
  declare relatedReview?: unknown;
  declare feedbacks?: unknown;

  static override readonly fields = fieldTable<LRReviewDetail>([
    ['expireTimestamp', 'expire_timestamp', 'any'],
    ['specialScore', 'specialScore', 'any'],
    ['create', 'create', 'date'],
    ['round', 'round', 'number'],
    ['state', 'state', 'number'],
    ['score', 'score', 'any'],
    ['steps', 'steps', 'list'],
    ['pk', 'id', 'number'],
    ['post', 'post', 'record', LRPostDetail],
    ['invitations', 'invitations', 'any'],
    ['relatedReview', 'relatedReview', 'any'],
    ['feedbacks', 'feedbacks', 'any'],
  ]);
}

/** A reviewer's vote; the argument of `submitReivewResult`. */
export class LRReviewResult extends LRRecord {
  declare forced?: boolean;
  declare reviewId?: number;
  /** 1 to 10, a negative `LRReviewResultCode`, or a PK choice. */
  declare score?: number;
  declare deviceId?: string;
  declare words?: unknown;
  declare post?: LRPostDetail;
  /** `LRReviewRoundType` */
  declare round?: number;

  static override readonly fields = fieldTable<LRReviewResult>([
    ['forced', 'forced', 'flag'],
    ['reviewId', 'reviewId', 'number'],
    ['score', 'score', 'number'],
    ['deviceId', 'deviceId', 'text'],
    ['words', 'words', 'any'],
    ['post', 'post', 'record', LRPostDetail],
    ['round', 'round', 'number'],
  ]);
}

/** The displayable content of a message; the action fields hold "lrv://" command addresses. */
export class LRMsgBody extends LRRecord {
  declare imageHeight2?: unknown;
  declare imageHeight1?: unknown;
  declare imageUrl2?: string;
  declare imageUrl1?: string;
  declare layoutStyle?: unknown;
  declare imageWidth1?: unknown;
  declare imageWidth2?: unknown;
  declare color1?: unknown;
  declare text1?: string;
  declare buttonText1?: string;
  declare buttonText2?: string;
  declare bubbleActionURL?: string;
  declare text2?: string;
  declare buttonHeight2?: unknown;
  declare buttonHeight1?: unknown;
  declare buttonWidth1?: unknown;
  declare buttonWidth2?: unknown;
  declare color2?: unknown;
  declare buttonHighlightedImage1?: unknown;
  declare buttonUrl2?: string;
  declare buttonUrl1?: string;
  declare buttonHighlightedImage2?: unknown;
  declare buttonNormalImage2?: unknown;
  declare buttonNormalImage1?: unknown;

  static override readonly fields = fieldTable<LRMsgBody>([
    ['imageHeight2', 'imageHeight2', 'any'],
    ['imageHeight1', 'imageHeight1', 'any'],
    ['imageUrl2', 'imageUrl2', 'text'],
    ['imageUrl1', 'imageUrl1', 'text'],
    ['layoutStyle', 'layoutStyle', 'any'],
    ['imageWidth1', 'imageWidth1', 'any'],
    ['imageWidth2', 'imageWidth2', 'any'],
    ['color1', 'color1', 'any'],
    ['text1', 'text1', 'text'],
    ['buttonText1', 'buttonText1', 'text'],
    ['buttonText2', 'buttonText2', 'text'],
    ['bubbleActionURL', 'bubbleActionURL', 'text'],
    ['text2', 'text2', 'text'],
    ['buttonHeight2', 'buttonHeight2', 'any'],
    ['buttonHeight1', 'buttonHeight1', 'any'],
    ['buttonWidth1', 'buttonWidth1', 'any'],
    ['buttonWidth2', 'buttonWidth2', 'any'],
    ['color2', 'color2', 'any'],
    ['buttonHighlightedImage1', 'buttonHighlightedImage1', 'any'],
    ['buttonUrl2', 'buttonUrl2', 'text'],
    ['buttonUrl1', 'buttonUrl1', 'text'],
    ['buttonHighlightedImage2', 'buttonHighlightedImage2', 'any'],
    ['buttonNormalImage2', 'buttonNormalImage2', 'any'],
    ['buttonNormalImage1', 'buttonNormalImage1', 'any'],
  ]);
}

/** One message of the service to the user; the element of `getMsgs`, the result of `submitReivewResult`. */
export class LRMsg extends LRRecord {
  declare body?: LRMsgBody;
  declare expireTimestamp?: unknown;
  declare sender?: unknown;
  declare aET?: unknown;
  /** Seconds since 1 January 1970 UTC. */
  declare createdTimestamp?: number;
  declare state?: unknown;
  declare priority?: unknown;
  declare flag?: unknown;
  declare pk?: number;
  declare type?: unknown;
  declare localId?: unknown;

  static override readonly fields = fieldTable<LRMsg>([
    ['body', 'body', 'record', LRMsgBody],
    ['expireTimestamp', 'expire_timestamp', 'any'],
    ['sender', 'sender', 'any'],
    ['aET', 'AET', 'any'],
    ['createdTimestamp', 'created_timestamp', 'number'],
    ['state', 'state', 'any'],
    ['priority', 'priority', 'any'],
    ['flag', 'flag', 'any'],
    ['pk', 'id', 'number'],
    ['type', 'type', 'any'],
    ['localId', 'localId', 'any'],
  ]);
}

/** The argument of `getMsgs`: the first page names only the user. */
export class LRMsgRequest extends LRRecord {
  declare lastTimestamp?: number;
  declare userId?: number;
  declare deviceId?: unknown;
  declare lastMsgId?: number;

  static override readonly fields = fieldTable<LRMsgRequest>([
    ['lastTimestamp', 'lastTimestamp', 'number'],
    ['userId', 'userId', 'number'],
    ['deviceId', 'deviceId', 'any'],
    ['lastMsgId', 'lastMsgId', 'number'],
  ]);
}

/** One rule of the agent data. */
export class LRActionMessageMap extends LRRecord {
  declare msgRule?: unknown;
  declare msgSelector?: unknown;
  declare replyNumber?: unknown;
  declare priority?: unknown;
  declare msgBodyTemplates?: unknown[];
  declare pk?: unknown;

  static override readonly fields = fieldTable<LRActionMessageMap>([
    ['msgRule', 'msgRule', 'any'],
    ['msgSelector', 'msgSelector', 'any'],
    ['replyNumber', 'replyNumber', 'any'],
    ['priority', 'priority', 'any'],
    ['msgBodyTemplates', 'msgBodyTemplates', 'list'],
    ['pk', 'id', 'any'],
  ]);
}

/** The service's description of automatic messages; the result of `getClientAgentData`. */
export class LRAgentData extends LRRecord {
  declare version?: unknown;
  declare actionMessageMaps?: LRActionMessageMap[];

  static override readonly fields = fieldTable<LRAgentData>([
    ['version', 'version', 'any'],
    ['actionMessageMaps', 'actionMessageMaps', 'recordList', LRActionMessageMap],
  ]);
}

/** What to share and where; the argument of `getPostShare` and `getInvitationShare`. */
export class LRShareQuery extends LRRecord {
  declare post?: LRPostDetail;
  /** `LRSenderRole` */
  declare role?: number;
  /** `LRShareTarget` */
  declare target?: number;

  static override readonly fields = fieldTable<LRShareQuery>([
    ['post', 'post', 'record', LRPostDetail],
    ['role', 'role', 'number'],
    ['target', 'target', 'number'],
  ]);
}

/** What a share shows; the result of `getPostShare` and `getInvitationShare`. */
export class LRShareInfo extends LRRecord {
  declare url?: string;
  declare imageURL?: string;
  declare description?: string;
  declare title?: string;

  static override readonly fields = fieldTable<LRShareInfo>([
    ['url', 'url', 'text'],
    ['imageURL', 'imageURL', 'text'],
    ['description', 'description', 'text'],
    ['title', 'title', 'text'],
  ]);
}

/** The argument of the home screen's poll `getDynamics`. */
export class LRDynamicsRequest extends LRRecord {
  declare postsUpdateStamp?: number;
  declare invitationsUpdateStamp?: number;
  declare msgCheckStamp?: number;
  declare uid?: number;
  declare deviceUUID?: string;

  static override readonly fields = fieldTable<LRDynamicsRequest>([
    ['postsUpdateStamp', 'postsUpdateStamp', 'number'],
    ['invitationsUpdateStamp', 'invitationsUpdateStamp', 'number'],
    ['msgCheckStamp', 'msgCheckStamp', 'number'],
    ['uid', 'uid', 'number'],
    ['deviceUUID', 'deviceUUID', 'text'],
  ]);
}

/** The answer of `getDynamics`. */
export class LRUserDyanmics extends LRRecord {
  declare invitationsUpdateStamp?: number;
  declare posts?: LRPostBrief[];
  declare msgAbstract?: string;
  declare invitations?: LRReviewInvitation[];
  declare msgCheckStamp?: number;
  declare msgIsNew?: boolean;
  declare postsUpdateStamp?: number;

  static override readonly fields = fieldTable<LRUserDyanmics>([
    ['invitationsUpdateStamp', 'invitationsUpdateStamp', 'number'],
    ['posts', 'posts', 'recordList', LRPostBrief],
    ['msgAbstract', 'msgAbstract', 'text'],
    ['invitations', 'invitations', 'recordList', LRReviewInvitation],
    ['msgCheckStamp', 'msgCheckStamp', 'number'],
    ['msgIsNew', 'msgIsNew', 'flag'],
    ['postsUpdateStamp', 'postsUpdateStamp', 'number'],
  ]);
}
