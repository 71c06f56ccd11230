// The home screen's first request, the feed's page 0, asked for at the very
// start of the page (platform/early-start.ts) while the framework is still
// being evaluated; the feed's own first load then takes its answer
// (server/head-start.ts). The page names the same read as a preload, so the
// browser has mostly fetched it already, before any script came. The pictures of the cards on the first screen are
// asked for as soon as that answer is there, so they are in the browser by
// the time the cards are drawn.
import { LRPostDetail } from '../../model/index';
import { expectedFailure } from '../../server/failures';
import { firstScreenRead, type LRHeadStart } from '../../server/head-start';
import type { LRTransport, LRTransportResponse } from '../../server/transport';
import { feedImageSize, feedImageURL, hasFeedImage, kCardChrome, kCardSidePadding } from './feed.rules';

/**
 * The pictures of the first page's cards that start within `screenHeight`
 * (`screenWidth` wide), from the top, in order. Card heights are taken
 * without their texts, so at worst one picture more than the screen shows.
 */
export function firstScreenPictures(answer: unknown, screenWidth: number, screenHeight: number): string[] {
  const list = (answer as { d?: unknown } | null)?.d;
  if (!Array.isArray(list)) return [];
  const cardWidth = screenWidth - kCardSidePadding;
  const out: string[] = [];
  let top = 0;
  for (const wire of list) {
    if (top >= screenHeight) break;
    const post = new LRPostDetail(wire);
    let height = kCardChrome;
    if (hasFeedImage(post) && post.image) {
      out.push(feedImageURL(post.image));
      height += feedImageSize(post.image.width!, post.image.height ?? 0, cardWidth).height;
    }
    top += height;
  }
  return out;
}

/** Asks the picture for the browser's cache, ahead of the card that shows it. */
function preloadPicture(doc: Document, href: string, first: boolean): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.href = href;
  // The first card's picture is the largest thing of the first screen.
  if (first) link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}

function takePictures(
  answer: LRTransportResponse,
  doc: Document,
  win: Pick<Window, 'innerWidth' | 'innerHeight'>,
): void {
  if (answer.status < 200 || answer.status > 299) return;
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return;
  }
  firstScreenPictures(body, win.innerWidth, win.innerHeight).forEach((href, i) => preloadPicture(doc, href, i === 0));
}

/**
 * Asks for the feed's first page ahead, and then for the first screen's
 * pictures. Only for a page opened on the home screen: another screen's
 * address starts without the feed.
 */
export function askFirstFeedPage(
  head: LRHeadStart,
  transport: LRTransport,
  baseURL: string,
  doc: Document | undefined = globalThis.document,
): void {
  if (!doc?.head || new URL('.', doc.baseURI).pathname !== doc.location.pathname) return;
  head
    .ask(transport, firstScreenRead(baseURL))
    ?.then((answer) => takePictures(answer, doc, doc.defaultView ?? { innerWidth: 0, innerHeight: 0 }))
    // Only the pictures' head start is lost: the cards ask for their pictures themselves.
    .catch(expectedFailure);
}
