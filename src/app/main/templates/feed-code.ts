// The feed's code that its first page does without: it loads with the
// virtualizer's, once the first cards are up (or the list is scrolled first),
// so it never delays them.
import { loadOnce } from '../../server/load-once';

/**
 * Pull-to-refresh and load-more (`ion-refresher`, `ion-infinite-scroll` and
 * their contents, with the spinner): the feed draws them as plain tags, which
 * take their looks and behaviour once defined, keeping the attributes,
 * classes and listeners set on them before.
 */
export const defineFeedControls = loadOnce(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js').then((m) => m.defineCustomElement()),
    import('@ionic/core/components/ion-refresher-content.js').then((m) => m.defineCustomElement()),
    import('@ionic/core/components/ion-infinite-scroll.js').then((m) => m.defineCustomElement()),
    import('@ionic/core/components/ion-infinite-scroll-content.js').then((m) => m.defineCustomElement()),
  ]).then(() => undefined),
);
