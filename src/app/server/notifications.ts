// Names under which app-wide events are broadcast. The last two are only
// broadcast by a list screen to its own pull-to-refresh and load-more controls.
export const notifications = Object.freeze({
  kNotificationSessionDidChange: 'SCHG',
  kNotificationPostFavDidChange: 'PFCHG',
  kNotificationCommentDidChange: 'CMCHG',
  kNotificationPostShareDidChange: 'PSCHG',
  kNotificationReviewDone: 'RVWDN',
  kNotificationPostViewed: 'PV',
  kNotificationMessagsViewed: 'MV',
  kNotificationGotoHome: 'GH',
  kNotificationRefreshComplete: 'scroll.refreshComplete',
  kNotificationInfiniteLoadComplete: 'scroll.infiniteScrollComplete',
} as const);

export type LRNotificationName = (typeof notifications)[keyof typeof notifications];
